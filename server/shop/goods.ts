import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../http/entry';
import { open, type Answer, type Call, type Operation } from '../http/operations';
import { CODE, envelope, money, Refusal } from '../http/protocol';
import { schemeOf } from '../http/proxies';
import { DEMO_MEDIA } from '../files/uploads';
import type { Services } from '../services';
import { searchGoodsIds } from './search';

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

const COLS = 'g.id, g.thumb, g.title, g.intro, g.price, g.market, g.coupon, g.kind, g.sales, g.shop_id';

/**
 * The most rows each list answers, in the order its page shows them (sort, then newest; search: most
 * sold), so that no answer grows with the shop. A category's goods come a page at a time.
 */
export const CAP = {
  banners: 10,
  homeGoods: 50,
  category: 50,
  categoryPages: 100,
  bean: 50,
  hot: 50,
  search: 50,
  shops: 50,
  shopGoods: 100,
  videos: 50,
} as const;
const NEWEST = 'ORDER BY g.sort, g.id DESC';

/** A goods record as every list and detail sends it. */
export function goodsRecord(g: GoodsRow) {
  return {
    id: g.id,
    thumb: g.thumb,
    title: g.title,
    desc: g.intro,
    productprice: money(g.price),
    marketprice: money(g.market),
  };
}

async function list({ db }: Services, where: string, ...params: unknown[]) {
  return (
    await db.all<GoodsRow>(`SELECT ${COLS} FROM goods g WHERE g.on_sale = 1 AND ${where}`, ...params)
  ).map(goodsRecord);
}

async function onSale({ db }: Services, id: number): Promise<GoodsRow> {
  const row = await db.get<GoodsRow>(`SELECT ${COLS} FROM goods g WHERE g.id = ? AND g.on_sale = 1`, id);
  if (!row) throw new Refusal('商品不存在或已下架');
  return row;
}

const HTML_ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Text (or an address) as markup that shows exactly it, in content or inside a quoted attribute. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c]);
}

function detail(g: GoodsRow) {
  return {
    ...goodsRecord(g),
    coupon: money(g.coupon),
    sales: g.sales,
    content: `<p><img src="${escapeHtml(g.thumb)}" alt=""></p><p>${escapeHtml(g.intro)}</p>`,
  };
}

async function category({ db }: Services, id: number) {
  const row = await db.get<{ id: number; parent_id: number | null }>(
    'SELECT id, parent_id FROM categories WHERE id = ?',
    id,
  );
  if (!row) throw new Refusal('分类不存在');
  return row;
}

/** The origin that absolute media addresses are built on. */
export function publicOrigin(req: FastifyRequest, { settings }: Services): string {
  if (settings.publicUrl) return settings.publicUrl;
  const host = /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:.]+\](:\d{1,5})?$/.test(req.host)
    ? req.host
    : '127.0.0.1';
  return `${schemeOf(req)}://${host}`;
}

/**
 * The home page, kept serialised until the database changes (here or in another process): the most
 * asked page. A store that cannot tell cheaply whether anything changed reads it anew each time.
 */
function homePage(): Operation['handler'] {
  let home: { version: string; serialized: string } | undefined;
  return async (_call, s) => {
    const version = await s.db.version();
    if (version === null || home?.version !== version) {
      const data = {
        banner: await s.db.all(
          'SELECT id, thumb, title FROM banners ORDER BY sort, id DESC LIMIT ?',
          CAP.banners,
        ),
        notice: await s.db.all('SELECT id, title FROM notices ORDER BY createtime DESC, id DESC LIMIT 5'),
        goods: await list(s, `g.kind = 'group' ${NEWEST} LIMIT ?`, CAP.homeGoods),
        secondgoods: await list(s, `g.kind = 'lucky' ${NEWEST} LIMIT ?`, CAP.homeGoods),
      };
      home = { version: version ?? '', serialized: JSON.stringify(envelope(CODE.ok, '获取成功', data)) };
    }
    return { msg: '获取成功', serialized: home.serialized };
  };
}

