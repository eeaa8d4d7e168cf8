/*
 * Checks what the database itself guarantees to the console: audit rows that cannot be altered, an
 * older file that migrates without losing data, and a read-only mode that still answers reads. The
 * audit tests go through a ready-made test app and then send raw SQL to its database. The other
 * two work on real files in temporary directories, because each closes a database and opens it
 * again, and what survives between the openings is what they test.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp, startUpSteps } from '../app';
import { openDatabase } from '../storage/db';
import { MIGRATIONS } from '../storage/migrations';
import { adminTest, type AdminTest } from '../testing/console';

describe('the audit log', () => {
  let t: AdminTest;
  beforeEach(async () => {
    t = await adminTest();
  });
  afterEach(() => t.close());

  it('only grows: the database refuses to change or remove a row', async () => {
    // The edit writes one audit row. Without it the statements below would match nothing and might
    // not be refused.
    await t.api('PATCH', '/admin/api/goods/1', { as: 'staff', body: { hot: true } });
    const { db } = t.app.tavvo;
    await expect(db.run("UPDATE audit SET operator = 'someone else'")).rejects.toThrow(/append-only/);
    await expect(db.run('DELETE FROM audit')).rejects.toThrow(/append-only/);
    expect(await t.auditRows()).toBe(1);
  });

  it('refuses a row replaced in place and the table emptied at once', async () => {
    await t.api('PATCH', '/admin/api/goods/1', { as: 'staff', body: { hot: true } });
    const { db } = t.app.tavvo;
    // The whole table is kept as text, so a change to any column shows in the comparison at the
    // end.
    const before = JSON.stringify(await db.all('SELECT * FROM audit ORDER BY id'));
    const { id } = (await db.get<{ id: number }>('SELECT id FROM audit'))!;
    // Selects the existing row under its own id, with another operator and no before and after
    // data, so inserting it must collide with the original.
    const copy = `(id, operator_id, operator, ip, action, target_kind, target_id, before_data, after_data, createtime)
      SELECT id, operator_id, 'someone else', ip, action, target_kind, target_id, NULL, NULL, createtime FROM audit WHERE id = ${id}`;
    if (db.dialect === 'sqlite') {
      // SQLite resolves the collision by deleting the old row, and runs delete triggers for that
      // only when recursive_triggers is on. The plain DELETE test above would therefore not cover
      // this path.
      await expect(db.run(`INSERT OR REPLACE INTO audit ${copy}`)).rejects.toThrow(/append-only/);
      await expect(db.run(`REPLACE INTO audit ${copy}`)).rejects.toThrow(/append-only/);
    } else {
      await expect(
        db.run(`INSERT INTO audit ${copy} ON CONFLICT (id) DO UPDATE SET operator = 'x'`),
      ).rejects.toThrow(/append-only/);
      // PostgreSQL does not run DELETE triggers for TRUNCATE, so this needs a guard of its own.
      await expect(db.run('TRUNCATE audit')).rejects.toThrow(/append-only/);
    }
    expect(JSON.stringify(await db.all('SELECT * FROM audit ORDER BY id'))).toBe(before);
    // New rows still go in.
    await t.api('PATCH', '/admin/api/goods/1', { as: 'staff', body: { hot: false } });
    expect(await t.auditRows()).toBe(2);
  });
});

describe('a database from before the console', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'tavvo-old-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('migrates, keeps its rows, and gets its first owner on the service’s first start', async () => {
    const file = join(dir, 'old.db');
    // Opened with the driver directly, so that only the four migrations below are run.
    const old = new Database(file);
    for (const sql of MIGRATIONS.slice(0, 4)) old.exec(sql);
    // Must equal the number of migrations applied above; change the two together.
    old.pragma('user_version = 4');
    // The rows name neither frozen nor stock; the checks below expect these to read as 0 and null
    // after migrating.
    old.exec(`INSERT INTO meta (key, value) VALUES ('secret', 's');
      INSERT INTO users (mobile, pass_hash, nickname, memberid, createtime) VALUES ('13800000009', 'x', 'old', 10000009, 1);
      INSERT INTO categories (id, name) VALUES (1, 'c');
      INSERT INTO goods (cate_id, kind, title, thumb, price, market) VALUES (1, 'normal', 'g', '/static/g.png', 100, 100);`);
    old.close();

    // A tool opening it first creates no operator: there would be no banner to show its password on.
    const seed = { demoMobile: '13800000000', demoPassword: 'x', now: 1000 };
    const tool = await openDatabase(file, startUpSteps(seed));
    expect(await tool.db.get('SELECT 1 FROM operators')).toBeUndefined();
    await tool.db.close();

    // Unlike the tool's steps, these carry an adminPassword key, and the first owner is created on
    // this opening.
    const service = await openDatabase(file, startUpSteps({ ...seed, adminPassword: '' }));
    try {
      // The file already existed, so it does not count as newly created even though it gains an
      // operator.
      expect(service.created).toBe(false);
      expect(service.adminPassword).toMatch(/^[A-Za-z0-9_-]{16}$/);
      expect(await service.db.all('SELECT name, role, disabled FROM operators')).toEqual([
        { name: 'admin', role: 'owner', disabled: 0 },
      ]);
      expect(await service.db.get('SELECT nickname, frozen FROM users')).toEqual({
        nickname: 'old',
        frozen: 0,
      });
      expect(await service.db.get('SELECT title, stock FROM goods')).toEqual({ title: 'g', stock: null });
    } finally {
      await service.db.close();
    }
    // An owner exists by now, so no password is reported a second time.
    const again = await openDatabase(file, startUpSteps({ ...seed, adminPassword: '' }));
    expect(again.adminPassword).toBeUndefined();
    await again.db.close();
  });
});

describe('a database opened read-only', () => {
  it('still answers the console’s reads to a session opened before, and refuses its writes', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavvo-ro-'));
    const settings = {
      dbFile: join(dir, 'db'),
      dbUrl: '',
      adminPassword: 'owner-pass-2025',
      distDir: dir,
      uploadsDir: dir,
    };
    // In milliseconds, with months counted from 0, so this is 1 March. Both apps read the variable
    // through a closure, and moving it moves their time.
    let clock = Date.UTC(2025, 2, 1);
    const headers = { host: 'shop.test', origin: 'http://shop.test', 'x-tavvo-admin': '1' };
    try {
      const app = await buildApp({ settings, now: () => clock });
      const signIn = await app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers,
        payload: { name: 'admin', password: 'owner-pass-2025' },
      });
      // Keeps only the name=value part, as a browser would send it back, without attributes such
      // as Path.
      const cookie = String(signIn.headers['set-cookie']).split(';')[0];
      // The first app is writable and creates the database and the session; it is closed before
      // the same file is opened read-only.
      await app.close();
      // An hour is enough for the unpaid order to fall due, while the session must still be valid.
      clock += 3600 * 1000;
      const ro = await buildApp({ settings: { ...settings, readOnly: true }, now: () => clock });
      try {
        const me = await ro.inject({ url: '/admin/api/me', headers: { ...headers, cookie } });
        // The cookie came from the first app, so a session has to outlive the process that opened
        // it.
        expect(me.json()).toEqual({ name: 'admin', role: 'owner' });
        // The demo's unpaid order is due to close by now; reads answer all the same, nothing written.
        for (const url of [
          '/admin/api/orders',
          '/admin/api/orders/5',
          '/admin/api/overview',
          '/admin/api/orders.csv',
        ])
          expect((await ro.inject({ url, headers: { ...headers, cookie } })).statusCode, url).toBe(200);
        // Sent with the same owner session that the reads used, so the refusal comes from the
        // read-only mode and not from the role.
        const write = await ro.inject({
          method: 'PATCH',
          url: '/admin/api/goods/1',
          headers: { ...headers, cookie },
          payload: { hot: true },
        });
        expect(write.statusCode).toBe(503);
        expect(write.json()).toEqual({ error: '系统维护中，暂时无法保存，请稍后再试' });
      } finally {
        await ro.close();
      }
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
