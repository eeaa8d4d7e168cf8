/*
 * Drives the account operations by name through a running test service and checks the `code`,
 * `msg` and `data` of each answer: 1 for success, 0 for a refusal, 401 for a missing session. A
 * new service is started before each test and closed after it, so locks, codes and changed
 * passwords do not carry over. Tests move time with `s.advance` instead of waiting, and read sent
 * SMS codes back with `s.codes`. Most work on the account in `DEMO`, which exists from the start;
 * others are added through registration or `s.newUser`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO, testService, writeMark, type TestService } from '../testing/fresh-app';

/**
 * Reassigned before each test, so it may be used only inside hooks and tests, not while the
 * `describe` bodies are being collected.
 */
let s: TestService;
beforeEach(async () => (s = await testService()));
afterEach(() => s.close());

/** Every operation that needs a signed-in user, with arguments that would otherwise be fine. */
const ACCOUNT_OPERATIONS: [string, Record<string, string>][] = [
  ['App.Login.deleteuser', {}],
  ['App.Users.getinfo', {}],
  ['App.Users.uploadinfo', { mobile: '13800000000', nickname: 'x' }],
  ['App.Users.uploadavatar', { avatar: '/uploads/' + 'a'.repeat(32) + '.png' }],
  ['App.Order.orderdetail', { id: '1' }],
  ['App.Order.orderlist', { type: '0' }],
  ['App.Order.createorder', { id: '1' }],
  ['App.Order.orderaddressdetail', { id: '1' }],
  [
    'App.Order.addorderaddress',
    { id: '1', name: 'a', mobile: '1', province: 'p', city: 'c', area: 'a', address: 'x' },
  ],
  ['App.Pay.payfororder', { id: '1', type: '0' }],
  ['App.Users.useraddress', {}],
  [
    'App.Users.adduseraddress',
    { name: 'a', mobile: '13912345678', province: 'p', city: 'c', area: 'a', address: 'x', id: '' },
  ],
  ['App.Users.deleteaddress', { id: '1' }],
  ['App.Users.setdefaultaddress', { id: '1' }],
  ['App.Users.getaddressdetail', { id: '1' }],
  ['App.Users.useraccount', {}],
  ['App.Users.usercoupon', {}],
  ['App.Users.userexp', {}],
  ['App.Users.usershare', {}],
  ['App.Users.userexploration', {}],
  ['App.Gift.giftlist', { type: '0' }],
  ['App.Gift.buygift', { id: '1' }],
];

describe('account operations', () => {
  // Runs once per row of the table. The other arguments are filled in so that the missing session
  // is the reason for the refusal; a new operation that needs a user belongs in the table too.
  it.each(ACCOUNT_OPERATIONS)('%s refuses without a live session', async (name, args) => {
    const before = await writeMark(s);
    // Four kinds of bad token: none, one of the wrong shape, one with the 43 characters of a real
    // token but unknown, and one holding SQL text. All must get the same answer.
    for (const token of ['', 'not-a-token', 'A'.repeat(43), "' OR 1=1 --"]) {
      const r = await s.call(name, { ...args, token });
      expect(r.data).toMatchObject({ code: 401, msg: '请先登录' });
    }
    // Compared with the mark from before the loop: a refused call must leave it unchanged.
    expect(await writeMark(s)).toEqual(before);
  });
});

