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

const VERBS: Record<string, string> = {
  create: '新增',
  update: '修改',
  'update+password': '修改（含密码）',
  delete: '删除',
  ship: '发货',
  refund: '退款',
  freeze: '冻结',
  unfreeze: '解冻',
  adjust: '调整余额',
  upload: '上传',
};

/** "goods.update" → "修改商品". */
export function actionLabel(action: string): string {
  const dot = action.indexOf('.');
  if (dot < 0) return VERBS[action] ?? action;
  const kind = TARGETS[action.slice(0, dot)];
  const verb = VERBS[action.slice(dot + 1)];
  return kind && verb ? verb + kind : action;
}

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
    .map((field) => ({ field, before: show(before[field]), after: show(after[field]) }));
}
