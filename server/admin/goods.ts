/** Goods: listed, created and changed; never deleted (off sale instead, and the phone no longer lists them). */
import type { FastifyInstance } from 'fastify';
import { indexGoodsText } from '../shop/search';
import { money } from '../http/protocol';
import type { Services } from '../services';
import { audit } from './audit';
import { recordUses } from '../files/uses';
import {
  badField,
  filters,
  ID_PARAMS,
  line,
  notFound,
  PAGING,
  PICTURE,
  window,
  yuanToCents,
  type Paging,
} from './http';

/**
 * Serves as the schema's enum for bodies and for the list's filter, so a kind missing here is
 * refused in both.
 */
export const KINDS = ['normal', 'group', 'lucky', 'bean'] as const;

/**
 * A row as stored: `price`, `market` and `coupon` are integer cents, `hot` and `on_sale` are 0 or
 * 1. The fields must agree with `COLS`, since the type only asserts what a query returns.
 */
interface GoodsRow {
  id: number;
  cate_id: number;
  shop_id: number | null;
  kind: string;
  title: string;
  intro: string;
  thumb: string;
  price: number;
  market: number;
  coupon: number;
  hot: number;
  sales: number;
  on_sale: number;
  sort: number;
  stock: number | null;
}

/**
 * Shared by each SELECT of full rows and by the INSERT's RETURNING. A column left out here would
 * be undefined in `goodsRecord` without a type error.
 */
const COLS =
  'id, cate_id, shop_id, kind, title, intro, thumb, price, market, coupon, hot, sales, on_sale, sort, stock';

/**
 * Turns a row into the form used both in answers and in the audit log's before and after: cents
 * become yuan texts (2990 gives "29.90") and 0 or 1 becomes a boolean.
 */
export function goodsRecord(g: GoodsRow) {
  return {
    id: g.id,
    title: g.title,
    intro: g.intro,
    thumb: g.thumb,
    kind: g.kind,
    cate_id: g.cate_id,
    shop_id: g.shop_id,
    price: money(g.price),
    market: money(g.market),
    coupon: money(g.coupon),
    hot: !!g.hot,
    sort: g.sort,
    on_sale: !!g.on_sale,
    stock: g.stock,
    sales: g.sales,
  };
}

/**
 * Every member is optional because creation and change share the type; creation's schema demands
 * its five required ones. An absent member means "leave as is", whereas null in `shop_id` or
 * `stock` is a value to store.
 */
interface GoodsBody {
  title?: string;
  intro?: string;
  thumb?: string;
  kind?: string;
  cate_id?: number;
  shop_id?: number | null;
  price?: string;
  market?: string;
  coupon?: string;
  hot?: boolean;
  sort?: number;
  on_sale?: boolean;
  stock?: number | null;
}

/**
 * The schema checks only type and length; the form of the amount is checked by `yuanToCents`. The
 * longest unsigned amount, "999999999.99", has 12 characters.
 */
const MONEY = { type: 'string', maxLength: 16 } as const;
/**
 * The keys double as column names: `columns` copies them by name and PATCH builds its SET list
 * from the result.
 */
const FIELDS = {
  title: line(60, 1),
  intro: line(500),
  thumb: PICTURE,
  kind: { type: 'string', enum: KINDS },
  cate_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
  shop_id: { type: ['integer', 'null'], minimum: 1, maximum: 2147483647 },
  price: MONEY,
  market: MONEY,
  coupon: MONEY,
  hot: { type: 'boolean' },
  sort: { type: 'integer', minimum: -1000000, maximum: 1000000 },
  on_sale: { type: 'boolean' },
  stock: { type: ['integer', 'null'], minimum: 0, maximum: 100000000 },
} as const;

