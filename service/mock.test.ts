/*
 * Checks the sample-data source through its public calls, with a seeded random source so that a
 * run's draws repeat. Most tests build their own source, call its operations and test the records
 * against ranges, patterns and counts rather than against fixed texts. Two helpers gather records
 * over many calls and check whole-number ranges, and a third turns a picture's data address back
 * into SVG markup. The later groups go below the operations, to the value generators and the
 * picture maker. State lives in each source, so a test about the id counter must keep one source
 * across its calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createGenerators, createMock, mock, placeholderImage, seededRandom, type Mock } from './mock';

/**
 * Each call gives a source with its own counter and the same draws for the same seed, so calling
 * this twice replays values instead of continuing them.
 */
const fresh = (seed = 7) => createMock({ random: seededRandom(seed) });

/** Many calls' worth of records, to see ranges rather than one lucky draw. */
async function many<T>(times: number, call: () => Promise<{ data: { data: T[] } }>): Promise<T[]> {
  const out: T[] = [];
  // The calls run one after another on the same source, so each round continues its draws. The
  // operation may be passed detached, since it reads its state from a closure and not from `this`.
  for (let i = 0; i < times; i++) out.push(...(await call()).data.data);
  return out;
}

/** Every value read from the records is a whole number from min to max. */
function within<T>(records: T[], read: (r: T) => number, min: number, max: number): void {
  // An empty list passes all three checks, because Math.min() gives Infinity and Math.max() gives
  // -Infinity. Callers must make sure that there are records.
  const values = records.map(read);
  expect(values.every(Number.isInteger)).toBe(true);
  expect(Math.min(...values)).toBeGreaterThanOrEqual(min);
  expect(Math.max(...values)).toBeLessThanOrEqual(max);
}

