/*
 * Checks the catalogue's rows and the entry functions built from them. Most tests make a catalogue
 * over an http function that only records, then compare the operation, argument record and method
 * each entry hands on. The rest call the two exported instances against a fake service, which
 * shows the requests as they are finally sent, with left-out values turned into empty text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  catalogue,
  catalogueRows,
  createCatalogue,
  feedCatalogue,
  type Catalogue,
  type HttpFn,
} from './catalogue';
import type { Args, Reply } from './request';
import { fakeService } from './testing';

interface Call {
  name: string;
  args: Args | null | undefined;
  method: string | undefined;
}

/** A catalogue over a recording http, so rows can be read off what they send. */
function recorded() {
  const calls: Call[] = [];
  // One promise is shared by all calls, so a test can tell by identity whether an entry returned
  // it or wrapped it.
  const reply = Promise.resolve({ data: { code: 1, msg: '' } } as Reply);
  const httpFn: HttpFn = (name, args, method) => {
    calls.push({ name, args, method });
    return reply;
  };
  return { calls, reply, cat: createCatalogue(httpFn) };
}

type AnyEntry = (...args: unknown[]) => Promise<Reply>;
/**
 * Looks an entry up by a name known only at run time, dropping the argument types each row gives
 * its function.
 */
const entry = (cat: Catalogue, name: string) => (cat as unknown as Record<string, AnyEntry>)[name];

afterEach(() => vi.unstubAllGlobals());

describe('the table', () => {
  // Entries are stored by name, so a duplicate row would silently replace the earlier one. Adding
  // or removing a row means changing the 78 here and the 77 in the feed test.
  it('has 78 rows with distinct names, each made into an entry', () => {
    expect(catalogueRows).toHaveLength(78);
    const names = catalogueRows.map((r) => r.name);
    expect(new Set(names).size).toBe(78);
    expect(Object.keys(catalogue).sort()).toEqual([...names].sort());
  });

  it('names operations App.<Class>.<method>, with the one class-and-method name and setInfo without any', () => {
    // A null operation becomes empty text, which fails the pattern, so setInfo is listed beside
    // the name that lacks the `App.` prefix.
    const odd = catalogueRows.filter((r) => !/^App\.\w+\.\w+$/.test(r.operation ?? ''));
    expect(odd.map((r) => [r.name, r.operation])).toEqual([
      ['getTeamInfo', 'User.get_myteam'],
      ['setInfo', null],
    ]);
  });

  it.each([
    ['getUserInfo', 'App.Users.getinfo', ['token']],
    ['getOrderList', 'App.Order.orderlist', ['token', 'type']],
    ['changePwd', 'App.Login.changepwd', ['mobile', 'opwd', 'npwd', 'code', 'type']],
    [
      'userAddressAdd',
      'App.Users.adduseraddress',
      ['token', 'name', 'mobile', 'province', 'city', 'area', 'address', 'id'],
    ],
    ['reg', 'App.Login.Register', ['mobile', 'mobilecode', 'password', 'invite']],
    ['register', 'App.Login.upregister', ['username', 'password', 'invit']],
    ['changeLoginPassword', 'App.User.uppassword', ['oldpassword', 'newpassword', 'repassword']],
    ['getOrderDetail', 'App.Order.orderdetail', ['id', 'token']],
    ['getOrderDetailed', 'App.RaiseOrder.getInfo', ['id']],
    ['changePayPassword', 'App.User.uppaypassword', ['oldpaypassword', 'newpaypassword', 'repaypassword']],
    ['getHomepage', 'App.Index.Homepage', []],
  ])('%s sends %s with %j', (name, operation, params) => {
    const { calls, cat } = recorded();
    // For getOrderList the arguments are "token-0" and "type-1", expected back as { token:
    // 'token-0', type: 'type-1' }. The extra argument must vanish, because the record is built
    // from the row's parameters.
    const args = params.map((p, i) => `${p}-${i}`);
    void entry(cat, name)(...args, 'one too many');
    expect(calls).toEqual([
      { name: operation, args: Object.fromEntries(params.map((p, i) => [p, args[i]])), method: 'GET' },
    ]);
    // `toEqual` ignores the order of keys, so the order in which parameters are sent needs its own
    // check.
    expect(Object.keys(calls[0].args ?? {})).toEqual(params);
  });

  // The empty code and the type 0 must arrive as they are; a fallback written with `||` would lose
  // them.
  it('passes values unchanged, in place, leaving out nothing the caller omits', () => {
    const { calls, cat } = recorded();
    void cat.changePwd('138', 'old', 'new', '', 0);
    void cat.userAddressAdd('tok', '张三');
    expect(calls[0].args).toEqual({ mobile: '138', opwd: 'old', npwd: 'new', code: '', type: 0 });
    expect(calls[1].args).toEqual({
      token: 'tok',
      name: '张三',
      mobile: undefined,
      province: undefined,
      city: undefined,
      area: undefined,
      address: undefined,
      id: undefined,
    });
  });

  // `toBe` compares the promise itself, so even an async wrapper with the same result would fail.
  it('hands back the result of http untouched', () => {
    const { reply, cat } = recorded();
    expect(cat.getVideos()).toBe(reply);
    expect(cat.login('a', 'b')).toBe(reply);
  });

  // The entry must return a rejected promise rather than throw, and the empty `calls` shows that
  // http was never reached.
  it('setInfo sends nothing and completes as a failure', async () => {
    const { calls, cat } = recorded();
    await expect(cat.setInfo('n', 'logo')).rejects.toMatchObject({
      name: 'RequestError',
      kind: 'unsupported',
    });
    expect(calls).toEqual([]);
  });
});

