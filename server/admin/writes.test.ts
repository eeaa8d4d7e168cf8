/*
 * Drives the console's writes from one table, `WRITES`, which gives each its least role, its audit
 * target and a function that prepares the request. The first group sends every entry as the lower
 * roles, signed out and as the allowed role, and compares the audit count around each step. The
 * second puts control characters into the text fields of most entries and expects a refusal that
 * leaves no row. The requests are built inside the tests, because `t` exists only once
 * `beforeEach` has run.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { orderWithAddress } from '../testing/fresh-app';
import type { Role } from './auth';
import { adminTest, type AdminTest } from '../testing/console';

let t: AdminTest;
beforeEach(async () => {
  t = await adminTest();
});
afterEach(() => t.close());

const PICTURE = '/uploads/demo/art/banner-1.svg';

/** A paid order of the demo account, for the order steps. */
async function paidOrder(): Promise<number> {
  // Order and payment use the same shopper token. Each call makes a new order, so shipping and
  // refunding do not depend on each other.
  const token = await t.signIn();
  const id = await orderWithAddress(t, token, 1);
  await t.call('App.Pay.payfororder', { id, token, type: 0 });
  return id;
}

/** Every write of the console: its least role, the target kind its audit row names, and how to make one. */
const WRITES: [string, Role, string, () => Promise<[string, string, unknown]>][] = [
  ['goods create', 'staff', 'goods', async () => ['POST', '/admin/api/goods', { title: 'x', thumb: PICTURE, kind: 'normal', cate_id: 176, price: '1' }]],
  ['goods change', 'staff', 'goods', async () => ['PATCH', '/admin/api/goods/1', { sort: 3 }]],
  ['category create', 'staff', 'category', async () => ['POST', '/admin/api/categories', { name: '新' }]],
  ['category delete', 'staff', 'category', async () => {
    // A category made for the purpose can be deleted without touching the ones already there.
    const id = (await t.api('POST', '/admin/api/categories', { as: 'owner', body: { name: '空' } })).body.id;
    return ['DELETE', `/admin/api/categories/${id}`, undefined];
  }],
  ['banner change', 'staff', 'banner', async () => ['PATCH', '/admin/api/banners/1', { sort: 5 }]],
  ['notice create', 'staff', 'notice', async () => ['POST', '/admin/api/notices', { title: '通知', txt: '<p>x</p>' }]],
  ['article change', 'staff', 'article', async () => ['PATCH', '/admin/api/articles/1', { title: '新标题' }]],
  ['order ship', 'staff', 'order', async () => ['POST', `/admin/api/orders/${await paidOrder()}/ship`, { carrier: '顺丰', tracking: 'SF123456' }]],
  ['order refund', 'staff', 'order', async () => ['POST', `/admin/api/orders/${await paidOrder()}/refund`, { reason: '缺货' }]],
  ['member freeze', 'owner', 'user', async () => ['POST', '/admin/api/users/1/freeze', undefined]],
  ['member adjust', 'owner', 'user', async () => ['POST', '/admin/api/users/1/adjust', { kind: 'bean', amount: '1.5', reason: '补偿' }]],
  ['operator create', 'owner', 'operator', async () => ['POST', '/admin/api/operators', { name: 'new', role: 'viewer', password: 'long-enough-1' }]],
  ['operator change', 'owner', 'operator', async () => ['PATCH', '/admin/api/operators/viewer', { role: 'staff' }]],
]; // prettier-ignore

const BELOW: Record<Role, Role[]> = { owner: ['staff', 'viewer'], staff: ['viewer'], viewer: [] };