function decodeSvg(address: string): string {
  expect(address.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
  // The first comma ends the address header. Commas in the picture itself are written as %2C, so
  // they cannot be mistaken for it.
  return decodeURIComponent(address.slice(address.indexOf(',') + 1));
}

afterEach(() => vi.unstubAllGlobals());

describe('answers', () => {
  it.each([
    ['getList', '获取信息成功'],
    ['getInfo', '获取信息成功'],
    ['getFansList', '获取信息成功'],
    ['getMyVideo', '获取信息成功'],
    ['getNews', '获取信息成功'],
    ['getCartList', '获取购物车信息成功'],
    ['getTeamList', '获取信息成功'],
    ['getHeroList', '获取信息成功'],
    ['getGoodsList', '获取信息成功'],
    ['getGroupList', '获取组团商品列表信息成功'],
  ] as const)('%s completes with errno 0 and "%s"', async (op, errmsg) => {
    // The cast drops the parameters, so that one bare call fits operations with and without a
    // query.
    const result = (fresh()[op] as () => ReturnType<Mock[typeof op]>)();
    // Checked before the await, which would accept a plain value just as well.
    expect(result).toBeInstanceOf(Promise);
    expect(await result).toMatchObject({ errno: 0, errmsg, data: expect.any(Object) });
  });

  it('never touches the network and makes its pictures here', async () => {
    const fetch = vi.fn();
    vi.stubGlobal('fetch', fetch);
    const m = fresh();
    const all = await Promise.all(Object.values(m).map((op) => (op as () => Promise<unknown>)()));
    expect(fetch).not.toHaveBeenCalled();
    const text = JSON.stringify(all);
    // The lookahead matches a picture member whose value does not start with data:, so finding no
    // match clears them all. A video_url is left out because it is a web address by design, made
    // as text and not requested.
    expect(text).not.toMatch(/"(cover_image|goods_pic|admirer_photo|user_image)":"(?!data:)/);
    // This sees only the first image of the list; the getInfo test below decodes each one.
    expect(text).not.toMatch(/"images":\["(?!data:)/);
  });
});

describe('counts', () => {
  it.each([
    ['getList', 10],
    ['getFansList', 10],
    ['getMyVideo', 30],
    ['getNews', 10],
    ['getCartList', 10],
    ['getGroupList', 10],
  ] as const)('%s gives exactly %i records', async (op, count) => {
    // One source serves all five rounds, so the count is seen to hold while the values change.
    const m = fresh();
    for (let i = 0; i < 5; i++) expect((await m[op]()).data.data).toHaveLength(count);
  });

  it.each(['getTeamList', 'getHeroList', 'getGoodsList'] as const)(
    '%s gives 5 to 30 records, of lengths that vary',
    async (op) => {
      const m = fresh();
      const lengths: number[] = [];
      for (let i = 0; i < 60; i++) lengths.push((await m[op]()).data.data.length);
      within(lengths, (n) => n, 5, 30);
      // There are 26 possible lengths from 5 to 30; more than five different ones in 60 calls
      // rules out a fixed count.
      expect(new Set(lengths).size).toBeGreaterThan(5);
    },
  );

  it('a cart shop holds 1 to 5 goods', async () => {
    // Twenty calls of ten shops each give 200 basket sizes to check.
    const shops = await many(20, fresh().getCartList);
    within(shops, (s) => s.goods_list.length, 1, 5);
  });

  it('getInfo gives 2, 4 or 6 images, the pair in its order', async () => {
    const m = fresh();
    const seen = new Set<number>();
    for (let i = 0; i < 40; i++) {
      const { images } = (await m.getInfo()).data;
      seen.add(images.length);
      // Images are made in pairs and flattened, so even positions are orange and odd ones blue.
      images.forEach((img, k) => expect(decodeSvg(img)).toContain(k % 2 === 0 ? '#FF6600' : '#4A7BF7'));
    }
    // One to three pairs give the three lengths. The default sort compares as text, which is right
    // here only because each length has one digit.
    expect([...seen].sort()).toEqual([2, 4, 6]);
  });
});

describe('paging', () => {
  // Each row gives the query, then the page size and page expected back. Fractions are cut, not
  // rounded, so 20.7 reads as 20, while 'x' is no number and falls back to 10.
  it.each([
    ['no query', undefined, 10, 1],
    ['a null query', null, 10, 1],
    ['an empty query', {}, 10, 1],
    ['null members', { pageSize: null, page: null }, 10, 1],
    ['a number instead of a query', 5 as never, 10, 1],
    ['page size 20', { pageSize: 20 }, 20, 1],
    ['texts', { pageSize: '15', page: '3' }, 15, 3],
    ['a fraction', { pageSize: 20.7, page: '2.2' }, 20, 2],
    ['no numbers', { pageSize: 'x', page: '' }, 10, 1],
  ])(
    'getFansList and getList with %s report the page, and still give 10 records',
    async (_, query, size, page) => {
      const m = fresh();
      for (const op of [m.getFansList, m.getList]) {
        // Never fails: no throw on the call, no rejection after it.
        let answer: ReturnType<typeof op> | undefined;
        expect(() => (answer = op(query))).not.toThrow();
        const { data } = await answer!;
        // The count and the number of pages are constants of the template: a page size of 20 still
        // reports 28 and 3.
        expect(data).toMatchObject({ count: 28, totalPages: 3, pageSize: size, currentPage: page });
        expect(data.data).toHaveLength(10);
      }
    },
  );
});

describe('ranges', () => {
  it('cart goods: whole-number price 1 to 1000, specs 10 to 500, count 0 to 10, two-letter unit, a truth value', async () => {
    // Thirty calls give 300 shops, flattened to at least 300 goods.
    const goods = (await many(30, fresh().getCartList)).flatMap((s) => s.goods_list);
    within(goods, (g) => g.price, 1, 1000);
    within(goods, (g) => g.specs, 10, 500);
    within(goods, (g) => g.addNum, 0, 10);
    expect(goods.every((g) => /^[a-z]{2}$/.test(g.specs_unit))).toBe(true);
    expect(new Set(goods.map((g) => g.check))).toEqual(new Set([true, false]));
    expect(goods.every((g) => /^[\u4e00-\u9fff]{3,10}$/.test(g.goods_name))).toBe(true);
  });

  it('group goods: price 100 to 1000 and original price 1 to 200, drawn apart, so either may be higher', async () => {
    // The ranges overlap only from 100 to 200, so a higher original price comes up in about 3 of
    // 100 records. A thousand records make both orders show.
    const goods = await many(100, fresh().getGroupList);
    within(goods, (g) => g.price, 100, 1000);
    within(goods, (g) => g.originalPrice, 1, 200);
    within(goods, (g) => g.groupNum, 0, 10);
    expect(goods.some((g) => g.originalPrice < g.price)).toBe(true);
    expect(goods.some((g) => g.originalPrice > g.price)).toBe(true);
  });

  it('team members: Latin names, team count 1 to 30, two truth values', async () => {
    const team = await many(10, fresh().getTeamList);
    expect(team.every((t) => /^[A-Z][a-z]+ [A-Z][a-z]+$/.test(t.name))).toBe(true);
    within(team, (t) => t.teamCount, 1, 30);
    expect(new Set(team.map((t) => t.isVip)).size).toBe(2);
    expect(new Set(team.map((t) => t.realName)).size).toBe(2);
  });
});

describe('the id counter', () => {
  it('starts at 1 and rises by 1 within a list and across calls', async () => {
    const m = fresh();
    const first = (await m.getHeroList()).data.data.map((h) => h.id);
    const second = (await m.getHeroList()).data.data.map((h) => h.id);
    // Lists of different lengths show that numbering follows the records made, not a fixed block
    // per call. It depends on the seed's draws, so a change to what a record draws may call for
    // another seed.
    expect(first.length).not.toBe(second.length);
    expect([...first, ...second]).toEqual(
      Array.from({ length: first.length + second.length }, (_, i) => i + 1),
    );
  });

  it('is shared by every operation, a shop taking its id before its goods', async () => {
    const m = fresh();
    const { id: info } = (await m.getInfo()).data;
    const shops = (await m.getCartList()).data.data;
    // Lists the ids in the order they were drawn, each shop before its own goods.
    const cart = shops.flatMap((s) => [s.id, ...s.goods_list.map((g) => g.id)]);
    const [next] = (await m.getNews()).data.data;
    expect(info).toBe(1);
    // getInfo took 1, so the cart starts at 2. With 40 ids in the cart it ends at 41 and the first
    // news record gets 42.
    expect(cart).toEqual(Array.from({ length: cart.length }, (_, i) => i + 2));
    expect(next.id).toBe(cart.length + 2);
  });

  it('belongs to its source: a new source starts again at 1', async () => {
    // Uses up ids on another source first; a counter shared between sources would make the next
    // check fail.
    await fresh().getHeroList();
    expect((await fresh().getList()).data.data[0].id).toBe(1);
  });
});

describe('generators', () => {
  // The tests of this group share one stream of draws, so their checks must hold wherever in the
  // stream they start.
  const g = createGenerators(seededRandom(11));
  // Array.from hands its callback an element and an index. Generators without parameters ignore
  // them, but cword and cparagraph would take them as lengths and need a wrapping arrow.
  const repeat = <T>(make: () => T) => Array.from({ length: 200 }, make);

  it('date and time: yyyy-MM-dd HH:mm:ss of a real moment', () => {
    for (const text of repeat(g.datetime)) {
      expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
      // Reading the text as UTC and writing it again must give the same text, which a day such as
      // 31 February would not.
      expect(new Date(text.replace(' ', 'T') + 'Z').toISOString().slice(0, 19)).toBe(text.replace(' ', 'T'));
    }
  });

  it('Chinese texts of the asked lengths', () => {
    expect(repeat(g.ctitle).every((t) => /^[\u4e00-\u9fff]{3,7}$/.test(t))).toBe(true);
    expect(repeat(g.cname).every((t) => /^[\u4e00-\u9fff]{2,3}$/.test(t))).toBe(true);
    expect(repeat(() => g.cword(3, 20)).every((t) => /^[\u4e00-\u9fff]{3,20}$/.test(t))).toBe(true);
    // Each sentence ends in one full stop and the character list has none, so the pieces less one
    // are the sentences.
    const sentences = repeat(() => g.cparagraph(3, 5).split('。').length - 1);
    within(sentences, (n) => n, 3, 5);
  });

  it('two-letter words and web addresses', () => {
    expect(repeat(g.word2).every((w) => /^[a-z]{2}$/.test(w))).toBe(true);
    // The URL constructor throws on text that is no address, so parsing is part of the check.
    for (const url of repeat(g.url)) expect(new URL(url).protocol).toBe('https:');
  });

  it('a seeded source replays the same run', async () => {
    expect(await fresh(3).getCartList()).toEqual(await fresh(3).getCartList());
    expect(await fresh(3).getCartList()).not.toEqual(await fresh(4).getCartList());
  });
});

describe('placeholder pictures', () => {
  // The last two columns are the fill and caption colours expected. #eee is widened to six digits
  // and, at a brightness of 0.93, gets dark text; #FF6600 comes to 0.53, below the limit of 0.6,
  // and gets white.
  it.each([
    [750, 350, '#FF6600', 'SYB Project', '#FF6600', '#ffffff'],
    [100, 100, '#eee', '点赞头像', '#eeeeee', '#333333'],
    [460, 520, '#10aeff', '视频封面', '#10aeff', '#ffffff'],
  ])('%ix%i on %s reads "%s"', (w, h, colour, caption, fill, ink) => {
    const svg = decodeSvg(placeholderImage(w, h, colour, caption));
    expect(svg).toContain(`width="${w}" height="${h}"`);
    expect(svg).toContain(`fill="${fill}"`);
    expect(svg).toContain(`fill="${ink}">${caption}</text>`);
  });

  it('keeps a caption as text and a bad colour out of the markup', () => {
    // The colour fits neither hex form, so the grey fallback replaces it, while the caption is
    // kept with its special characters as numeric references.
    const svg = decodeSvg(placeholderImage(10, 10, '"/><script>', '<b>&"'));
    expect(svg).not.toContain('<script>');
    expect(svg).not.toContain('<b>');
    expect(svg).toContain('&#60;b&#62;&#38;&#34;');
  });

  it('the app-wide source is one of these', async () => {
    // This source draws from Math.random, but a video cover has fixed arguments, so it can be
    // compared exactly.
    expect((await mock.getMyVideo()).data.data[0].cover_image).toBe(
      placeholderImage(460, 520, '#10aeff', '视频封面'),
    );
  });
});
