export interface SummaryRow {
  name: string;
  value: string;
  /** The value's colour; white when absent. */
  color?: string;
}

export interface ConfirmAddress {
  first: string;
  second: string;
}

export interface ConfirmGoods {
  thumb: string;
  title: string;
  /** The price as the page writes it, with or without a sign. */
  amount: string;
  /** "x1", "x10". */
  quantity: string;
}