/** The columns a body sets, as stored; references checked. */
async function columns(s: Services, b: GoodsBody): Promise<Partial<GoodsRow>> {
  // Holds only the members that were given. The tests are against undefined, not truthiness, so
  // false, 0, an empty intro and null are still stored.
  const out: Partial<GoodsRow> = {};
  if (b.price !== undefined) out.price = yuanToCents(b.price, 'price');
  if (b.market !== undefined) out.market = yuanToCents(b.market, 'market');
  // No coupon is an ordinary value: zero is allowed here.
  if (b.coupon !== undefined) out.coupon = yuanToCents(b.coupon, 'coupon', { zero: true });
  if (b.title !== undefined) out.title = b.title.trim();
  // A title of spaces passes the schema's minimum length and becomes empty only by trimming. A
  // change without a title leaves `out.title` undefined and passes.
  if (out.title === '') throw badField('标题不能为空');
  if (b.intro !== undefined) out.intro = b.intro.trim();
  if (b.thumb !== undefined) out.thumb = b.thumb;
  if (b.kind !== undefined) out.kind = b.kind;
  if (b.cate_id !== undefined) {
    if (!(await s.db.get('SELECT 1 FROM categories WHERE id = ?', b.cate_id))) throw badField('分类不存在');
    out.cate_id = b.cate_id;
  }
  if (b.shop_id !== undefined) {
    // Null skips the lookup and is stored, which detaches the goods from its shop.
    if (b.shop_id !== null && !(await s.db.get('SELECT 1 FROM shops WHERE id = ?', b.shop_id)))
      throw badField('店铺不存在');
    out.shop_id = b.shop_id;
  }
  if (b.hot !== undefined) out.hot = Number(b.hot);
  if (b.sort !== undefined) out.sort = b.sort;
  if (b.on_sale !== undefined) out.on_sale = Number(b.on_sale);
  if (b.stock !== undefined) out.stock = b.stock;
  return out;
}

