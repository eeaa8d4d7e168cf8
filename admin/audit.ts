// How an audit row reads: the action in words, and only the fields the write changed.

export interface AuditRow {
  id: number;
  operator: string;
  ip: string;
  action: string;
  target_kind: string;
  target_id: number | string;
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
};

/** Verbs said before their object (新增商品), and steps said after it (订单退款). */
const VERBS: Record<string, string> = {
  create: '新增',
  update: '修改',
  'update+password': '修改（含密码）',
  delete: '删除',
  upload: '上传',
};
const STEPS: Record<string, string> = {
  ship: '发货',
  refund: '退款',
  freeze: '冻结',
  unfreeze: '解冻',
  adjust: '调整余额',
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

/** The Chinese names of the fields the log shows most. */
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
  on_sale: '上架',
  stock: '库存',
  status: '状态',
  carrier: '快递公司',
  tracking: '快递单号',
  reason: '原因',
  amount: '金额',
  pay_method: '支付方式',
  role: '角色',
  disabled: '停用',
  frozen: '冻结',
  parent_id: '上级分类',
  txt: '正文',
  resp_img: '封面图',
};

const show = (v: unknown) =>
  v === undefined || v === null ? '—' : typeof v === 'object' ? JSON.stringify(v) : String(v);

/** The fields that differ between before and after; a create lists what it set, a delete what it removed. */
export function changes(
  row: Pick<AuditRow, 'before' | 'after'>,
): { field: string; before: string; after: string }[] {
  const before = row.before ?? {};
  const after = row.after ?? {};
  const fields = [...new Set([...Object.keys(before), ...Object.keys(after)])];
  return fields
    .filter((f) => JSON.stringify(before[f]) !== JSON.stringify(after[f]))
    .map((f) => ({ field: FIELDS[f] ?? f, before: show(before[f]), after: show(after[f]) }));
}
