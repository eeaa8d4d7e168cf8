/*
 * Covers when a lazily made provider is created, reused and created again. One test goes through
 * requestPayment and the module's current provider, the other calls the lazy provider directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyProvider, requestPayment, setPaymentProvider, type PaymentRequest } from './payment';

const order: PaymentRequest = { provider: 'alipay', orderInfo: 'out_trade_no=T1' };

describe('lazyProvider', () => {
  it('makes the provider at the first payment only, then hands every request to it', async () => {
    const pay = vi.fn(() => Promise.resolve());
    const make = vi.fn(() => Promise.resolve(pay));
    setPaymentProvider(lazyProvider(make));
    expect(make).not.toHaveBeenCalled();
    await requestPayment(order);
    await requestPayment(order);
    // Both payments share the one stored promise, so make runs once while pay runs per request.
    expect(make).toHaveBeenCalledOnce();
    expect(pay).toHaveBeenCalledTimes(2);
    expect(pay).toHaveBeenCalledWith(order);
  });

  it('reports a failed load as a failed payment, and tries to load again on the next one', async () => {
    const pay = vi.fn(() => Promise.reject(new Error('cancelled')));
    const make = vi
      .fn<() => Promise<typeof pay>>()
      .mockRejectedValueOnce(new Error('chunk failed'))
      .mockResolvedValue(pay);
    // The two error texts tell the stages apart: the first call fails in make, which clears the
    // stored promise; the second gets past loading and fails in pay itself.
    const provider = lazyProvider(make);
    await expect(provider(order)).rejects.toThrow('chunk failed');
    await expect(provider(order)).rejects.toThrow('cancelled');
    expect(make).toHaveBeenCalledTimes(2);
  });
});
