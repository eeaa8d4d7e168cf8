/**
 * Shops, videos and gift contracts: listed, created and changed, each write audited; never deleted, since
 * goods, orders and holdings name them (taken off sale instead, and the phone no longer shows them).
 * One table of kinds, one set of routes, as the content's.
 */
import type { FastifyInstance } from 'fastify';
import { DEMO_MEDIA } from '../files/uploads';
import { recordUses } from '../files/uses';
import { money } from '../http/protocol';
import type { Services } from '../services';
import { audit } from './audit';
import {
  badField,
  filters,
  ID_PARAMS,
  label,
  line,
  notFound,
  PAGING,
  PICTURE,
  window,
  yuanToCents,
  type Paging,
} from './http';

type Row = Record<string, unknown>;

interface Kind {
  path: string;
  /** The audit's name of one of them. */
  target: string;
  table: string;
  /** The table's key column. */
  key: string;
  /** Its name in messages. */
  name: string;
  fields: Record<string, object>;
  required: string[];
  /** Defaults of a create for the columns a body leaves out. */
  defaults: Row;
  order: string;
  /** The stored columns of a body's checked values. */
  prepare?(v: Row): void;
  /** The answer's form of a row. */
  record(row: Row): Row;
  /** A text search: the columns a `q` matches. */
  search: string[];
}

const SORT = { type: 'integer', minimum: -1000000, maximum: 1000000 } as const;
const FLAG = { type: 'boolean' } as const;
/** A picture, or none. */
const PICTURE_OR_NONE = { anyOf: [PICTURE, { type: 'string', maxLength: 0 }] } as const;
/** A clip uploaded through the console (MP4 or WebM), or one of the demo clips. */
const CLIP = {
  type: 'string',
  maxLength: 200,
  pattern: '^/uploads/(?!.*\\.\\.)[A-Za-z0-9._/-]+\\.(mp4|webm)$',
} as const;

const flags = (row: Row) => ({ ...row, on_sale: !!row.on_sale });

export const LISTING_KINDS: Kind[] = [
  {
    path: 'shops',
    target: 'shop',
    table: 'shops',
    key: 'id',
    name: '店铺',
    fields: {
      shopname: line(40, 1),
      logo: PICTURE_OR_NONE,
      address: line(100),
      intro: line(500),
      star_class: { type: 'number', minimum: 0, maximum: 5 },
      sort: SORT,
      on_sale: FLAG,
    },
    required: ['shopname'],
    defaults: { logo: '', address: '', intro: '', star_class: 5, sort: 0, on_sale: 1 },
    order: 'sort, id',
    search: ['shopname'],
    prepare(v) {
      // The phone shows the score as sent ("4.8分"): one decimal place at most.
      if (v.star_class !== undefined) {
        const tenths = Math.round((v.star_class as number) * 10);
        if (Math.abs(tenths - (v.star_class as number) * 10) > 1e-6) throw badField('评分最多一位小数');
        v.star_class = tenths / 10;
      }
    },
    record: (row) => flags(row),
  },
  {
    path: 'videos',
    target: 'video',
    table: 'videos',
    key: 'video_id',
    name: '视频',
    fields: {
      video: CLIP,
      cover: PICTURE,
      nickname: line(20, 1),
      caption: line(200),
      sort: SORT,
      on_sale: FLAG,
    },
    required: ['video', 'cover', 'nickname'],
    defaults: { caption: '', sort: 0, on_sale: 1 },
    order: 'sort, video_id',
    search: ['nickname', 'caption'],
    record: ({ video_id, video, ...rest }) =>
      flags({
        id: video_id,
        // The demo clips are kept by their place in the media; the answer gives every clip its address.
        video: String(video).startsWith('/') ? video : DEMO_MEDIA + String(video),
        ...rest,
      }),
  },
  {
    path: 'gifts',
    target: 'gift',
    table: 'gifts',
    key: 'id',
    name: '合约',
    fields: {
      name: line(30, 1),
      otc: { type: 'string', maxLength: 16 },
      unit: line(10, 1),
      days: { type: 'integer', minimum: 1, maximum: 3650 },
      income_per: { type: 'integer', minimum: 0, maximum: 10000 },
      max_num: { type: 'integer', minimum: 1, maximum: 10000 },
      color: { type: 'string', pattern: '^#[0-9A-Fa-f]{6}$' },
      sort: SORT,
      on_sale: FLAG,
    },
    required: ['name', 'otc', 'unit', 'days', 'income_per', 'max_num'],
    defaults: { color: '#F4237F', sort: 0, on_sale: 1 },
    order: 'sort, id',
    search: ['name'],
    prepare(v) {
      if (v.otc !== undefined) v.otc = yuanToCents(v.otc, 'otc');
    },
    record: (row) => flags({ ...row, otc: money(row.otc as number) }),
  },
];

