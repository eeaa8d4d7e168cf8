// The console's orders and the steps their state allows: unpaid orders close; paid orders ship; paid or
// shipped ones refund.

export interface Address {
  realname: string;
  mobile: string;
  province: string;
  city: string;
  area: string;
  address: string;
}

export interface Order {
  id: number;
  ordersn: string;
  status: number;
  status_text?: string;
  price: string;
  pay_method: string;
  goods: { id: number; title: string; thumb: string };
  buyer: { id: number; mobile: string; nickname?: string; memberid?: number; frozen?: boolean };
  address: Address | null;
  carrier?: string | null;
  tracking?: string | null;
  refund_reason?: string | null;
  created: string;
  paid?: string | null;
  shipped?: string | null;
  received?: string | null;
  refunded?: string | null;
  /** Alipay took a payment this order could not keep (the drawer says more). */
  kept_back?: boolean;
  closed?: string | null;
}

export interface OrderDetail extends Order {
  payment?: {
    method: string;
    amount: string;
    paid: string | null;
    refunded: string | null;
    refund_ref?: string;
    trade_no?: string;
    /** Alipay's message when its last refund was refused. */
    refund_error?: string;
    /** A payment Alipay took that the order could not keep, and whether it went back. */
    kept_back?: { trade_no: string; amount: string; reason: string; refunded: boolean } | null;
  } | null;
  steps?: { step: string; name: string; time: string; operator: string | null }[];
}

export const STATUS = {
  closed: -2,
  refunded: -1,
  unpaid: 0,
  paid: 1,
  received: 2,
  reviewed: 3,
  shipped: 4,
} as const;

export const canClose = (o: Pick<Order, 'status'>) => o.status === STATUS.unpaid;
export const canShip = (o: Pick<Order, 'status'>) => o.status === STATUS.paid;
export const canRefund = (o: Pick<Order, 'status'>) =>
  o.status === STATUS.paid || o.status === STATUS.shipped;

const PAY_METHODS: Record<string, string> = { balance: '余额', alipay: '支付宝' };

/**
 * A method without a label is shown as it came; null and empty text both read as 未支付.
 */
export function payLabel(method: string | null | undefined): string {
  return method ? (PAY_METHODS[method] ?? method) : '未支付';
}

/**
 * Empty parts are filtered out so that no double spaces appear.
 */
export function addressLine(a: Address | null | undefined): string {
  return a ? [a.province, a.city, a.area, a.address].filter(Boolean).join(' ') : '';
}
