/*
 * Registers the public reading side of the shop: each operation added to the shared table runs
 * SELECTs and shapes the rows into the field names sent to the app. Goods pass through one column
 * list and one record builder, so lists and details agree on names and on prices formatted by
 * `money`. Ids are looked up before they are used in further queries, and a missing one ends the
 * call with a Refusal. The home page answer is the one piece of state, kept as finished text
 * between calls.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from './entry';
import { open } from './operations';
import { CODE, envelope, money, Refusal } from './protocol';
import { DEMO_MEDIA } from './seed';
import type { Services } from './services';

/**
 * The shape of a row selected with COLS. The casts to it are unchecked, so a column added or
 * renamed here has to change in COLS too.
 */
interface GoodsRow {
  id: number;
  thumb: string;
  title: string;
  intro: string;
  price: number;
  market: number;
  coupon: number;
  kind: string;
  sales: number;
  shop_id: number | null;
}

/**
 * Every name carries the `g.` prefix, so a query using this list must alias goods as `g`.
 */
const COLS = 'g.id, g.thumb, g.title, g.intro, g.price, g.market, g.coupon, g.kind, g.sales, g.shop_id';

/** A goods record as every list and detail sends it. */
export function goodsRecord(g: GoodsRow) {
  // The coupon amount is left out on purpose of this shared shape; `detail` and the coupon list
  // add it themselves.
  return {
    id: g.id,
    thumb: g.thumb,
    title: g.title,
    desc: g.intro,
    productprice: money(g.price),
    marketprice: money(g.market),
  };
}

/**
 * `where` becomes part of the SQL text, so it must be a fixed fragment, with values passed as
 * `params` in the order of their question marks. It stands last in the statement, which is why
 * callers can append ORDER BY and LIMIT to it. An OR in it needs parentheses, since AND binds
 * tighter and goods off sale would otherwise slip in.
 */
function list({ db }: Services, where: string, ...params: unknown[]) {
  return (
    db.prepare(`SELECT ${COLS} FROM goods g WHERE g.on_sale = 1 AND ${where}`).all(...params) as GoodsRow[]
  ).map(goodsRecord);
}

function onSale({ db }: Services, id: number): GoodsRow {
  const row = db.prepare(`SELECT ${COLS} FROM goods g WHERE g.id = ? AND g.on_sale = 1`).get(id) as
    GoodsRow | undefined;
  // An unknown id and goods taken off sale get the same answer, so a caller can't tell them apart.
  if (!row) throw new Refusal('商品不存在或已下架');
  return row;
}

/**
 * Extends the list record rather than repeating it. The intro loses the characters < > & and "
 * before it goes into the HTML, so `a<b> & c` becomes `ab  c`; `desc` still carries it unchanged.
 */
function detail(g: GoodsRow) {
  return {
    ...goodsRecord(g),
    coupon: money(g.coupon),
    sales: g.sales,
    content: `<p><img src="${g.thumb}" alt=""></p><p>${g.intro.replace(/[<>&"]/g, '')}</p>`,
  };
}

function category({ db }: Services, id: number) {
  const row = db.prepare('SELECT id, parent_id FROM categories WHERE id = ?').get(id) as
    { id: number; parent_id: number | null } | undefined;
  // Refusing here lets an empty list further on mean a category that exists but has nothing in it.
  if (!row) throw new Refusal('分类不存在');
  return row;
}

/** Escapes LIKE's wildcards so that a keyword matches only itself. */
function likePattern(word: string): string {
  // The backslash is escaped along with the wildcards because it is the escape character itself.
  // `50%_a` becomes `%50\%\_a%`, which works only in a LIKE that declares ESCAPE '\'.
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The origin that absolute media addresses are built on. */
export function publicOrigin(req: FastifyRequest, { settings }: Services): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(req.host)
    ? req.host
    : '127.0.0.1';
  return `${req.protocol}://${host}`;
}

