/**
 * Categories, banners, notices and articles: listed, created, changed, deleted, each write audited.
 * One table of kinds, one set of routes: the kinds differ only in their fields and their checks.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Services } from '../services';
import { audit } from './audit';
import {
  badField,
  conflict,
  ID_PARAMS,
  iso,
  label,
  line,
  notFound,
  PAGING,
  PICTURE,
  window,
  type Paging,
} from './http';
import { cleanRichText } from './rich-text';
import { recordUses } from '../files/uses';

type Row = Record<string, unknown> & { id: number };

/**
 * What the shared routes need to know of one kind. `table`, `order` and the keys of `fields` are
 * written straight into SQL text, so they must stay constants of the code and never come from a
 * request.
 */
interface Kind {
  /** The path under /admin/api/. */
  path: string;
  /** The audit's name of one of them. */
  target: string;
  table: string;
  /** Its name in messages. */
  name: string;
  /** The columns a body may set, with their schemas; `required` those a create needs. */
  fields: Record<string, object>;
  /**
   * Also consulted after trimming: a change may leave such a field out, but may not set it to
   * blank.
   */
  required: string[];
  /**
   * An ORDER BY list. It ends in `id`, so that rows with equal sort values or times keep one order
   * and do not move between pages.
   */
  order: string;
  /** Stored columns made from a body's (checked) values. */
  prepare?(s: Services, values: Record<string, unknown>, id: number | null): Promise<void>;
  /** Refuses a delete that would leave others pointing at nothing. */
  deletable?(s: Services, id: number): Promise<void>;
  /** Set on create: the creation time. */
  stamped?: boolean;
}

const SORT = { type: 'integer', minimum: -1000000, maximum: 1000000 };
/**
 * The length is measured on the text as sent, before the cleaning.
 */
const BODY = { type: 'string', minLength: 1, maxLength: 100000 };
/** A body of 100,000 characters of Chinese, as JSON: more than the service's usual 64 KB. */
const BODY_LIMIT = 1024 * 1024;

/**
 * The categories' order puts a parent directly before its children: parent 5 and its child 9 both
 * have 5 as first key, and `parent_id IS NOT NULL` is false for the parent, which sorts first.
 */
const KINDS: Kind[] = [
  {
    path: 'categories',
    target: 'category',
    table: 'categories',
    name: '分类',
    fields: {
      name: line(20, 1),
      parent_id: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
      thumb: { anyOf: [PICTURE, { type: 'string', maxLength: 0 }] },
      sort: SORT,
    },
    required: ['name'],
    order: 'COALESCE(parent_id, id), parent_id IS NOT NULL, sort, id',
    // `id` is null on a create. A parent that is absent or null needs no check: the first leaves
    // the column alone, the second makes a top-level category.
    async prepare(s, v, id) {
      if (v.parent_id === undefined || v.parent_id === null) return;
      if (v.parent_id === id) throw badField('上级分类不能是它自己');
      const parent = await s.db.get<{ parent_id: number | null }>(
        'SELECT parent_id FROM categories WHERE id = ?',
        v.parent_id,
      );
      if (!parent) throw badField('上级分类不存在');
      // Two levels, as the phone's category pages draw them.
      if (parent.parent_id !== null) throw badField('上级分类须为一级分类');
      // Moving a category that has children under another would make a third level: with 9 under
      // 5, putting 5 under 2 gives 2, 5, 9.
      if (id !== null && (await s.db.get('SELECT 1 FROM categories WHERE parent_id = ?', id)))
        throw conflict('该分类下还有子分类，不能成为子分类');
    },
    // Sub-categories are looked for first, so a category with both children and goods is refused
    // for its children.
    async deletable(s, id) {
      if (await s.db.get('SELECT 1 FROM categories WHERE parent_id = ? LIMIT 1', id))
        throw conflict('该分类下还有子分类，不能删除');
      if (await s.db.get('SELECT 1 FROM goods WHERE cate_id = ? LIMIT 1', id))
        throw conflict('该分类下还有商品，不能删除');
    },
  },
  {
    path: 'banners',
    target: 'banner',
    table: 'banners',
    name: '轮播图',
    fields: { title: line(60, 1), thumb: PICTURE, sort: SORT },
    required: ['title', 'thumb'],
    order: 'sort, id',
  },
  {
    path: 'notices',
    target: 'notice',
    table: 'notices',
    name: '公告',
    fields: { title: line(60, 1), intro: line(200), txt: BODY },
    required: ['title', 'txt'],
    order: 'createtime DESC, id DESC',
    stamped: true,
  },
  {
    path: 'articles',
    target: 'article',
    table: 'articles',
    name: '文章',
    fields: { title: line(60, 1), resp_img: PICTURE, txt: BODY },
    required: ['title', 'resp_img', 'txt'],
    order: 'createtime DESC, id DESC',
    stamped: true,
  },
];

/**
 * Replaces the stored `createtime` with an ISO `created`; rows of a kind without that column pass
 * unchanged. Answers and audit entries both use this form.
 */
function record(row: Row) {
  const { createtime, ...rest } = row;
  return createtime === undefined ? rest : { ...rest, created: iso(createtime as number) };
}