async function goodsList({ args }: Call, s: Services): Promise<Answer> {
  const limit = args.int('limit', 1, 50, '请求数量须为1-50');
  return {
    msg: '获取成功',
    data: { goodslist: await list(s, `g.kind = 'group' ${NEWEST} LIMIT ?`, limit) },
  };
}

async function goodsDetail({ args }: Call, s: Services): Promise<Answer> {
  return { msg: '获取成功', data: { goodsdetail: detail(await onSale(s, args.id('id', '商品'))) } };
}

async function groupGoodsDetail({ args }: Call, s: Services): Promise<Answer> {
  const g = await onSale(s, args.id('id', '商品'));
  return { msg: '获取成功', data: { groupgoodsdetail: { ...detail(g), groupnum: 6, needcoupons: 5 } } };
}

async function topCategories(_call: Call, { db }: Services): Promise<Answer> {
  const catelist = await db.all(
    'SELECT id, name, thumb FROM categories WHERE parent_id IS NULL ORDER BY sort, id',
  );
  return { msg: '获取成功', data: { catelist } };
}

async function subCategories({ args }: Call, s: Services): Promise<Answer> {
  const { id } = await category(s, args.id('id', '分类'));
  const rows = await s.db.all<{ id: number; name: string; thumb: string }>(
    'SELECT id, name, thumb FROM categories WHERE parent_id = ? ORDER BY sort, id',
    id,
  );
  return {
    msg: '获取成功',
    data: { goodscate: rows.map((r) => ({ id: r.id, value: r.name, name: r.name, thumb: r.thumb })) },
  };
}

/** The page asked for: the first when `page` is absent. */
function pageOf({ args }: Call): number {
  return args.raw('page').trim() ? args.int('page', 1, CAP.categoryPages, '页码不正确') : 1;
}

async function categoryGoods(call: Call, s: Services): Promise<Answer> {
  const { args } = call;
  const { id } = await category(s, args.id('id', '分类'));
  const type = args.choice('type', [0, 1], '列表类型不正确');
  const skip = (pageOf(call) - 1) * CAP.category;
  // 0: the category with all its sub-categories; 1: that category alone. A shop's dishes are listed by
  // their shop, not among the mall's goods. Each category's first rows come from its index and are
  // merged, so a large category never sorts all its goods.
  const cates =
    type === 0
      ? (
          await s.db.all<{ id: number }>('SELECT id FROM categories WHERE id = ? OR parent_id = ?', id, id)
        ).map((c) => c.id)
      : [id];
  const branches = cates.map(
    (_, i) =>
      `SELECT * FROM (SELECT ${COLS}, g.sort FROM goods g WHERE g.on_sale = 1 AND g.shop_id IS NULL AND g.cate_id = ?
       ${NEWEST} LIMIT ?) AS c${i}`,
  );
  const rows = await s.db.all<GoodsRow>(
    `SELECT * FROM (${branches.join(' UNION ALL ')}) AS u ORDER BY sort, id DESC LIMIT ? OFFSET ?`,
    ...cates.flatMap((c) => [c, skip + CAP.category]),
    CAP.category,
    skip,
  );
  return { msg: '获取成功', data: { secondgoods: rows.map(goodsRecord) } };
}

async function couponGoods(_call: Call, s: Services): Promise<Answer> {
  const rows = await s.db.all<GoodsRow>(
    `SELECT ${COLS} FROM goods g WHERE g.on_sale = 1 AND g.kind = 'bean' ${NEWEST} LIMIT ?`,
    CAP.bean,
  );
  return {
    msg: '获取成功',
    data: { coupongoods: rows.map((g) => ({ ...goodsRecord(g), coupon: money(g.coupon) })) },
  };
}

async function hotGoods(_call: Call, s: Services): Promise<Answer> {
  return { msg: '获取成功', data: { secondgoods: await list(s, `g.hot = 1 ${NEWEST} LIMIT ?`, CAP.hot) } };
}

