import { CANCELLED_BY, ORDER_STATUS, REFUND_STATUS, type Order, type OrderRefund } from '../models/order';
import { formatTwoDecimals } from './money';

/** Who reads the order: the one who ended it is "ti" to them. */
export type OrderViewer = 'client' | 'vendor';

export const CANCELLED_TITLE = 'Pedido cancelado';

/** The reasons a vendor gives when refusing a paid order. */
export const VENDOR_REFUSAL_REASONS: readonly string[] = Object.freeze(['Producto agotado', 'Tienda cerrada', 'No podemos entregar a esa dirección', 'Otro']);

/** The reasons a client gives when cancelling before dispatch. */
export const CLIENT_CANCEL_REASONS: readonly string[] = Object.freeze(['Ya no lo necesito', 'Me equivoqué de producto', 'Me equivoqué de dirección', 'Tarda demasiado', 'Otro']);

export function isCancelled(order: Order): boolean {
  return order.status === ORDER_STATUS.cancelled;
}

/** "por ti", "por la tienda", … as the viewer reads it; "" when the server named nobody known. */
export function cancelledByText(cancelledBy: string | null, viewer: OrderViewer): string {
  switch (cancelledBy) {
    case CANCELLED_BY.client:
      return viewer === 'client' ? 'por ti' : 'por el cliente';
    case CANCELLED_BY.vendor:
      return viewer === 'vendor' ? 'por ti' : 'por la tienda';
    case CANCELLED_BY.system:
      return 'por el sistema';
    case CANCELLED_BY.operator:
      return 'por soporte';
    default:
      return '';
  }
}

/** "Cancelado por la tienda". */
export function cancelledLine(order: Order, viewer: OrderViewer): string {
  const by = cancelledByText(order.cancelledBy, viewer);
  return by ? `Cancelado ${by}` : 'Cancelado';
}

export function reasonLine(order: Order): string {
  return `Motivo: ${order.cancelReason?.trim() || 'Sin motivo'}`;
}

/** The refund's state as the client reads it; an unknown state is still shown as being processed. */
export function refundStateText(refund: OrderRefund | null): string {
  if (refund === null) return 'Sin reembolso';
  switch (refund.status) {
    case REFUND_STATUS.refunded:
      return 'Reembolsado';
    case REFUND_STATUS.failed:
      return 'Reembolso fallido';
    default:
      return 'Reembolso en proceso';
  }
}

/** "Reembolso: $37.50"; null when nothing is given back. */
export function refundAmountText(refund: OrderRefund | null): string | null {
  return refund === null ? null : `Reembolso: $${formatTwoDecimals(refund.amount)}`;
}
