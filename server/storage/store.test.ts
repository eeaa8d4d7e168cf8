import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startUpSteps } from '../app';
import { openDatabase, redactDbUrl } from './db';
import { numberPlaceholders } from './postgres';
import { testService, type TestService } from '../testing/fresh-app';

describe('SQL for PostgreSQL', () => {
  it.each([
    ['SELECT 1 FROM users WHERE id = ?', 'SELECT 1 FROM users WHERE id = $1'],
    [
      'UPDATE t SET a = a + ? WHERE id = ? AND a + ? >= 0',
      'UPDATE t SET a = a + $1 WHERE id = $2 AND a + $3 >= 0',
    ],
    ["SELECT '?' AS q, ? AS p", "SELECT '?' AS q, $1 AS p"],
    ["SELECT 'it''s ?' AS q WHERE x = ?", "SELECT 'it''s ?' AS q WHERE x = $1"],
    ['SELECT 1', 'SELECT 1'],
  ])('numbers the placeholders of %s', (sql, expected) => {
    expect(numberPlaceholders(sql)).toBe(expected);
  });

  it('names a database address without its password', () => {
    expect(redactDbUrl('postgres://tavvo:hunter2@db.local:5432/tavvo')).toBe(
      'postgres://tavvo:***@db.local:5432/tavvo',
    );
    expect(redactDbUrl('postgres://tavvo@127.0.0.1/tavvo')).toBe('postgres://tavvo@127.0.0.1/tavvo');
  });
});

/** Runs on the store the suite runs on: SQLite, or PostgreSQL with TAVVO_DB_URL set. */
describe('the store', () => {
  let s: TestService;
  beforeEach(async () => (s = await testService()));
  afterEach(() => s.close());

  it('is the one the environment names', () => {
    expect(s.app.tavvo.db.dialect).toBe(process.env.TAVVO_DB_URL ? 'postgres' : 'sqlite');
  });

  const title = async () =>
    (await s.app.tavvo.db.get<{ title: string }>('SELECT title FROM banners WHERE id = 1'))!.title;

  it('keeps a transaction’s rows from other callers until it commits, and drops them when it fails', async () => {
    const { db } = s.app.tavvo;
    const before = await title();
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async () => {
      await db.run("UPDATE banners SET title = '改了' WHERE id = 1");
      // Inside, every call on the store is part of the transaction and sees its own change.
      expect(await title()).toBe('改了');
      await held;
      throw new Error('changed my mind');
    });
    const outside = title();
    await new Promise((r) => setTimeout(r, 50));
    release();
    await expect(tx).rejects.toThrow('changed my mind');
    expect(await outside).toBe(before);
    expect(await title()).toBe(before);
  });

  it('runs transactions holding one lock one after another', async () => {
    const { db } = s.app.tavvo;
    const steps: string[] = [];
    const step = (name: string, key: string, pause: number) =>
      db.transaction(async () => {
        await db.lock(key);
        steps.push(`${name} in`);
        await new Promise((r) => setTimeout(r, pause));
        steps.push(`${name} out`);
      });
    await Promise.all([step('a', 'k', 60), step('b', 'k', 0)]);
    expect(steps).toEqual(['a in', 'a out', 'b in', 'b out']);
  });

  it('answers the rows an insert returns, and nothing for a conflict it skips', async () => {
    const { db } = s.app.tavvo;
    const sql = "INSERT INTO texts (key, value) VALUES (?, 'x') ON CONFLICT (key) DO NOTHING RETURNING key";
    expect(await db.get(sql, 'new-key')).toEqual({ key: 'new-key' });
    expect(await db.get(sql, 'new-key')).toBeUndefined();
    expect(await db.get('SELECT COUNT(*) AS n FROM texts WHERE key = ?', 'new-key')).toEqual({ n: 1 });
  });

  it('answers rows as objects by column name: named, aliased, repeated or all of them', async () => {
    const { db } = s.app.tavvo;
    await db.run("INSERT INTO texts (key, value) VALUES ('a', '甲'), ('b', '乙')");
    const named = 'SELECT key, value AS shown, 1 AS one, key AS key FROM texts WHERE key = ?';
    expect(await db.get(named, 'a')).toEqual({ key: 'a', shown: '甲', one: 1 });
    expect(await db.get(named, 'none')).toBeUndefined();
    expect(await db.all("SELECT key FROM texts WHERE key IN ('a', 'b') ORDER BY key")).toEqual([
      { key: 'a' },
      { key: 'b' },
    ]);
    expect(await db.get("SELECT * FROM texts WHERE key = 'b'")).toEqual({ key: 'b', value: '乙' });
    expect(await db.all("SELECT key FROM texts WHERE key = 'none'")).toEqual([]);
  });

  it('recalls a read only while nothing changed, and keeps nothing a transaction may roll back', async () => {
    const { db } = s.app.tavvo;
    const sql = 'SELECT title FROM banners WHERE id = ?';
    const recalled = async () => (await db.recall<{ title: string }>(sql, 1))!.title;
    const before = await recalled();
    expect(await recalled()).toBe(before);
    expect(await db.recall(sql, '1')).toEqual(await db.get(sql, '1'));
    await db.run("UPDATE banners SET title = '改了' WHERE id = 1");
    expect(await recalled()).toBe('改了');
    await expect(
      db.transaction(async () => {
        await db.run("UPDATE banners SET title = '又改了' WHERE id = 1");
        expect(await recalled()).toBe('又改了');
        throw new Error('rolled back');
      }),
    ).rejects.toThrow('rolled back');
    expect(await recalled()).toBe('改了');
    expect(await db.recall(sql, 999)).toBeUndefined();
    expect(Object.isFrozen(await db.recall(sql, 1))).toBe(true);
  });

  // On SQLite the same is shown with a second connection to a file (db.test.ts).
  it.skipIf(!process.env.TAVVO_DB_URL)('keeps the home page until another process changes it', async () => {
    const home = async () => (await s.call('App.Index.Homepage')).data.data;
    // It listens for changes, so the home page is kept ready rather than read anew.
    expect(await s.app.tavvo.db.version()).not.toBeNull();
    const before = await home();
    const { settings } = s.app.tavvo.services;
    const other = await openDatabase(
      { url: settings.dbUrl, schema: settings.dbSchema },
      startUpSteps({ demoMobile: '', demoPassword: '', now: 0 }),
    );
    try {
      expect(await home()).toEqual(before);
      await other.db.run('UPDATE goods SET title = ? WHERE id = ?', '换了名字的商品', before.goods[0].id);
      await expect.poll(async () => (await home()).goods[0].title).toBe('换了名字的商品');
      await other.db.run('DELETE FROM banners WHERE id = ?', before.banner[0].id);
      await expect.poll(async () => (await home()).banner.length).toBe(before.banner.length - 1);
    } finally {
      await other.db.close();
    }
  });
});
