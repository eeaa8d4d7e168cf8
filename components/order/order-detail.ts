// What the order pages read from an order's payload, narrowed once so no page throws on a short answer.
import { record, text, type Fields } from '@/service/payload';

export interface AddressLines {
  first: string;
  second: string;
}

export const noAddress = (): AddressLines => ({ first: '', second: '' });

/** "name(mobile)" and "province-city-area"; an order without an address gives two empty lines. */
export function addressLines(address: unknown): AddressLines {
  const a = record(address);
  if (!a) return noAddress();
  return {
    first: text(a.realname) + '(' + text(a.mobile) + ')',
    second: text(a.province) + '-' + text(a.city) + '-' + text(a.area),
  };
}

export interface OrderDetail {
  detail: Fields;
  goods: Fields;
}

/** The payload of getOrderDetail, or undefined when it lacks `detail`. */
export function readOrderDetail(payload: unknown): OrderDetail | undefined {
  const p = record(payload);
  const detail = record(p?.detail);
  if (!detail) return undefined;
  return { detail, goods: record(p?.goods) ?? {} };
}