describe.each(WRITES)('%s', (_name, role, kind, make) => {
  it('is refused to the roles below, writing nothing, and audited once for the role allowed', async () => {
    // `make` may write something itself, such as the category to delete, so it runs before the
    // rows are counted.
    const [method, path, body] = await make();
    const rows = await t.auditRows();
    // The refused attempts come first and use the very request that succeeds later. After a
    // successful delete, the lower roles would be asking for something already gone.
    for (const lower of BELOW[role])
      expect(await t.api(method, path, { as: lower, body })).toMatchObject({
        status: 403,
        body: { error: '没有权限执行此操作' },
      });
    expect((await t.api(method, path, { body })).status).toBe(401);
    expect(await t.auditRows()).toBe(rows);

    const done = await t.api(method, path, { as: role, body });
    expect(done.status).toBeLessThan(300);
    // Exactly one more: a write that logs nothing or logs twice fails here.
    expect(await t.auditRows()).toBe(rows + 1);
    // `size=1` gives the newest row. The viewer already signed in during the loop above, being
    // below both staff and owner, so reading the log puts no sign-in on top of the write.
    const [row] = (await t.api('GET', '/admin/api/audit?size=1', { as: 'viewer' })).body.items;
    expect(row).toMatchObject({
      operator: role === 'owner' ? 'admin' : role,
      ip: '127.0.0.1',
      target_kind: kind,
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
    });
    expect(row.target_id).toBeDefined();
    // Creating an operator sends a password, and neither it nor its hash may appear in the row.
    expect(JSON.stringify(row)).not.toMatch(/long-enough-1|scrypt/);
  });
});

describe('control characters in a text field', () => {
  // The order steps and the freeze are left out; the freeze sends no body that could be spoilt.
  const TEXTS = WRITES.filter(([name]) => !name.startsWith('order ') && name !== 'member freeze');
  it.each(['\u0000', '\u0001', '\u001b', '\r'])(
    '%j is refused with 400 naming the field, writing nothing',
    async (bad) => {
      for (const [name, role, , make] of TEXTS) {
        // One request serves for all fields of an entry, since a refused write changes nothing the
        // next attempt needs.
        const [method, path, body] = await make();
        for (const [field, value] of Object.entries((body ?? {}) as Record<string, unknown>)) {
          // Numbers are passed over: for `goods create` the title, thumb, kind and price are
          // tried, but not `cate_id`.
          if (typeof value !== 'string') continue;
          const rows = await t.auditRows();
          // One field is spoilt at a time, the rest stay valid, so the refusal can only be about
          // that field. The character is followed by more text, as in `新` turning into `新`, the
          // character and `x`, so trimming the ends would not remove it. `txt` holds HTML and gets
          // it inside a paragraph.
          const spoilt = {
            ...(body as object),
            [field]: field === 'txt' ? `<p>a${bad}b</p>` : `${value}${bad}x`,
          };
          const answer = await t.api(method, path, { as: role, body: spoilt });
          // The second argument names the entry and field in a failure, as one test covers them
          // all.
          expect(answer.status, `${name} ${field}`).toBe(400);
          expect(answer.body.error, `${name} ${field}`).toMatch(/含有不支持的字符$/);
          expect(await t.auditRows()).toBe(rows);
        }
      }
    },
  );

  // Checks the exact label in the message, and that the rule also covers a query string, where
  // `%00` decodes to the character, and the sign-in that needs no session.
  it('names the field: a notice body, an order search, a sign-in name', async () => {
    expect(
      await t.api('POST', '/admin/api/notices', {
        as: 'staff',
        body: { title: '通知', txt: '<p>a\u0000b</p>' },
      }),
    ).toMatchObject({ status: 400, body: { error: '正文含有不支持的字符' } });
    expect(await t.api('GET', '/admin/api/orders?q=a%00b', { as: 'viewer' })).toMatchObject({
      status: 400,
      body: { error: '搜索词含有不支持的字符' },
    });
    expect(
      await t.api('POST', '/admin/api/session', { body: { name: 'owner\u0000', password: 'x'.repeat(12) } }),
    ).toMatchObject({ status: 400, body: { error: '名称含有不支持的字符' } });
    // Tab and line feed stay welcome in a body.
    expect(
      (
        await t.api('POST', '/admin/api/notices', {
          as: 'staff',
          body: { title: '通知', txt: '<p>a\tb\nc</p>' },
        })
      ).status,
    ).toBe(201);
  });
});
