/**
 * The sample-data source for the screens that the service does not feed (cart, group list, social
 * lists). Every call fills its template with fresh random values and completes, never failing and
 * never touching the network, with `{ errno: 0, errmsg, data }`.
 */

/** A source of numbers in [0, 1). */
export type Random = () => number;

/** A small seedable source (mulberry32), so tests can replay a run. */
export function seededRandom(seed: number): Random {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Our own word lists: everyday characters, common surnames and given-name characters.
const HANZI = [
  ...new Set(
    '的一是在不了有和人这中大为上个国我以要他时来用们生到作地于出就分对成会可主发年动同工也能下过子说产种面而方后多定行学法所民得经十三之进着等部度家电力里如水化高自二理起小物现实加量都两体制机当使点从业本去把性好应开它合还因由其些然前外天政四日那社义事平形相全表间样与关各重新线内数正心反你明看原又么利比或但质气第向道命此变条只没结解问意建月公无系军很情者最立代想已通并提直题党程展五果料象员革位入常文总次品式活设及管特件长求老头基资边流路级少图山统接知较将组见计别她手角期根论运农指几九区强放决西被干做必战先回则任取据处理府研质变格厚群始片阳南保红春花香雨雪云风光明星江河湖海林森桥茶书画琴歌舞灯',
  ),
].join('');
const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN =
  '伟芳娜秀英敏静丽强磊军洋勇艳杰娟涛明超秀霞平刚桂兰志红玉华飞鹏辉建国宇浩然子涵欣怡梓萱思远晨阳雨轩佳琪一鸣诗雅俊熙嘉文可馨博宁睿泽若曦天佑';
const words = (...parts: string[]) => parts.join(' ').split(' ');
const FIRST_NAMES = words(
  'James Mary John Linda Robert Susan Michael Karen David Nancy Daniel',
  'Laura Paul Helen Mark Sandra George Ruth Kevin Sharon Brian Anna',
);
const LAST_NAMES = words(
  'Smith Brown Taylor Wilson Moore Clark Lewis Walker Hall Allen Young',
  'King Wright Scott Green Baker Adams Nelson Hill Campbell Mitchell Turner',
);
const LETTERS = 'abcdefghijklmnopqrstuvwxyz';
const TLDS = ['com', 'cn', 'net', 'org', 'io'];

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function hexColour(colour: string): string {
  const short = /^#([0-9a-f])([0-9a-f])([0-9a-f])$/i.exec(colour);
  if (short) return '#' + short[1] + short[1] + short[2] + short[2] + short[3] + short[3];
  return /^#[0-9a-f]{6}$/i.test(colour) ? colour : '#cccccc';
}

/** Dark text on light backgrounds, white on dark ones, so the caption always reads. */
function captionColour(background: string): string {
  const n = parseInt(background.slice(1), 16);
  const luminance = (0.299 * ((n >> 16) & 255) + 0.587 * ((n >> 8) & 255) + 0.114 * (n & 255)) / 255;
  return luminance > 0.6 ? '#333333' : '#ffffff';
}

/**
 * A placeholder picture made here, as an SVG data address: the given size in pixels, that
 * background colour and the caption centred on it. Nothing is fetched.
 */
export function placeholderImage(width: number, height: number, background: string, caption: string): string {
  const bg = hexColour(background);
  // Wide characters take about one em, Latin ones about 0.6; keep the caption inside the picture.
  const ems = [...caption].reduce((sum, c) => sum + (c.charCodeAt(0) > 0x2e80 ? 1 : 0.6), 0) || 1;
  const size = Math.max(8, Math.floor(Math.min(Math.min(width, height) / 5, (width * 0.85) / ems)));
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<rect width="100%" height="100%" fill="${bg}"/>` +
    `<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-family="sans-serif" ` +
    `font-size="${size}" fill="${captionColour(bg)}">${escapeXml(caption)}</text></svg>`;
  return 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(svg);
}

/** The value generators the templates draw on, over one random source and one id counter. */
export function createGenerators(random: Random = Math.random) {
  let lastId = 0;
  const int = (min: number, max: number) => min + Math.floor(random() * (max - min + 1));
  const pick = <T>(items: ArrayLike<T>): T => items[int(0, items.length - 1)];
  const chars = (set: string, min: number, max = min) => {
    let out = '';
    for (let n = int(min, max); n > 0; n--) out += pick(set);
    return out;
  };
  const csentence = () => chars(HANZI, 12, 18) + '。';

  return {
    /** The next value of the counter that every template and operation shares. */
    id: () => ++lastId,
    int,
    bool: () => random() < 0.5,
    cparagraph: (min: number, max: number) => Array.from({ length: int(min, max) }, csentence).join(''),
    cword: (min: number, max: number) => chars(HANZI, min, max),
    ctitle: () => chars(HANZI, 3, 7),
    cname: () => pick(SURNAMES) + chars(GIVEN, 1, 2),
    name: () => pick(FIRST_NAMES) + ' ' + pick(LAST_NAMES),
    word2: () => chars(LETTERS, 2),
    datetime: () => {
      // Any second from 2000-01-01 to the end of 2030, written in UTC so a run reads the same anywhere.
      const from = Date.UTC(2000, 0, 1) / 1000;
      const to = Date.UTC(2031, 0, 1) / 1000 - 1;
      const d = new Date(int(from, to) * 1000);
      return (
        `${pad(d.getUTCFullYear(), 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
        `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
      );
    },
    url: () => `https://${chars(LETTERS, 3, 10)}.${pick(TLDS)}/${chars(LETTERS, 3, 8)}`,
    image: placeholderImage,
  };
}

export type Generators = ReturnType<typeof createGenerators>;

export interface MockAnswer<T> {
  errno: 0;
  errmsg: string;
  data: T;
}

export interface PageQuery {
  pageSize?: number | string | null;
  page?: number | string | null;
}

/** The whole-number value of a query member, or the fallback when there is none. */
function whole(value: number | string | null | undefined, fallback: number): number {
  if (value === undefined || value === null || String(value).trim() === '') return fallback;
  const n = Math.trunc(Number(value));
  return Number.isFinite(n) ? n : fallback;
}

const times = <T>(count: number, make: () => T): T[] => Array.from({ length: count }, make);

const answer = <T>(errmsg: string, data: T): Promise<MockAnswer<T>> =>
  Promise.resolve({ errno: 0, errmsg, data });

const INFO = '获取信息成功';

export interface MockOptions {
  random?: Random;
}

/**
 * The ten operations. Templates are written member by member in their order, so the id counter is
 * drawn in generation order: a record's own id before those of the records nested in it.
 */
export function createMock({ random = Math.random }: MockOptions = {}) {
  const g = createGenerators(random);
  const project = () => g.image(150, 150, '#FF6600', 'Project');

  // A page may pass null or nothing as the query; the source answers with the first page all the same.
  return {
    getList: (query?: PageQuery | null) =>
      answer(INFO, {
        count: 28,
        totalPages: 3,
        pageSize: whole(query?.pageSize, 10),
        currentPage: whole(query?.page, 1),
        data: times(10, () => ({
          id: g.id(),
          title: '少儿编程能力培训项目',
          abstract: g.cparagraph(3, 5),
          cover_image: g.image(200, 150, '#FF6600', 'Project'),
        })),
      }),

    // The argument is accepted and ignored.
    getInfo: (_query?: unknown) =>
      answer(INFO, {
        id: g.id(),
        title: '少儿编程能力培训项目',
        cover_image: g.image(750, 350, '#FF6600', 'SYB Project'),
        abstract: g.cparagraph(5, 10),
        description: g.cparagraph(10, 20),
        highlights: g.cparagraph(3, 5),
        market_analysis: g.cparagraph(4, 20),
        financing_plan: g.cparagraph(3, 5),
        financing_demand: g.cparagraph(3, 5),
        team_characteristics: g.cparagraph(3, 5),
        talent_demand: g.cparagraph(3, 5),
        business_data_highlights: g.cparagraph(3, 5),
        images: times(g.int(1, 3), () => [
          g.image(750, 350, '#FF6600', 'SYB'),
          g.image(750, 350, '#4A7BF7', 'SYB'),
        ]).flat(),
      }),

    getFansList: (query?: PageQuery | null) =>
      answer(INFO, {
        count: 28,
        totalPages: 3,
        pageSize: whole(query?.pageSize, 10),
        currentPage: whole(query?.page, 1),
        data: times(10, () => ({ id: g.id(), name: g.cname(), cover_image: project() })),
      }),

    getMyVideo: () =>
      answer(INFO, {
        count: 28,
        totalPages: 3,
        data: times(30, () => ({
          id: g.id(),
          title: g.ctitle(),
          cover_image: g.image(460, 520, '#10aeff', '视频封面'),
          video_url: g.url(),
        })),
      }),

    getNews: () =>
      answer(INFO, {
        data: times(10, () => ({
          id: g.id(),
          admirer_name: g.cname(),
          admirer_time: g.datetime(),
          admirer_photo: g.image(100, 100, '#eee', '点赞头像'),
          news: g.cword(3, 20),
          user_name: g.cname(),
          user_image: g.image(100, 100, '#9fb339', '用户头像'),
        })),
      }),

    getCartList: () =>
      answer('获取购物车信息成功', {
        data: times(10, () => ({
          id: g.id(),
          store_name: g.ctitle(),
          admirer_time: g.datetime(),
          goods_list: times(g.int(1, 5), () => ({
            id: g.id(),
            goods_pic: g.image(200, 200, '#E5E5E5', '商品图'),
            goods_name: g.cword(3, 10),
            specs: g.int(10, 500),
            specs_unit: g.word2(),
            addNum: g.int(0, 10),
            price: g.int(1, 1000),
            check: g.bool(),
          })),
        })),
      }),

    getTeamList: () =>
      answer(INFO, {
        data: times(g.int(5, 30), () => ({
          id: g.id(),
          name: g.name(),
          isVip: g.bool(),
          cover_image: project(),
          teamCount: g.int(1, 30),
          realName: g.bool(),
        })),
      }),

    getHeroList: () =>
      answer(INFO, {
        data: times(g.int(5, 30), () => ({
          id: g.id(),
          name: g.cname(),
          isVip: g.bool(),
          cover_image: g.image(150, 150, '#007aff', 'Project'),
        })),
      }),

    // Sample goods; not the catalogue entry of the same name.
    getGoodsList: () =>
      answer(INFO, {
        data: times(g.int(5, 30), () => ({
          id: g.id(),
          goods_pic: g.image(200, 200, '#E5E5E5', '商品图'),
          goods_name: g.cword(3, 10),
          specs: g.int(10, 500),
          specs_unit: g.word2(),
          price: g.int(1, 1000),
        })),
      }),

    getGroupList: () =>
      answer('获取组团商品列表信息成功', {
        data: times(10, () => ({
          id: g.id(),
          goods_pic: g.image(200, 200, '#227ca0', '商品图'),
          goods_name: g.cword(3, 20),
          groupNum: g.int(0, 10),
          // Drawn independently of price: the original price may well be the lower one.
          price: g.int(100, 1000),
          originalPrice: g.int(1, 200),
        })),
      }),
  };
}

export type Mock = ReturnType<typeof createMock>;

/** The app-wide source, installed as `$mock`; its id counter starts at 1 with each run of the app. */
export const mock: Mock = createMock();
