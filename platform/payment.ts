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
