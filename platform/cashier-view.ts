// What the cashier sheet shows and what it can do: read by the cashier and by the sheet that draws it.
export interface CashierOrder {
  /** The amount as the order text gives it, e.g. "199.00"; '' when it names none. */
  amount: string;
  /** The merchant's order number. */
  tradeNo: string;
  subject: string;
}

export interface SheetState extends CashierOrder {
  orderInfo: string;
  busy: boolean;
  error: string;
}

export interface SheetActions {
  confirm(): void;
  cancel(): void;
}
