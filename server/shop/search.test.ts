/*
 * Holds searchGoodsIds against a plain LIKE scan that serves as the reference: both must give the
 * same ids in the same order. One list of cases runs twice, on the demo data and on 10,000
 * generated goods, where common words reach the branch that walks the most sold goods. The demo
 * tests get a new service each, as one of them changes a title; the generated goods are built once
 * and only read.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_GOODS } from '../seed/demo-data';
import { testService, type TestService } from '../testing/fresh-app';
import { indexAllGoodsText, indexGoodsText, searchGoodsIds } from './search';

let s: TestService;

/** The hits of a plain scan: every goods on sale holding every word, most sold first. */
async function scanned(words: string[]): Promise<number[]> {
  // A keyword's own wildcards are escaped to match the ESCAPE clause below, so % becomes %\%% and
  // finds a literal percent sign.
  const like = (w: string) => '%' + w.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
  const where = words
    .map(() => "(LOWER(title) LIKE LOWER(?) ESCAPE '\\' OR LOWER(intro) LIKE LOWER(?) ESCAPE '\\')")
    .join(' AND ');
  // The id breaks ties in sales, which makes the order total and lets whole lists be compared.
  const rows = await s.app.tavvo.db.all<{ id: number }>(
    `SELECT id FROM goods WHERE on_sale = 1 AND ${where} ORDER BY sales DESC, id`,
    ...words.flatMap((w) => [like(w), like(w)]),
  );
  return rows.map((r) => Number(r.id));
}

/** A small deterministic random source. */
function random(seed: number) {
  let x = seed;
  // Yields a number from 0 up to but not including 1 and keeps x as the next state. Seed 11 gives
  // about 0.6525 first, so the first pick from the ten WORDS is index 6, 蓝牙.
  return () => (x = (x * 1103515245 + 12345) % 2147483648) / 2147483648;
}

const WORDS = ['手机', '耳机', '保温杯', '运动鞋', '连衣裙', '茶叶', '蓝牙', '充电宝', '北京', '羊毛'];
const LATIN = ['Apple', 'usb', 'LED', 'Type-C', 'Pro', 'max', 'x'];

/** 10,000 goods whose titles and intros mix Chinese and Latin words, sales spread with ties. */
async function generated(): Promise<void> {
  const next = random(11);
  const pick = <T>(list: T[]) => list[Math.floor(next() * list.length)];
  const db = s.app.tavvo.db;
  await db.transaction(async () => {
    for (let i = 0; i < 10_000; i++) {
      // Multiples of 97 below 10,000 number 104, so the pieces of 限量版 stay rare here, while the
      // random words are common.
      const title = `${pick(WORDS)}${pick(LATIN)} ${pick(WORDS)}${i % 97 === 0 ? '限量版' : ''}${i}`;
      const intro = `${pick(['正品', '包邮', '新款', ''])}${pick(LATIN)}${pick(WORDS)}`;
      await db.run(
        `INSERT INTO goods (cate_id, kind, title, intro, thumb, price, market, sales, on_sale)
         VALUES ((SELECT MIN(id) FROM categories), 'normal', ?, ?, '/x.png', 100, 100, ?, ?)`,
        title,
        intro,
        Math.floor(next() * 500),
        i % 13 === 0 ? 0 : 1,
      );
    }
    // The rows went straight into goods, so their pieces must be written before a search can find
    // them.
    await indexAllGoodsText(db);
  });
}

const CASES: [string, string[]][] = [
  ['a two-character Chinese word', ['手机']],
  ['another', ['茶叶']],
  ['a longer word', ['保温杯']],
  ['a rare longer word', ['限量版']],
  ['a word across two words of the title', ['机Ap']],
  ['a Latin word, any case', ['apple']],
  ['a short Latin word', ['usb']],
  ['a Latin word with a dash', ['type-c']],
  ['one Latin letter', ['X']],
  ['one Chinese character', ['杯']],
  ['a number', ['123']],
  ['two words', ['蓝牙', 'pro']],
  ['a LIKE wildcard as text', ['%']],
  ['an underscore', ['_']],
  ['no hit', ['火箭']],
  ['no hit of known pieces', ['手机茶叶']],
];

describe('search by the index on the demo data', () => {
  beforeEach(async () => (s = await testService()));
  afterEach(() => s.close());

  it.each(CASES)('finds on the demo data what a scan finds: %s', async (_name, words) => {
    expect(await searchGoodsIds(s.app.tavvo.db, words, 100_000)).toEqual(await scanned(words));
  });

  it('finds every demo goods by a word of its own title', async () => {
    for (const g of DEMO_GOODS.filter((_, i) => i % 3 === 0)) {
      // Characters two to four of the title, split by code point, so the word starts inside the
      // title.
      const word = [...g.title].slice(1, 4).join('');
      expect(await searchGoodsIds(s.app.tavvo.db, [word], 100_000)).toEqual(await scanned([word]));
    }
  });

  it('follows a goods whose title changes, in the same transaction', async () => {
    const db = s.app.tavvo.db;
    const { id } = (await db.get<{ id: number }>('SELECT id FROM goods ORDER BY id LIMIT 1'))!;
    expect(await searchGoodsIds(db, ['星际穿梭'], 50)).toEqual([]);
    await db.transaction(async () => {
      await db.run("UPDATE goods SET title = '星际穿梭机' WHERE id = ?", id);
      // Must follow the UPDATE, as it rebuilds the pieces from the stored row; with the old pieces
      // the search below would come back empty.
      await indexGoodsText(db, id);
    });
    expect(await searchGoodsIds(db, ['星际穿梭'], 50)).toEqual([id]);
    const r = await s.call('App.Goods.searchgoods', { keywords: '穿梭' });
    expect(r.data.data.secondgoods.map((g: { id: number }) => g.id)).toEqual([id]);
  });
});

describe('search by the index among 10,000 generated goods', () => {
  beforeAll(async () => {
    s = await testService();
    await generated();
  }, 60_000);
  afterAll(() => s.close());

  it.each(CASES)('finds among 10,000 generated goods what a scan finds: %s', async (_name, words) => {
    // The walk reads at most 2,000 goods and cannot fill a limit of 100,000, so this call tests
    // the read by candidates; the limit of 50 below lets the walk answer common words.
    expect(await searchGoodsIds(s.app.tavvo.db, words, 100_000)).toEqual(await scanned(words));
    // The phone's first 50 are the scan's first 50.
    expect(await searchGoodsIds(s.app.tavvo.db, words, 50)).toEqual((await scanned(words)).slice(0, 50));
  });
});