/** Escapes LIKE's wildcards so that a keyword matches only itself. */
export function likePattern(word: string): string {
  // One pass over backslash, "%" and "_", so the backslashes it inserts are not escaped again:
  // `50%` becomes `%50\%%`. The query must declare `ESCAPE '\'` for this to work.
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/**
 * Registers the routes for listing, reading, creating and changing. The reading ones need any
 * signed-in operator, while those with `role: 'staff'` are guarded by the plugin's `onRequest`
 * hook before the body is read. Errors thrown here become answers in `sendFailure`.
 */
export async function goodsRoutes(api: FastifyInstance, s: Services): Promise<void> {
  api.get<{
    Querystring: Paging & {
      q?: string;
      kind?: string;
      cate_id?: number;
      shop_id?: number;
      on_sale?: boolean;
    };
  }>(
    '/goods',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...PAGING,
            q: line(60),
            kind: FIELDS.kind,
            cate_id: FIELDS.cate_id,
            shop_id: { type: 'integer', minimum: 1, maximum: 2147483647 },
            on_sale: FIELDS.on_sale,
          },
        },
      },
    },
    async (req) => {
      const { q, kind, cate_id, shop_id, on_sale } = req.query;
      const word = q?.trim();
      // A keyword of digits also finds the goods with that id: "12" matches id 12 and titles
      // containing 12. Nine digits stay below the 32-bit limit; other words use 0, below the least
      // id `ID_PARAMS` admits.
      const id = word && /^\d{1,9}$/.test(word) ? Number(word) : 0;
      // `filters` drops undefined values, wraps each condition in parentheses so that its OR stays
      // inside, and repeats a single value for each `?`. A `cate_id` of 5 thus fills both places
      // and finds the category and its direct children. `on_sale` false becomes 0, which is kept.
      const { cond, params } = filters([
        ["title LIKE ? ESCAPE '\\' OR id = ?", word ? [likePattern(word), id] : undefined],
        ['kind = ?', kind],
        ['cate_id = ? OR cate_id IN (SELECT id FROM categories WHERE parent_id = ?)', cate_id],
        ['shop_id = ?', shop_id],
        ['on_sale = ?', on_sale === undefined ? undefined : Number(on_sale)],
      ]);
      const total = (await s.db.get<{ n: number }>(`SELECT COUNT(*) AS n FROM goods ${cond}`, ...params))!.n;
      // Ordering by the unique id gives the pages a fixed sequence; page 2 of size 5 is LIMIT 5
      // OFFSET 5. The window's values must follow `params`, as their placeholders come last.
      const rows = await s.db.all<GoodsRow>(
        `SELECT ${COLS} FROM goods ${cond} ORDER BY id DESC LIMIT ? OFFSET ?`,
        ...params,
        ...window(req.query),
      );
      return { items: rows.map(goodsRecord), total };
    },
  );

  api.get<{ Params: { id: number } }>('/goods/:id', { schema: { params: ID_PARAMS } }, async (req) => {
    // There is no condition on `on_sale`, so the console can still open goods that are off sale.
    const row = await s.db.get<GoodsRow>(`SELECT ${COLS} FROM goods WHERE id = ?`, req.params.id);
    if (!row) throw notFound('商品');
    return goodsRecord(row);
  });

  api.post<{ Body: GoodsBody }>(
    '/goods',
    {
      config: { role: 'staff' },
      schema: {
        body: {
          type: 'object',
          required: ['title', 'thumb', 'kind', 'cate_id', 'price'],
          properties: FIELDS,
        },
      },
    },
    async (req, reply) => {
      // Runs before the transaction opens, so a refused amount or reference ends the request with
      // nothing written.
      const c = await columns(s, req.body);
      // The row, its search text, the record of its picture and the audit entry belong to one
      // transaction, so a failure in a later step undoes the goods too.
      const created = await s.db.transaction(async () => {
        // RETURNING hands back the row with its new id and the columns not set here, such as
        // `sales`. A missing market price takes the price itself, and `??` keeps an explicit 0, so
        // `on_sale: false` is not overridden by the default 1.
        const row = (await s.db.get<GoodsRow>(
          `INSERT INTO goods (cate_id, shop_id, kind, title, intro, thumb, price, market, coupon, hot, sort, on_sale, stock)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING ${COLS}`,
          c.cate_id,
          c.shop_id ?? null,
          c.kind,
          c.title,
          c.intro ?? '',
          c.thumb,
          c.price,
          c.market ?? c.price,
          c.coupon ?? 0,
          c.hot ?? 0,
          c.sort ?? 0,
          c.on_sale ?? 1,
          c.stock ?? null,
        ))!;
        await indexGoodsText(s.db, row.id);
        await recordUses(s.db, `goods:${row.id}`, [row.thumb], { fresh: true });
        await audit(s, req, 'goods.create', { kind: 'goods', id: row.id }, null, goodsRecord(row));
        return row;
      });
      // Sent after the transaction has ended, so a 201 is not given for a creation that was rolled
      // back.
      return reply.code(201).send(goodsRecord(created));
    },
  );

  api.patch<{ Params: { id: number }; Body: GoodsBody }>(
    '/goods/:id',
    {
      config: { role: 'staff' },
      schema: { params: ID_PARAMS, body: { type: 'object', minProperties: 1, properties: FIELDS } },
    },
    async (req) => {
      const c = await columns(s, req.body);
      return s.db.transaction(async () => {
        // On PostgreSQL, FOR UPDATE holds the row until the transaction ends, so no other change
        // can slip between this reading and the update and make the audited `before` untrue.
        const before = await s.db.get<GoodsRow>(
          `SELECT ${COLS} FROM goods WHERE id = ? FOR UPDATE`,
          req.params.id,
        );
        if (!before) throw notFound('商品');
        // May be empty: a body with only unknown members satisfies `minProperties`, but `columns`
        // copies none of them, and an UPDATE without a SET list would be invalid SQL. For price
        // "1.5" and `on_sale` false the list is `price = ?, on_sale = ?` with 150 and 0.
        const names = Object.keys(c) as (keyof GoodsRow)[];
        // The names are those of FIELDS, fixed in code; the values go as parameters.
        if (names.length)
          await s.db.run(
            `UPDATE goods SET ${names.map((n) => `${n} = ?`).join(', ')} WHERE id = ?`,
            ...names.map((n) => c[n]),
            before.id,
          );
        // Follows the UPDATE because the indexer is given only the id, not the new text.
        if (names.includes('title') || names.includes('intro')) await indexGoodsText(s.db, before.id);
        // Read again inside the transaction, so the audit entry and the answer show what is
        // stored, including columns the body did not name.
        const after = (await s.db.get<GoodsRow>(`SELECT ${COLS} FROM goods WHERE id = ?`, before.id))!;
        await recordUses(s.db, `goods:${before.id}`, [after.thumb]);
        await audit(
          s,
          req,
          'goods.update',
          { kind: 'goods', id: before.id },
          goodsRecord(before),
          goodsRecord(after),
        );
        return goodsRecord(after);
      });
    },
  );
}