describe('the order address entries also send the token', () => {
  it('as the last argument when the caller passes it', () => {
    const { calls, cat } = recorded();
    void cat.addOrderAddress(9, '李四', '139', '浙江省', '杭州市', '西湖区', '一号', 'tok');
    void cat.getOrderAddress(9, 'tok');
    // Compared as lists of pairs so that order counts: the token has to come last.
    expect(calls.map((c) => Object.entries(c.args ?? {}))).toEqual([
      [
        ['id', 9],
        ['name', '李四'],
        ['mobile', '139'],
        ['province', '浙江省'],
        ['city', '杭州市'],
        ['area', '西湖区'],
        ['address', '一号'],
        ['token', 'tok'],
      ],
      [
        ['id', 9],
        ['token', 'tok'],
      ],
    ]);
  });

  // A token is put in storage first to show that it is not picked up. Only the recorded requests
  // matter, so the outcome of each call is swallowed, and the clean-up comes before the checks so
  // that a failed one leaves nothing behind.
  it('only as the caller gives it: a left-out token goes as empty text, never a stored one', async () => {
    localStorage.setItem('tavvo.userInfo', JSON.stringify('tok-7'));
    const svc = fakeService({});
    await catalogue.getOrderAddress(3).catch(() => undefined);
    await feedCatalogue.addOrderAddress(3, 'a', 'b', 'c', 'd', 'e', 'f').catch(() => undefined);
    svc.restore();
    localStorage.clear();
    expect(svc.requests.map((r) => r.params.token)).toEqual(['', '']);
    expect(svc.requests[1].order.at(-1)).toBe('token');
  });
});

describe('the video feed instance', () => {
  it('is its own instance with the same entries', () => {
    expect(feedCatalogue).not.toBe(catalogue);
    expect(Object.keys(feedCatalogue)).toEqual(Object.keys(catalogue));
  });

  it('sends exactly what the app-wide one sends, for getVideos and every other entry', async () => {
    const svc = fakeService({});
    // Eight values fill the longest rows, such as userAddressAdd; shorter rows ignore the surplus.
    // Awaiting each call keeps the requests in row order, so the two halves can be compared
    // position by position.
    const args = ['a b', 0, '中', undefined, 5, 'x', 'y', 'z'];
    for (const cat of [catalogue, feedCatalogue]) {
      for (const r of catalogueRows) await entry(cat, r.name)(...args).catch(() => undefined);
    }
    svc.restore();
    const half = svc.requests.length / 2;
    // 78 rows less setInfo, which is refused before any request is made.
    expect(half).toBe(77);
    expect(svc.requests.slice(half).map((r) => r.url)).toEqual(svc.requests.slice(0, half).map((r) => r.url));
    expect(svc.calls('getVideos').map((r) => r.url)).toEqual([
      svc.requests[0].url.replace(/\?.*/, '') + '?s=App.Video.videolist',
      svc.requests[0].url.replace(/\?.*/, '') + '?s=App.Video.videolist',
    ]);
  });
});
