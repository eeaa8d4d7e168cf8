/** What a stranger or a flood must not do to the service: the account and SMS side. */
import { Writable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readSettings } from '../config';
import { hashQueue } from './scrypt-threads';
import { smsDailyCeiling, smsSent, smsSentToday } from '../operate/figures';
import { network } from './sms';
import { DEMO, orderWithAddress, testService, type TestService } from '../testing/fresh-app';

/**
 * The service under test, started anew before each test so that accounts, failures and the moved
 * clock do not carry over. A test that needs other settings closes this one and assigns its own,
 * which afterEach then closes.
 */
let s: TestService;
beforeEach(async () => (s = await testService()));
afterEach(() => s.close());

/**
 * The third argument is the address the request comes from, which the failure limits count by.
 * Tests vary it to tell the limits for an address from those for a number.
 */
const login = (mobile: string, password: string, from = '127.0.0.1') =>
  s.call('App.Login.login', { mobile, password }, from);

describe('closing an account', () => {
  it('keeps its paid, unshipped order, the payment and the ledger rows; sign-in ends; the number is free', async () => {
    const token = await s.newUser('13912345678', 'closing-pass-1');
    const { db } = s.app.tavvo;
    const { id } = (await db.get<{ id: number }>('SELECT id FROM users WHERE mobile = ?', '13912345678'))!;
    // The balance has to cover the order below. The nickname and avatar are filled so that
    // clearing them on closing can be seen.
    await db.run(
      'UPDATE users SET balance = 100000, nickname = ?, avatar = ? WHERE id = ?',
      '张三',
      '/uploads/x.png',
      id,
    );
    const order = await orderWithAddress(s, token);
    // Type 0 pays from the balance, as the order's pay_method shows further down.
    expect((await s.call('App.Pay.payfororder', { id: order, token, type: 0 })).data.code).toBe(1);

    expect((await s.call('App.Login.deleteuser', { token })).data).toMatchObject({
      code: 1,
      msg: '账号已注销',
    });
    // The token fails at once because deleteUser removes the session rows and then calls
    // forgetTokens, so a session check remembered from before does not outlive them.
    expect((await s.call('App.Users.getinfo', { token })).data.code).toBe(401);
    // Sign-in looks users up by mobile, and the closed row no longer carries this number. The
    // answer is therefore the ordinary wrong-password refusal, code 0.
    expect((await login('13912345678', 'closing-pass-1')).data.code).toBe(0);

    expect(await db.get('SELECT status, pay_method FROM orders WHERE id = ?', order)).toEqual({
      status: 1,
      pay_method: 'balance',
    });
    expect(
      await db.get("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'balance'", id),
    ).toEqual({
      n: 1,
    });
    const closed = await db.get(
      'SELECT mobile, nickname, avatar, contact, closed_at FROM users WHERE id = ?',
      id,
    );
    expect(closed).toMatchObject({ nickname: '', avatar: '', contact: '' });
    // The row's mobile becomes 'closed:' plus its id, which stays unique among closed accounts and
    // releases the real number.
    expect((closed as { mobile: string }).mobile).not.toBe('13912345678');
    // The database itself refuses to delete a user row, so closing has to be an update.
    await expect(db.run('DELETE FROM users WHERE id = ?', id)).rejects.toThrow(/never deleted/);

    s.advance(61);
    const again = await s.newUser('13912345678', 'new-owner-pass');
    // The number now belongs to a new row with its own id. Orders hang on the user, not on the
    // number, so the earlier owner's order must not appear here.
    const orders = await s.call('App.Order.orderlist', { token: again, type: 0 });
    expect(orders.data.data).toEqual([]);
  });
});

