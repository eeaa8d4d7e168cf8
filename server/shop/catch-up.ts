/**
 * Live Alipay's question about an order its buyer may have paid without the notification reaching us:
 * set up by the payment plugin, asked where a buyer looks at or pays for such an order.
 */
import type { Services } from '../services';

/** What the question needs of an order (a row of `orders`). */
export interface PendingOrder {
  id: number;
  ordersn: string;
  status: number;
  alipay_issued: number;
}

/** Orders whose string went out this long ago or less may have a payment at Alipay (seconds). */
export const PENDING_FOR = 30 * 60;

const askers = new WeakMap<Services, (order: PendingOrder) => Promise<boolean>>();

export function setAsker(s: Services, ask: (order: PendingOrder) => Promise<boolean>): void {
  askers.set(s, ask);
}

/**
 * Asks Alipay about an unpaid order whose string went out lately and settles from its answer; true when
 * the order may have changed. A failure to ask is logged and leaves the order as it was.
 */
export async function catchUpOrder(s: Services, order: PendingOrder): Promise<boolean> {
  const ask = askers.get(s);
  if (!ask || order.status !== 0 || order.alipay_issued <= s.now() - PENDING_FOR) return false;
  try {
    return await ask(order);
  } catch (err) {
    s.log.warn({ order: order.id, err: (err as Error).message }, 'Alipay could not be asked about an order');
    return false;
  }
}
