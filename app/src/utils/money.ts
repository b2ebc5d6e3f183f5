/** Money is a decimal number of pesos; the "$" belongs to the label that shows it. */

/** Shortest decimal form with at least one decimal: 25 → "25.0", 19.99 → "19.99". */
export function formatPrice(amount: number): string {
  const text = String(amount);
  return Number.isFinite(amount) && !/[.eE]/.test(text) ? `${text}.0` : text;
}

/** Exactly two decimals: 31.5 → "31.50". */
export function formatTwoDecimals(amount: number): string {
  return amount.toFixed(2);
}