describe('signing out', () => {
  it('ends the session of the token, and only that one; a dead token is signed out already', async () => {
    // Two sign-ins of the same user give two sessions, so ending one can be checked against the
    // other.
    const kept = await s.signIn();
    const token = await s.signIn();
    expect((await s.call('App.Login.loginout', { token })).data).toMatchObject({
      code: 1,
      msg: '已退出登录',
    });
    expect((await s.call('App.Users.getinfo', { token })).data.code).toBe(401);
    expect((await s.call('App.Users.getinfo', { token: kept })).data.code).toBe(1);
    // A token already ended, an empty one and an unknown one: signing out is registered with
    // open() rather than signedIn(), so these reach signOut and get its success answer, not a 401.
    for (const dead of [token, '', 'nonsense'])
      expect((await s.call('App.Login.loginout', { token: dead })).data.code).toBe(1);
  });
});

describe('sign-in limits', () => {
  it('locks a stranger out of a number after 10 wrong passwords, while the owner elsewhere still signs in', async () => {
    // Only the first 10 guesses are recorded; the other 5 are refused before the insert. The
    // address thus stands at 10, below its own limit of 20, and the next answer comes from the
    // lock on number and address, even with the right password.
    for (let i = 0; i < 15; i++) await login(DEMO.mobile, `guess-${i}`, '203.0.113.9');
    expect((await login(DEMO.mobile, DEMO.password, '203.0.113.9')).data.msg).toBe(
      '密码错误次数过多，请15分钟后再试',
    );
    // From here the number has 10 failures in all, below the 30 that back it off everywhere, and
    // this address has none.
    expect((await login(DEMO.mobile, DEMO.password, '198.51.100.4')).data.code).toBe(1);
  });

  it('backs a number off for 5 minutes after 30 failures from anywhere', async () => {
    // Thirty guesses over five addresses make 6 each, below both the 10 for a number from one
    // address and the 20 for an address. Only the count of the number from anywhere reaches its
    // limit.
    for (let i = 0; i < 30; i++) await login(DEMO.mobile, `guess-${i}`, `203.0.113.${i % 5}`);
    expect((await login(DEMO.mobile, DEMO.password, '198.51.100.4')).data.msg).toBe(
      '该账号登录尝试过于频繁，请5分钟后再试',
    );
    // Failures count while they are younger than the window, so 301 seconds puts them outside the
    // 300 of the number's back-off.
    s.advance(5 * 60 + 1);
    expect((await login(DEMO.mobile, DEMO.password, '198.51.100.4')).data.code).toBe(1);
  });

  it('refuses an address after 20 failed sign-ins at once, without hashing, while another address signs in', async () => {
    // Each attempt names another number, so only the address limit can apply. They run in
    // parallel: without the lock in countAttempt several could read the same count and more than
    // 20 would pass.
    const flood = Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        login(`139${String(i).padStart(8, '0')}`, 'wrong-pass', '203.0.113.7'),
      ),
    );
    // Started before the flood is awaited, so it competes with it for the lock and the hashing
    // threads.
    const real = login(DEMO.mobile, DEMO.password, '198.51.100.4');
    const answers = (await flood).map((r) => r.data.msg);
    expect((await real).data.code).toBe(1);
    // Twenty attempts are recorded and hashed against NO_ACCOUNT_HASH; the other 180 are refused
    // while counting, before a hash is begun.
    expect(answers.filter((m) => m === '用户名或密码错误')).toHaveLength(20);
    expect(answers.filter((m) => m === '登录尝试过于频繁，请15分钟后再试')).toHaveLength(180);
    s.advance(15 * 60 + 1);
    expect((await login('13900000001', 'wrong-pass', '203.0.113.7')).data.msg).toBe('用户名或密码错误');
  });

  it('answers "请稍后再试" at once when the hashing queue is full, and hashes the rest', async () => {
    // Twenty more than the queue's depth, each with its own number and address so that no failure
    // limit steps in. The index is split over the last two parts of the address: 300 gives
    // 10.1.1.44.
    const many = hashQueue.depth + 20;
    const answers = await Promise.all(
      Array.from({ length: many }, (_, i) =>
        login(`136${String(i).padStart(8, '0')}`, 'wrong-pass', `10.1.${i >> 8}.${i & 255}`),
      ),
    );
    const msgs = answers.map((r) => r.data.msg);
    expect(msgs.filter((m) => m === '请稍后再试').length).toBeGreaterThan(0);
    // Whatever was not turned away for lack of room went through the hash and failed in the
    // ordinary way.
    expect(msgs.filter((m) => m !== '请稍后再试').every((m) => m === '用户名或密码错误')).toBe(true);
    // The queue empties again; attempts it had no room for were never tried and are not counted.
    expect((await login(DEMO.mobile, DEMO.password, '198.51.100.4')).data.code).toBe(1);
    const counted = await s.app.tavvo.db.get<{ n: number }>(
      "SELECT COUNT(*) AS n FROM login_failures WHERE ip LIKE '10.1.%'",
    );
    // checkPassword deletes the recorded attempt when the queue refuses it, so the rows left must
    // equal the attempts that were really hashed.
    expect(counted!.n).toBe(msgs.filter((m) => m === '用户名或密码错误').length);
  });

  it('serves files while the hashing queue is full: the file does not wait behind the hashes', async () => {
    let answered = 0;
    // The sign-ins are started but not awaited, and the counter tells how many had finished when
    // the file arrived.
    const flood = Array.from({ length: hashQueue.depth }, (_, i) =>
      login(`135${String(i).padStart(8, '0')}`, 'wrong-pass', `10.2.0.${i}`).then((r) => {
        answered++;
        return r;
      }),
    );
    const file = await s.app.inject({ url: '/uploads/demo/art/goods-1.png' });
    expect(file.statusCode).toBe(200);
    // Sharing the thread pool with the hashes, the file came after most of them.
    expect(answered).toBeLessThan(hashQueue.depth / 4);
    // Lets the remaining sign-ins finish, so that none is still using the service when afterEach
    // closes it.
    await Promise.all(flood);
  });
});

