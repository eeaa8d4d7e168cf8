// How the console writes the service's values.

const CHINA = 8 * 3600 * 1000;

/**
 * An ISO time in China time, as the buyer sees it ("2027-01-04 07:35:58"), wherever the operator's own
 * computer is; empty for none.
 */
export function dateTime(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return String(iso);
  return new Date(d.getTime() + CHINA).toISOString().slice(0, 19).replace('T', ' ');
}

/** A yuan text of the service ("29.90") shown with the sign; money is never turned into a float here. */
export function yuan(text: string | null | undefined): string {
  return text === null || text === undefined || text === '' ? '—' : '￥' + text;
}

const YUAN = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/;

/**
 * Whether a typed amount is one the service takes: yuan with at most two decimals, above zero, and
 * with a leading "-" only when `signed`.
 */
export function isYuan(text: string, signed = false): boolean {
  const t = text.trim();
  const body = signed && t.startsWith('-') ? t.slice(1) : t;
  return YUAN.test(body) && /[1-9]/.test(body);
}

/** A ledger movement with its sign: "+49.00", "-5.00", "0.00". */
export function signed(text: string): string {
  return /^-/.test(text) || !/[1-9]/.test(text) ? text : '+' + text;
}

/** A typed amount as the phone writes it ("12.5" → "12.50"); what is no amount stays as typed. */
export function twoPlaces(text: string): string {
  const t = text.trim();
  if (!isYuan(t)) return t;
  const [whole, part = ''] = t.split('.');
  return `${whole}.${part.padEnd(2, '0')}`;
}

// As the service numbers them: shipped is 4, after the buyer's own steps (2 received, 3 reviewed).
export const ORDER_STATES: { value: string; label: string }[] = [
  { value: '', label: '全部' },
  { value: '0', label: '待付款' },
  { value: '1', label: '待发货' },
  { value: '4', label: '待收货' },
  { value: '2', label: '待评价' },
  { value: '3', label: '已完成' },
  { value: '-1', label: '已退款' },
  { value: '-2', label: '已关闭' },
];

export function orderState(status: number | string): string {
  return ORDER_STATES.find((s) => s.value === String(status))?.label ?? String(status);
}

export const GOODS_KINDS: { value: string; label: string }[] = [
  { value: 'normal', label: '商城' },
  { value: 'group', label: '拼团' },
  { value: 'lucky', label: '幸运转盘' },
  { value: 'bean', label: '乐豆' },
];

export const CURRENCIES: { value: string; label: string }[] = [
  { value: 'balance', label: '余额' },
  { value: 'bean', label: 'Tavvo豆' },
  { value: 'force', label: '发力值' },
  { value: 'share', label: '分享值' },
  { value: 'ticket', label: '拼券' },
];

export function label(list: { value: string; label: string }[], value: unknown): string {
  return list.find((x) => x.value === String(value))?.label ?? String(value ?? '');
}
