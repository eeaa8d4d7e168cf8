// What the order pages read from an order's payload, narrowed once so no page throws on a short answer.

export type Fields = Record<string, unknown>;

/** The value as an object whose members can be read, or undefined. */
export function record(value: unknown): Fields | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Fields) : undefined;
}

/** A payload value as the user sees it: absent and null show as nothing. */
export function text(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}

/** Prices with two decimals (12.5 → "12.50"); a value that is no number is shown as sent. */
export function twoDecimals(value: unknown): string {
  const t = text(value).trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? n.toFixed(2) : text(value);
}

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

/** The sign-in payload counts as empty when signed out, whatever form the service gave it. */
export function isSignedOut(userInfo: unknown): boolean {
  if (!userInfo) return true;
  return typeof userInfo === 'object' && Object.keys(userInfo).length === 0;
}
