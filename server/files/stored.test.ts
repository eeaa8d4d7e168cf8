/*
 * Checks how uploads are taken in, served, kept and swept, through requests injected into a test
 * service, and checks byteRange and clipKind directly. A test opens its service with console() or
 * testService() and puts it in the shared `opened` list, which afterEach empties. form() wraps
 * bytes as multipart, consoleUpload() and phoneUpload() send them, and the returned address is
 * then fetched, attached to a goods, an article or an avatar, or left unused. Sweep tests move the
 * service's clock past UNUSED_GRACE before they call sweepUploads(), because a fresh upload is not
 * yet due. Some cases run on just one of the two databases.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { byteRange, CHUNK } from './stored';
import { clipKind, PICTURE_LIMIT } from './kinds';
import { importFolder, sweepUploads, UNUSED_GRACE } from './uploads';
import { adminTest, type AdminTest } from '../testing/console';
import { testService, type TestService } from '../testing/fresh-app';

/**
 * Read once at load, because skipIf needs the answer while the tests are being collected, before a
 * service exists to ask.
 */
const onPostgres = !!process.env.TAVVO_DB_URL;
const opened: TestService[] = [];
afterEach(async () => {
  // splice(0) empties the shared list, so no service is closed a second time after the next test.
  // Reversed, the latest closes first: a host that borrowed another's schema goes before the host
  // it borrowed from.
  for (const s of opened.splice(0).reverse()) await s.close();
});
/**
 * Shadows the global console in this module. The service is registered as soon as it is open, so
 * it is closed even when the test fails.
 */
async function console(): Promise<AdminTest> {
  const t = await adminTest();
  opened.push(t);
  return t;
}

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);

/** An MP4's first box (ftyp, brand isom) followed by `size` bytes that differ along the way. */
function mp4(size: number, brand = 'isom'): Buffer {
  // The length field says 0x18, which is 24, and the box is 4 + 4 + 4 + 12 = 24 bytes. That holds
  // for a four-letter brand, and makes the whole buffer `size` + 24 bytes long.
  const ftyp = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from(`ftyp${brand}`), Buffer.alloc(12)]);
  const rest = Buffer.alloc(size);
  // i * 7 alone would repeat every 256 bytes; i >> 10 adds one more per KiB. Byte 0 is 0, byte 1
  // is 7 and byte 1024 is 1.
  for (let i = 0; i < size; i++) rest[i] = (i * 7 + (i >> 10)) & 0xff;
  return Buffer.concat([ftyp, rest]);
}
const WEBM = Buffer.concat([
  Buffer.from([0x1a, 0x45, 0xdf, 0xa3, 0x9f, 0x42, 0x86, 0x81, 0x01, 0x42, 0x82, 0x84]),
  Buffer.from('webm'),
  Buffer.alloc(200, 5),
]);

/**
 * Neither the default file name nor the declared type tells what the content is, so the service
 * has to judge by the bytes. The fixed boundary works as long as no test body contains it.
 */
