/**
 * Money is a decimal number of pesos; the "$" belongs to the label that shows it. Sums and products
 * are taken in whole centavos, so 3 × 18.90 is 56.7 and not 56.699999999999996.
 */

/** A price in whole centavos (a price with a fraction of a centavo is rounded to the nearest one). */
export function toCentavos(pesos: number): number {
  return Number.isFinite(pesos) ? Math.round(pesos * 100) : 0;
}

/** A line of a bag or an order: unit price × units, in pesos. Units absent count 0. */
export function lineTotal(price: number, quantity: number | null | undefined): number {
  return (toCentavos(price) * (quantity ?? 0)) / 100;
}

/** The sum of unit price × units over the lines, in pesos. */
export function linesTotal(lines: Iterable<{ price: number; quantity?: number | null }>): number {
  let centavos = 0;
  for (const line of lines) centavos += toCentavos(line.price) * (line.quantity ?? 0);
  return centavos / 100;
}

/** Shortest decimal form with at least one decimal: 25 → "25.0", 19.99 → "19.99". */
export function formatPrice(amount: number): string {
  const text = String(amount);
  return Number.isFinite(amount) && !/[.eE]/.test(text) ? `${text}.0` : text;
}

/** Exactly two decimals: 31.5 → "31.50". */
export function formatTwoDecimals(amount: number): string {
  return amount.toFixed(2);
}