/** Goods, categories, the home page lists, shops and videos. */
export async function goodsPlugin(app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  // Lives as long as this registration and is shared by its calls; undefined until the first home
  // request.
  let home: { version: string; serialized: string } | undefined;
  table.add(
    open('App.Index.Homepage', [], (_call, s) => {
      // The most asked page: kept until the database changes (here or in another process).
      const version = `${s.db.prepare('PRAGMA data_version').pluck().get()}:${s.db.prepare('SELECT total_changes()').pluck().get()}`;
      // The two counters complement each other: `data_version` moves when another connection
      // commits, `total_changes()` when this one alters rows. If the pair goes from `3:120` to
      // `3:121`, the answer is rebuilt, whichever table was written.
      if (home?.version !== version) {
        const data = {
          banner: s.db.prepare('SELECT id, thumb, title FROM banners ORDER BY sort, id').all(),
          notice: s.db
            .prepare('SELECT id, title FROM notices ORDER BY createtime DESC, id DESC LIMIT 5')
            .all(),
          goods: list(s, "g.kind = 'group' ORDER BY g.sort, g.id"),
          secondgoods: list(s, "g.kind = 'lucky' ORDER BY g.sort, g.id"),
        };
        // The whole envelope is serialized, message included, so repeated calls skip both the
        // queries and the JSON work.
        home = { version, serialized: JSON.stringify(envelope(CODE.ok, '获取成功', data)) };
      }
      return { msg: '获取成功', serialized: home.serialized };
    }),

    open('App.Goods.goodslist', ['limit'], ({ args }, s) => {
      // The bounds matter to the query as well: SQLite takes a negative LIMIT as no limit.
      const limit = args.int('limit', 1, 50, '请求数量须为1-50');
      return {
        msg: '获取成功',
        data: { goodslist: list(s, "g.kind = 'group' ORDER BY g.sort, g.id LIMIT ?", limit) },
      };
    }),

    open('App.Goods.goodsdetail', ['id'], ({ args }, s) => ({
      msg: '获取成功',
      data: { goodsdetail: detail(onSale(s, args.id('id', '商品'))) },
    })),

    open('App.Goods.groupgoodsdetail', ['id'], ({ args }, s) => {
      const g = onSale(s, args.id('id', '商品'));
      // Both numbers are constants here, not columns, so they are the same for all goods.
      return { msg: '获取成功', data: { groupgoodsdetail: { ...detail(g), groupnum: 6, needcoupons: 5 } } };
    }),

    open('App.Goods.goodscate', [], (_call, { db }) => ({
      msg: '获取成功',
      data: {
        catelist: db
          .prepare('SELECT id, name, thumb FROM categories WHERE parent_id IS NULL ORDER BY sort, id')
          .all(),
      },
    })),

    open('App.Goods.goodssecondcate', ['id'], ({ args }, s) => {
      const { id } = category(s, args.id('id', '分类'));
      // Goes one level down; a category without children gives an empty list.
      const rows = s.db
        .prepare('SELECT id, name, thumb FROM categories WHERE parent_id = ? ORDER BY sort, id')
        .all(id) as { id: number; name: string; thumb: string }[];
      return {
        msg: '获取成功',
        data: { goodscate: rows.map((r) => ({ id: r.id, value: r.name, name: r.name, thumb: r.thumb })) },
      };
    }),

    open('App.Goods.categoods', ['id', 'type'], ({ args }, s) => {
      const { id } = category(s, args.id('id', '分类'));
      // Type 0 binds the id twice, once for the category itself and once for its direct children.
      // Categories two levels below are not reached.
      const type = args.choice('type', [0, 1], '列表类型不正确');
      // 0: the category with all its sub-categories; 1: that category alone.
      const goods =
        type === 0
          ? list(
              s,
              'g.cate_id IN (SELECT id FROM categories WHERE id = ? OR parent_id = ?) ORDER BY g.sort, g.id',
              id,
              id,
            )
          : list(s, 'g.cate_id = ? ORDER BY g.sort, g.id', id);
      return { msg: '获取成功', data: { secondgoods: goods } };
    }),

    open('App.Goods.coupongoods', [], (_call, s) => {
      // Doesn't go through `list`, whose records have already dropped the coupon, so the on-sale
      // condition is repeated here.
      const rows = s.db
        .prepare(`SELECT ${COLS} FROM goods g WHERE g.on_sale = 1 AND g.kind = 'bean' ORDER BY g.sort, g.id`)
        .all() as GoodsRow[];
      return {
        msg: '获取成功',
        data: { coupongoods: rows.map((g) => ({ ...goodsRecord(g), coupon: money(g.coupon) })) },
      };
    }),

    open('App.Goods.cartgoods', [], (_call, s) => ({
      msg: '获取成功',
      data: { secondgoods: list(s, 'g.hot = 1 ORDER BY g.sort, g.id') },
    })),

    open('App.Goods.searchgoods', ['keywords'], ({ args }, s) => {
      // Words after the fifth are ignored, which bounds the number of LIKE conditions.
      const words = args.text('keywords', 50, '请输入搜索关键词', '关键词').split(/\s+/).slice(0, 5);
      // Each word must occur in the title or the intro, and different words may match in different
      // columns. The parentheses keep the OR inside its word.
      const where = words
        .map(() => "(g.title LIKE ? ESCAPE '\\' OR g.intro LIKE ? ESCAPE '\\')")
        .join(' AND ');
      // Two values per word, in the order of the placeholders: `red cup` gives %red%, %red%,
      // %cup%, %cup%.
      const params = words.flatMap((w) => [likePattern(w), likePattern(w)]);
      return {
        msg: '获取成功',
        data: { secondgoods: list(s, `${where} ORDER BY g.sales DESC, g.id LIMIT 50`, ...params) },
      };
    }),

    open('App.Shop.shoplist', [], (_call, { db }) => {
      const rows = db
        .prepare('SELECT id, shopname, star_class, logo, address, intro FROM shops ORDER BY sort, id')
        .all() as {
        id: number;
        shopname: string;
        star_class: number;
        logo: string;
        address: string;
        intro: string;
      }[];
      return {
        msg: '获取成功',
        data: {
          shoplist: rows.map((r) => ({
            supplier_uid: r.id,
            shop: {
              shopname: r.shopname,
              star_class: r.star_class,
              logo: r.logo,
              address: r.address,
              desc: r.intro,
            },
          })),
        },
      };
    }),

    open('App.Shop.shopgoodslist', ['id'], ({ args }, s) => {
      const id = args.id('id', '店铺');
      // Without this check an unknown shop would look like one with no goods.
      if (!s.db.prepare('SELECT 1 FROM shops WHERE id = ?').get(id)) throw new Refusal('店铺不存在');
      return { msg: '获取成功', data: { shopgoodslist: list(s, 'g.shop_id = ? ORDER BY g.sort, g.id', id) } };
    }),

    open('App.Video.videolist', [], ({ req }, s) => {
      // The parts are joined without adding a slash, and the file name is appended the same way
      // below. Covers are sent as stored.
      const base = publicOrigin(req, s) + DEMO_MEDIA;
      const rows = s.db
        .prepare(
          'SELECT video_id, video, cover, nickname, caption, dianzan, pinglun, zhuanfa FROM videos ORDER BY sort, video_id',
        )
        .all() as {
        video_id: number;
        video: string;
        cover: string;
        nickname: string;
        caption: string;
        dianzan: number;
        pinglun: number;
        zhuanfa: number;
      }[];
      return {
        msg: '获取成功',
        data: {
          videoslist: rows.map((v) => ({
            video_id: v.video_id,
            video: v.video,
            video_url: base + v.video,
            cover_url: v.cover,
            nickname: v.nickname,
            video_describe: v.caption,
            is_dianzan: 0,
            dianzan: v.dianzan,
            pinglun: v.pinglun,
            zhuanfa: v.zhuanfa,
          })),
        },
      };
    }),
  );
}
