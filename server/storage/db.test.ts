import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, startUpSteps } from '../app';
import { DatabaseOpenError, isReadOnly, openDatabase } from './db';
import { MIGRATIONS } from './migrations';

let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tavvo-db-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const seed = { demoMobile: '13800000000', demoPassword: 'tavvo123456', now: 1_740_000_000 };

describe('the database', () => {
  it('is created in WAL mode, migrated and seeded once; reopening keeps its data and seeds nothing', async () => {
    const file = join(dir, 'a.db');
    const first = await openDatabase(file, startUpSteps(seed));
    expect(first.created).toBe(true);
    expect(await first.db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    expect(await first.db.get('PRAGMA user_version')).toEqual({ user_version: MIGRATIONS.length });
    await first.db.run("UPDATE users SET nickname = '改过的名字'");
    await first.db.close();

    const again = await openDatabase(file, startUpSteps({ ...seed, demoMobile: '13900000000' }));
    expect(again.created).toBe(false);
    expect(again.storedSecret).toBe(first.storedSecret);
    expect(await again.db.all('SELECT mobile, nickname FROM users')).toEqual([
      { mobile: '13800000000', nickname: '改过的名字' },
    ]);
    await again.db.close();
  });

  it('refuses a database newer than the service', async () => {
    const file = join(dir, 'b.db');
    const db = new Database(file);
    db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
    db.close();
    await expect(openDatabase(file, startUpSteps(seed))).rejects.toThrow(/newer/);
  });

  it('the home page answer follows changes made by another process', async () => {
    const file = join(dir, 'c.db');
    const app = await buildApp({ settings: { dbFile: file, uploadsDir: join(dir, 'up') } });
    const home = async () =>
      (await app.inject({ url: '/appapi/public/?s=App.Index.Homepage' })).json().data.data;
    const before = await home();
    const other = new Database(file);
    other.prepare('UPDATE goods SET title = ? WHERE id = ?').run('换了名字的商品', before.goods[0].id);
    other.close();
    expect((await home()).goods[0].title).toBe('换了名字的商品');
    // And changes made through this process's own connection.
    await app.tavvo.db.run('DELETE FROM banners WHERE id = ?', before.banner[0].id);
    expect((await home()).banner).toHaveLength(before.banner.length - 1);
    await app.close();
  });

  it('checks a session against what another process changed, every request', async () => {
    const file = join(dir, 'd.db');
    const app = await buildApp({ settings: { dbFile: file, uploadsDir: join(dir, 'up') } });
    const call = async (query: string) =>
      (await app.inject({ url: `/appapi/public/?s=${query}` })).json().data;
    const token = (await call(`App.Login.login&mobile=${seed.demoMobile}&password=${seed.demoPassword}`))
      .data;
    const info = () => call(`App.Users.getinfo&token=${token}`);
    expect((await info()).code).toBe(1);
    expect((await info()).code).toBe(1);
    const other = new Database(file);
    try {
      other.prepare("UPDATE users SET balance = 12345, nickname = '别处改的'").run();
      expect((await info()).data.uinfo).toMatchObject({ balance: '123.45', nickname: '别处改的' });
      other.prepare('DELETE FROM sessions').run();
      expect((await info()).code).toBe(401);
    } finally {
      other.close();
      await app.close();
    }
  });

  it('opens read-only: reads as before, every write refused as read-only, nothing migrated or created', async () => {
    const file = join(dir, 'ro.db');
    const readOnly = { file, readOnly: true };
    await expect(openDatabase(readOnly, startUpSteps(seed))).rejects.toThrow(DatabaseOpenError);
    await (await openDatabase(file, startUpSteps(seed))).db.close();
    const ro = await openDatabase(readOnly, startUpSteps(seed));
    expect(ro).toMatchObject({ created: false, readOnly: true });
    expect(await ro.db.all('SELECT mobile FROM users')).toEqual([{ mobile: '13800000000' }]);
    const refused = await ro.db.run("UPDATE users SET nickname = 'x'").catch((err: unknown) => err);
    expect(isReadOnly(refused)).toBe(true);
    await ro.db.close();

    const old = new Database(file);
    old.pragma('user_version = 1');
    old.close();
    await expect(openDatabase(readOnly, startUpSteps(seed))).rejects.toThrow(/read-only and at v1/);
  });
});
