/** The answer envelope, refusals, strict query parsing and the argument readers every operation uses. */

/** Result codes of the inner envelope; only 1 counts as success for the client. */
export const CODE = { ok: 1, refused: 0, signIn: 401, closed: 403, unknown: 404, busy: 500 } as const;

export interface Envelope {
  ret: 200;
  data: { code: number; msg: string; data: unknown };
  msg: '';
}

export function envelope(code: number, msg: string, data: unknown = null): Envelope {
  return { ret: 200, data: { code, msg, data }, msg: '' };
}

/** A refusal with a message for the user; thrown by operations, answered as HTTP 200 with its code. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = CODE.refused,
  ) {
    super(message);
  }
}

export type Query = Map<string, string>;

/**
 * Parses a raw query string strictly: a malformed or non-UTF-8 escape or a repeated key is refused,
 * so no operation ever sees a value the client did not mean.
 */
export function parseQuery(raw: string): Query {
  const query: Query = new Map();
  if (raw.length > 16384) throw new Refusal('请求参数过长');
  for (const pair of raw.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    const key = decode(eq < 0 ? pair : pair.slice(0, eq));
    const value = eq < 0 ? '' : decode(pair.slice(eq + 1));
    if (query.has(key)) throw new Refusal(`参数${printable(key)}重复`);
    query.set(key, value);
  }
  return query;
}

const ESCAPED = /[%+]/;

function decode(text: string): string {
  // Most names and values carry no escape: nothing to decode then.
  if (!ESCAPED.test(text)) return text;
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    throw new Refusal('参数编码不正确');
  }
}

function printable(key: string): string {
  return /^[A-Za-z0-9_]{1,20}$/.test(key) ? key : '';
}

/**
 * Control characters no text field takes: U+0000 and the rest of the C0 set but tab and line feed. A
 * store may refuse them outright (PostgreSQL refuses U+0000 in a text), so they are refused here, by name.
 */
// eslint-disable-next-line no-control-regex
export const CONTROL = /[\u0000-\u0008\u000b-\u001f]/;

/** The parameters by the names the phone's forms give them, for the messages of refused input. */
const PARAM_LABELS: Record<string, string> = {
  mobile: '手机号',
  password: '密码',
  opwd: '原密码',
  npwd: '新密码',
  code: '验证码',
  mobilecode: '验证码',
  invite: '邀请码',
  nickname: '昵称',
  name: '姓名',
  province: '省份',
  city: '城市',
  area: '区县',
  address: '详细地址',
  keywords: '搜索词',
  avatar: '头像',
  token: '登录凭证',
  id: '编号',
  type: '类型',
  limit: '数量',
};

/** The arguments of one call, by parameter name; absent parameters read as the empty text. */
export class Args {
  constructor(private readonly values: Query) {}

  /**
   * Every reader goes through here: a value with a control character is refused, naming its field
   * (`label` as the form names it, else the parameter's usual name).
   */
  raw(name: string, label = ''): string {
    const value = this.values.get(name) ?? '';
    if (CONTROL.test(value)) throw new Refusal(`${label || PARAM_LABELS[name] || name}含有不支持的字符`);
    return value;
  }

  /** A positive whole-number id; `label` names the thing in the message ("订单"). */
  id(name: string, label: string): number {
    const value = this.raw(name).trim();
    if (!value) throw new Refusal(`请选择${label}`);
    if (!/^[1-9]\d{0,9}$/.test(value) || Number(value) > 2147483647) throw new Refusal(`${label}编号不正确`);
    return Number(value);
  }

  /** A whole number from a fixed set of choices. */
  choice<T extends number>(name: string, allowed: readonly T[], message: string): T {
    const value = this.raw(name).trim();
    const n = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
    if (!allowed.includes(n as T)) throw new Refusal(message);
    return n as T;
  }

  /** A whole number within bounds. */
  int(name: string, min: number, max: number, message: string): number {
    const value = this.raw(name).trim();
    if (!/^\d{1,6}$/.test(value)) throw new Refusal(message);
    const n = Number(value);
    if (n < min || n > max) throw new Refusal(message);
    return n;
  }

  /**
   * A one-line text: trimmed, at most `max` characters, no control characters.
   * `required` holds the message for an empty value.
   */
  text(name: string, max: number, required: string | null, label = ''): string {
    const value = this.raw(name, label).trim();
    if (!value) {
      if (required) throw new Refusal(required);
      return '';
    }
    if ([...value].length > max) throw new Refusal(`${label || '内容'}不能超过${max}个字`);
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f\u2028\u2029\ufffe\uffff]/.test(value))
      throw new Refusal(`${label || '内容'}含有不支持的字符`);
    return value;
  }

  /** A password: 8 to 32 characters, spaces kept as typed. */
  password(name: string, message = '密码须为8-32位'): string {
    const value = this.raw(name);
    if (!value) throw new Refusal('请输入密码');
    const n = [...value].length;
    // eslint-disable-next-line no-control-regex
    if (n < 8 || n > 32 || /[\u0000-\u001f\u007f]/.test(value)) throw new Refusal(message);
    return value;
  }
}

export const MOBILE = /^1[3-9]\d{9}$/;
/** The pattern the address form checks: the second digit is 3, 4, 5, 7 or 8. */
export const ADDRESS_MOBILE = /^1[34578]\d{9}$/;

/** Integer cents as a decimal text with two places ("199.00", "-12.50"). */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.trunc(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/** Yuan (as written in the seed) to integer cents. */
export function cents(yuan: number): number {
  return Math.round(yuan * 100);
}

const CHINA_OFFSET = 8 * 3600;

const two = (n: number) => (n < 10 ? `0${n}` : `${n}`);

/** Epoch seconds as "YYYY-MM-DD HH:mm:ss", China time; 0 or null as "". Built from the parts: a third of the ISO text's cost. */
export function timeText(seconds: number | null | undefined): string {
  if (!seconds) return '';
  const d = new Date((seconds + CHINA_OFFSET) * 1000);
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}:${two(d.getUTCSeconds())}`;
}

/** The calendar parts of a time, China time. */
export function dateParts(seconds: number): { y: string; m: string; d: string } {
  const iso = new Date((seconds + CHINA_OFFSET) * 1000).toISOString();
  return { y: iso.slice(0, 4), m: iso.slice(5, 7), d: iso.slice(8, 10) };
}

/** Removes secrets from a logged address. */
const SECRET_KEYS = new Set(['token', 'password', 'psd', 'opwd', 'npwd', 'code', 'mobilecode']);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawKey = eq < 0 ? pair : pair.slice(0, eq);
      let key = rawKey;
      try {
        key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
      } catch {
        /* an undecodable key is logged as sent */
      }
      const lower = key.toLowerCase();
      // The password change sends the session token in `mobile`: anything there but digits is redacted too.
      const secret = SECRET_KEYS.has(lower) || (lower === 'mobile' && !/^[\d+ -]*$/.test(pair.slice(eq + 1)));
      return secret && eq >= 0 ? `${rawKey}=[redacted]` : pair;
    });
  return url.slice(0, q + 1) + parts.join('&');
}

/** What an SMS code is for: the `type` the client sends with its request. */
export type SmsPurpose = 'reg' | 'found';

/** What each code is for, as the console shows it. */
export const SMS_PURPOSE_NAMES: Record<SmsPurpose, string> = { reg: '注册', found: '找回密码' };
