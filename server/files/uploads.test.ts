/*
 * Checks the phone's picture upload: which bytes it accepts, its limits per address and in total,
 * and that failed or abandoned uploads leave no file behind. Most requests are injected, while
 * bodies that never end go over real sockets opened by dripping(). The helpers work on the shared
 * `s`, which beforeEach opens and afterEach closes; a test that needs another size cap must close
 * `s` first and assign a new service to it. files() gives one view of the stored bytes on either
 * database, and the gauges show what is still in flight.
 */
import { scrypt } from 'node:crypto';
import { existsSync, readdirSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FIRST_STEP, imageKind, sweepUploads, UNUSED_GRACE } from './uploads';
import { uploadBytesReserved, uploadsInFlight } from '../operate/figures';
import { testService, type TestService } from '../testing/fresh-app';

let s: TestService;
/**
 * A function and not a constant, because `s` has no value until beforeEach has run.
 */
const onPostgres = () => s.app.tavvo.db.dialect === 'postgres';

/** What the store holds of uploads: the folder's files on SQLite, the names with bytes on PostgreSQL. */
async function files(): Promise<string[]> {
  // The folder listing includes .part files, so an empty result also shows that no half-written
  // upload remains.
  if (!onPostgres()) return readdirSync(s.uploadsDir);
  // DISTINCT, because an upload larger than one chunk has several rows.
  return (await s.app.tavvo.db.all<{ name: string }>('SELECT DISTINCT name FROM upload_chunks')).map(
    (r) => r.name,
  );
}
beforeEach(async () => (s = await testService()));
afterEach(() => s.close());

const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)]);
/**
 * The four bytes between RIFF and WEBP are the container's length field. They stay zero, so
 * recognition must not depend on them.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 4),
]);

/**
 * Builds a multipart body from parts. A part without `filename` goes out as a plain field, and one
 * without `type` is declared as octet-stream.
 */
