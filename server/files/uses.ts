/**
 * What uses an upload, recorded by the writes that start or stop using it, in their own transaction:
 * an owner ("goods:12", "orders:12" for the orders of a goods, "user:3") and the uploads its row names. An upload's `uses` counts
 * its owners, so the sweep reads only unused uploads past their grace, by the index on (uses, createtime).
 */
import type { Store } from '../storage/store';

const NAMED = /\/uploads\/([0-9a-f]{32}\.(?:png|jpg|gif|webp|mp4|webm))/g;

/** The uploads named in texts (addresses, or rich text holding them). */
export function uploadsNamed(texts: readonly unknown[]): Set<string> {
  const names = new Set<string>();
  for (const text of texts)
    if (typeof text === 'string') for (const m of text.matchAll(NAMED)) names.add(m[1]);
  return names;
}

/**
 * Records that `owner` now uses exactly the uploads named in `texts`, after its row was written in the
 * same transaction (which holds that row, so two writes of one owner record in turn). Names that are
 * no stored upload are not recorded. Answers the names recorded as used. `fresh`: the owner is new and
 * uses nothing yet (a new order), which saves a read.
 */
export async function recordUses(
  db: Store,
  owner: string,
  texts: readonly unknown[],
  { fresh = false } = {},
): Promise<Set<string>> {
  const want = uploadsNamed(texts);
  if (fresh && !want.size) return want;
  return db.transaction(async () => {
    const had = fresh
      ? []
      : (await db.all<{ name: string }>('SELECT name FROM upload_uses WHERE owner = ?', owner)).map(
          (r) => r.name,
        );
    const used = new Set<string>();
    for (const name of had) {
      if (want.has(name)) {
        used.add(name);
        continue;
      }
      await db.run('DELETE FROM upload_uses WHERE owner = ? AND name = ?', owner, name);
      await db.run('UPDATE uploads SET uses = uses - 1 WHERE name = ?', name);
    }
    for (const name of want) {
      if (used.has(name)) continue;
      // The count first: it takes the upload's row, so a sweep deciding on it waits, then sees it used.
      const counted = await db.run('UPDATE uploads SET uses = uses + 1 WHERE name = ? AND stored = 1', name);
      if (!counted.changes) continue;
      await db.run('INSERT INTO upload_uses (owner, name) VALUES (?, ?)', owner, name);
      used.add(name);
    }
    return used;
  });
}

/**
 * Records that the orders of a goods show `thumb`, for good: one owner for all of them ("orders:<goods>"),
 * so only the first order of a goods with that picture writes the upload's row, and a popular goods'
 * orders do not queue on it. A use of an order never ends, so a count taken twice by two first orders
 * at once only keeps what is kept anyway.
 */
export async function recordOrderUse(db: Store, goodsId: number, thumb: string): Promise<void> {
  const owner = `orders:${goodsId}`;
  for (const name of uploadsNamed([thumb])) {
    if (await db.get('SELECT 1 AS n FROM upload_uses WHERE owner = ? AND name = ?', owner, name)) continue;
    await db.transaction(async () => {
      const counted = await db.run('UPDATE uploads SET uses = uses + 1 WHERE name = ? AND stored = 1', name);
      if (counted.changes)
        await db.run(
          'INSERT INTO upload_uses (owner, name) VALUES (?, ?) ON CONFLICT (owner, name) DO NOTHING',
          owner,
          name,
        );
    });
  }
}
