import type { RouteName } from '../../routes';

/** The console's three screens, in the order of its header. */
export const CONSOLE_SCREENS: readonly { route: RouteName; label: string }[] = Object.freeze([
  { route: '/operator/board', label: 'Tablero' },
  { route: '/operator/map', label: 'Mapa en vivo' },
  { route: '/operator/audit', label: 'Registro de acciones' },
]);

/** "hace 45 s", "hace 12 min", "hace 3 h 5 min", "hace 2 d": how long ago, at a glance. */
export function ageText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  if (s < 60) return `hace ${s} s`;
  const min = Math.floor(s / 60);
  if (min < 60) return `hace ${min} min`;
  const h = Math.floor(min / 60);
  if (h < 24) return min % 60 === 0 ? `hace ${h} h` : `hace ${h} h ${min % 60} min`;
  return `hace ${Math.floor(h / 24)} d`;
}

/** "51–100 de 230": the rows a page shows out of the total; "Sin resultados" when there are none. */
export function rangeText(page: number, pageSize: number, shown: number, total: number): string {
  if (total === 0 || shown === 0) return 'Sin resultados';
  const first = (page - 1) * pageSize + 1;
  return `${first}–${first + shown - 1} de ${total}`;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "02/01/2027 13:52", local time. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getDate())}/${two(d.getMonth() + 1)}/${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Pesos as typed ("150", "37.5", "37,50") in whole centavos; null for anything else or zero. */
export function centavosOf(text: string): number | null {
  const t = text.trim().replace(',', '.');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(t)) return null;
  const [whole, fraction = ''] = t.split('.');
  const cents = Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
  return cents > 0 ? cents : null;
}

/** "$1,234.50". */
export function pesosText(amount: number): string {
  return `$${amount.toLocaleString('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 })}`;
}
