import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { askEntryAhead, catalogue } from './catalogue';
import {
  AHEAD_KEPT_MS,
  RequestError,
  askAhead,
  http,
  isSuccess,
  serviceSettings,
  uploadImage,
  type Reply,
} from './request';

/**
 * Read from the settings, so the expected addresses follow whichever entry address is configured.
 */
const ENTRY_URL = serviceSettings().entryUrl;

interface Sent {
  url: string;
  init: RequestInit;
}

let sent: Sent[];
/**
 * Called anew for each request, so that each gets its own Response; a body can be read only once.
 */
let answer: () => Promise<Response>;

beforeEach(() => {
  sent = [];
  answer = () => Promise.resolve(json({ ret: 200, data: { code: 1, msg: 'ok', data: null } }));
  vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
    // Noted before answering, so a request that fails is counted too.
    sent.push({ url, init });
    return answer();
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this, a test on the fake clock would leave later tests waiting for timers that do not
  // advance by themselves.
  vi.useRealTimers();
});

function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
}

/**
 * Takes the body as raw text, for answers that are no JSON or have the wrong shape.
 */
const answering = (body: string, status = 200) => {
  answer = () => Promise.resolve(new Response(body, { status }));
};

describe('request address', () => {
  it('login sends s, mobile and password in that order, the values URL-encoded', async () => {
    // Unencoded, the & and = in the number would add a parameter x, and the + in the password
    // could be read as a space.
    await catalogue.login('138 0013&x=1', 'pa+ss/中');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe(
      ENTRY_URL + '?s=App.Login.login&mobile=138%200013%26x%3D1&password=pa%2Bss%2F%E4%B8%AD',
    );
    expect(sent[0].init.method).toBe('GET');
  });

  it('getHomepage sends one GET with s alone and adds no headers', async () => {
    await catalogue.getHomepage();
    expect(sent[0].url).toBe(ENTRY_URL + '?s=App.Index.Homepage');
    expect(sent[0].init.method).toBe('GET');
    // A GET without headers of its own needs no preflight request when it crosses origins.
    expect(sent[0].init.headers).toBeUndefined();
    expect(sent[0].init.body).toBeUndefined();
  });

  // Each row gives the arguments and the text expected after the operation name.
  it.each([
    ['absent values as empty text', { a: undefined, b: null }, '&a=&b='],
    ['the number 0 as "0", other numbers as decimal text', { a: 0, b: 12.5, c: -3 }, '&a=0&b=12.5&c=-3'],
    ['a truth value as its word', { a: false }, '&a=false'],
    [
      'a record (a sign-in payload that is no text) as JSON',
      { token: { id: 7 } },
      '&token=%7B%22id%22%3A7%7D',
    ],
    ['encoded names as well as values', { 'a b': 'c' }, '&a%20b=c'],
  ])('writes %s', async (_, args, query) => {
    await http('App.T.t', args);
    expect(sent[0].url).toBe(ENTRY_URL + '?s=App.T.t' + query);
  });

  it('an absent argument of an entry goes as an empty value in its place', async () => {
    // The second and fourth arguments are absent, yet opwd and code keep their places. The closing
    // 0 is a real value and must not be taken for an absent one.
    await catalogue.changePwd('138', undefined, 'new', undefined, 0);
    expect(sent[0].url).toBe(ENTRY_URL + '?s=App.Login.changepwd&mobile=138&opwd=&npwd=new&code=&type=0');
  });

  it('an absent record or method means no arguments and GET', async () => {
    await http('App.Index.Homepage');
    await http('App.Index.Homepage', null, '');
    expect(sent.map((s) => [s.url, s.init.method])).toEqual([
      [ENTRY_URL + '?s=App.Index.Homepage', 'GET'],
      [ENTRY_URL + '?s=App.Index.Homepage', 'GET'],
    ]);
  });
});

