/*
 * Posts hand-built multipart forms to the console's upload route and follows the returned address:
 * it must be served, be accepted as a goods, shop or video picture, and survive the sweep while
 * something uses it. The clock is moved two hours ahead before each sweep. The remaining cases are
 * refusals by content, role, origin and kind of body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sweepUploads } from '../files/uploads';
import { adminTest, type AdminTest } from '../testing/console';

let t: AdminTest;
beforeEach(async () => {
  t = await adminTest();
});
afterEach(() => t.close());

/**
 * Leading bytes followed by 64 filler bytes, which is no complete picture. The upload goes by the
 * bytes at the start, so this is enough.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.alloc(64, 1),
]);

/**
 * Returns `body` and `headers` ready to spread into `t.api`. The part declares `image/png`
 * whatever bytes it holds, so a refusal of other content has to come from the bytes. The boundary
 * in the header must match the one in the body, and the line breaks must be CRLF.
 */
function form(body: Buffer, filename = 'a.png') {
  const boundary = '----tavvoadmin';
  return {
    body: Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: image/png\r\n\r\n`,
      ),
      body,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

describe('console uploads', () => {
  it('take an image checked by its bytes and answer the address to put in thumb', async () => {
    const r = await t.api('POST', '/admin/api/uploads', { as: 'staff', ...form(PNG) });
    expect(r.status).toBe(201);
    expect(r.body.url).toMatch(/^\/uploads\/[0-9a-f]{32}\.png$/);
    expect((await t.app.inject({ url: r.body.url })).statusCode).toBe(200);
    const goods = await t.api('POST', '/admin/api/goods', {
      as: 'staff',
      body: { title: '新品', thumb: r.body.url, kind: 'normal', cate_id: 176, price: '10' },
    });
    expect(goods.status).toBe(201);
    // A picture that goods show is kept by the sweep of unused uploads.
    t.advance(2 * 3600);
    await sweepUploads(t.app.tavvo.services);
    expect((await t.app.inject({ url: r.body.url })).statusCode).toBe(200);
  });

  it('keep the pictures of shops and videos through the sweep, and let an unused one go', async () => {
    const upload = async () =>
      (await t.api('POST', '/admin/api/uploads', { as: 'staff', ...form(PNG) })).body.url as string;
    // The same bytes are uploaded three times, yet one file can go while two stay, so each upload
    // must get an address of its own.
    const [logo, cover, unused] = [await upload(), await upload(), await upload()];
    await t.api('POST', '/admin/api/shops', { as: 'staff', body: { shopname: '面馆', logo } });
    await t.api('POST', '/admin/api/videos', {
      as: 'staff',
      body: { video: '/uploads/demo/videos/2/2025/03/postvideo21001.mp4', cover, nickname: '店长' },
    });
    t.advance(2 * 3600);
    await sweepUploads(t.app.tavvo.services);
    // A file counts as kept when its address is still served after the sweep.
    const kept = async (url: string) => (await t.app.inject({ url })).statusCode === 200;
    expect([await kept(logo), await kept(cover), await kept(unused)]).toEqual([true, true, false]);
  });

  it.each([
    [
      'a text named .png',
      Buffer.from('<script>alert(1)</script>'),
      400,
      '只能上传PNG、JPEG、GIF、WebP图片或MP4、WebM视频',
    ],
    ['nothing', Buffer.alloc(0), 400, '请选择图片'],
  ])('refuses %s', async (_case, bytes, status, error) => {
    // The filename stays `a.png` for the text as well, so the extension does not help it through.
    expect(await t.api('POST', '/admin/api/uploads', { as: 'staff', ...form(bytes) })).toMatchObject({
      status,
      body: { error },
    });
  });

  it('refuses a body that is no form, the viewer, the signed-out and another origin', async () => {
    // A plain JSON body is turned away before anything is read as a file.
    expect((await t.api('POST', '/admin/api/uploads', { as: 'staff', body: { file: 'x' } })).status).toBe(
      400,
    );
    expect((await t.api('POST', '/admin/api/uploads', { as: 'viewer', ...form(PNG) })).status).toBe(403);
    expect((await t.api('POST', '/admin/api/uploads', form(PNG))).status).toBe(401);
    const other = await t.api('POST', '/admin/api/uploads', {
      as: 'staff',
      ...form(PNG),
      headers: { ...form(PNG).headers, origin: 'http://elsewhere.test' },
    });
    expect(other.status).toBe(403);
    // No refusal leaves a row. The count is 0 although operators signed in for these requests, so
    // sign-ins are not part of it.
    expect(await t.auditRows()).toBe(0);
  });
});
