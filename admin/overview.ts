// The overview's answer: per day, the totals, orders per state and the best sellers.

export interface OverviewDay {
  date: string;
  orders: number;
  paid_orders: number;
  revenue: string;
  refunds: number;
  refunded: string;
  /** Paid less refunded that day. */
  sales: string;
  new_members: number;
}

export interface Overview {
  days: OverviewDay[];
  totals: {
    orders: number;
    paid_orders: number;
    revenue: string;
    refunds: number;
    refunded: string;
    sales: string;
    new_members: number;
  };
  today: { orders: number; sales: string; refunded: string; to_ship: number };
  states: { status: number; name: string; count: number }[];
  top_goods: { id: number; title: string; sold: number; revenue: string }[];
}
