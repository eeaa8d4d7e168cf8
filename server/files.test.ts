/*
 * Drives the image upload through the real HTTP entry and checks both the answer and what is left
 * in the uploads folder. Most tests build a multipart body with form, send it with upload and read
 * the inner code: 1 for stored, 0 for refused. The service in `s` is replaced before every test,
 * and its clock is moved by hand to reach the rate window and the grace period. The last block
 * calls imageKind directly.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { imageKind, sweepUploads, UNUSED_GRACE } from './files';
import { testService, type TestService } from './test-helpers';

let s: TestService;
// Tests count files and uploads per address, so each starts with its own service.
beforeEach(async () => (s = await testService()));
afterEach(() => s.close());

/**
 * Only a signature and filler: enough here, since the upload checks no more than the first 12
 * bytes.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(64, 2)]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 3)]);
/**
 * The four zero bytes stand where RIFF keeps its length; imageKind compares bytes 0 to 3 and 8 to
 * 11 and skips these.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.alloc(4),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 4),
]);

/**
 * Writes the multipart body by hand, so a test can choose any field name, filename or type. The
 * header must carry the same boundary as the payload, so both are returned together for spreading
 * into inject.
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
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The remote address is what the upload limit counts by, so tests that need a separate allowance
 * pass their own.
 */
async function upload(body: Buffer, filename = 'photo.png', type = 'image/png', remoteAddress = '127.0.0.1') {
  const res = await s.app.inject({
    method: 'POST',
    url: '/appapi/public/?s=App.Upload.UploadImage',
    remoteAddress,
    ...form([{ name: 'file', filename, type, body }]),
  });
  // Refusals also come with status 200; only the code inside data tells them apart.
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
    // The name and type are misleading on purpose: the extension expected below can come only from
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
    // The bytes are already on disk as a .part file when the kind is refused, so an empty folder
    // shows that it was removed again.
    expect(readdirSync(s.uploadsDir)).toEqual([]);
  });

  it('refuses files over 5 MB', async () => {
    // 72 bytes of PNG on top of exactly 5 MB, so just over the limit.
    const r = await upload(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024)]));
    expect(r).toMatchObject({ code: 0, msg: '图片不能超过5MB' });
    expect(readdirSync(s.uploadsDir)).toEqual([]);
  });

  it('takes only the part named "file", and refuses a form without one', async () => {
    // A part under another name is drained and ignored, which leaves the upload without a file.
    const other = await s.app.inject({
      method: 'POST',
      url: '/appapi/public/?s=App.Upload.UploadImage',
      ...form([{ name: 'avatar', filename: 'a.png', body: PNG }]),
    });
    expect(other.json().data).toMatchObject({ code: 0, msg: '请选择图片' });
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
    for (let i = 0; i < 30; i++) expect((await upload(PNG, 'a.png', 'image/png', '10.0.0.7')).code).toBe(1);
    expect(await upload(PNG, 'a.png', 'image/png', '10.0.0.7')).toMatchObject({
      code: 0,
      msg: '上传过于频繁，请稍后再试',
    });
    expect((await upload(PNG, 'a.png', 'image/png', '10.0.0.8')).code).toBe(1);
    // The window is 600 seconds, so after 601 the first 30 uploads no longer count.
    s.advance(601);
    expect((await upload(PNG, 'a.png', 'image/png', '10.0.0.7')).code).toBe(1);
  });

  it('counts parallel uploads from one address before reading them: of 50 at once, 30 are stored', async () => {
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => upload(PNG, 'a.png', 'image/png', '10.0.0.9')),
    );
    // Had the count and the insert been separate steps, more than 30 could pass before any was
    // recorded.
    expect(answers.filter((a) => a.code === 1)).toHaveLength(30);
    expect(answers.filter((a) => a.msg === '上传过于频繁，请稍后再试')).toHaveLength(20);
    expect(readdirSync(s.uploadsDir)).toHaveLength(30);
  });

  it('refuses uploads past the total size cap, leaving nothing behind', async () => {
    // afterEach closes only the service then in `s`, so the first one must be closed before it is
    // replaced.
    await s.close();
    s = await testService({ settings: { uploadsTotalBytes: 12 * 1024 * 1024 } });
    // Each upload reserves room for a whole file until it is stored.
    expect((await upload(PNG)).code).toBe(1);
    // With 12 MB in total and 5 MB reserved per upload, a third would need 15 MB if the earlier
    // reservations were not cut down to the real size.
    expect((await upload(PNG)).code).toBe(1);
    expect((await upload(PNG, 'a.png', 'image/png', '10.0.0.2')).code).toBe(1);
    // Stored files count by their size: the room held for them was given back.
    const names = readdirSync(s.uploadsDir);
    expect(names).toHaveLength(3);
    // Three files at 4 MB fill the 12 MB, so no reservation fits. The next address is a new one,
    // which rules out the rate limit as the reason.
    await s.app.tavvo.db.run('UPDATE uploads SET size = ?', 4 * 1024 * 1024);
    expect(await upload(PNG, 'a.png', 'image/png', '10.0.0.3')).toMatchObject({
      code: 0,
      msg: '存储空间不足，请稍后再试',
    });
    expect(readdirSync(s.uploadsDir)).toHaveLength(3);
  });

  it('removes an upload that no account records within an hour, and keeps avatars', async () => {
    const token = await s.signIn();
    const avatar = (await upload(PNG)).data as string;
    const stray = (await upload(JPEG)).data as string;
    expect((await s.call('App.Users.uploadavatar', { token, avatar })).data.code).toBe(1);
    // At 3590 seconds both files are still within the 3600 of grace; the 20 added below bring them
    // to 3610.
    s.advance(UNUSED_GRACE - 10);
    expect(await sweepUploads(s.app.tavvo.services)).toBe(0);
    s.advance(20);
    // The next upload sweeps.
    const fresh = (await upload(GIF)).data as string;
    const left = readdirSync(s.uploadsDir).map((n) => `/uploads/${n}`);
    // Both sides are sorted because the random names come back from the folder in no useful order.
    expect(left.sort()).toEqual([avatar, fresh].sort());
    expect(left).not.toContain(stray);
    expect((await s.app.inject({ url: stray })).statusCode).toBe(404);
  });

  it('serves nothing outside the uploads folder', async () => {
    // A plain climb, an encoded one and the bare folder, which has neither index nor listing;
    // either status counts as refused.
    for (const url of ['/uploads/../server/app.ts', '/uploads/%2e%2e%2fpackage.json', '/uploads/'])
      expect([403, 404]).toContain((await s.app.inject({ url })).statusCode);
    expect(existsSync(join(s.uploadsDir))).toBe(true);
  });
});

describe('imageKind', () => {
  it('recognises images by their first bytes only', () => {
    expect([PNG, JPEG, GIF, WEBP].map(imageKind)).toEqual(['png', 'jpg', 'gif', 'webp']);
    // Twelve bytes that start with RIFF, so only the check of bytes 8 to 11 can turn this one
    // down.
    expect(imageKind(Buffer.from('RIFF0000WAVE'))).toBeNull();
    expect(imageKind(Buffer.from('GIF90a'))).toBeNull();
  });
});
