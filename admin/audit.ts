// How an audit row reads: a sentence (who did what to which thing, by its name), and only the fields the
// write changed, each by its label, states by their names, rich text as its text.
import { GOODS_KINDS, label, orderState } from './format';

export interface AuditRow {
  id: number;
  operator: string;
  ip: string;
  action: string;
  target_kind: string;
  target_id: number | string;
  /** What the thing is called (a title, an order number, a mobile); empty when unknown. */
  target_name?: string;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  time: string;
}

export const TARGETS: Record<string, string> = {
  goods: '商品',
  category: '分类',
  banner: '轮播图',
  notice: '公告',
  article: '文章',
  order: '订单',
  user: '会员',
  operator: '操作员',
  upload: '图片',
  shop: '店铺',
  video: '视频',
  gift: '合约',
};

/** Verbs said before their object (新增商品), and steps said after it (订单退款). */
const VERBS: Record<string, string> = {
  create: '新增',
  update: '修改',
  'update+password': '修改（含密码）',
  delete: '删除',
  upload: '上传',
  close: '关闭',
};
const STEPS: Record<string, string> = {
  ship: '发货',
  refund: '退款',
  freeze: '冻结',
  unfreeze: '解冻',
  adjust: '调整余额',
  'sign-in': '登录',
  'sign-in-failed': '登录失败',
};

/** "goods.update" → "修改商品", "order.refund" → "订单退款". */
export function actionLabel(action: string): string {
  const dot = action.indexOf('.');
  const kind = TARGETS[action.slice(0, dot)];
  const verb = action.slice(dot + 1);
  if (dot < 0 || !kind) return action;
  if (VERBS[verb]) return VERBS[verb] + kind;
  if (STEPS[verb]) return kind + STEPS[verb];
  return action;
}

/** The Chinese names of the fields the log shows. */
const FIELDS: Record<string, string> = {
  title: '名称',
  name: '名称',
  intro: '简介',
  thumb: '图片',
  kind: '类型',
  cate_id: '分类',
  shop_id: '店铺',
  price: '价格',
  market: '市场价',
  coupon: '优惠',
  hot: '热门',
  sort: '排序',
  on_sale: '上架状态',
  stock: '库存',
  sales: '销量',
  status: '状态',
  carrier: '快递公司',
  tracking: '快递单号',
  reason: '原因',
  amount: '金额',
  pay_method: '支付方式',
  refund_ref: '退款单号',
  role: '角色',
  disabled: '停用',
  frozen: '冻结',
  parent_id: '上级分类',
  txt: '正文',
  resp_img: '封面图',
  created: '创建时间',
  url: '地址',
  shopname: '店铺名称',
  logo: '店铺标志',
  address: '地址',
  star_class: '评分',
  video: '视频',
  cover: '封面',
  nickname: '昵称',
  caption: '文案',
  dianzan: '点赞数',
  pinglun: '评论数',
  zhuanfa: '转发数',
  otc: '价格',
  unit: '单位',
  days: '周期（天）',
  income_per: '收益率（%）',
  max_num: '最多置换次数',
  color: '颜色',
  balance: '余额',
  bean: 'Tavvo豆',
  force: '发力值',
  share: '分享值',
  ticket: '拼券',
};

const ROLES: Record<string, string> = { owner: '所有者', staff: '运营', viewer: '只读' };
const PAYMENTS: Record<string, string> = { balance: '余额', alipay: '支付宝', '': '未支付' };
const yesNo = (yes: string, no: string) => (v: unknown) => (v ? yes : no);

/** Values that are states or codes, in their names. */
const VALUES: Record<string, (v: unknown) => string> = {
  status: (v) => orderState(v as number),
  on_sale: yesNo('在售', '已下架'),
  hot: yesNo('是', '否'),
  disabled: yesNo('已停用', '正常'),
  frozen: yesNo('已冻结', '正常'),
  role: (v) => ROLES[String(v)] ?? String(v),
  kind: (v) => label(GOODS_KINDS, v),
  pay_method: (v) => PAYMENTS[String(v)] ?? String(v),
  parent_id: (v) => (v === null ? '无（一级分类）' : `#${String(v)}`),
  shop_id: (v) => (v === null ? '不属于店铺' : `#${String(v)}`),
  cate_id: (v) => `#${String(v)}`,
  stock: (v) => (v === null ? '不限' : String(v)),
  txt: (v) => richText(String(v)),
};

/** Rich text as the words it shows, shortened: the log is read, not rendered. */
export function richText(markup: string, max = 80): string {
  const text = markup
    .replace(/<(br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, ' ')
    .replace(/<img\b[^>]*>/gi, ' [图片] ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  return [...text].length > max ? [...text].slice(0, max).join('') + '…' : text;
}

function show(field: string, v: unknown): string {
  if (v === undefined || v === null) return VALUES[field] && v === null ? VALUES[field](v) : '—';
  if (VALUES[field]) return VALUES[field](v);
  if (typeof v === 'boolean') return v ? '是' : '否';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/** The fields that differ between before and after; a create lists what it set, a delete what it removed. */
export function changes(
  row: Pick<AuditRow, 'before' | 'after'>,
): { field: string; before: string; after: string }[] {
  const before = row.before ?? {};
  const after = row.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    .filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f]))
    .filter((f) => f !== 'id')
    .map((f) => ({
      field: FIELDS[f] ?? f,
      before: f in before ? show(f, before[f]) : '—',
      after: f in after ? show(f, after[f]) : '—',
    }));
}

/**
 * The row as a sentence: "staff 修改了商品「竹编果篮」", "staff 为订单「TV2027…」退款", "admin 登录".
 */
export function sentence(
  row: Pick<AuditRow, 'operator' | 'action' | 'target_kind' | 'target_id' | 'target_name'>,
) {
  const dot = row.action.indexOf('.');
  const verb = row.action.slice(dot + 1);
  const kind = TARGETS[row.target_kind] ?? row.target_kind;
  const thing = `${kind}「${row.target_name || '#' + String(row.target_id)}」`;
  if (verb === 'sign-in' || verb === 'sign-in-failed') return `${row.operator} ${STEPS[verb]}`;
  if (verb === 'update+password') return `${row.operator} 修改了${thing}（含密码）`;
  if (VERBS[verb]) return `${row.operator} ${VERBS[verb]}了${thing}`;
  if (STEPS[verb]) return `${row.operator} 为${thing}${STEPS[verb]}`;
  return `${row.operator} ${row.action} ${thing}`;
}