function form(parts: { name: string; filename?: string; type?: string; body: Buffer | string }[]) {
  const boundary = '----tavvo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"` + (p.filename ? `; filename="${p.filename}"` : '');
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\nContent-Type: ${p.type ?? 'application/octet-stream'}\r\n\r\n`,
      ),
    );
    chunks.push(Buffer.isBuffer(p.body) ? p.body : Buffer.from(p.body));
    // This line break belongs to the boundary that follows, not to the content, so the stored
    // bytes can equal the sent ones.
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

async function upload(body: Buffer, filename = 'photo.png', type = 'image/png', remoteAddress = '127.0.0.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/appapi/public/?s=App.Upload.UploadImage',
    remoteAddress,
    ...form([{ name: 'file', filename, type, body }]),
  });
  // Refusals also arrive with HTTP 200; callers read the outcome from `code` and `msg`.
  expect(res.statusCode).toBe(200);
  return res.json().data as { code: number; msg: string; data: unknown };
}

describe('the image upload', () => {
  it.each([
    ['png', PNG],
    ['jpg', JPEG],
    ['gif', GIF],
    ['webp', WEBP],
  ])('stores a %s under a random name and answers its address', async (ext, bytes) => {
    // The name and type are misleading on purpose: the extension in the address has to come from
    // the bytes.
    const r = await upload(bytes, 'whatever.bin', 'application/octet-stream');
    expect(r.code).toBe(1);
    expect(r.data).toMatch(new RegExp(`^/uploads/[0-9a-f]{32}\\.${ext}$`));
    const served = await s.app.inject({ url: r.data as string });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(bytes)).toBe(true);
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    // The address is accepted as an avatar.
    const token = await s.signIn();
    expect((await s.call('App.Users.uploadavatar', { token, avatar: r.data as string })).data.code).toBe(1);
  });

  // The name or type claims an image in each case, but the bytes do not bear it out. The last one
  // has four of the signature's eight bytes, so a partial match must not pass.
  it.each([
    [
      'an SVG (it can carry scripts)',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
      'x.svg',
      'image/svg+xml',
    ],
    ['HTML named .png', Buffer.from('<html><script>alert(1)</script></html>'), 'x.png', 'image/png'],
    ['an empty file', Buffer.alloc(0), 'x.png', 'image/png'],
    ['a truncated PNG signature', PNG.subarray(0, 4), 'x.png', 'image/png'],
  ])('refuses %s', async (_name, bytes, filename, type) => {
    const r = await upload(bytes, filename, type);
    expect(r.code).toBe(0);
    expect(await files()).toEqual([]);
  });

  it('refuses files over 5 MB', async () => {
    // The body is 5 MB plus the 72 bytes of PNG, just over the limit.
    const r = await upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]));
    expect(r).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
    expect(await files()).toEqual([]);
  });

  it('takes only the part named "file", and refuses a form without one', async () => {
    // The picture itself is valid, so the part's name is the reason for the refusal.
    const other = await s.app.inject({
      method: 'POST',
      url: '/appapi/public/?s=App.Upload.UploadImage',
      ...form([{ name: 'avatar', filename: 'a.png', body: PNG }]),
    });
    expect(other.json().data).toMatchObject({ code: 0, msg: '请选择图片' });
    // A body that is no form at all must still get the usual answer with HTTP 200 and code 0.
    const notForm = await s.app.inject({
      method: 'POST',
      url: '/appapi/public/?s=App.Upload.UploadImage',
      payload: 'x',
      headers: { 'content-type': 'text/plain' },
    });
    expect(notForm.statusCode).toBe(200);
    expect(notForm.json().data.code).toBe(0);
  });

  it('limits uploads per address', async () => {
    // Thirty uploads fill the address's allowance and the next one is refused, while a
    // neighbouring address is unaffected. After 601 seconds the earlier ones no longer count.
    for (let i = 0; i < 30; i++) expect((await upload(PNG, 'a.png', 'image/png', '10.0.0.7')).code).toBe(1);
    expect(await upload(PNG, 'a.png', 'image/png', '10.0.0.7')).toMatchObject({
      code: 0,
      msg: '上传过于频繁，请稍后再试',
    });
    expect((await upload(PNG, 'a.png', 'image/png', '10.0.0.8')).code).toBe(1);
    s.advance(601);
    expect((await upload(PNG, 'a.png', 'image/png', '10.0.0.7')).code).toBe(1);
  });

  it('counts parallel uploads from one address before reading them: of 50 at once, 30 are stored', async () => {
    // All fifty start before any is awaited. If an upload were counted after its body was read,
    // many could see a low count and more than thirty would pass.
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => upload(PNG, 'a.png', 'image/png', '10.0.0.9')),
    );
    expect(answers.filter((a) => a.code === 1)).toHaveLength(30);
    expect(answers.filter((a) => a.msg === '上传过于频繁，请稍后再试')).toHaveLength(20);
    expect(await files()).toHaveLength(30);
  });

  it('refuses uploads past the total size cap, leaving nothing behind', async () => {
    // Closed here because afterEach closes just the service that `s` names at the end.
    await s.close();
    s = await testService({ settings: { uploadsTotalBytes: 12 * 1024 * 1024 } });
    // Each upload holds room for the bytes it has received until it is stored.
    expect((await upload(PNG)).code).toBe(1);
    expect((await upload(PNG)).code).toBe(1);
    expect((await upload(PNG, 'a.png', 'image/png', '10.0.0.2')).code).toBe(1);
    // Stored files count by their size: the room held for them was given back.
    const names = await files();
    expect(names).toHaveLength(3);
    // Three rows of 4 MB make exactly the cap of 12 MB, so even a 72-byte picture no longer fits.
    await s.app.tavvo.db.run('UPDATE uploads SET size = ?', 4 * 1024 * 1024);
    // The cap counts the running total that every size change keeps.
    await s.app.tavvo.db.run('UPDATE upload_space SET bytes = (SELECT SUM(size) FROM uploads)');
    // A fresh address, so the limit per address cannot be what refuses this upload.
    expect(await upload(PNG, 'a.png', 'image/png', '10.0.0.3')).toMatchObject({
      code: 0,
      msg: '存储空间不足，请稍后再试',
    });
    expect(await files()).toHaveLength(3);
  });

  it('removes an upload that nothing uses within an hour, on its timer and never inside an upload', async () => {
    const token = await s.signIn();
    const avatar = (await upload(PNG)).data as string;
    const stray = (await upload(JPEG)).data as string;
    expect((await s.call('App.Users.uploadavatar', { token, avatar })).data.code).toBe(1);
    // Ten seconds before the hour is up nothing may go. The further twenty seconds put both early
    // uploads ten seconds past it, and only the one in use as an avatar survives.
    s.advance(UNUSED_GRACE - 10);
    expect(await sweepUploads(s.app.tavvo.services)).toBe(0);
    s.advance(20);
    // An upload does not sweep: the stray one is still there after it.
    const fresh = (await upload(GIF)).data as string;
    expect((await files()).map((n) => `/uploads/${n}`)).toContain(stray);
    expect(await sweepUploads(s.app.tavvo.services)).toBe(1);
    const left = (await files()).map((n) => `/uploads/${n}`);
    // Sorted on both sides, because neither the folder nor the query promises an order.
    expect(left.sort()).toEqual([avatar, fresh].sort());
    expect((await s.app.inject({ url: stray })).statusCode).toBe(404);
  });

  it('serves nothing outside the uploads folder', async () => {
    // Tries a plain and an encoded way out of the folder, and the bare folder. Either status will
    // do, as long as nothing is served.
    for (const url of ['/uploads/../server/app.ts', '/uploads/%2e%2e%2fpackage.json', '/uploads/'])
      expect([403, 404]).toContain((await s.app.inject({ url })).statusCode);
    expect(existsSync(join(s.uploadsDir))).toBe(true);
  });
});

/** The service on a real port, for bodies that arrive slowly or never end. */
async function listening(): Promise<number> {
  // Port 0 lets the system pick a free port, so test runs do not collide.
  await s.app.listen({ port: 0, host: '127.0.0.1' });
  return (s.app.server.address() as { port: number }).port;
}

/** An upload whose body starts and then only drips, from a loopback address of its own. */
function dripping(port: number, from: string): Socket {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  // A socket error without a listener would be thrown and fail the run; here connections are cut
  // off as part of the test.
  socket.on('error', () => undefined);
  const { payload, headers } = form([{ name: 'file', filename: 'a.png', type: 'image/png', body: PNG }]);
  // The header promises 4 MB but 200 bytes follow, enough to get past the part's headers into the
  // picture, so the service keeps waiting for the rest. latin1 maps each byte to one character and
  // back, which keeps the binary bytes intact when joined to text.
  socket.once('connect', () =>
    socket.write(
      `POST /appapi/public/?s=App.Upload.UploadImage HTTP/1.1\r\nHost: x\r\nContent-Type: ${headers['content-type']}\r\nContent-Length: ${4 * 1024 * 1024}\r\n\r\n` +
        payload.subarray(0, 200).toString('latin1'),
      'latin1',
    ),
  );
  return socket;
}

/** Keeps one thread of the pool busy for a while. */
const busyThread = () =>
  new Promise((done) => scrypt('x', 'salt', 32, { N: 2 ** 15, maxmem: 2 ** 26 }, done));
/**
 * A gauge that holds no value yet reads as 0.
 */
const gauge = async (g: typeof uploadsInFlight) => (await g.get()).values[0]?.value ?? 0;
/**
 * An upload has its row while its body is still arriving, so this tells how many uploads the
 * service has begun.
 */
const rows = async () => (await s.app.tavvo.db.get<{ n: number }>('SELECT COUNT(*) AS n FROM uploads'))!.n;

describe('uploads that never finish', () => {
  it('hold a step each, not a whole file: an upload from a fresh address succeeds during a drip flood', async () => {
    await s.close();
    s = await testService({ settings: { uploadsTotalBytes: 8 * 1024 * 1024 } });
    const port = await listening();
    // 90 bodies that never end would have held 450 MB of a cap of 8 MB at a whole file each.
    const flood = Array.from({ length: 90 }, (_, i) => dripping(port, `127.0.0.${2 + (i % 3)}`));
    // One byte each 200 ms keeps the connections active without bringing a body near its end.
    const drip = setInterval(() => flood.forEach((socket) => socket.writable && socket.write('x')), 200);
    try {
      await expect.poll(rows, { timeout: 5000 }).toBe(90);
      expect(await gauge(uploadsInFlight)).toBe(90);
      // Each unfinished body holds just its first step of room, whatever length it announced.
      expect(await gauge(uploadBytesReserved)).toBe(90 * FIRST_STEP);
      const body = new FormData();
      body.append('file', new Blob([Buffer.concat([PNG, Buffer.alloc(300 * 1024)])]), 'me.png');
      const res = await fetch(`http://127.0.0.1:${port}/appapi/public/?s=App.Upload.UploadImage`, {
        method: 'POST',
        body,
      });
      expect(((await res.json()) as { data: { code: number; msg: string } }).data).toMatchObject({
        code: 1,
        msg: '上传成功',
      });
    } finally {
      // Runs on failure too; otherwise the timer and ninety open sockets would outlive the test.
      clearInterval(drip);
      for (const socket of flood) socket.destroy();
    }
    // Given up, they hold nothing and leave no file.
    await expect.poll(() => gauge(uploadsInFlight), { timeout: 5000 }).toBe(0);
    expect(await gauge(uploadBytesReserved)).toBe(0);
    // The one file left belongs to the upload that succeeded.
    expect(await files()).toHaveLength(1);
  });

  it('never hold more than the cap together: parallel uploads past it are refused part-way, leaving nothing', async () => {
    await s.close();
    const cap = 1024 * 1024;
    s = await testService({ settings: { uploadsTotalBytes: cap } });
    // Each body has 153672 bytes, so twelve need about 1.8 MB and at most six fit under the cap of
    // 1048576. Each comes from its own address, which keeps the limit per address out of it.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        upload(Buffer.concat([PNG, Buffer.alloc(150 * 1024, i)]), 'a.png', 'image/png', `10.1.0.${i}`),
      ),
    );
    const stored = answers.filter((a) => a.code === 1);
    // How many succeed depends on how the uploads interleave, so the test requires just that some
    // are refused.
    expect(stored.length).toBeLessThan(answers.length);
    for (const a of answers.filter((a) => a.code !== 1)) expect(a.msg).toBe('存储空间不足，请稍后再试');
    const { total } = (await s.app.tavvo.db.get<{ total: number }>(
      'SELECT COALESCE(SUM(size), 0) AS total FROM uploads',
    ))!;
    expect(Number(total)).toBeLessThanOrEqual(cap);
    expect(await files()).toHaveLength(stored.length);
  });

  it.each([
    [
      'abandoned mid-body',
      async () => {
        const port = await listening();
        const sockets = Array.from({ length: 30 }, () => dripping(port, '127.0.0.7'));
        // Waits until the service has counted all thirty; a socket destroyed earlier might never
        // become an attempt.
        await expect.poll(rows, { timeout: 5000 }).toBe(30);
        for (const socket of sockets) socket.destroy();
        // The files are checked right after this, so the service must first have finished giving
        // up the uploads.
        await expect.poll(() => gauge(uploadsInFlight), { timeout: 5000 }).toBe(0);
      },
    ],
    [
      'refused for their bytes',
      async () => {
        for (let i = 0; i < 30; i++)
          expect((await upload(Buffer.from('not an image'), 'a.png', 'image/png', '127.0.0.7')).code).toBe(0);
      },
    ],
  ])("count toward their address's limit when %s, and leave no file", async (_name, attempts) => {
    await attempts();
    expect(await files()).toEqual([]);
    // None of the thirty attempts was stored, yet they used up the allowance, so a valid picture
    // is refused too.
    expect(await upload(PNG, 'a.png', 'image/png', '127.0.0.7')).toMatchObject({
      code: 0,
      msg: '上传过于频繁，请稍后再试',
    });
    expect((await upload(PNG, 'a.png', 'image/png', '127.0.0.8')).code).toBe(1);
    // They hold no room against the total.
    const held = await s.app.tavvo.db.get<{ n: number }>(
      "SELECT COALESCE(SUM(size), 0) AS n FROM uploads WHERE ip = '127.0.0.7'",
    );
    // The rows stay behind to count attempts, but with size 0.
    expect(Number(held!.n)).toBe(0);
  });
});