describe('answers', () => {
  it.each([
    ['code 1', 1, true],
    ['code "1"', '1', true],
    ['code 0', 0, false],
    ['code "0"', '0', false],
    ['code 2', 2, false],
  ])('%s completes with the Reply; success is %s', async (_, code, success) => {
    answer = () => Promise.resolve(json({ ret: 200, data: { code, msg: '提示', data: { a: 1 } } }));
    const reply = await http('App.T.t');
    // The body's outer data member becomes reply.data, so the payload itself sits one level
    // deeper, in reply.data.data.
    expect(reply.data).toEqual({ code, msg: '提示', data: { a: 1 } });
    expect(isSuccess(reply)).toBe(success);
  });

  it('code 1 without a payload is a success with no payload', async () => {
    answer = () => Promise.resolve(json({ data: { code: 1, msg: '' } }));
    const reply = await http('App.T.t');
    expect(isSuccess(reply)).toBe(true);
    expect(reply.data.data).toBeUndefined();
  });

  it('an HTTP 500 answer with an envelope is handed over like any Reply', async () => {
    // The envelope in the body decides how the answer is read, not the HTTP status.
    answer = () => Promise.resolve(json({ ret: 500, data: { code: 0, msg: '服务繁忙' } }, 500));
    const reply = await http('App.T.t');
    expect(reply.data.msg).toBe('服务繁忙');
    expect(isSuccess(reply)).toBe(false);
  });

  // To be readable, a body must parse to a record whose data member is a record as well. The rows
  // break this at different depths.
  it.each([
    ['an HTML error page', '<!doctype html><html><body>502 Bad Gateway</body></html>', 502],
    ['an empty body', '', 200],
    ['JSON without data', '{"ret":200,"msg":""}', 200],
    ['JSON with data null', '{"ret":200,"data":null}', 200],
    ['JSON data that is no record', '{"ret":200,"data":"ok"}', 200],
    ['a JSON list', '[1,2]', 200],
    ['JSON null', 'null', 200],
  ])('%s is a failure', async (_, body, status) => {
    answering(body, status);
    await expect(http('App.T.t')).rejects.toMatchObject({ name: 'RequestError', kind: 'unreadable' });
  });

  // One connection returns a rejected promise, the other throws before there is a promise. The
  // caller must see the same kind of failure from both.
  it.each([
    ['rejects', () => Promise.reject(new TypeError('Failed to fetch'))],
    [
      'throws at once',
      (): Promise<Response> => {
        throw new TypeError('bad address');
      },
    ],
  ])('a connection that %s is a failure, and no timer is left', async (_, fails) => {
    // The fake clock has to be in place before the call, or the count below would not see the
    // request's own timer.
    vi.useFakeTimers();
    answer = fails;
    const failure = await http('App.T.t').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(RequestError);
    expect(failure).toMatchObject({ kind: 'network' });
    expect(vi.getTimerCount()).toBe(0);
  });

  // A loose comparison with 1 would let true through, so that value is in the list.
  it('isSuccess takes only the number or text 1', () => {
    const reply = (code: unknown) => ({ data: { code, msg: '' } }) as Reply;
    expect([1, '1', 0, '0', true, '', null, undefined].map((c) => isSuccess(reply(c)))).toEqual([
      true,
      true,
      false,
      false,
      false,
      false,
      false,
      false,
    ]);
    // A missing reply counts as no success and does not throw.
    expect(isSuccess(undefined)).toBe(false);
  });
});

describe('answers asked for ahead', () => {
  it('the first identical call takes the answer on its way; the next one sends again', async () => {
    const early = askEntryAhead('getHomepage');
    // Checked without an await in between: the request leaves during the call itself.
    expect(sent).toHaveLength(1);
    const first = catalogue.getHomepage();
    // The very same promise is handed over, so the taking call cannot be one that wraps it in a
    // new promise.
    expect(first).toBe(early);
    expect(sent).toHaveLength(1);
    expect(isSuccess(await first)).toBe(true);
    await catalogue.getHomepage();
    expect(sent).toHaveLength(2);
  });

  it('a call with other arguments, or a POST, sends its own request', async () => {
    askAhead('App.Goods.goodsdetail', { id: 1 });
    // Neither this call nor the POST matches the early GET in both arguments and method, so both
    // send, which makes three requests.
    await catalogue.getGoodsDetail(2);
    await http('App.Goods.goodsdetail', { id: 1 }, 'POST');
    expect(sent.map((s) => s.url)).toEqual([
      ENTRY_URL + '?s=App.Goods.goodsdetail&id=1',
      ENTRY_URL + '?s=App.Goods.goodsdetail&id=2',
      ENTRY_URL + '?s=App.Goods.goodsdetail&id=1',
    ]);
    // The GET asked for ahead is still there for its own call.
    await catalogue.getGoodsDetail(1);
    // Still three: this call took the early answer for id 1.
    expect(sent).toHaveLength(3);
  });

  it('an answer asked for long before is not handed to a late call', async () => {
    // Only Date is faked, so real timers keep running while the age of the early answer is set by
    // hand.
    vi.useFakeTimers({ toFake: ['Date'] });
    askEntryAhead('getHomepage');
    // One millisecond past the keeping time is enough for the call to send again.
    vi.setSystemTime(Date.now() + AHEAD_KEPT_MS + 1);
    await catalogue.getHomepage();
    expect(sent).toHaveLength(2);
  });

  it('a failure asked for ahead is the failure of the call that takes it, and unhandled by nobody', async () => {
    const unhandled = vi.fn();
    // Node reports a rejection that nobody handled through this event, which makes a silent leak
    // visible to the test.
    process.on('unhandledRejection', unhandled);
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    askEntryAhead('getHomepage');
    const err = await catalogue.getHomepage().catch((e: unknown) => e);
    expect(err).toBeInstanceOf(RequestError);
    expect((err as RequestError).kind).toBe('network');
    // Untaken, a failed early answer is dropped quietly.
    askEntryAhead('getNoticelist');
    // Such reports come only after pending promise callbacks have run, so the test waits a moment
    // in real time.
    await new Promise((resolve) => setTimeout(resolve, 10));
    // Removed before the check, so that a failing check does not leave the listener behind.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    // Takes the failed early answer, so that none is left over for a later test.
    await catalogue.getNoticelist().catch(() => undefined);
  });

  it('an entry with arguments is asked for with them in its order; one that names a token never', async () => {
    askEntryAhead('getGoodsDetail', '41');
    await catalogue.getGoodsDetail('41');
    // One request for two calls shows that the early address and the entry's own address agree.
    expect(sent.map((s) => s.url)).toEqual([ENTRY_URL + '?s=App.Goods.goodsdetail&id=41']);
    await expect(askEntryAhead('getCoupon', 'tok')).rejects.toMatchObject({ kind: 'unsupported' });
    // One argument more than the entry takes is refused too, and the count below shows that
    // neither refusal sent anything.
    await expect(askEntryAhead('getGoodsDetail', '1', '2')).rejects.toMatchObject({ kind: 'unsupported' });
    expect(sent).toHaveLength(1);
  });
});

