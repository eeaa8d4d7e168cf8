/*
 * Runs one cluster of three service processes and checks that what one of them does holds for the
 * others: sessions, SMS codes, failed sign-ins, payments and changes to the home page. The tests
 * share the `server` and `call` set up once before them. Most rely on `everywhere`, which repeats
 * a call so that the processes, taking turns, all get to answer it. The database is shared too, so
 * the SMS and failed sign-in tests use mobile numbers of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshCall, TEST_ADDRESS } from '../testing/fresh-app';
import { startTestServer, TEST_DEMO, type TestServer } from '../testing/service-process';

/**
 * Three processes behind one address, on the storage of the run: nothing a request leaves behind may stay
 * in the process that answered it.
 */
const PROCESSES = 3;
let server: TestServer;
let call: ReturnType<typeof freshCall>;

beforeAll(async () => {
  server = await startTestServer({ workers: PROCESSES, env: { LOG_LEVEL: 'info' } });
  call = freshCall(server.url);
}, 60000);

// `server` is still undefined if the start failed; the `?.` keeps this hook from adding a second
// error to that one.
afterAll(() => server?.close());

/**
 * Checks the sign-in here, so that a refusal shows up as such and not as a puzzling failure of a
 * later call. The answer's `data` is the session token itself, not an object.
 */
async function signIn(mobile = TEST_DEMO.mobile, password = TEST_DEMO.password) {
  const r = await call('App.Login.login', { mobile, password });
  expect(r.msg).toBe('登录成功');
  return r.data as string;
}

/** The same call on as many new connections as there are processes and one more. */
async function everywhere(operation: string, args: Record<string, string | number> = {}) {
  const answers = [];
  // One call at a time, `i` from 0 to 3: with three processes in turn, the fourth call comes round
  // to the first again.
  for (let i = 0; i <= PROCESSES; i++) answers.push(await call(operation, args));
  return answers;
}

describe('several processes behind one address', () => {
  it('listen as one: the primary names them and the address takes turns among them', async () => {
    expect(server.processes()).toHaveLength(PROCESSES);
    expect(server.processes()).not.toContain(server.pid);
    for (let i = 0; i < 3; i++) await everywhere('App.Index.Homepage');
    // A process logs its answer just after sending it, and one still busy is passed over for the next.
    await expect.poll(() => server.answeredBy().sort(), { timeout: 5000 }).toEqual(server.processes().sort());
  });

  it('a session opened by one process is known to all, and its end too', async () => {
    const token = await signIn();
    for (const r of await everywhere('App.Users.getinfo', { token })) expect(r.code).toBe(1);
    expect((await call('App.Login.loginout', { token })).code).toBe(1);
    for (const r of await everywhere('App.Users.getinfo', { token })) expect(r.code).toBe(401);
  });

  it('an SMS code sent by one process is limited and checked by the others', async () => {
    const mobile = '13966660001';
    expect((await call('App.Login.Sendcode', { mobile })).code).toBe(1);
    // One process sent the code, yet all four repeats must be refused, including those answered by
    // processes that sent nothing.
    for (const r of await everywhere('App.Login.Sendcode', { mobile }))
      expect(r.msg).toBe('验证码发送过于频繁，请稍后再试');
    const register = { mobile, password: 'cluster-pass-1', invite: TEST_DEMO.invite };
    expect((await call('App.Login.Register', { ...register, mobilecode: '000000' })).msg).toBe(
      '验证码不正确',
    );
    // The wrong code tried just before must not use up the real one, which still has to register
    // the account.
    const [code] = server.readCodes(mobile);
    expect((await call('App.Login.Register', { ...register, mobilecode: code })).code).toBe(1);
    await signIn(mobile, register.password);
  });

  it('failed sign-ins are counted together, whichever process saw them', async () => {
    const wrong = { mobile: '13966660002', password: 'not-the-password' };
    // Ten failures get the ordinary refusal and the next ones are blocked. Were each process
    // counting alone, ten calls spread over three would leave about three or four apiece, and the
    // eleventh would not be blocked.
    for (let i = 0; i < 10; i++) expect((await call('App.Login.login', wrong)).msg).not.toMatch(/过多/);
    for (const r of await everywhere('App.Login.login', wrong))
      expect(r.msg).toBe('密码错误次数过多，请15分钟后再试');
  });

  it('an Alipay order text handed out by one process is confirmed once by another', async () => {
    const token = await signIn();
    const id = (await call('App.Order.createorder', { id: 2, token })).data.id as number;
    expect((await call('App.Order.addorderaddress', { id, ...TEST_ADDRESS, token })).code).toBe(1);
    const text = (await call('App.Pay.payfororder', { id, token, type: 2 })).data.list.result as string;
    const confirms = [];
    for (let i = 0; i <= PROCESSES; i++)
      confirms.push(await call('/sandbox/alipay/confirm', {}, { orderInfo: text }));
    // The confirmations run one after another, so the first succeeds and the other three, of the
    // same order text, are refused.
    expect(confirms.map((r) => r.code)).toEqual([1, 0, 0, 0]);
    for (const r of await everywhere('App.Order.orderdetail', { id, token })) expect(r.code).toBe(1);
  });

  it('the home page is never served from a process that missed a change', async () => {
    const titles = async () =>
      (await everywhere('App.Index.Homepage')).map((r) => (r.data.banner as { title: string }[])[0].title);
    // Gives the processes a chance to hold the old title first; one that had never read the page
    // would show the new title without proving anything.
    await titles();
    // Another process's write, straight to the database.
    await server.withDb((db) =>
      db.run(
        'UPDATE banners SET title = ? WHERE id = (SELECT id FROM banners ORDER BY sort, id LIMIT 1)',
        '新的横幅',
      ),
    );
    // SQLite sees it at once; PostgreSQL hears of it within moments (LISTEN/NOTIFY).
    await expect.poll(titles, { timeout: 2000 }).toEqual(Array(PROCESSES + 1).fill('新的横幅'));
  });
});