describe('SMS limits', () => {
  it('sends at most 10 codes an hour from one address, whatever the numbers', async () => {
    // The index is padded to eight digits, so 7 gives 13700000007. A new number each time leaves
    // the address as the only thing repeated.
    const send = (i: number, from: string) =>
      s.call('App.Login.Sendcode', { mobile: `137${String(i).padStart(8, '0')}` }, from);
    for (let i = 0; i < 10; i++) expect((await send(i, '203.0.113.5')).data.code).toBe(1);
    expect((await send(10, '203.0.113.5')).data.msg).toBe('验证码发送过于频繁，请1小时后再试');
    // Recovery codes draw on the same hourly count of the address as registration codes, so this
    // one is refused too.
    expect((await s.call('App.Login.findpwdcode', { mobile: DEMO.mobile }, '203.0.113.5')).data.code).toBe(0);
    expect((await send(11, '198.51.100.4')).data.code).toBe(1);
    s.advance(3601);
    expect((await send(12, '203.0.113.5')).data.code).toBe(1);
  });

  it('stops sending for the day at the daily cap of the whole service', async () => {
    // beforeEach has already started a service; it is closed here because afterEach only sees the
    // one assigned last.
    await s.close();
    s = await testService({ settings: { smsDailyLimit: 3 } });
    const send = (i: number) =>
      s.call('App.Login.Sendcode', { mobile: `137${String(i).padStart(8, '0')}` }, `10.0.0.${i}`);
    for (let i = 0; i < 3; i++) expect((await send(i)).data.code).toBe(1);
    expect((await send(3)).data.msg).toBe('今日验证码发送已达上限，请明日再试');
    // With the ceiling used up, a recovery code is refused as well, even from an address that has
    // sent nothing.
    expect((await s.call('App.Login.findpwdcode', { mobile: DEMO.mobile }, '10.0.0.9')).data.code).toBe(0);
    s.advance(86401);
    expect((await send(4)).data.code).toBe(1);
  });

  // The loop issues 20,000 codes one after another, hence the timeout of two minutes at the end of
  // the test.
  it('keeps a pace: 20,000 requests from 700 networks spend minutes of codes, and the demo account still recovers', async () => {
    const { sms, settings } = s.app.tavvo.services;
    // Even at full pace for four hours, the codes sent stay within the day's ceiling.
    expect(settings.smsPerMinute * 4 * 60).toBeLessThanOrEqual(settings.smsDailyLimit);
    let sent = 0;
    const refusals = new Map<string, number>();
    // Ten minutes of a flood: 2,000 requests a minute, each from its own address of 700 /24 networks.
    for (let i = 0; i < 20000; i++) {
      // The clock moves at 2,000, 4,000 and so on up to 18,000: nine steps, so the loop covers ten
      // minutes, the factor used in the bound on codes sent.
      if (i && i % 2000 === 0) s.advance(60);
      const net = i % 700;
      // Request 1500 falls in network 100 on its third round and comes from 10.0.100.3. The first
      // two numbers name the network, the last changes with each round of 700.
      const ip = `10.${net >> 8}.${net & 255}.${1 + (Math.floor(i / 700) % 250)}`;
      try {
        // Calls the SMS service directly, past the HTTP layer, so a refusal arrives as an
        // exception whose message can be counted.
        await sms.issue(`137${String(i).padStart(8, '0')}`, 'reg', s.app.tavvo.services.now(), ip);
        sent++;
      } catch (err) {
        const msg = (err as Error).message;
        refusals.set(msg, (refusals.get(msg) ?? 0) + 1);
      }
    }
    // At most the pace's share for everyone, each minute: nowhere near the day's ceiling.
    expect(sent).toBeLessThanOrEqual(10 * settings.smsPerMinute);
    expect(sent).toBeGreaterThan(0);
    // Counting by message shows that the shared pace did nearly all the refusing, not the limits
    // for an address or network.
    expect(refusals.get('验证码发送繁忙，请稍后再试')).toBeGreaterThan(19000);
    // The same minute as the last of the flood: a new user waits, the member's recovery goes out.
    expect((await s.call('App.Login.Sendcode', { mobile: '13912345678' }, '203.0.113.7')).data.msg).toBe(
      '验证码发送繁忙，请稍后再试',
    );
    expect((await s.call('App.Login.findpwdcode', { mobile: DEMO.mobile }, '192.0.2.10')).data).toMatchObject(
      {
        code: 1,
      },
    );
    expect(s.codes(DEMO.mobile)).toHaveLength(1);
    // A minute on, the pace has room for a new user again.
    s.advance(61);
    expect((await s.call('App.Login.Sendcode', { mobile: '13912345678' }, '203.0.113.7')).data.code).toBe(1);
  }, 120000);

  it('keeps a share of the daily ceiling for members recovering their password', async () => {
    await s.close();
    // The pace is set far above what the test sends, so only the daily ceiling can refuse. Each
    // request also comes from its own /24.
    s = await testService({ settings: { smsDailyLimit: 20, smsPerMinute: 1000 } });
    const send = (i: number) =>
      s.call('App.Login.Sendcode', { mobile: `137${String(i).padStart(8, '0')}` }, `10.0.${i}.1`);
    for (let i = 0; i < 18; i++) expect((await send(i)).data.code).toBe(1);
    // Registration stops at 18 of 20; the recovery code that follows is still sent from what is
    // left.
    expect((await send(18)).data.msg).toBe('今日验证码发送已达上限，请明日再试');
    expect((await s.call('App.Login.findpwdcode', { mobile: DEMO.mobile }, '192.0.2.10')).data.code).toBe(1);
  });

  it('reads its pace from TAVVO_SMS_PER_MINUTE, by default the daily limit over four hours', () => {
    // The default is the daily limit divided by 240 minutes and rounded down: 20000 / 240 gives
    // 83, and 2400 / 240 gives 10. A value set explicitly wins over it.
    expect(readSettings({}).smsPerMinute).toBe(83);
    expect(readSettings({ TAVVO_SMS_DAILY_LIMIT: '2400' }).smsPerMinute).toBe(10);
    expect(readSettings({ TAVVO_SMS_PER_MINUTE: '5' }).smsPerMinute).toBe(5);
    expect(() => readSettings({ TAVVO_SMS_PER_MINUTE: '0' })).toThrow(/TAVVO_SMS_PER_MINUTE/);
  });

  it('a flood from one /24 over many addresses leaves codes for a fresh user elsewhere and for the demo account', async () => {
    await s.close();
    s = await testService({ settings: { smsDailyLimit: 200 } });
    // 25 addresses of one network, 10 numbers each: more than the whole day's ceiling.
    let sent = 0;
    for (let a = 1; a <= 25; a++)
      for (let n = 0; n < 10; n++) {
        // Address and index together give 10 to 259, so no number repeats over the 250 requests.
        const mobile = `137${String(a * 10 + n).padStart(8, '0')}`;
        if ((await s.call('App.Login.Sendcode', { mobile }, `198.51.100.${a}`)).data.code === 1) sent++;
      }
    // The first three addresses send their 10 each, which uses up the network's 30 for the hour;
    // the other 22 get nothing. That leaves 170 of the day's 200.
    expect(sent).toBe(30);
    expect((await s.call('App.Login.Sendcode', { mobile: '13912345678' }, '203.0.113.7')).data.code).toBe(1);
    expect((await s.call('App.Login.findpwdcode', { mobile: DEMO.mobile }, '192.0.2.10')).data.code).toBe(1);
    expect(s.codes(DEMO.mobile)).toHaveLength(1);
  });

  // IPv4 counts by its first three parts, also when written as ::ffff: IPv6. Other IPv6 addresses
  // count by their first four groups, expanded from ::, in lower case, without leading zeros or
  // zone name. An IPv4 tail behind another prefix does not change that.
  it.each([
    ['198.51.100.7', '198.51.100.0/24'],
    ['::ffff:198.51.100.200', '198.51.100.0/24'],
    ['2001:db8:1:2::5', '2001:db8:1:2::/64'],
    ['2001:0DB8:0001:0002:ffff:1:2:3', '2001:db8:1:2::/64'],
    ['2001:db8:1::', '2001:db8:1:0::/64'],
    ['64:ff9b:1:2::198.51.100.7', '64:ff9b:1:2::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('counts %s in the network %s', (ip, net) => {
    expect(network(ip)).toBe(net);
  });

  it('counts an IPv6 /64 as one network, however its addresses are written', async () => {
    const send = (i: number, from: string) =>
      s.call('App.Login.Sendcode', { mobile: `137${String(i).padStart(8, '0')}` }, from);
    // Three spellings within one /64. Thirty requests in turn make 10 for each address, its own
    // limit exactly, so the refusal of a fourth, unused address can only come from the network's
    // count.
    const from = ['2001:db8:1:2::a', '2001:db8:1:2:ffff::b', '2001:0db8:0001:0002:0:0:0:c'];
    for (let i = 0; i < 30; i++) expect((await send(i, from[i % 3])).data.code).toBe(1);
    expect((await send(30, '2001:db8:1:2:1234:5678:9abc:def0')).data.msg).toBe(
      '验证码发送过于频繁，请1小时后再试',
    );
    // Differs in the fourth group, so it is another /64 with its own count.
    expect((await send(31, '2001:db8:1:3::a')).data.code).toBe(1);
    s.advance(3601);
    expect((await send(32, '2001:db8:1:2::d')).data.code).toBe(1);
  });

  it('warns once a day at 80 % of the daily ceiling, and shows the codes sent against it on the metrics', async () => {
    await s.close();
    let logged = '';
    // Collects the service's log in memory. done() has to be called, or the stream would hold back
    // later writes.
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged += chunk.toString();
        done();
      },
    });
    s = await testService({ settings: { smsDailyLimit: 10 }, logger: { level: 'warn', stream } });
    const warnings = () => logged.split('\n').filter((l) => l.includes('80% of the daily ceiling')).length;
    const value = async (metric: { get(): Promise<{ values: { value: number }[] }> }) =>
      (await metric.get()).values[0]?.value ?? 0;
    // This metric lives in its module and still holds codes sent by earlier tests, so only the
    // difference is compared.
    const before = await value(smsSent);
    const send = (i: number) =>
      s.call('App.Login.Sendcode', { mobile: `137${String(i).padStart(8, '0')}` }, `10.${i}.0.1`);

    // Seven of 10 stay below 80 %; the eighth reaches it and warns, and the ninth and tenth must
    // not warn again.
    for (let i = 0; i < 7; i++) expect((await send(i)).data.code).toBe(1);
    expect(warnings()).toBe(0);
    expect((await send(7)).data.code).toBe(1);
    expect(warnings()).toBe(1);
    for (let i = 8; i < 10; i++) expect((await send(i)).data.code).toBe(1);
    expect((await send(10)).data.msg).toBe('今日验证码发送已达上限，请明日再试');
    expect(warnings()).toBe(1);
    expect(await value(smsSent)).toBe(before + 10);
    expect(await value(smsSentToday)).toBe(10);
    expect(await value(smsDailyCeiling)).toBe(10);

    s.advance(86401);
    // Eight codes on the new day reach 80 % again, so a second warning shows that the once-a-day
    // mark was renewed, and the count of 8 that the day's total began anew.
    for (let i = 11; i < 19; i++) expect((await send(i)).data.code).toBe(1);
    expect(warnings()).toBe(2);
    expect(await value(smsSentToday)).toBe(8);
  });

  it.each([
    [{}, { smsDailyLimit: 20000, smsPerNetworkHour: 30 }],
    [
      { TAVVO_SMS_DAILY_LIMIT: '500', TAVVO_SMS_PER_NETWORK_HOUR: '60' },
      { smsDailyLimit: 500, smsPerNetworkHour: 60 },
    ],
  ])('takes the SMS limits from the settings %o', (env, limits) => {
    expect(readSettings(env)).toMatchObject(limits);
  });

  it.each([
    ['TAVVO_SMS_DAILY_LIMIT', '0'],
    ['TAVVO_SMS_PER_NETWORK_HOUR', 'many'],
  ])('refuses %s=%s', (name, value) => {
    // A string given to toThrow is looked for in the message, so the refusal has to name the
    // setting at fault.
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });
});

describe('goods content', () => {
  it('escapes the goods image address and text it writes into the markup', async () => {
    // The quotation mark in the address would end the src attribute and the rest would become
    // markup. Written straight to the table, the values reach the page builder unchanged.
    await s.app.tavvo.db.run(
      'UPDATE goods SET thumb = ?, intro = ? WHERE id = 1',
      '/x.png" onerror="alert(1)"><form action="https://evil.example"><input name="p">',
      'A & B <b>',
    );
    const { content } = (await s.call('App.Goods.goodsdetail', { id: 1 })).data.data.goodsdetail;
    // The whole address stays inside src as text, and the ampersand and tags of the intro are
    // escaped too.
    expect(content).toBe(
      '<p><img src="/x.png&quot; onerror=&quot;alert(1)&quot;&gt;&lt;form action=&quot;https://evil.example&quot;&gt;&lt;input name=&quot;p&quot;&gt;" alt=""></p><p>A &amp; B &lt;b&gt;</p>',
    );
  });
});