describe('time-out', () => {
  it('no answer within 60000 ms fails once, and the request is aborted', async () => {
    vi.useFakeTimers();
    // This connection never settles, so only the time-out can end the call.
    answer = () => new Promise<Response>(() => undefined);
    const settled = vi.fn();
    const result = http('App.Index.Homepage').then(
      () => settled('reply'),
      (e: RequestError) => settled(e.kind),
    );
    // Stops one millisecond short, so the limit is tested from both sides.
    await vi.advanceTimersByTimeAsync(59999);
    expect(settled).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await result;
    expect(settled.mock.calls).toEqual([['timeout']]);
    // Giving up on the answer is not enough: the signal passed to fetch must also stop the
    // request.
    expect((sent[0].init.signal as AbortSignal).aborted).toBe(true);
  });

  it('an answer in time leaves no timer behind', async () => {
    vi.useFakeTimers();
    await http('App.Index.Homepage');
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a body that is still arriving at 60000 ms is a time-out too', async () => {
    vi.useFakeTimers();
    // The response has arrived but its text never ends, so the timer must keep running until the
    // body is read. The object has text() alone, which ties the test to reading the body that way.
    answer = () => Promise.resolve({ text: () => new Promise<string>(() => undefined) } as Response);
    const result = http('App.T.t').catch((e: RequestError) => e.kind);
    await vi.advanceTimersByTimeAsync(60000);
    expect(await result).toBe('timeout');
  });
});

describe('image upload', () => {
  it('posts one part "file" to the upload operation and resolves with the body text, whatever the status', async () => {
    // The envelope comes back as unparsed text even with status 500, so reading it is left to the
    // caller.
    answering('{"data":{"code":1,"msg":"","data":"/uploads/a.png"}}', 500);
    const file = new File([new Uint8Array([137, 80, 78, 71])], 'me.png', { type: 'image/png' });
    const body = await uploadImage(file);
    expect(body).toBe('{"data":{"code":1,"msg":"","data":"/uploads/a.png"}}');
    expect(sent[0].url).toBe(ENTRY_URL + '?s=App.Upload.UploadImage');
    expect(sent[0].init.method).toBe('POST');
    const form = sent[0].init.body as FormData;
    expect([...form.keys()]).toEqual(['file']);
    // No name was passed, so the file's own name is the one sent.
    expect((form.get('file') as File).name).toBe('me.png');
  });

  it('rejects when no answer comes within 60000 ms', async () => {
    vi.useFakeTimers();
    answer = () => new Promise<Response>(() => undefined);
    // A Blob has no name of its own, so one is given as the second argument.
    const result = uploadImage(new Blob(['x']), 'a.png').catch((e: RequestError) => e.kind);
    await vi.advanceTimersByTimeAsync(60000);
    expect(await result).toBe('timeout');
  });

  it('rejects when the connection fails', async () => {
    answer = () => Promise.reject(new TypeError('Failed to fetch'));
    await expect(uploadImage(new Blob(['x']))).rejects.toMatchObject({ kind: 'network' });
  });
});