function form(body: Buffer, filename = 'a.bin') {
  const boundary = '----tavvofiles';
  return {
    payload: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`,
      ),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function consoleUpload(t: AdminTest, body: Buffer) {
  const { payload, headers } = form(body);
  return t.api('POST', '/admin/api/uploads', { as: 'staff', body: payload, headers });
}

async function phoneUpload(s: TestService, body: Buffer, from = '127.0.0.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/appapi/public/?s=App.Upload.UploadImage',
    remoteAddress: from,
    ...form(body),
  });
  // The outer `data` is the answer's envelope; the upload's address is the `data` inside it. A
  // refusal is told by `code` 0, not by the HTTP status.
  return res.json().data as { code: number; msg: string; data: string };
}

describe('clips from the console', () => {
  // The MP4 is 2 × 262144 + 1000 + 24 = 525312 bytes, so in the database it fills two chunks and
  // puts 1024 bytes in a third. The WebM has 216 bytes and fits in one.
  it.each([
    ['an MP4', mp4(CHUNK * 2 + 1000), 'mp4', 'video/mp4'],
    ['a WebM', WEBM, 'webm', 'video/webm'],
  ])('take %s checked by its bytes, served whole and by ranges', async (_name, bytes, ext, type) => {
    const t = await console();
    const r = await consoleUpload(t, bytes);
    expect(r.status).toBe(201);
    expect(Object.keys(r.body)).toEqual(['url']);
    // The extension must come from the bytes, since form() sent the file as a.bin.
    expect(r.body.url).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const whole = await t.app.inject({ url: r.body.url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-type']).toContain(type);
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(bytes)).toBe(true);
    // A range across a chunk's end, a suffix, an open end; one past the end is refused.
    const size = bytes.length;
    // For the MP4 the first range is 262134 to 262153: ten bytes from the end of chunk 0 and ten
    // from the start of chunk 1. The suffix form counts from the end, so -100 starts at 525212.
    for (const [header, start, end] of [
      [`bytes=${CHUNK - 10}-${CHUNK + 9}`, CHUNK - 10, CHUNK + 9],
      ['bytes=-100', size - 100, size - 1],
      [`bytes=${size - 50}-`, size - 50, size - 1],
      ['bytes=0-0', 0, 0],
    ] as const) {
      const part = await t.app.inject({ url: r.body.url, headers: { range: header } });
      // The 216-byte WebM does not reach CHUNK + 9, so the range across two chunks is not compared
      // for it.
      if (end >= size) continue;
      expect(part.statusCode, header).toBe(206);
      expect(part.headers['content-range']).toBe(`bytes ${start}-${end}/${size}`);
      // HTTP ranges include their last byte while subarray stops before its end, hence end + 1.
      expect(part.rawPayload.equals(bytes.subarray(start, end + 1)), header).toBe(true);
    }
    // The last byte is size - 1, so a range that starts at size covers nothing.
    expect((await t.app.inject({ url: r.body.url, headers: { range: `bytes=${size}-` } })).statusCode).toBe(
      416,
    );
  });

  it('refuses what is no clip or picture, a picture over 5 MB and a clip over 50 MB', async () => {
    const t = await console();
    // Built exactly like an accepted MP4 except for its brand, so the brand alone causes the
    // refusal.
    const heif = mp4(100, 'heic');
    expect((await consoleUpload(t, heif)).body.error).toBe('只能上传PNG、JPEG、GIF、WebP图片或MP4、WebM视频');
    // The signature and filler put this 72 bytes over the limit. It begins as a PNG, so the
    // picture's limit applies and not the clip's.
    const big = Buffer.concat([PNG, Buffer.alloc(PICTURE_LIMIT)]);
    expect((await consoleUpload(t, big)).body.error).toBe('图片不能超过5MB');
    // The 24 bytes of the first box take this just past 50 MB.
    expect((await consoleUpload(t, mp4(50 * 1024 * 1024))).body.error).toBe('视频不能超过50MB');
    // `n` is a sum of sizes, not a count of rows. Both figures must be back at 0, or refused
    // uploads would go on using up the space. Number() accepts a sum that the database returns as
    // text.
    const held = await t.app.tavvo.db.get<{ n: number; bytes: number }>(
      'SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads) AS n, (SELECT bytes FROM upload_space) AS bytes',
    );
    expect(Number(held!.n)).toBe(0);
    expect(Number(held!.bytes)).toBe(0);
    expect(await t.app.tavvo.db.get('SELECT 1 AS n FROM upload_chunks')).toBeUndefined();
  });

  // The console takes the same kind of clip; here the answer is code 0 with a message that names
  // pictures alone.
  it('are pictures only on the phone', async () => {
    const t = await console();
    expect(await phoneUpload(t, mp4(1000))).toMatchObject({
      code: 0,
      msg: '只能上传PNG、JPEG、GIF或WebP图片',
    });
  });
});

describe('served uploads', () => {
  it('carry a validator and long caching, and answer 304 to it', async () => {
    const t = await console();
    const url = (await phoneUpload(t, PNG)).data;
    const first = await t.app.inject({ url });
    expect(first.statusCode).toBe(200);
    expect(first.headers['cache-control']).toMatch(/max-age=\d{6,}/);
    const etag = String(first.headers.etag);
    // The database path sends a strong tag; the W/ is optional because on SQLite the static file
    // server makes its own.
    expect(etag).toMatch(/^(W\/)?".+"$/);
    const again = await t.app.inject({ url, headers: { 'if-none-match': etag } });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    // HEAD must announce the full length and still send no body.
    const head = await t.app.inject({ method: 'HEAD', url });
    expect([head.statusCode, Number(head.headers['content-length']), head.rawPayload.length]).toEqual([
      200,
      PNG.length,
      0,
    ]);
    // Changing the last four hex digits keeps the name well formed, so the 404 means that no such
    // upload exists.
    expect((await t.app.inject({ url: url.replace(/[0-9a-f]{4}\./, '0000.') })).statusCode).toBe(404);
  });

  it.skipIf(!onPostgres)(
    'on PostgreSQL live in the database: another host serves them and saves them as an avatar',
    async () => {
      const a = await testService();
      opened.push(a);
      // The second service shares the first one's schema, so it sees the same rows and chunks as
      // another host would.
      const b = await testService({ settings: { dbSchema: a.app.tavvo.services.settings.dbSchema } });
      opened.push(b);
      const url = (await phoneUpload(a, PNG)).data;
      const served = await b.app.inject({ url });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(PNG)).toBe(true);
      const token = await b.signIn();
      expect((await b.call('App.Users.uploadavatar', { token, avatar: url })).data).toMatchObject({
        code: 1,
      });
      const row = await b.app.tavvo.db.get<{ type: string; size: number; digest: string }>(
        'SELECT type, size, digest FROM uploads WHERE name = ?',
        url.slice('/uploads/'.length),
      );
      expect(row).toMatchObject({ type: 'image/png', size: PNG.length });
      expect(row!.digest).toMatch(/^[0-9a-f]{64}$/);
    },
  );

  it.skipIf(!onPostgres)(
    'on PostgreSQL a first start imports the folder’s files the database lacks, once',
    async () => {
      const a = await testService();
      opened.push(a);
      const { services } = a.app.tavvo;
      const known = `${'a'.repeat(32)}.png`;
      const rowless = `${'b'.repeat(32)}.jpg`;
      // As the service kept them before: a row naming a file in the folder, and a file without a row.
      await services.db.run(
        'INSERT INTO uploads (name, ip, size, createtime, stored) VALUES (?, ?, ?, ?, 1)',
        known,
        '127.0.0.1',
        PNG.length,
        services.now(),
      );
      // The row above was inserted directly, so its 72 bytes are added to the running total by
      // hand. The comparison with the sum below depends on it.
      await services.db.run('UPDATE upload_space SET bytes = bytes + ?', PNG.length);
      mkdirSync(services.settings.uploadsDir, { recursive: true });
      writeFileSync(join(services.settings.uploadsDir, known), PNG);
      writeFileSync(join(services.settings.uploadsDir, rowless), JPEG);
      writeFileSync(join(services.settings.uploadsDir, 'notes.txt'), 'x');
      // Two of the three files count: the one whose row has no chunks yet and the one without a
      // row. notes.txt does not have an upload's name. The second run finds nothing left to copy.
      expect(await importFolder(services)).toBe(2);
      expect(await importFolder(services)).toBe(0);
      expect((await a.app.inject({ url: `/uploads/${known}` })).rawPayload.equals(PNG)).toBe(true);
      expect((await a.app.inject({ url: `/uploads/${rowless}` })).rawPayload.equals(JPEG)).toBe(true);
      const space = await services.db.get<{ sum: number; bytes: number }>(
        'SELECT (SELECT SUM(size) FROM uploads) AS sum, (SELECT bytes FROM upload_space) AS bytes',
      );
      expect(Number(space!.bytes)).toBe(Number(space!.sum));
      // Nothing says what uses the file without a row: it is kept.
      a.advance(2 * UNUSED_GRACE);
      await sweepUploads(services);
      expect((await a.app.inject({ url: `/uploads/${rowless}` })).statusCode).toBe(200);
    },
  );
});

describe('uses of uploads', () => {
  it('keep a goods picture that an order names after the goods took another', async () => {
    const t = await console();
    const first = (await consoleUpload(t, PNG)).body.url as string;
    const goods = await t.api('POST', '/admin/api/goods', {
      as: 'staff',
      body: { title: '新品', thumb: first, kind: 'normal', cate_id: 176, price: '10' },
    });
    expect(goods.status).toBe(201);
    const token = await t.signIn();
    for (let i = 0; i < 3; i++)
      expect((await t.call('App.Order.createorder', { id: goods.body.id, token })).data.code).toBe(1);
    // The orders of a goods are one owner of its picture: only the first order wrote the upload's row.
    expect(
      await t.app.tavvo.db.all('SELECT owner FROM upload_uses WHERE name = ? ORDER BY owner', first.slice(9)),
    ).toEqual([{ owner: `goods:${goods.body.id}` }, { owner: `orders:${goods.body.id}` }]);
    // Taking a new picture ends the goods' own use of the first one. The orders' use remains and
    // must be enough to keep it.
    const second = (await consoleUpload(t, JPEG)).body.url as string;
    expect(
      (await t.api('PATCH', `/admin/api/goods/${goods.body.id}`, { as: 'staff', body: { thumb: second } }))
        .status,
    ).toBe(200);
    // An unused picture replaced the same way goes.
    const other = await t.api('POST', '/admin/api/goods', {
      as: 'staff',
      body: {
        title: '另一件',
        thumb: (await consoleUpload(t, PNG)).body.url,
        kind: 'normal',
        cate_id: 176,
        price: '10',
      },
    });
    const dropped = other.body.thumb as string;
    await t.api('PATCH', `/admin/api/goods/${other.body.id}`, { as: 'staff', body: { thumb: second } });
    // The sweep looks at age as well as use, so without this step the dropped picture would still
    // be there.
    t.advance(2 * UNUSED_GRACE);
    await sweepUploads(t.app.tavvo.services);
    expect((await t.app.inject({ url: first })).statusCode).toBe(200);
    expect((await t.app.inject({ url: second })).statusCode).toBe(200);
    expect((await t.app.inject({ url: dropped })).statusCode).toBe(404);
  });

  it('follow avatars, article bodies and deletes; the running total stays the sum', async () => {
    const t = await console();
    const token = await t.signIn();
    const urls: string[] = [];
    // Equal bytes uploaded twice get two addresses, so the use of one PNG does not keep the other.
    for (const bytes of [PNG, JPEG, PNG, JPEG]) urls.push((await phoneUpload(t, bytes)).data);
    const [oldAvatar, newAvatar, body, picture] = urls;
    for (const avatar of [oldAvatar, newAvatar])
      expect((await t.call('App.Users.uploadavatar', { token, avatar })).data.code).toBe(1);
    // `picture` is used through its own field, `body` just through an img tag inside the article's
    // HTML. Both ways must count as a use.
    const article = await t.api('POST', '/admin/api/articles', {
      as: 'staff',
      body: { title: '说明', resp_img: picture, txt: `<p>看图</p><p><img src="${body}"></p>` },
    });
    expect(article.status).toBe(201);
    t.advance(2 * UNUSED_GRACE);
    await sweepUploads(t.app.tavvo.services);
    const status = async (url: string) => (await t.app.inject({ url })).statusCode;
    expect([
      await status(oldAvatar),
      await status(newAvatar),
      await status(body),
      await status(picture),
    ]).toEqual([404, 200, 200, 200]);
    expect((await t.api('DELETE', `/admin/api/articles/${article.body.id}`, { as: 'staff' })).status).toBe(
      200,
    );
    // The clock need not move again: age runs from the upload's creation, so both files are due as
    // soon as the article lets go of them.
    await sweepUploads(t.app.tavvo.services);
    expect([await status(body), await status(picture)]).toEqual([404, 404]);
    const space = await t.app.tavvo.db.get<{ sum: number; bytes: number }>(
      'SELECT (SELECT COALESCE(SUM(size), 0) FROM uploads) AS sum, (SELECT bytes FROM upload_space) AS bytes',
    );
    expect(Number(space!.bytes)).toBe(Number(space!.sum));
  });

  it('refuse an avatar that is no stored upload', async () => {
    const t = await console();
    const token = await t.signIn();
    // The first address is well formed but was never uploaded; the second lies under /uploads/
    // without having an upload's name.
    for (const avatar of [`/uploads/${'c'.repeat(32)}.png`, '/uploads/demo/art/banner-1.png'])
      expect((await t.call('App.Users.uploadavatar', { token, avatar })).data).toMatchObject({
        code: 0,
        msg: '头像地址不正确，请重新上传',
      });
  });

  it.skipIf(onPostgres)('are swept by the index of unused uploads', async () => {
    const t = await console();
    // EXPLAIN QUERY PLAN is SQLite's own syntax, hence the skip on PostgreSQL. It plans the query
    // without running it, so the 0 has no effect on the outcome.
    const plan = await t.app.tavvo.db.all<{ detail: string }>(
      'EXPLAIN QUERY PLAN SELECT name FROM uploads WHERE uses = 0 AND createtime <= ? ORDER BY createtime LIMIT 200',
      0,
    );
    expect(plan.map((p) => p.detail).join(' ')).toContain('uploads_unused');
  });
});

describe('kinds and ranges', () => {
  it('tell clips by their first bytes', () => {
    expect([mp4(10), mp4(10, 'mp42'), WEBM].map(clipKind)).toEqual(['mp4', 'mp4', 'webm']);
    // The last buffer holds the eight text characters 1a45dfa3, not the four bytes they spell, so
    // it is no WebM.
    expect([mp4(10, 'heic'), mp4(10, 'avif'), PNG, Buffer.from('1a45dfa3')].map(clipKind)).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // null means that the whole file is sent, 'bad' becomes a 416. With 100 bytes the last position
  // is 99, so 95-200 is cut to 95-99, and -10 starts at 100 - 10 = 90. Several ranges at once give
  // null, not 'bad'.
  it.each([
    [undefined, null],
    ['bytes=0-9', { start: 0, end: 9 }],
    ['bytes=90-', { start: 90, end: 99 }],
    ['bytes=-10', { start: 90, end: 99 }],
    ['bytes=95-200', { start: 95, end: 99 }],
    ['bytes=100-', 'bad'],
    ['bytes=9-3', 'bad'],
    ['bytes=-', 'bad'],
    ['items=0-1', 'bad'],
    ['bytes=0-1,5-6', null],
  ])('reads the range %s of 100 bytes', (header, want) => {
    expect(byteRange(header, 100)).toEqual(want);
  });
});