/** A body's values as stored: texts trimmed, rich text cleaned, references checked. */
async function values(s: Services, kind: Kind, body: Record<string, unknown>, id: number | null) {
  // Only fields the kind lists are copied, so an unknown property never becomes a column name, and
  // a field left out of a change keeps its stored value.
  const v: Record<string, unknown> = {};
  for (const field of Object.keys(kind.fields)) {
    if (body[field] === undefined) continue;
    let value = body[field];
    if (typeof value === 'string') value = value.trim();
    if (field === 'txt') {
      value = cleanRichText(value as string);
      // Tags, white space and `&nbsp;` do not count as content, but a picture with attributes
      // does: `<p>&nbsp;</p>` is refused, and a body holding just `<img src="...">` is accepted.
      if (!(value as string).replace(/<[^>]*>|\s|&nbsp;/g, '') && !/<img /.test(value as string))
        throw badField('正文不能为空');
    }
    // The schema's minimum length lets a text of spaces through; trimming makes it '' and it is
    // refused here. An optional text such as `intro` may be emptied.
    if (value === '' && kind.required.includes(field)) throw badField(`请填写${label(field)}`);
    v[field] = value;
  }
  // Runs last, so it sees the trimmed values, and throws before anything is written.
  await kind.prepare?.(s, v, id);
  return v;
}

function routesOf(api: FastifyInstance, s: Services, kind: Kind): void {
  const base = `/${kind.path}`;
  const target = (id: number) => ({ kind: kind.target, id });
  // With `lock`, the row stays locked until the transaction ends, so the state that a change or
  // delete checks and audits is the one it replaces.
  const one = (id: number, lock = false) =>
    s.db.get<Row>(`SELECT * FROM ${kind.table} WHERE id = ?${lock ? ' FOR UPDATE' : ''}`, id);

  // The two reads name no role, so being signed in is enough; the three writes ask for staff.
  api.get<{ Querystring: Paging }>(
    base,
    { schema: { querystring: { type: 'object', properties: PAGING } } },
    async (req) => {
      const total = (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM ${kind.table}`))!.n;
      const rows = await s.db.all<Row>(
        `SELECT * FROM ${kind.table} ORDER BY ${kind.order} LIMIT ? OFFSET ?`,
        ...window(req.query),
      );
      return { items: rows.map(record), total };
    },
  );

  api.get<{ Params: { id: number } }>(`${base}/:id`, { schema: { params: ID_PARAMS } }, async (req) => {
    const row = await one(req.params.id);
    if (!row) throw notFound(kind.name);
    return record(row);
  });

  api.post<{ Body: Record<string, unknown> }>(
    base,
    {
      config: { role: 'staff' },
      bodyLimit: BODY_LIMIT,
      schema: { body: { type: 'object', required: kind.required, properties: kind.fields } },
    },
    async (req: FastifyRequest<{ Body: Record<string, unknown> }>, reply) => {
      // The insert, the record of uses and the audit entry share one transaction: if one of them
      // throws, none is kept.
      const created = await s.db.transaction(async () => {
        const v = await values(s, kind, req.body, null);
        // Added after `values`, and `createtime` is not among the fields, so a body cannot choose
        // it.
        if (kind.stamped) v.createtime = s.now();
        const names = Object.keys(v);
        // Column names come from the kind's own table of fields; the values go as parameters.
        const row = (await s.db.get<Row>(
          `INSERT INTO ${kind.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING *`,
          ...names.map((n) => v[n]),
        ))!;
        await recordUses(s.db, `${kind.target}:${row.id}`, Object.values(row), { fresh: true });
        await audit(s, req, `${target(row.id).kind}.create`, target(row.id), null, record(row));
        return row;
      });
      return reply.code(201).send(record(created));
    },
  );

  api.patch<{ Params: { id: number }; Body: Record<string, unknown> }>(
    `${base}/:id`,
    {
      config: { role: 'staff' },
      bodyLimit: BODY_LIMIT,
      schema: { params: ID_PARAMS, body: { type: 'object', minProperties: 1, properties: kind.fields } },
    },
    async (req) =>
      s.db.transaction(async () => {
        const before = await one(req.params.id, true);
        if (!before) throw notFound(kind.name);
        // Passing the id lets `prepare` refuse a category as its own parent.
        const v = await values(s, kind, req.body, before.id);
        const names = Object.keys(v);
        // A body holding only unknown properties passes the schema but yields no names, and an
        // UPDATE with an empty SET is not valid SQL.
        if (names.length)
          await s.db.run(
            `UPDATE ${kind.table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
            ...names.map((n) => v[n]),
            before.id,
          );
        // Read again so that the uses, the audit and the answer show the whole row as stored, not
        // just the fields sent.
        const after = (await one(before.id))!;
        await recordUses(s.db, `${kind.target}:${before.id}`, Object.values(after));
        await audit(
          s,
          req,
          `${target(before.id).kind}.update`,
          target(before.id),
          record(before),
          record(after),
        );
        return record(after);
      }),
  );

  api.delete<{ Params: { id: number } }>(
    `${base}/:id`,
    { config: { role: 'staff' }, schema: { params: ID_PARAMS } },
    async (req) =>
      s.db.transaction(async () => {
        const before = await one(req.params.id, true);
        if (!before) throw notFound(kind.name);
        // Asked before the DELETE and inside its transaction; a conflict thrown here leaves the
        // row, its uses and the audit untouched.
        await kind.deletable?.(s, before.id);
        await s.db.run(`DELETE FROM ${kind.table} WHERE id = ?`, before.id);
        // An empty list, since a deleted record no longer uses any file.
        await recordUses(s.db, `${kind.target}:${before.id}`, []);
        // The state before the delete goes into the audit, as the row itself can no longer be
        // read.
        await audit(s, req, `${target(before.id).kind}.delete`, target(before.id), record(before), null);
        return { ok: true };
      }),
  );
}

export async function contentRoutes(api: FastifyInstance, s: Services): Promise<void> {
  for (const kind of KINDS) routesOf(api, s, kind);
}
