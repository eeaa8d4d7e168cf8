/*
 * Checks that upload uses are recorded correctly at three levels: the parsing of names out of
 * text, the records built when an older database is upgraded, and the running service while a
 * sweep competes with a save. The first needs no database, the second builds a SQLite file in a
 * temporary folder, and the third drives a test service whose clock it moves. Expected names come
 * from one small helper, so seeded rows and assertions agree.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../storage/db';
import { MIGRATIONS } from '../storage/migrations';
import { testService } from '../testing/fresh-app';
import { sweepUploads, UNUSED_GRACE } from './uploads';
import { uploadsNamed } from './uses';

/**
 * The eight-byte PNG signature, then 64 filler bytes. An upload's kind is told from its first
 * bytes, so no decodable picture is needed.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
/**
 * The letter must be a hex digit, a to f, for `uploadsNamed` to match: name('a') is 32 times "a"
 * plus ".png".
 */
const name = (c: string, ext = 'png') => `${c.repeat(32)}.${ext}`;

describe('recorded uses', () => {
  it('are read from addresses and rich text, uploads only', () => {
    // Spreading the set gives first-seen order, and the repeated "b" picture appears once. The
    // demo path and the 31-character name miss the 32-digit pattern; null and 7 are skipped as
    // non-strings.
    expect([
      ...uploadsNamed([
        `/uploads/${name('a')}`,
        `<p><img src="/uploads/${name('b', 'jpg')}"><img src="/uploads/${name('b', 'jpg')}"></p>`,
        '/uploads/demo/art/banner-1.png',
        `/uploads/${'c'.repeat(31)}.png`,
        null,
        7,
      ]),
    ]).toEqual([name('a'), name('b', 'jpg')]);
  });

  it('are made for the uploads a database already held when it is upgraded', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavvo-uses-'));
    try {
      const file = join(dir, 'old.db');
      // Index of the migration that creates the use records, so slice(0, before) stops just short
      // of it and `before` is also the count already applied.
      const before = MIGRATIONS.findIndex((m) => m.includes('CREATE TABLE upload_uses'));
      const raw = new Database(file);
      for (const m of MIGRATIONS.slice(0, before)) raw.exec(m);
      raw.pragma(`user_version = ${before}`);
      // Pictures a to d are each named by one row, e by none. The last upload has no extension and
      // size 0, the state `release` leaves after a failure.
      raw.exec(`
        INSERT INTO meta (key, value) VALUES ('secret', 'x');
        INSERT INTO users (id, mobile, pass_hash, nickname, memberid, avatar, createtime)
          VALUES (1, '13800000001', 'x', 'a', 1, '/uploads/${name('a')}', 0);
        INSERT INTO categories (id, name) VALUES (1, 'c');
        INSERT INTO goods (id, cate_id, kind, title, thumb, price, market) VALUES (1, 1, 'normal', 'g', '/uploads/${name('b')}', 100, 100);
        INSERT INTO orders (id, ordersn, user_id, goods_id, title, thumb, price, createtime)
          VALUES (1, 'T1', 1, 1, 'g', '/uploads/${name('c')}', 100, 0);
        INSERT INTO notices (id, title, txt, createtime) VALUES (1, 'n', '<img src="/uploads/${name('d')}">', 0);
        INSERT INTO uploads (name, ip, size, createtime) VALUES
          ('${name('a')}', '', 10, 0), ('${name('b')}', '', 20, 0), ('${name('c')}', '', 30, 0),
          ('${name('d')}', '', 40, 0), ('${name('e')}', '', 50, 0), ('${'f'.repeat(32)}', '', 0, 0);
      `);
      raw.close();
      const { db } = await openDatabase(file);
      // The number in "orders:1" is the goods id in `recordOrderUse`; here the order's own id is 1
      // too.
      expect(await db.all('SELECT owner, name FROM upload_uses ORDER BY name')).toEqual([
        { owner: 'user:1', name: name('a') },
        { owner: 'goods:1', name: name('b') },
        { owner: 'orders:1', name: name('c') },
        { owner: 'notice:1', name: name('d') },
      ]);
      expect(await db.all('SELECT name, uses, stored FROM uploads ORDER BY name')).toEqual([
        { name: name('a'), uses: 1, stored: 1 },
        { name: name('b'), uses: 1, stored: 1 },
        { name: name('c'), uses: 1, stored: 1 },
        { name: name('d'), uses: 1, stored: 1 },
        { name: name('e'), uses: 0, stored: 1 },
        { name: 'f'.repeat(32), uses: 0, stored: 0 },
      ]);
      // 10 + 20 + 30 + 40 + 50 + 0: the unused e still takes room.
      expect(await db.get('SELECT bytes FROM upload_space')).toEqual({ bytes: 150 });
      await db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('race the sweep: an avatar is either saved with its picture kept, or refused with it gone', async () => {
    const s = await testService();
    try {
      const token = await s.signIn();
      const boundary = '----race';
      for (let round = 0; round < 8; round++) {
        const res = await s.app.inject({
          method: 'POST',
          url: '/appapi/public/?s=App.Upload.UploadImage',
          remoteAddress: `10.7.0.${round + 1}`,
          headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
          payload: Buffer.concat([
            Buffer.from(
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`,
            ),
            PNG,
            Buffer.from(`\r\n--${boundary}--\r\n`),
          ]),
        });
        const avatar = res.json().data.data as string;
        // One second past the grace, so the sweep's `createtime <= now - UNUSED_GRACE` already
        // selects this upload.
        s.advance(UNUSED_GRACE + 1);
        const [saved] = await Promise.all([
          s.call('App.Users.uploadavatar', { token, avatar }),
          sweepUploads(s.app.tavvo.services),
        ]);
        const served = (await s.app.inject({ url: avatar })).statusCode;
        // The expected pair follows the answer's code, so either winner passes, but a saved avatar
        // with a 404 or a refused one still served fails.
        expect([saved.data.code, served]).toEqual(saved.data.code === 1 ? [1, 200] : [0, 404]);
        // Whatever won, the picture the account shows is there.
        const shown = (await s.call('App.Users.getinfo', { token })).data.data.uinfo.avatar as string;
        if (shown.startsWith('/uploads/')) expect((await s.app.inject({ url: shown })).statusCode).toBe(200);
      }
    } finally {
      await s.close();
    }
  });
});