describe('login', () => {
  it('answers an opaque token that signs the user in, and keeps only its hash', async () => {
    const r = await s.call('App.Login.login', { mobile: DEMO.mobile, password: DEMO.password });
    expect(r.data.code).toBe(1);
    expect(r.data.msg).toBe('登录成功');
    // The token has 43 characters of the URL-safe alphabet, the length that 32 bytes take in
    // base64url without padding.
    expect(r.data.data).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const stored = await s.app.tavvo.db.all<{ token_hash: string }>('SELECT token_hash FROM sessions');
    // The table must not hold the token as the client got it, so a copy of the `sessions` rows
    // does not give usable tokens.
    expect(stored.map((x) => x.token_hash)).not.toContain(r.data.data);
    const info = await s.call('App.Users.getinfo', { token: r.data.data });
    expect(info.data.data.uinfo.mobile).toBe(DEMO.mobile);
  });

  // A wrong password and an unknown number get the same text, so the answer does not tell whether
  // an account exists. The row with quotes in the number is 12 characters long, passes the limit
  // of 20 and reaches the lookup, where it is compared as plain text. The last row has 21
  // characters and stops at the length check.
  it.each([
    [{ mobile: DEMO.mobile, password: 'wrong-password' }, '用户名或密码错误'],
    [{ mobile: '13999999999', password: DEMO.password }, '用户名或密码错误'],
    [{ mobile: '', password: DEMO.password }, '请输入用户名'],
    [{ mobile: DEMO.mobile, password: '' }, '请输入密码'],
    [{ mobile: "1' OR '1'='1", password: "' OR '1'='1" }, '用户名或密码错误'],
    [{ mobile: '1'.repeat(21), password: 'x' }, '用户名不能超过20个字'],
  ])('refuses %j', async (args, msg) => {
    const r = await s.call('App.Login.login', args);
    expect(r.data).toMatchObject({ code: 0, msg, data: null });
  });

  it('locks an account for 15 minutes after 10 failed sign-ins', async () => {
    // Ten wrong passwords fill the limit exactly; none of these answers is checked, only what
    // follows from them.
    for (let i = 0; i < 10; i++)
      await s.call('App.Login.login', { mobile: DEMO.mobile, password: 'bad-' + i });
    // The password is right this time, so the refusal can come only from the lock.
    const locked = await s.call('App.Login.login', { mobile: DEMO.mobile, password: DEMO.password });
    expect(locked.data.msg).toBe('密码错误次数过多，请15分钟后再试');
    // 15 * 60 + 1 = 901 seconds, which puts all ten failures outside the 900-second window.
    s.advance(15 * 60 + 1);
    expect(
      (await s.call('App.Login.login', { mobile: DEMO.mobile, password: DEMO.password })).data.code,
    ).toBe(1);
  });

  it('counts parallel guesses too: only 10 are tried, however many arrive at once', async () => {
    // All 30 calls start before any is awaited, so their slow hash checks overlap. If attempts
    // were recorded only after the check, more than ten could pass the limit.
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        s.call('App.Login.login', { mobile: DEMO.mobile, password: 'guess-' + i }),
      ),
    );
    const msgs = answers.map((a) => a.data.msg);
    // 10 tried and 20 refused make up the 30 calls, so no call got any third answer.
    expect(msgs.filter((m) => m === '用户名或密码错误')).toHaveLength(10);
    expect(msgs.filter((m) => m === '密码错误次数过多，请15分钟后再试')).toHaveLength(20);
    // The ten recorded failures still stand, so even the right password is refused.
    expect((await s.call('App.Login.login', DEMO)).data.msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('does not count right passwords against the account', async () => {
    // Twelve is more than the limit of ten: if a right password left its attempt behind, the
    // eleventh sign-in would be refused.
    for (let i = 0; i < 12; i++) await s.signIn();
    const token = await s.signIn();
    for (let i = 0; i < 12; i++) {
      // The password swaps on every round: even rounds go from the demo password to
      // `other-pass-1`, odd rounds back again. The same token serves all twelve, since the session
      // that makes the change stays alive.
      const password = i % 2 ? 'other-pass-1' : DEMO.password;
      const npwd = i % 2 ? DEMO.password : 'other-pass-1';
      const r = await s.call('App.Login.changepwd', {
        mobile: token,
        opwd: password,
        npwd,
        code: npwd,
        type: '1',
      });
      expect(r.data.code).toBe(1);
    }
  });
});

describe('registration', () => {
  const mobile = '13912345678';

  it('signs up with the SMS code and a member number as invitation code', async () => {
    expect((await s.call('App.Login.Sendcode', { mobile })).data).toMatchObject({
      code: 1,
      msg: '验证码已发送',
    });
    // `s.codes` lists the codes sent to this number, oldest first; here there is one.
    const [code] = s.codes(mobile);
    expect(code).toMatch(/^\d{6}$/);
    const reg = await s.call('App.Login.Register', {
      mobile,
      mobilecode: code,
      password: 'good-pass-1',
      invite: DEMO.invite,
    });
    expect(reg.data).toMatchObject({ code: 1 });
    const token = await s.signIn(mobile, 'good-pass-1');
    const { uinfo } = (await s.call('App.Users.getinfo', { token })).data.data;
    // 10000001 is the demo account's own member number, and `newMemberId` draws from 10000002
    // upwards.
    expect(uinfo.memberid).toBeGreaterThan(10000001);
    expect(uinfo.balance).toBe('0.00');
    // The code is spent.
    const again = await s.call('App.Login.Register', {
      mobile,
      mobilecode: code,
      password: 'good-pass-1',
      invite: DEMO.invite,
    });
    expect(again.data.code).toBe(0);
  });

  // Each row spoils one argument of an otherwise valid registration, so the message belongs to
  // that rule. The invitation 99999999 has the right eight digits and fails only in the lookup,
  // while the empty one is refused before it.
  it.each([
    [{ mobilecode: '000000' }, '验证码不正确'],
    [{ invite: '99999999' }, '邀请码不存在'],
    [{ invite: '' }, '请输入邀请码'],
    [{ password: 'short' }, '密码须为8-32位'],
    [{ mobile: '12345' }, '手机号格式不正确'],
    [{ mobile: DEMO.mobile }, '该手机号已注册，请直接登录'],
  ])('refuses %j', async (change, msg) => {
    // A real code is sent first, so that rows which do not touch `mobilecode` cannot fail on it.
    await s.call('App.Login.Sendcode', { mobile });
    // `...change` comes last so that the row's value replaces the valid one.
    const args = {
      mobile,
      mobilecode: s.codes(mobile)[0],
      password: 'good-pass-1',
      invite: DEMO.invite,
      ...change,
    };
    const r = await s.call('App.Login.Register', args);
    expect(r.data).toMatchObject({ code: 0, msg });
  });

  it('sends one code per number a minute, refuses registered numbers, and lets codes expire after 10 minutes', async () => {
    expect((await s.call('App.Login.Sendcode', { mobile: DEMO.mobile })).data.msg).toBe(
      '该手机号已注册，请直接登录',
    );
    await s.call('App.Login.Sendcode', { mobile });
    expect((await s.call('App.Login.Sendcode', { mobile })).data.msg).toBe('验证码发送过于频繁，请稍后再试');
    // One second past the minute, so the next code may go out.
    s.advance(61);
    expect((await s.call('App.Login.Sendcode', { mobile })).data.code).toBe(1);
    // Two, not three: the send refused for coming too soon left no code.
    expect(s.codes(mobile)).toHaveLength(2);
    // The second code is now 600 seconds old and the first 661, so neither can be used any more.
    s.advance(10 * 60);
    const late = await s.call('App.Login.Register', {
      mobile,
      mobilecode: s.codes(mobile)[1],
      password: 'good-pass-1',
      invite: DEMO.invite,
    });
    expect(late.data.msg).toBe('验证码已失效，请重新获取');
  });

  it('sends at most ten codes to a number a day', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await s.call('App.Login.Sendcode', { mobile })).data.code).toBe(1);
      // 61 seconds between sends keeps clear of the one-minute limit, so the eleventh send meets
      // the daily limit and nothing else.
      s.advance(61);
    }
    expect((await s.call('App.Login.Sendcode', { mobile })).data.msg).toBe('今日验证码发送次数已达上限');
    // A full day on, all ten sends are at least 86400 seconds old and stop counting.
    s.advance(86400);
    expect((await s.call('App.Login.Sendcode', { mobile })).data.code).toBe(1);
  });

  it('spends a code after 5 wrong tries', async () => {
    await s.call('App.Login.Sendcode', { mobile });
    const args = { mobile, password: 'good-pass-1', invite: DEMO.invite };
    // The tries run from 999990 to 999994, all with six digits, so they are refused as wrong codes
    // and not for their form.
    for (let i = 0; i < 5; i++)
      expect((await s.call('App.Login.Register', { ...args, mobilecode: '99999' + i })).data.msg).toBe(
        '验证码不正确',
      );
    // The code is the right one and no time has been added; the five wrong tries alone made it
    // invalid, and the answer is the same as for an expired code.
    const right = await s.call('App.Login.Register', { ...args, mobilecode: s.codes(mobile)[0] });
    expect(right.data.msg).toBe('验证码已失效，请重新获取');
  });

  it('writes codes to the outbox file when one is set', async () => {
    const outbox = join(s.uploadsDir, '..', 'outbox.jsonl');
    writeFileSync(outbox, '');
    // A second service is needed because the outbox is a setting given at the start, and `s` was
    // started without it.
    const t = await testService({ sms: undefined, settings: { smsOutbox: outbox } });
    await t.call('App.Login.Sendcode', { mobile });
    const { readFileSync } = await import('node:fs');
    // The whole file is parsed as one JSON value, so a second line in it would fail the test as
    // well.
    expect(JSON.parse(readFileSync(outbox, 'utf8').trim())).toEqual({
      mobile,
      code: expect.stringMatching(/^\d{6}$/),
    });
    // `afterEach` closes only `s`, so this service has to be closed here.
    await t.close();
  });
});

