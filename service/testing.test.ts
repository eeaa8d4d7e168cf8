/*
 * Runs the scripted service against the real client: catalogue calls and `uploadImage` go through
 * `exchange`, which reaches the fake because it looks up the global `fetch` at each call. The
 * tests check both ends, the Reply or failure kind the caller gets and the request the fake
 * recorded. Each test keeps its fake in `svc`, so that the hook after it can put `fetch` and the
 * clock back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { catalogue } from './catalogue';
import { isSuccess, uploadImage, type RequestError } from './request';
import { UPLOAD, fakeService, pending, type FakeService } from './testing';

let svc: FakeService | undefined;

afterEach(() => {
  svc?.restore();
  svc = undefined;
  vi.useRealTimers();
});

/**
 * Turns a rejection into its kind as a plain value; an unexpected success shows up as 'reply' in
 * the failed comparison.
 */
const kind = (p: Promise<unknown>) =>
  p.then(
    () => 'reply',
    (e: RequestError) => e.kind,
  );

describe('fakeService', () => {
  it('answers by entry or operation name, with a Reply wrapped in the envelope or a function of the params', async () => {
    svc = fakeService({
      getHomepage: { code: 1, msg: '', data: { banner: [] } },
      'App.Login.login': (p) =>
        p.password === 'right' ? { code: 1, msg: '登录成功', data: 'tok' } : { code: 0, msg: '密码错误' },
    });
    const home = await catalogue.getHomepage();
    expect(home.data).toEqual({ code: 1, msg: '', data: { banner: [] } });
    expect((await catalogue.login('138', 'wrong')).data.msg).toBe('密码错误');
    expect(isSuccess(await catalogue.login('138', 'right'))).toBe(true);
  });

  it('records each request: s, decoded params and their order', async () => {
    svc = fakeService({ login: { code: 1, msg: '' } });
    await catalogue.login('138 00', '密码');
    expect(svc.calls('login')).toMatchObject([
      {
        s: 'App.Login.login',
        params: { mobile: '138 00', password: '密码' },
        order: ['mobile', 'password'],
        method: 'GET',
      },
    ]);
    // Both names lead to the same operation, and this was the only request, so the filtered list
    // equals the full one.
    expect(svc.calls('App.Login.login')).toEqual(svc.requests);
  });

  // 'fail' rejects the fetch itself, while the other two deliver a body that `JSON.parse` refuses,
  // whether the status is 502 or 200.
  it.each([
    ["'fail'", 'fail' as const, 'network'],
    ["'html'", 'html' as const, 'unreadable'],
    ['a raw body', { body: 'not json', status: 200 }, 'unreadable'],
  ])('%s leads to the failure step', async (_, script, expected) => {
    svc = fakeService({ getHomepage: script });
    expect(await kind(catalogue.getHomepage())).toBe(expected);
  });

  it('an operation with no script fails, and is recorded', async () => {
    svc = fakeService();
    expect(await kind(catalogue.getNoticelist())).toBe('network');
    expect(svc.requests.map((r) => r.s)).toEqual(['App.Index.Noticelist']);
  });

  it('a pending answer runs into the client time-out', async () => {
    // The fake clock must be in place before the call, since `exchange` starts its 60000 ms timer
    // when it sends.
    vi.useFakeTimers();
    svc = fakeService({ getVideos: pending() });
    const result = kind(catalogue.getVideos());
    await vi.advanceTimersByTimeAsync(60000);
    expect(await result).toBe('timeout');
  });

  it('scripts can change between requests, and restore puts fetch back', async () => {
    // Taken before `fakeService` swaps the global, or the last check would compare the fake with
    // itself.
    const real = globalThis.fetch;
    svc = fakeService({ getXieYi: { code: 0, msg: '稍后' } });
    expect((await catalogue.getXieYi()).data.code).toBe(0);
    svc.script({ getXieYi: { code: 1, msg: '', data: '条款' } });
    expect((await catalogue.getXieYi()).data.data).toBe('条款');
    svc.restore();
    expect(globalThis.fetch).toBe(real);
  });

  it('records the upload with its form', async () => {
    svc = fakeService({ [UPLOAD]: { code: 1, msg: '', data: '/uploads/x.png' } });
    const body = await uploadImage(new Blob(['x'], { type: 'image/png' }), 'x.png');
    // The upload resolves with undecoded text: the first `data` is the envelope, the second its
    // payload.
    expect(JSON.parse(body).data.data).toBe('/uploads/x.png');
    const [upload] = svc.calls(UPLOAD);
    expect(upload.method).toBe('POST');
    expect((upload.body as FormData).get('file')).toBeInstanceOf(Blob);
  });
});
