/*
 * Exercises the address book through the operations a client calls, against a service opened anew
 * for each test. The helpers list and add wrap the two most frequent calls, and the tests compare
 * the answers' code and message. Where a call is refused, the list is usually read again to show
 * that the book did not change.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing/fresh-app';

/**
 * Both are replaced before each test, so no address carries over from one test to the next.
 */
let s: TestService;
let token: string;
beforeEach(async () => {
  s = await testService();
  token = await s.newUser('13912345678');
});
afterEach(() => s.close());

const HOME = {
  name: '张三',
  mobile: '13712345678',
  province: '北京市',
  city: '北京市',
  area: '朝阳区',
  address: '建国路88号',
};
const WORK = {
  name: '李四',
  mobile: '15812345678',
  province: '浙江省',
  city: '杭州市',
  area: '滨江区',
  address: '江南大道1号',
};

/**
 * The default for t is read at each call, so it picks up the token that beforeEach has just set.
 */
const list = async (t = token) =>
  (await s.call('App.Users.useraddress', { token: t })).data.data.address as Record<string, unknown>[];
/**
 * An empty id adds an address; a filled one edits that record.
 */
const add = (a: Record<string, string>, id = '', t = token) =>
  s.call('App.Users.adduseraddress', { token: t, ...a, id });

describe('the address book', () => {
  it('adds addresses, the first as default, and lists them with phone and mobile', async () => {
    expect(await list()).toEqual([]);
    expect((await add(HOME)).data).toMatchObject({ code: 1, msg: '添加成功' });
    await add(WORK);
    const rows = await list();
    expect(rows).toHaveLength(2);
    // toEqual on the whole row: a column added to the answer by accident, such as the owner's id,
    // would fail here.
    expect(rows[0]).toEqual({ id: expect.any(Number), ...HOME, phone: HOME.mobile, isdefault: 1 });
    expect(rows[1]).toMatchObject({ ...WORK, phone: WORK.mobile, isdefault: 0 });
  });

  it('edits, reads, sets the default and deletes', async () => {
    await add(HOME);
    await add(WORK);
    // The default comes first, so home leads although work has the higher id.
    const [home, work] = await list();
    expect((await add({ ...WORK, address: '江南大道2号' }, String(work.id))).data.msg).toBe('修改成功');
    const detail = (await s.call('App.Users.getaddressdetail', { token, id: work.id as number })).data.data
      .detail;
    // The detail answer calls the receiver realname, where the list says name.
    expect(detail).toMatchObject({
      realname: WORK.name,
      mobile: WORK.mobile,
      province: '浙江省',
      city: '杭州市',
      area: '滨江区',
      address: '江南大道2号',
    });
    expect((await s.call('App.Users.setdefaultaddress', { token, id: work.id as number })).data.code).toBe(1);
    // The default mark moves rather than being added: exactly one row has it, and that row now
    // leads.
    expect((await list()).map((r) => [r.id, r.isdefault])).toEqual([
      [work.id, 1],
      [home.id, 0],
    ]);
    // Deleting the default passes it on to what is left.
    expect((await s.call('App.Users.deleteaddress', { token, id: work.id as number })).data.msg).toBe(
      '删除成功',
    );
    expect(await list()).toEqual([expect.objectContaining({ id: home.id, isdefault: 1 })]);
  });

  // Each case spoils one field of a valid address. The two bad numbers fail differently: one has
  // eleven digits but a refused prefix, the other only ten digits.
  it.each([
    [{ name: '' }, '请填写姓名'],
    [{ mobile: '' }, '请填写联系方式'],
    [{ mobile: '16912345678' }, '请输入合法手机号码'],
    [{ mobile: '1391234567' }, '请输入合法手机号码'],
    [{ province: '' }, '请选择省市区'],
    [{ address: '' }, '请填写详细地址'],
    [{ name: '<img src=x onerror=alert(1)>'.repeat(2) }, '姓名不能超过20个字'],
  ])('refuses %j and stores nothing', async (change, msg) => {
    expect((await add({ ...HOME, ...change })).data).toMatchObject({ code: 0, msg });
    expect(await list()).toEqual([]);
  });

  // The text must come back character for character, which shows that nothing is escaped or
  // stripped on the way in or out.
  it('keeps markup and quotes as plain text', async () => {
    await add({ ...HOME, name: `O'Neil"<b>`, address: "'); DROP TABLE addresses; --" });
    expect((await list())[0]).toMatchObject({ name: `O'Neil"<b>`, address: "'); DROP TABLE addresses; --" });
  });

  it("never reads or changes another user's addresses", async () => {
    await add(HOME);
    const [mine] = await list();
    const other = await s.signIn();
    const id = mine.id as number;
    // A foreign id gets the same answer as one that does not exist, in all four operations that
    // take an id.
    for (const [op, args] of [
      ['App.Users.getaddressdetail', { id }],
      ['App.Users.setdefaultaddress', { id }],
      ['App.Users.deleteaddress', { id }],
      ['App.Users.adduseraddress', { ...WORK, id }],
    ] as const)
      expect((await s.call(op, { token: other, ...args })).data).toMatchObject({
        code: 0,
        msg: '收货地址不存在',
      });
    // Compares the full row, so a lost default mark would show up as well as changed text.
    expect(await list()).toEqual([mine]);
    expect((await list(other)).map((r) => r.name)).not.toContain(HOME.name);
  });

  // Malformed ids get their own message. The second call shows that a bad id is refused and not
  // taken as a request to add.
  it.each(['abc', '-3', '1.5'])('refuses the record id %j', async (id) => {
    expect((await s.call('App.Users.getaddressdetail', { token, id })).data.msg).toBe('收货地址编号不正确');
    expect((await add(HOME, id)).data.msg).toBe('收货地址编号不正确');
  });

  // Twenty additions pass and the twenty-first is refused.
  it('holds at most 20 addresses', async () => {
    for (let i = 0; i < 20; i++) expect((await add({ ...HOME, address: `${i}号` })).data.code).toBe(1);
    expect((await add(HOME)).data.msg).toBe('最多保存20个收货地址');
  });
});
