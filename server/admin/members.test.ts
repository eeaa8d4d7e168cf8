/*
 * Exercises the console's member routes: searching, reading one member in full, freezing and
 * unfreezing, and adjusting a balance. Console requests carry a role, and phone calls with the
 * demo account's token or password show what the member notices of the change. Ledger rows, audit
 * rows and stored balances are then read back to prove that a refused request wrote nothing. The
 * tests rely on the demo account having id 1 and on a new app before each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO } from '../testing/fresh-app';
import { adminTest, type AdminTest } from '../testing/console';

let t: AdminTest;
beforeEach(async () => {
  t = await adminTest();
});
afterEach(() => t.close());

/**
 * By default the owner adjusts the demo account; the tests for roles and unknown ids override
 * these two.
 */
const adjust = (body: object, as: 'owner' | 'staff' | 'viewer' = 'owner', id = 1) =>
  t.api('POST', `/admin/api/users/${id}/adjust`, { as, body });

describe('member search', () => {
  // The first three searches are all digits and are compared with the sign-in number, the member
  // number and the id; the last one is matched inside the nickname.
  it.each([
    ['the sign-in number', DEMO.mobile],
    ['the member number', DEMO.invite],
    ['the id', '1'],
    ['part of the nickname', '体验'],
  ])('finds the demo account by %s', async (_case, q) => {
    const r = await t.api('GET', `/admin/api/users?q=${encodeURIComponent(q)}`, { as: 'viewer' });
    expect(r.body.items[0]).toMatchObject({
      id: 1,
      mobile: DEMO.mobile,
      frozen: false,
      balances: { balance: expect.stringMatching(/^\d+\.\d\d$/) },
    });
    // Looks at the raw text of the answer, so a password hash would be found at any depth and
    // under any key.
    expect(r.text).not.toMatch(/pass_hash|scrypt/);
  });

  it('pages through everyone without a search, and finds nobody for a stranger', async () => {
    await t.newUser('13700000001');
    const all = await t.api('GET', '/admin/api/users?size=1', { as: 'viewer' });
    // One row per page but a total of 2: the total counts the matches, not the page. The newer
    // member comes first because the list runs by falling id.
    expect(all.body).toMatchObject({ total: 2, items: [{ mobile: '13700000001' }] });
    expect((await t.api('GET', '/admin/api/users?q=nobody', { as: 'viewer' })).body).toEqual({
      items: [],
      total: 0,
    });
  });

  it('reads a member in full: balances, the last ledger rows of each currency, orders', async () => {
    const r = await t.api('GET', '/admin/api/users/1', { as: 'viewer' });
    // The comparison includes the order of the keys, which follows the list of currencies in the
    // route's code.
    expect(Object.keys(r.body.ledgers)).toEqual(['balance', 'bean', 'force', 'share', 'ticket']);
    // The sign is optional here because ledger rows are movements; balances and order prices are
    // matched without one.
    expect(r.body.ledgers.bean[0]).toMatchObject({
      amount: expect.stringMatching(/^-?\d+\.\d\d$/),
      remark: expect.any(String),
    });
    expect(r.body.orders.length).toBeGreaterThan(0);
    expect(r.body.orders[0]).toMatchObject({
      status_text: expect.any(String),
      price: expect.stringMatching(/^\d+\.\d\d$/),
    });
    expect((await t.api('GET', '/admin/api/users/999', { as: 'viewer' })).status).toBe(404);
  });
});

describe('freezing', () => {
  it('ends the account’s sessions and keeps it from signing in until unfrozen', async () => {
    // Signed in before the freeze, so the calls below are made with a session that was good until
    // then.
    const token = await t.signIn();
    const r = await t.api('POST', '/admin/api/users/1/freeze', { as: 'owner' });
    expect(r).toMatchObject({ status: 200, body: { id: 1, frozen: true } });
    // The next account call says why, so the phone can show it before its sign-in page.
    for (const op of ['App.Users.getinfo', 'App.Order.orderlist', 'App.Users.useraccount'])
      expect((await t.call(op, { token, type: 0 })).data, op).toMatchObject({ code: 401, msg: '账号已冻结' });
    // The right password is what earns the reason; with a wrong one the answer must not reveal
    // that the account is frozen.
    const again = await t.call('App.Login.login', { mobile: DEMO.mobile, password: DEMO.password });
    expect(again.data).toMatchObject({ code: 0, msg: '账号已冻结' });
    // A wrong password is told no more than that.
    expect(
      (await t.call('App.Login.login', { mobile: DEMO.mobile, password: 'wrong-pass-1' })).data.msg,
    ).toBe('用户名或密码错误');
    // Freezing a frozen account is a conflict, not a silent success. It leaves no audit row, which
    // is why the log below holds just two.
    expect((await t.api('POST', '/admin/api/users/1/freeze', { as: 'owner' })).status).toBe(409);
    expect((await t.api('POST', '/admin/api/users/1/unfreeze', { as: 'owner' })).body.frozen).toBe(false);
    // Unfrozen, the old session stays ended: the member signs in again.
    expect((await t.call('App.Users.getinfo', { token })).data).toMatchObject({ code: 401, msg: '请先登录' });
    expect(
      (await t.call('App.Login.login', { mobile: DEMO.mobile, password: DEMO.password })).data.code,
    ).toBe(1);
    const log = await t.api('GET', '/admin/api/audit?target=user&id=1', { as: 'viewer' });
    expect(log.body.items.map((a: { action: string }) => a.action)).toEqual(['user.unfreeze', 'user.freeze']);
  });

  it('is the owner’s', async () => {
    // Staff may change shops, videos and contracts, but not this.
    for (const as of ['staff', 'viewer'] as const)
      expect((await t.api('POST', '/admin/api/users/1/freeze', { as })).status).toBe(403);
    expect((await t.api('POST', '/admin/api/users/1/freeze')).status).toBe(401);
    // The unknown id is tried as the owner, since a lower role would be stopped with 403 before
    // the lookup.
    expect((await t.api('POST', '/admin/api/users/999/freeze', { as: 'owner' })).status).toBe(404);
    expect(await t.auditRows()).toBe(0);
  });
});

