/**
 * Goods search by an index of pieces: goods_grams holds every character and every pair of characters of
 * each goods' lowered title and intro. A word of two characters or more matches only goods that hold
 * each of its pairs, so its rarest pair gives a short list of candidates, which the substring test then
 * decides: the hits are exactly those of a plain scan, found without one.
 */
import { goodsGramsFill } from '../storage/migrations';
import type { DB } from '../storage/db';

/** Candidates read at most through one piece; a piece held by more is common enough to walk the goods. */
const CANDIDATES = 1000;
/** The most sold goods walked for a common word before its candidates are read instead. */
const WALK = 2000;
/** Pieces of the words weighed per search: any of them is a sound filter, the rarest the best one. */
const PIECES = 8;

/** Writes the pieces of one goods anew; called in the transaction that writes its title or intro. */
export async function indexGoodsText(db: DB, goodsId: number): Promise<void> {
  await db.run('DELETE FROM goods_grams WHERE goods_id = ?', goodsId);
  await db.run(goodsGramsFill('WHERE id = ?'), goodsId, goodsId);
}

/** Writes the pieces of every goods anew (a seed that inserts goods in bulk). */
export async function indexAllGoodsText(db: DB): Promise<void> {
  await db.run('DELETE FROM goods_grams');
  await db.exec(goodsGramsFill());
}

/** Escapes LIKE's wildcards so that a keyword matches only itself. */
function likePattern(word: string): string {
  return '%' + word.replace(/[\\%_]/g, (c) => '\\' + c) + '%';
}

/** The pieces of a lowered word the index holds: its pairs, or the one character of a short word. */
function pieces(word: string): string[] {
  const chars = [...word];
  if (chars.length === 1) return chars;
  const pairs = new Set<string>();
  for (let i = 0; i + 1 < chars.length; i++) pairs.add(chars[i] + chars[i + 1]);
  return [...pairs];
}

/**
 * The ids of the goods on sale whose title or intro holds every word (case folded as the store's LOWER
 * folds), most sold first, at most `limit`.
 */
export async function searchGoodsIds(db: DB, words: string[], limit: number): Promise<number[]> {
  const where = words
    .map(() => "(LOWER(g.title) LIKE LOWER(?) ESCAPE '\\' OR LOWER(g.intro) LIKE LOWER(?) ESCAPE '\\')")
    .join(' AND ');
  const params = words.flatMap((w) => [likePattern(w), likePattern(w)]);
  // The store's own LOWER, so that the word is folded as the indexed text was.
  const lowered: string[] = [];
  for (const w of words)
    lowered.push((await db.get<{ w: string }>('SELECT LOWER(CAST(? AS TEXT)) AS w', w))!.w);
  const weighed = [...new Set(lowered.flatMap(pieces))].slice(0, PIECES);
  let rarest = { piece: '', n: Infinity };
  for (const piece of weighed) {
    const { n } = (await db.get<{ n: number }>(
      `SELECT COUNT(*) AS n FROM (SELECT 1 FROM goods_grams WHERE gram = ? LIMIT ${CANDIDATES + 1}) x`,
      piece,
    ))!;
    if (Number(n) < rarest.n) rarest = { piece, n: Number(n) };
    if (rarest.n === 0) return [];
  }
  if (rarest.n > CANDIDATES) {
    // Every piece is common, and so, most often, the word: the most sold goods, walked in that order,
    // soon give the first hits. Only when too few of them hold it are the candidates read.
    const walked = await db.all<{ id: number }>(
      `SELECT g.id FROM (SELECT id, sales, title, intro FROM goods WHERE +on_sale = 1
         ORDER BY sales DESC, id LIMIT ${WALK}) AS g
       WHERE ${where} ORDER BY g.sales DESC, g.id LIMIT ?`,
      ...params,
      limit,
    );
    if (walked.length >= limit) return walked.map((r) => Number(r.id));
  }
  // The piece's goods one by one, each by its key. On PostgreSQL the lateral join, fenced by OFFSET 0,
  // keeps that order whatever the piece: a prepared statement's generic plan would otherwise walk every
  // goods and probe the piece, which for a rare piece reads them all.
  const rows = await db.all<{ id: number }>(
    db.dialect === 'postgres'
      ? `SELECT g.id FROM (SELECT goods_id FROM goods_grams WHERE gram = ? OFFSET 0) AS x
         CROSS JOIN LATERAL (SELECT id, sales, title, intro FROM goods WHERE id = x.goods_id AND on_sale = 1 OFFSET 0) AS g
         WHERE ${where} ORDER BY g.sales DESC, g.id LIMIT ?`
      : `SELECT g.id FROM goods_grams x JOIN goods g ON g.id = x.goods_id
         WHERE x.gram = ? AND g.on_sale = 1 AND ${where} ORDER BY g.sales DESC, g.id LIMIT ?`,
    rarest.piece,
    ...params,
    limit,
  );
  return rows.map((r) => Number(r.id));
}
