/** The audit log: one row per operator's write, in the write's transaction; the service only ever adds rows. */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { filters, PAGING, iso, line, window, type Paging } from './http';

/**
 * Compared with a record's top-level field names exactly as written, so a new secret field has to
 * be added here before records holding it are logged.
 */
const SECRET = new Set(['password', 'pass_hash', 'token', 'token_hash']);

/** A record's fields as kept in the log: secrets left out. */
function kept(fields: Record<string, unknown> | null | undefined): string | null {
  // Null stands for no record on that side of the write and is stored as NULL, whereas an empty
  // record becomes `{}`.
  if (!fields) return null;
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(fields)) if (!SECRET.has(k)) out[k] = v;
  return JSON.stringify(out);
}

/** Writes the audit row of a write; call it inside the write's transaction. */
export async function audit(
  s: Services,
  req: FastifyRequest,
  action: string,
  target: { kind: string; id: number | string },
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): Promise<void> {
  await auditAs(s, req, req.operator!, action, target, before, after);
}

/** An audit row of a step an operator took before being signed in (signing in, or failing to). */
export async function auditAs(
  s: Services,
  req: FastifyRequest,
  op: { id: number; name: string },
  action: string,
  target: { kind: string; id: number | string },
  before: Record<string, unknown> | null,
  after: Record<string, unknown> | null,
): Promise<void> {
  await s.db.run(
    `INSERT INTO audit (operator_id, operator, ip, action, target_kind, target_id, before_data, after_data, createtime)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    op.id,
    op.name,
    req.ip,
    action,
    target.kind,
    String(target.id),
    kept(before),
    kept(after),
    s.now(),
  );
}

interface AuditRow {
  id: number;
  operator: string;
  ip: string;
  action: string;
  target_kind: string;
  target_id: string;
  /**
   * JSON text as `kept` wrote it, or null.
   */
  before_data: string | null;
  after_data: string | null;
  createtime: number;
}

/**
 * What each kind of target is called, read from its table by the ids of one page of the log: the
 * table and column names are fixed here, the ids go as parameters.
 */
const NAMES: Record<string, { table: string; key: string; name: string }> = {
  goods: { table: 'goods', key: 'id', name: 'title' },
  order: { table: 'orders', key: 'id', name: 'ordersn' },
  user: { table: 'users', key: 'id', name: 'mobile' },
  operator: { table: 'operators', key: 'id', name: 'name' },
  category: { table: 'categories', key: 'id', name: 'name' },
  banner: { table: 'banners', key: 'id', name: 'title' },
  notice: { table: 'notices', key: 'id', name: 'title' },
  article: { table: 'articles', key: 'id', name: 'title' },
  shop: { table: 'shops', key: 'id', name: 'shopname' },
  video: { table: 'videos', key: 'video_id', name: 'nickname' },
  gift: { table: 'gifts', key: 'id', name: 'name' },
};

/** The names of the targets of some log rows, by "kind:id"; a deleted one keeps the name its row recorded. */
async function targetNames(s: Services, rows: AuditRow[]): Promise<Map<string, string>> {
  const names = new Map<string, string>();
  for (const r of rows) {
    const fields = (JSON.parse(r.before_data ?? r.after_data ?? 'null') ?? {}) as Record<string, unknown>;
    const own = fields.title ?? fields.name ?? fields.shopname ?? fields.nickname ?? fields.url;
    if (typeof own === 'string') names.set(`${r.target_kind}:${r.target_id}`, own);
  }
  for (const [kind, where] of Object.entries(NAMES)) {
    const ids = [
      ...new Set(rows.filter((r) => r.target_kind === kind).map((r) => Number(r.target_id))),
    ].filter((id) => Number.isSafeInteger(id) && id > 0);
    if (!ids.length) continue;
    const found = await s.db.all<{ id: number; name: string }>(
      `SELECT ${where.key} AS id, ${where.name} AS name FROM ${where.table} WHERE ${where.key} IN (${ids.map(() => '?').join(', ')})`,
      ...ids,
    );
    for (const f of found) names.set(`${kind}:${f.id}`, String(f.name));
  }
  return names;
}

export function auditRecord(r: AuditRow, names = new Map<string, string>()) {
  return {
    id: r.id,
    operator: r.operator,
    ip: r.ip,
    action: r.action,
    target_kind: r.target_kind,
    target_id: /^\d+$/.test(r.target_id) ? Number(r.target_id) : r.target_id,
    target_name: names.get(`${r.target_kind}:${r.target_id}`) ?? '',
    before: r.before_data === null ? null : JSON.parse(r.before_data),
    after: r.after_data === null ? null : JSON.parse(r.after_data),
    time: iso(r.createtime),
  };
}

export async function auditRoutes(api: FastifyInstance, s: Services): Promise<void> {
  api.get<{ Querystring: Paging & { operator?: string; target?: string; id?: string } }>(
    '/audit',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...PAGING, operator: line(40), target: line(60), id: line(40) },
        },
      },
    },
    async (req) => {
      const { operator } = req.query;
      // The target as a kind and an id, or both in one ("goods:12").
      const [target, id] = req.query.target?.includes(':')
        ? req.query.target.split(':', 2)
        : [req.query.target, req.query.id];
      const { cond, params } = filters([
        ['operator = ?', operator],
        ['target_kind = ?', target],
        ['target_id = ?', id],
      ]);
      const total = (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM audit ${cond}`, ...params))!.n;
      const rows = await s.db.all<AuditRow>(
        `SELECT id, operator, ip, action, target_kind, target_id, before_data, after_data, createtime
         FROM audit ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`,
        ...params,
        ...window(req.query),
      );
      const names = await targetNames(s, rows);
      return { items: rows.map((r) => auditRecord(r, names)), total };
    },
  );
}
