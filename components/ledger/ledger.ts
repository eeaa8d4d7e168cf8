import { text } from '@/service/payload';

/** What a ledger header shows while it has no number to show. */
export const NO_TOTAL = '--';

function number(value: unknown): number | undefined {
  const t = text(value).trim();
  const n = Number(t);
  return t !== '' && Number.isFinite(n) ? n : undefined;
}

/** A ledger total with two decimals; "--" before the answer, after a failure, or for a total that is no number. */
export function ledgerTotal(value: unknown): string {
  return number(value)?.toFixed(2) ?? NO_TOTAL;
}

/**
 * A log row's amount: "+" or "-" by the sign of `num` (none for 0), "￥", then the amount without its sign
 * in two decimals. An amount that is no number is shown as sent, without a sign.
 */
export function ledgerAmount(num: unknown): string {
  const n = number(num);
  if (n === undefined) return '￥' + text(num);
  const sign = n > 0 ? '+' : n < 0 ? '-' : '';
  return sign + '￥' + Math.abs(n).toFixed(2);
}