describe('adjusting a balance', () => {
  it('moves it by a signed amount with a ledger row carrying the reason', async () => {
    const token = await t.signIn();
    const before = (await t.call('App.Users.getinfo', { token })).data.data.uinfo.coupon as string;
    const r = await adjust({ kind: 'bean', amount: '-5.00', reason: '活动补偿撤回' });
    expect(r.status).toBe(200);
    const after = (await t.call('App.Users.getinfo', { token })).data.data.uinfo.coupon as string;
    // Both texts are turned into whole cents before subtracting, so floating-point error cannot
    // blur the expected 500.
    expect(Math.round(Number(before) * 100) - Math.round(Number(after) * 100)).toBe(500);
    expect(r.body.balances.bean).toBe(after);
    const row = await t.app.tavvo.db.get(
      "SELECT kind, num, remark FROM ledger WHERE remark = '活动补偿撤回'",
    );
    // The ledger keeps signed cents: "-5.00" is stored as -500.
    expect(row).toEqual({ kind: 'bean', num: -500, remark: '活动补偿撤回' });
    const log = await t.api('GET', '/admin/api/audit?target=user&id=1', { as: 'viewer' });
    expect(log.body.items[0]).toMatchObject({
      action: 'user.adjust',
      after: { amount: '-5.00', reason: '活动补偿撤回' },
    });
  });

  it('never takes a balance below zero (409), writing nothing', async () => {
    const rows = await t.auditRows();
    // Asks for 100000.00 to be taken away, which must be more than the demo account holds in
    // tickets.
    const r = await adjust({ kind: 'ticket', amount: '-100000', reason: '清零' });
    expect(r).toMatchObject({ status: 409, body: { error: '调整后余额不能小于0' } });
    expect(await t.auditRows()).toBe(rows);
    // The reason doubles as a marker: it becomes the ledger row's remark, so finding no such
    // remark proves that no movement was written.
    expect(await t.app.tavvo.db.get("SELECT 1 FROM ledger WHERE remark = '清零'")).toBeUndefined();
  });

  it('takes a balance to zero exactly once of parallel attempts', async () => {
    const { ticket } = (await t.app.tavvo.db.get<{ ticket: number }>(
      'SELECT ticket FROM users WHERE id = 1',
    ))!;
    // Builds the exact negative of the stored cents as text: 12345 gives "-123.45", and 1205 gives
    // "-12.05" thanks to the padding. The test needs a starting balance above zero.
    const amount = `-${Math.floor(ticket / 100)}.${String(ticket % 100).padStart(2, '0')}`;
    // All ten are sent at once. The route locks the member's row, so they take turns: the first
    // empties the balance and the other nine find too little left.
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => adjust({ kind: 'ticket', amount, reason: '并发清零' })),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(9);
    expect(
      (await t.app.tavvo.db.get<{ ticket: number }>('SELECT ticket FROM users WHERE id = 1'))!.ticket,
    ).toBe(0);
  });

  // The blank reason is refused only after trimming, with a different message from a missing one.
  // An amount must be text, so the number 5 is refused although "5" would do.
  it.each([
    [{ kind: 'gold', amount: '1', reason: 'x' }, 400, '类型格式不正确'],
    [{ kind: 'bean', amount: '0', reason: 'x' }, 400, '金额须大于0'],
    [{ kind: 'bean', amount: '1.005', reason: 'x' }, 400, '金额须为最多两位小数的金额'],
    [{ kind: 'bean', amount: 5, reason: 'x' }, 400, '金额格式不正确'],
    [{ kind: 'bean', amount: '5' }, 400, '缺少原因'],
    [{ kind: 'bean', amount: '5', reason: '  ' }, 400, '请填写原因'],
  ])('refuses %j', async (body, status, error) => {
    expect(await adjust(body)).toMatchObject({ status, body: { error } });
  });

  it('is the owner’s only', async () => {
    const body = { kind: 'balance', amount: '10', reason: '补偿' };
    expect((await adjust(body, 'staff')).status).toBe(403);
    expect((await adjust(body, 'viewer')).status).toBe(403);
    // An owner passes the role check, so 999 fails at the member lookup, before any balance is
    // moved or audited.
    expect((await adjust(body, 'owner', 999)).status).toBe(404);
    expect(await t.auditRows()).toBe(0);
  });
});
