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

/** Resolves on success; rejects on failure or cancel. A promise reports once. */
export function requestPayment(request: PaymentRequest): Promise<void> {
  return provider(request);
}

/** A provider made at the first payment, so its code loads then; a failed load is tried again next time. */
export function lazyProvider(make: () => Promise<PaymentProvider>): PaymentProvider {
  let made: Promise<PaymentProvider> | undefined;
  return (request) => {
    made ??= make().catch((err: unknown) => {
      made = undefined;
      throw err;
    });
    return made.then((p) => p(request));
  };
}