describe('changePwd', () => {
  it('recovers a password by SMS code (type 0) and ends every session', async () => {
    // Opened before the reset, to show afterwards that the reset ended it.
    const old = await s.signIn();
    expect((await s.call('App.Login.findpwdcode', { mobile: DEMO.mobile })).data.code).toBe(1);
    const code = s.codes(DEMO.mobile)[0];
    // Type 0 does not read `opwd`; the '0' only fills the argument.
    const r = await s.call('App.Login.changepwd', {
      mobile: DEMO.mobile,
      opwd: '0',
      npwd: 'brand-new-1',
      code,
      type: '0',
    });
    expect(r.data.code).toBe(1);
    expect((await s.call('App.Users.getinfo', { token: old })).data.code).toBe(401);
    // `s.signIn()` without arguments uses the demo password and rejects when sign-in is refused,
    // which proves that the old password is gone.
    await expect(s.signIn()).rejects.toThrow();
    await s.signIn(DEMO.mobile, 'brand-new-1');
  });

  it('refuses recovery for unknown numbers and wrong codes', async () => {
    expect((await s.call('App.Login.findpwdcode', { mobile: '13912345678' })).data.msg).toBe(
      '该手机号未注册',
    );
    await s.call('App.Login.findpwdcode', { mobile: DEMO.mobile });
    const r = await s.call('App.Login.changepwd', {
      mobile: DEMO.mobile,
      opwd: '0',
      npwd: 'brand-new-1',
      code: '000000',
      type: '0',
    });
    expect(r.data.msg).toBe('验证码不正确');
    // The old password still signs in, so the refused reset changed nothing.
    await s.signIn();
  });

  it('changes a password while signed in (type 1): token in mobile, old password in opwd', async () => {
    const token = await s.signIn();
    // A second session of the same account, needed to tell the one that is kept from those that
    // end.
    const other = await s.signIn();
    // A valid change; each call below spoils one member of it. The refusals must leave the
    // password alone, because the last call still gives `DEMO.password` as the old one.
    const base = { mobile: token, opwd: DEMO.password, npwd: 'brand-new-1', code: 'brand-new-1', type: '1' };
    expect((await s.call('App.Login.changepwd', { ...base, opwd: 'wrong-old' })).data.msg).toBe(
      '旧密码不正确',
    );
    expect((await s.call('App.Login.changepwd', { ...base, code: 'different' })).data.msg).toBe(
      '两次输入的新密码不一致',
    );
    expect((await s.call('App.Login.changepwd', { ...base, mobile: 'nobody' })).data.msg).toBe('请先登录');
    expect((await s.call('App.Login.changepwd', { ...base, type: '2' })).data.msg).toBe('修改方式不正确');
    expect((await s.call('App.Login.changepwd', base)).data.code).toBe(1);
    // The session that changed it stays; the others end.
    expect((await s.call('App.Users.getinfo', { token })).data.code).toBe(1);
    expect((await s.call('App.Users.getinfo', { token: other })).data.code).toBe(401);
    await s.signIn(DEMO.mobile, 'brand-new-1');
  });

  it('limits old-password guesses like sign-ins, also when they arrive at once', async () => {
    const token = await s.signIn();
    // The new password and its confirmation agree in all 20 calls, so each gets as far as the
    // attempt count. Ten are then checked and found wrong, the other ten are refused by the limit.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        s.call('App.Login.changepwd', {
          mobile: token,
          opwd: 'guess-' + i,
          npwd: 'brand-new-1',
          code: 'brand-new-1',
          type: '1',
        }),
      ),
    );
    expect(answers.filter((a) => a.data.msg === '旧密码不正确')).toHaveLength(10);
    // The right old password, sent with a session that is still alive: only the lock can refuse
    // it.
    const right = { mobile: token, opwd: DEMO.password, npwd: 'brand-new-1', code: 'brand-new-1', type: '1' };
    expect((await s.call('App.Login.changepwd', right)).data.msg).toBe('密码错误次数过多，请15分钟后再试');
  });
});

