// The console's orders and the steps their state allows: paid orders ship; paid or shipped ones refund.

export interface Order {
  id: number;
  ordersn: string;
  title: string;
  thumb: string;
  price: string;
  status: number;
  pay_method: string;
  createtime: string;
  buyer?: { id: number; mobile: string; nickname?: string };
}

export interface OrderDetail extends Order {
  payment?: { method: string; time?: string | null } | null;
  shipping?: { carrier: string; tracking: string } | null;
  address?: { realname: string; mobile: string; address: string } | null;
  steps?: { label: string; time: string; operator?: string | null; note?: string }[];
}

export const STATUS = { unpaid: 0, paid: 1, shipped: 2, done: 3, refunded: -1 } as const;

export const canShip = (o: Pick<Order, 'status'>) => o.status === STATUS.paid;
export const canRefund = (o: Pick<Order, 'status'>) =>
  o.status === STATUS.paid || o.status === STATUS.shipped;

const PAY_METHODS: Record<string, string> = { balance: '余额', alipay: '支付宝' };

export function payLabel(method: string | null | undefined): string {
  return method ? (PAY_METHODS[method] ?? method) : '未支付';
}
