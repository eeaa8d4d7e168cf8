/** The console API's plain-JSON conventions: errors with a status, money as yuan texts, pages, field names. */
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { isBusy, isReadOnly, READ_ONLY_MESSAGE } from '../storage/db';
import { CODE, CONTROL, Refusal } from '../http/protocol';

/** A refusal of the console API: an HTTP status and a Chinese message naming what is wrong. */
export class AdminError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export const notFound = (what: string) => new AdminError(404, `${what}不存在`);
export const conflict = (message: string) => new AdminError(409, message);
export const badField = (message: string) => new AdminError(400, message);

/** The Chinese names of the fields, for the messages of refused input. */
const LABELS: Record<string, string> = {
  name: '名称',
  password: '密码',
  role: '角色',
  disabled: '停用',
  title: '标题',
  intro: '简介',
  thumb: '图片',
  kind: '类型',
  cate_id: '分类',
  shop_id: '店铺',
  price: '价格',
  market: '市场价',
  coupon: '优惠券',
  hot: '热门',
  sort: '排序',
  on_sale: '上架',
  stock: '库存',
  parent_id: '上级分类',
  txt: '正文',
  resp_img: '封面图',
  carrier: '快递公司',
  tracking: '快递单号',
  reason: '原因',
  amount: '金额',
  q: '搜索词',
  status: '订单状态',
  from: '开始日期',
  to: '结束日期',
  page: '页码',
  size: '每页条数',
  id: '编号',
  days: '天数',
  operator: '操作员',
  target: '对象',
  shopname: '店铺名称',
  logo: '店铺标志',
  address: '地址',
  star_class: '评分',
  video: '视频',
  cover: '封面',
  nickname: '昵称',
  caption: '文案',
  otc: '价格',
  unit: '单位',
  income_per: '收益率',
  max_num: '最多置换次数',
  color: '颜色',
};

export function label(field: string): string {
  return LABELS[field] ?? field;
}

/**
 * The first field of a body, query or path whose text holds a control character (the protocol's
 * CONTROL: U+0000 and the C0 set but tab and line feed), by its top-level name; texts in lists and
 * records count for the field that holds them.
 */
export function controlField(values: unknown): string | null {
  if (!values || typeof values !== 'object') return null;
  const holds = (v: unknown): boolean =>
    typeof v === 'string'
      ? CONTROL.test(v)
      : !!v && typeof v === 'object' && Object.values(v as object).some(holds);
  for (const [field, value] of Object.entries(values as object))
    if (CONTROL.test(field) || holds(value)) return field;
  return null;
}

/** Fastify's schema refusal as one Chinese message naming the first field at fault. */
export function validationMessage(err: FastifyError): string {
  const first = err.validation?.[0];
  if (!first) return '请求格式不正确';
  const params = first.params as { missingProperty?: string; additionalProperty?: string };
  if (params.missingProperty) return `缺少${label(params.missingProperty)}`;
  const field = first.instancePath.split('/').filter(Boolean)[0];
  if (!field) return '请求格式不正确';
  return `${label(field)}格式不正确`;
}

/** The answer to anything a console route throws; unexpected faults are logged, never shown. */
export function sendFailure(err: unknown, req: FastifyRequest, reply: FastifyReply): FastifyReply {
  const send = (status: number, error: string) =>
    reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify({ error }));
  if (err instanceof AdminError) return send(err.status, err.message);
  if ((err as FastifyError).validation) return send(400, validationMessage(err as FastifyError));
  if (err instanceof Refusal) return send(err.code === CODE.busy ? 503 : 400, err.message);
  if (isBusy(err)) return send(503, '服务繁忙，请稍后再试');
  if (isReadOnly(err)) return send(503, READ_ONLY_MESSAGE);
  const status = (err as { statusCode?: number }).statusCode ?? 500;
  if (status === 413) return send(413, '请求内容过大');
  if (status >= 400 && status < 500) return send(status, '请求格式不正确');
  req.log.error({ err }, 'console request failed');
  return send(500, '服务器内部错误');
}

const YUAN = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/;

/**
 * A yuan text of at most two decimals ("29.90", "29.9", "30") as integer cents, read digit by digit,
 * never through floating point. `signed` admits a leading "-"; zero is refused unless `zero`.
 */
export function yuanToCents(text: unknown, field: string, opts: { signed?: boolean; zero?: boolean } = {}) {
  if (typeof text !== 'string') throw badField(`${label(field)}格式不正确`);
  const negative = opts.signed && text.startsWith('-');
  const body = negative ? text.slice(1) : text;
  const m = YUAN.exec(body);
  if (!m) throw badField(`${label(field)}须为最多两位小数的金额`);
  const cents = Number(m[1]) * 100 + Number((m[2] ?? '.').slice(1).padEnd(2, '0'));
  if (cents === 0 && !opts.zero) throw badField(`${label(field)}须大于0`);
  return negative ? -cents : cents;
}

/** Epoch seconds as an ISO-8601 text; 0 (never) as null. */
export function iso(seconds: number | null | undefined): string | null {
  return seconds ? new Date(seconds * 1000).toISOString() : null;
}

/** The query members of a list: `page` from 1, `size` at most 100. */
export const PAGING = {
  page: { type: 'integer', minimum: 1, maximum: 100000, default: 1 },
  size: { type: 'integer', minimum: 1, maximum: 100, default: 20 },
} as const;

export interface Paging {
  page: number;
  size: number;
}

/** LIMIT and OFFSET of a page. */
export function window({ page, size }: Paging): [number, number] {
  return [size, (page - 1) * size];
}

/** The `:id` of a route. */
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

/** A one-line text: no control characters; `min` 1 makes it required. */
export function line(max: number, min = 0) {
  return { type: 'string', minLength: min, maxLength: max, pattern: '^[^\\u0000-\\u001f\\u007f]*$' } as const;
}

/** An address of a picture of this service (an upload, the demo media or the app's own artwork). */
export const PICTURE = {
  type: 'string',
  maxLength: 200,
  pattern: '^/(uploads|static)/(?!.*\\.\\.)[A-Za-z0-9._/-]+$',
} as const;

/**
 * A WHERE clause of the conditions whose value is given (not undefined or empty), and their values:
 * a list of values as given, a single value once for each `?` of its condition.
 */
export function filters(conditions: [string, unknown][]): { cond: string; params: unknown[] } {
  const given = conditions.filter(([, v]) => v !== undefined && v !== '');
  return {
    cond: given.length ? `WHERE ${given.map(([c]) => `(${c})`).join(' AND ')}` : '',
    params: given.flatMap(([c, v]) =>
      Array.isArray(v)
        ? v
        : c
            .split('?')
            .slice(1)
            .map(() => v),
    ),
  };
}