describe('profile', () => {
  it('answers the members the profile and the mine tab read', async () => {
    const token = await s.signIn();
    const r = await s.call('App.Users.getinfo', { token });
    expect(r.data.code).toBe(1);
    expect(r.data.data.uinfo).toMatchObject({
      avatar: '',
      memberid: 10000001,
      mobile: DEMO.mobile,
      nickname: expect.any(String),
      balance: expect.stringMatching(/^\d+\.\d{2}$/),
    });
    // The balance arrives as text with two decimals, hence `Number` before comparing. The demo
    // account starts with more than 10000.
    expect(Number(r.data.data.uinfo.balance)).toBeGreaterThan(10000);
  });

  it('saves a contact number and nickname; the contact number is no sign-in name and not unique', async () => {
    const token = await s.signIn();
    const other = await s.newUser('13912345678');
    // Asked before the change, each answer its own account's, the profile follows the change after.
    for (const [t, mobile] of [
      [token, DEMO.mobile],
      [other, '13912345678'],
      [token, DEMO.mobile],
    ])
      expect((await s.call('App.Users.getinfo', { token: t })).data.data.uinfo.mobile).toBe(mobile);
    expect(
      (await s.call('App.Users.uploadinfo', { token, mobile: '13700001111', nickname: '新名字' })).data.code,
    ).toBe(1);
    expect((await s.call('App.Users.getinfo', { token })).data.data.uinfo).toMatchObject({
      mobile: '13700001111',
      nickname: '新名字',
    });
    // Another account may give the same contact number.
    expect(
      (await s.call('App.Users.uploadinfo', { token: other, mobile: '13700001111', nickname: 'x' })).data
        .code,
    ).toBe(1);
    // One bad value per row: a number of the wrong form, an empty nickname, and a nickname of 2 ×
    // 25 = 50 characters, over the limit of 16. The markup is refused for its length, not its
    // content.
    for (const [mobile, nickname] of [
      ['abc', 'x'],
      ['13700001111', ''],
      ['13700001111', '<script>alert(1)</script>'.repeat(2)],
    ])
      expect((await s.call('App.Users.uploadinfo', { token, mobile, nickname })).data.code).toBe(0);
  });

  it('lets nobody squat a number: a profile number neither signs in nor blocks its owner from registering', async () => {
    const squatter = await s.newUser('13912345678', 'squatter-pass');
    const victim = '13655554444';
    expect(
      (await s.call('App.Users.uploadinfo', { token: squatter, mobile: victim, nickname: 'x' })).data.code,
    ).toBe(1);
    // The squatter still signs in with the number proved at registration, not with the one claimed.
    expect((await s.call('App.Login.login', { mobile: victim, password: 'squatter-pass' })).data.code).toBe(
      0,
    );
    await s.signIn('13912345678', 'squatter-pass');
    // The owner of the number registers it and signs in.
    const owner = await s.newUser(victim, 'owner-pass-1');
    expect((await s.call('App.Users.getinfo', { token: owner })).data.data.uinfo.mobile).toBe(victim);
  });

  it('takes only an avatar address that this service stored', async () => {
    const token = await s.signIn();
    const boundary = '----avatar';
    // `inject` sends the payload as given, so the test writes the multipart frame itself: each
    // delimiter is `--` plus the boundary named in the header, and the closing one ends in a
    // further `--`.
    const uploaded = await s.app.inject({
      method: 'POST',
      url: '/appapi/public/?s=App.Upload.UploadImage',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`),
        Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]),
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
    });
    // Keeps the bare file name, since the service answers the address with `/uploads/` in front.
    const name = (uploaded.json().data.data as string).slice('/uploads/'.length);
    // A file laid in the folder by hand is no upload of the service's.
    const laid = 'ab'.repeat(16) + '.png';
    writeFileSync(join(s.uploadsDir, laid), Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    for (const avatar of [
      '',
      'https://evil.example/x.png',
      '/uploads/../package.json',
      `/uploads/${'cd'.repeat(16)}.png`,
      `/uploads/${laid}`,
      'javascript:alert(1)',
    ])
      expect((await s.call('App.Users.uploadavatar', { token, avatar })).data.code).toBe(0);
    expect((await s.call('App.Users.uploadavatar', { token, avatar: `/uploads/${name}` })).data.code).toBe(1);
    // The profile gives the address back in full, just as it was set.
    expect((await s.call('App.Users.getinfo', { token })).data.data.uinfo.avatar).toBe(`/uploads/${name}`);
  });
});

describe('deleteUser', () => {
  it('removes the account with its data and ends its sessions; the number can register again', async () => {
    const token = await s.newUser('13912345678');
    // Gives the account a row in another table, so that the deletion has more than the user to
    // remove.
    await s.call('App.Users.adduseraddress', {
      token,
      name: '张三',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
      address: '1号',
      id: '',
    });
    expect((await s.call('App.Login.deleteuser', { token })).data).toMatchObject({
      code: 1,
      msg: '账号已注销',
    });
    expect((await s.call('App.Users.getinfo', { token })).data.code).toBe(401);
    const db = s.app.tavvo.db;
    expect(await db.get("SELECT COUNT(*) AS n FROM users WHERE mobile = '13912345678'")).toEqual({ n: 0 });
    // The address added above must be gone; the one row left was there before it.
    expect(await db.get('SELECT COUNT(*) AS n FROM addresses')).toEqual({ n: 1 });
    // Steps past the one-minute limit on codes to one number, so that it cannot stand in the way
    // of registering again.
    s.advance(61);
    await s.newUser('13912345678');
    // The demo account is untouched.
    await s.signIn();
  });
});