/** A body's values as stored: texts trimmed, flags as numbers, required texts not blank. */
function values(kind: Kind, body: Row): Row {
  const v: Row = {};
  for (const field of Object.keys(kind.fields)) {
    let value = body[field];
    if (value === undefined) continue;
    if (typeof value === 'string') value = value.trim();
    if (typeof value === 'boolean') value = Number(value);
    if (value === '' && kind.required.includes(field)) throw badField(`请填写${label(field)}`);
    v[field] = value;
  }
  kind.prepare?.(v);
  return v;
}

function routesOf(api: FastifyInstance, s: Services, kind: Kind): void {
  const base = `/${kind.path}`;
  const target = (id: unknown) => ({ kind: kind.target, id: id as number });
  const one = (id: number, lock = false) =>
    s.db.get<Row>(`SELECT * FROM ${kind.table} WHERE ${kind.key} = ?${lock ? ' FOR UPDATE' : ''}`, id);

  api.get<{ Querystring: Paging & { q?: string; on_sale?: boolean } }>(
    base,
    {
      schema: {
        querystring: { type: 'object', properties: { ...PAGING, q: line(60), on_sale: FLAG } },
      },
    },
    async (req) => {
      const word = req.query.q?.trim();
      const like = word ? '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%' : undefined;
      const { cond, params } = filters([
        [kind.search.map((c) => `${c} LIKE ? ESCAPE '\\'`).join(' OR '), like],
        ['on_sale = ?', req.query.on_sale === undefined ? undefined : Number(req.query.on_sale)],
      ]);
      const total = (await s.db.get<{ n: number }>(
        `SELECT COUNT(*) AS n FROM ${kind.table} ${cond}`,
        ...params,
      ))!.n;
      const rows = await s.db.all<Row>(
        `SELECT * FROM ${kind.table} ${cond} ORDER BY ${kind.order} LIMIT ? OFFSET ?`,
        ...params,
        ...window(req.query),
      );
      return { items: rows.map(kind.record), total };
    },
  );

  api.get<{ Params: { id: number } }>(`${base}/:id`, { schema: { params: ID_PARAMS } }, async (req) => {
    const row = await one(req.params.id);
    if (!row) throw notFound(kind.name);
    return kind.record(row);
  });

  api.post<{ Body: Row }>(
    base,
    {
      config: { role: 'staff' },
      schema: { body: { type: 'object', required: kind.required, properties: kind.fields } },
    },
    async (req, reply) => {
      const v = { ...kind.defaults, ...values(kind, req.body) };
      const created = await s.db.transaction(async () => {
        const names = Object.keys(v);
        // Column names come from the kind's own table of fields; the values go as parameters.
        const row = (await s.db.get<Row>(
          `INSERT INTO ${kind.table} (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')}) RETURNING *`,
          ...names.map((n) => v[n]),
        ))!;
        const id = row[kind.key];
        // A logo, cover or clip is kept by the sweep from here on.
        await recordUses(s.db, `${kind.target}:${id}`, Object.values(row), { fresh: true });
        await audit(s, req, `${kind.target}.create`, target(id), null, kind.record(row));
        return row;
      });
      return reply.code(201).send(kind.record(created));
    },
  );

  api.patch<{ Params: { id: number }; Body: Row }>(
    `${base}/:id`,
    {
      config: { role: 'staff' },
      schema: { params: ID_PARAMS, body: { type: 'object', minProperties: 1, properties: kind.fields } },
    },
    async (req) => {
      const v = values(kind, req.body);
      return s.db.transaction(async () => {
        const before = await one(req.params.id, true);
        if (!before) throw notFound(kind.name);
        const id = before[kind.key];
        const names = Object.keys(v);
        if (names.length)
          await s.db.run(
            `UPDATE ${kind.table} SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE ${kind.key} = ?`,
            ...names.map((n) => v[n]),
            id,
          );
        const after = (await one(id as number))!;
        await recordUses(s.db, `${kind.target}:${id}`, Object.values(after));
        await audit(s, req, `${kind.target}.update`, target(id), kind.record(before), kind.record(after));
        return kind.record(after);
      });
    },
  );
}

export async function listingRoutes(api: FastifyInstance, s: Services): Promise<void> {
  for (const kind of LISTING_KINDS) routesOf(api, s, kind);
}