async function searchGoods({ args }: Call, s: Services): Promise<Answer> {
  const words = args.text('keywords', 50, '请输入搜索关键词', '关键词').split(/\s+/).slice(0, 5);
  const ids = await searchGoodsIds(s.db, words, CAP.search);
  const rows = ids.length
    ? await s.db.all<GoodsRow>(
        `SELECT ${COLS} FROM goods g WHERE g.id IN (${ids.map(() => '?').join(', ')})`,
        ...ids,
      )
    : [];
  const byId = new Map(rows.map((g) => [Number(g.id), g]));
  return {
    msg: '获取成功',
    data: { secondgoods: ids.flatMap((id) => (byId.has(id) ? [goodsRecord(byId.get(id)!)] : [])) },
  };
}

async function shopList(_call: Call, { db }: Services): Promise<Answer> {
  const rows = await db.all<{
    id: number;
    shopname: string;
    star_class: number;
    logo: string;
    address: string;
    intro: string;
  }>(
    'SELECT id, shopname, star_class, logo, address, intro FROM shops WHERE on_sale = 1 ORDER BY sort, id DESC LIMIT ?',
    CAP.shops,
  );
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
}

async function shopGoods({ args }: Call, s: Services): Promise<Answer> {
  const id = args.id('id', '店铺');
  // A shop taken off sale is gone from the phone, as one that never was.
  if (!(await s.db.get('SELECT 1 FROM shops WHERE id = ? AND on_sale = 1', id)))
    throw new Refusal('店铺不存在');
  return {
    msg: '获取成功',
    data: { shopgoodslist: await list(s, `g.shop_id = ? ${NEWEST} LIMIT ?`, id, CAP.shopGoods) },
  };
}

/** A clip's address on this service: a console upload names its own, a demo clip its place in the media. */
export function videoPath(video: string): string {
  return video.startsWith('/') ? video : DEMO_MEDIA + video;
}

async function videoList({ req }: Call, s: Services): Promise<Answer> {
  const origin = publicOrigin(req, s);
  const rows = await s.db.all<{
    video_id: number;
    video: string;
    cover: string;
    nickname: string;
    caption: string;
    dianzan: number;
    pinglun: number;
    zhuanfa: number;
  }>(
    `SELECT video_id, video, cover, nickname, caption, dianzan, pinglun, zhuanfa FROM videos
     WHERE on_sale = 1 ORDER BY sort, video_id DESC LIMIT ?`,
    CAP.videos,
  );
  return {
    msg: '获取成功',
    data: {
      videoslist: rows.map((v) => ({
        video_id: v.video_id,
        video: v.video,
        video_url: origin + videoPath(v.video),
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
}

/** The rows of this area; the home page's cache belongs to the table made here. */
export function goodsOperations(): Operation[] {
  // prettier-ignore
  return [
    open('App.Index.Homepage',        [], homePage()),        // banners 10, group and lucky goods 50 each, notices 5
    open('App.Goods.goodslist',       ['limit'], goodsList),   // `limit`, 1 to 50
    open('App.Goods.goodsdetail',     ['id'], goodsDetail),
    open('App.Goods.groupgoodsdetail', ['id'], groupGoodsDetail),
    open('App.Goods.goodscate',       [], topCategories),      // the top categories (the console's few)
    open('App.Goods.goodssecondcate', ['id'], subCategories),
    open('App.Goods.categoods',       ['id', 'type'], categoryGoods), // 50 a page; `page` 1 to 100 when sent
    open('App.Goods.coupongoods',     [], couponGoods),        // 50
    open('App.Goods.cartgoods',       [], hotGoods),           // 50 hot goods
    open('App.Goods.searchgoods',     ['keywords'], searchGoods), // 50, most sold first
    open('App.Shop.shoplist',         [], shopList),           // 50
    open('App.Shop.shopgoodslist',    ['id'], shopGoods),      // 100
    open('App.Video.videolist',       [], videoList),          // 50
  ];
}

/** Goods, categories, the home page lists, shops and videos. */
export async function goodsPlugin(_app: FastifyInstance, { table }: AreaOptions): Promise<void> {
  table.add(...goodsOperations());
}
