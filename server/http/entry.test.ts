/*
 * Sends requests to the HTTP application in process and checks what a client gets back: the JSON
 * envelope for answers and refusals, the security headers, the static files, and finally what
 * reaches the log. Each test runs on its own service, opened before it and closed after it. s.raw
 * takes just a query, while s.app.inject takes a whole address and is used for other paths, POST
 * and bodies. The entry answers refusals with HTTP 200, so their outcome is read from data.code
 * and data.msg. The log test builds a second application because the logger is fixed when an
 * application is built.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Writable } from 'node:stream';
import { buildApp, LOG_SERIALIZERS } from '../app';
import { testService, type TestService } from '../testing/fresh-app';

let s: TestService;
beforeEach(async () => (s = await testService()));
afterEach(() => s.close());

describe('the entry', () => {
  it('answers HTTP 200 with the JSON envelope', async () => {
    const res = await s.raw('s=App.Index.xieyi');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(res.body);
    // Compared as an array, so the order of the keys counts as well as their names.
    expect(Object.keys(body)).toEqual(['ret', 'data', 'msg']);
    expect(body.ret).toBe(200);
    expect(body.msg).toBe('');
    expect(body.data.code).toBe(1);
    expect(typeof body.data.msg).toBe('string');
  });

  // The name is trimmed and looked up by exact text, so another case is simply unknown, while a
  // missing s and an empty one both become the empty name and share a message. The last row names
  // an operation declared for POST, which is refused before its handler runs.
  it.each([
    ['an unknown operation', 's=App.Foo.bar', '接口不存在'],
    ['an operation in another case', 's=app.index.homepage', '接口不存在'],
    ['no operation', '', '缺少接口名称'],
    ['an empty operation', 's=', '缺少接口名称'],
    ['a malformed escape', 's=App.Index.NoticeDetail&id=%E6%8', '参数编码不正确'],
    ['a non-UTF-8 escape', 's=App.Goods.searchgoods&keywords=%C0%AF', '参数编码不正确'],
    ['a repeated parameter', 's=App.Goods.goodsdetail&id=1&id=2', '参数id重复'],
    ['a huge argument', 's=App.Goods.searchgoods&keywords=' + 'x'.repeat(100000), '请求参数过长'],
    ['a file operation by GET', 's=App.Upload.UploadImage', '请使用POST上传'],
  ])('refuses %s with a clear message', async (_name, query, msg) => {
    const res = await s.raw(query);
    expect(res.status).toBe(200);
    const body = JSON.parse(res.body);
    // The exact code is left open because refusals differ: a missing or unknown name is thrown
    // with CODE.unknown, a wrong method without a code of its own. The message identifies the
    // case.
    expect(body.data.code).not.toBe(1);
    expect(body.data.msg).toBe(msg);
  });

  it('answers unknown addresses under /appapi/ with the envelope, never a page', async () => {
    // The second address carries a valid operation name: only the paths in ENTRY_PATHS reach the
    // dispatch, so the name must not help it anywhere else.
    for (const url of ['/appapi/', '/appapi/private/?s=App.Index.Homepage', '/appapi/public/x']) {
      const res = await s.app.inject({ url });
      expect(res.statusCode).toBe(200);
      expect(res.json().data.msg).toBe('接口不存在');
    }
    // %ZZ is not a valid escape, so the path cannot be decoded. Under /appapi/ this still has to
    // give HTTP 200 and a full envelope, because the client reads the outcome from the body.
    const undecodable = await s.app.inject({ url: '/appapi/public/%ZZ?s=App.Index.Homepage' });
    expect(undecodable.statusCode).toBe(200);
    expect(undecodable.json()).toEqual({
      ret: 200,
      data: { code: 0, msg: '请求格式不正确', data: null },
      msg: '',
    });
    // The same undecodable path outside /appapi/ keeps the message but shows a real 400 status.
    const badFile = await s.app.inject({ url: '/static/%ZZ' });
    expect(badFile.statusCode).toBe(400);
    expect(badFile.json().data.msg).toBe('请求格式不正确');
    const other = await s.app.inject({ url: '/nothing-here' });
    expect(other.statusCode).toBe(404);
    expect(other.headers['content-type']).toMatch(/json/);
  });

  it('refuses a POST to an operation that is not the upload, and garbage bodies', async () => {
    const json = await s.app.inject({
      method: 'POST',
      url: '/appapi/public/?s=App.Index.Homepage',
      payload: { a: 1 },
    });
    // The operation declares no method, which counts as GET, so the dispatch refuses the POST
    // whatever its body holds.
    expect(json.json().data.msg).toBe('请使用GET请求');
    // The payload is cut off after its first word, so it cannot be parsed as JSON; such a failure
    // must also end as an envelope with a code other than 1.
    const garbled = await s.app.inject({
      method: 'POST',
      url: '/appapi/public/?s=App.Upload.UploadImage',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    expect(garbled.statusCode).toBe(200);
    expect(garbled.json().data.code).not.toBe(1);
  });

  it('puts security headers and a content security policy on every answer', async () => {
    // One address each for an operation, a static file and an unknown path, so that no kind of
    // answer goes without the headers.
    for (const url of ['/appapi/public/?s=App.Index.Homepage', '/uploads/demo/art/goods-1.png', '/nothing']) {
      const res = await s.app.inject({ url });
      const csp = String(res.headers['content-security-policy']);
      expect(csp).toContain("default-src 'self'");
      expect(csp).toContain("script-src 'self'");
      expect(csp).toContain("style-src 'self' 'unsafe-inline'");
      expect(csp).toContain("img-src 'self' data: blob:");
      expect(csp).toContain("media-src 'self' blob:");
      expect(csp).toContain("font-src 'self' data:");
      // With this directive a browser would ask for the page's resources over https, which fails
      // where the service is reached over plain http.
      expect(csp).not.toContain('upgrade-insecure-requests');
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['x-frame-options']).toBe('SAMEORIGIN');
    }
  });

  it("gives the entry's answers, first and later ones, the very security headers of every other answer", async () => {
    const GENERAL = ['content-type', 'content-length', 'date', 'connection', 'cache-control', 'etag'];
    // Drops the headers that describe the content or its caching, which rightly differ between a
    // picture and JSON. Whatever is left is compared exactly, so a header missing from one side,
    // or added to it, fails the test.
    const security = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(
          ([k]) => !GENERAL.includes(k) && !['accept-ranges', 'last-modified', 'vary'].includes(k),
        ),
      );
    const file = security((await s.app.inject({ url: '/uploads/demo/art/goods-1.png' })).headers);
    // Guards the comparisons below: if the filter left nothing, two empty objects would be equal
    // and prove nothing.
    expect(Object.keys(file).length).toBeGreaterThan(8);
    // The home page is asked for twice in a row so that a repeated answer is compared as well as
    // the first; the last query covers a refusal.
    for (const query of ['s=App.Index.Homepage', 's=App.Index.Homepage', 's=App.Index.xieyi', 's=nothing'])
      expect(security((await s.raw(query)).headers)).toEqual(file);
    // The POST routes are registered in a context of their own, so they are checked separately
    // from the GET ones.
    const upload = await s.app.inject({ method: 'POST', url: '/appapi/public/?s=App.Upload.UploadImage' });
    expect(security(upload.headers)).toEqual(file);
  });

  it('serves the demo pictures and clips under /uploads/demo/ and keeps paths inside', async () => {
    const png = await s.app.inject({ url: '/uploads/demo/art/banner-1.png' });
    expect(png.statusCode).toBe(200);
    expect(png.headers['content-type']).toBe('image/png');
    const svg = await s.app.inject({ url: '/uploads/demo/art/kefu-qr.svg' });
    expect(svg.statusCode).toBe(200);
    expect(svg.headers['content-type']).toMatch(/image\/svg\+xml/);
    const clip = await s.app.inject({ url: '/uploads/demo/videos/2/2025/03/postvideo21001.mp4' });
    expect(clip.statusCode).toBe(200);
    expect(clip.headers['content-type']).toBe('video/mp4');
    // %2e%2e is the escaped form of two dots, so both spellings of a climb out of the served
    // directory must end in 404.
    for (const url of [
      '/uploads/demo/../../package.json',
      '/uploads/%2e%2e/package.json',
      '/static/../server/app.ts',
    ])
      expect((await s.app.inject({ url })).statusCode).toBe(404);
  });
});

describe('logs', () => {
  it('never carry tokens, passwords or codes', async () => {
    let logged = '';
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    // LOG_SERIALIZERS has to be passed here, since it is what the test is about: Fastify's own
    // request serializer writes the whole address, query included.
    const app = await buildApp({
      settings: { dbFile: ':memory:', uploadsDir: s.uploadsDir },
      logger: { level: 'info', stream, serializers: LOG_SERIALIZERS },
    });
    const token = (
      await app.inject({ url: '/appapi/public/?s=App.Login.login&mobile=13800000000&password=tavvo123456' })
    ).json().data.data as string;
    await app.inject({ url: `/appapi/public/?s=App.Users.getinfo&token=${token}` });
    // The token travels as mobile here, so hiding values by parameter name alone would have to
    // cover that name too. NEWPW1234 is sent both as npwd and as code.
    await app.inject({
      url: `/appapi/public/?s=App.Login.changepwd&mobile=${token}&opwd=OLDPW&npwd=NEWPW1234&code=NEWPW1234&type=1`,
    });
    await app.inject({
      url: '/appapi/public/?s=App.Login.Register&mobile=13911112222&mobilecode=654321&password=PSWD&invite=1',
    });
    // An address outside the entry, with secrets in its query: the log lines of unknown paths are
    // held to the same rule.
    await app.inject({ url: `/nope?token=${token}&psd=PSDX` });
    await app.close();
    // Proves that the stream did receive the requests; with an empty log the checks below would
    // pass without testing anything.
    expect(logged).toContain('App.Users.getinfo');
    for (const secret of [token, 'tavvo123456', 'OLDPW', 'NEWPW1234', '654321', 'PSWD', 'PSDX'])
      expect(logged).not.toContain(secret);
  });
});
