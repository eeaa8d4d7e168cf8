export interface PaymentRequest {
  provider: 'alipay';
  orderInfo: string;
}

export type PaymentProvider = (request: PaymentRequest) => Promise<void>;

let provider: PaymentProvider = () => Promise.reject(new Error('no payment provider'));

/** A native shell or the web build's sandbox cashier plugs in here. */
export function setPaymentProvider(next: PaymentProvider): void {
  provider = next;
}

/** Resolves once on success; rejects once on failure or cancel. */
export function requestPayment(request: PaymentRequest): Promise<void> {
  let settled = false;
  return new Promise<void>((resolve, reject) => {
    provider(request).then(
      () => !settled && ((settled = true), resolve()),
      (err) => !settled && ((settled = true), reject(err)),
    );
  });
}