describe("an upload's file", () => {
  it('is removed when the database refuses the last write', async () => {
    const { db } = s.app.tavvo;
    // Keeps the real method bound to its store, so the replacement can pass other statements on.
    const run = db.run.bind(db);
    db.run = async (sql, ...params) => {
      // Fails just the statement that records the final size and type. By then the bytes have been
      // received, so there is something to remove.
      if (sql.startsWith('UPDATE uploads SET size = ?, type = ?'))
        throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' });
      return run(sql, ...params);
    };
    const r = await upload(PNG);
    expect(r).toMatchObject({ code: 500, msg: '服务繁忙，请稍后再试' });
    expect(await files()).toEqual([]);
  });

  it('is removed when the room runs out before the file is even open', async () => {
    await s.close();
    s = await testService({ settings: { uploadsTotalBytes: 100 * 1024 } });
    // The file opens on a busy thread pool; the room is refused on the body's first bytes meanwhile.
    const busy = Array.from({ length: 8 }, busyThread);
    // About 200 KB against a cap of 100 KB, so the room must run out during the body.
    const r = await upload(Buffer.concat([PNG, Buffer.alloc(200 * 1024)]));
    await Promise.all(busy);
    expect(r).toMatchObject({ code: 0, msg: '存储空间不足，请稍后再试' });
    // The pool runs its work in turn: once this is done, any open queued before it is too.
    await busyThread();
    expect(await files()).toEqual([]);
  });

  it.skipIf(!!process.env.TAVVO_DB_URL)(
    'that no row names is swept from the folder; files of uploads stored or under way stay',
    async () => {
      const kept = ((await upload(PNG)).data as string).replace('/uploads/', '');
      // Stands for an upload under way: its name has no extension yet, and the matching .part file
      // is written below. The current time keeps it from being swept as old.
      await s.app.tavvo.db.run(
        'INSERT INTO uploads (name, ip, size, createtime) VALUES (?, ?, ?, ?)',
        'f'.repeat(32),
        '127.0.0.9',
        FIRST_STEP,
        Math.floor(Date.now() / 1000),
      );
      const underWay = `${'f'.repeat(32)}.part`;
      // A finished name, a part file and a foreign file, none of them with a row. The count that
      // sweepUploads() returns must include such files.
      const orphans = [`${'e'.repeat(32)}.png`, `${'d'.repeat(32)}.part`, 'stray.txt'];
      for (const name of [underWay, ...orphans]) writeFileSync(join(s.uploadsDir, name), PNG);
      expect(await sweepUploads(s.app.tavvo.services)).toBe(orphans.length);
      expect((await files()).sort()).toEqual([kept, underWay].sort());
    },
  );
});

describe('imageKind', () => {
  it('recognises images by their first bytes only', () => {
    expect([PNG, JPEG, GIF, WEBP].map(imageKind)).toEqual(['png', 'jpg', 'gif', 'webp']);
    // Shares RIFF with WebP but has WAVE at offset 8, so the first four bytes alone must not
    // decide. GIF90a likewise differs from a real GIF header just in its version.
    expect(imageKind(Buffer.from('RIFF0000WAVE'))).toBeNull();
    expect(imageKind(Buffer.from('GIF90a'))).toBeNull();
  });
});
