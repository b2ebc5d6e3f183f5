import type { OrderStatus } from '../../db/schema.js';

export const ORDER_STATUS = {
  paid: 'PAGADO',
  dispatched: 'DESPACHADO',
  onTheWay: 'EN CAMINO',
  delivered: 'ENTREGADO',
  cancelled: 'CANCELADO',
} as const satisfies Record<string, OrderStatus>;

/**
 * The lists are asked for by status or by the screens' tab labels: the client's "MIS COMPRAS" (paid, not yet
 * dispatched) and "DESPACHADAS", the courier's "ASIGNADAS" (dispatched to them, not yet started), the
 * vendor's "NUEVA VENTA"; cancelled and refused orders under "CANCELADO".
 */
const BY_LABEL: Record<string, OrderStatus> = {
  PAGADO: 'PAGADO',
  DESPACHADO: 'DESPACHADO',
  'EN CAMINO': 'EN CAMINO',
  ENTREGADO: 'ENTREGADO',
  CANCELADO: 'CANCELADO',
  CANCELADOS: 'CANCELADO',
  CANCELADAS: 'CANCELADO',
  'MIS COMPRAS': 'PAGADO',
  'NUEVA VENTA': 'PAGADO',
  DESPACHADAS: 'DESPACHADO',
  ASIGNADAS: 'DESPACHADO',
};

export function statusOfLabel(label: string): OrderStatus | null {
  return BY_LABEL[label.trim().replace(/\s+/g, ' ').toUpperCase()] ?? null;
}
