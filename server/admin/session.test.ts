/*
 * Runs the console's session and operator routes through a fresh app per test: signing in and out,
 * throttling, idle expiry, origin checks, and what owners may change about operators. Most
 * requests go through `t.api`, where `as` picks a role to act under and `cookie` replays a
 * particular session. Many cases check the audit log beside the answer, since a refusal must leave
 * no row while a failed sign-in of a known operator must. The last group and the proxy case build
 * apps of their own, because they need other settings or a second start.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';
import { readSettings } from '../config';
import { setCookie } from './auth';
import { adminTest, HOST, ORIGIN, OWNER_PASSWORD, type AdminTest } from '../testing/console';

let t: AdminTest;
beforeEach(async () => {
  t = await adminTest();
});
afterEach(() => t.close());

describe('signing operators in', () => {
  it('sets an HttpOnly, SameSite=Strict cookie on /admin/ and answers who is signed in', async () => {
    const r = await t.api('POST', '/admin/api/session', {
      body: { name: 'admin', password: OWNER_PASSWORD },
    });
    expect(r.status).toBe(200);
    expect(r.body).toEqual({ name: 'admin', role: 'owner' });
    const cookie = String(r.headers['set-cookie']);
    // The pattern is anchored at the end, so over plain http nothing may follow `SameSite=Strict`,
    // not even `Secure`. The token is at least 40 URL-safe characters.
    expect(cookie).toMatch(/^tavvo_admin=[A-Za-z0-9_-]{40,}; Path=\/admin\/; HttpOnly; SameSite=Strict$/);
    // Only the `name=value` part goes back, as a browser would send it; the attributes after the
    // first semicolon are for the browser alone.
    const me = await t.api('GET', '/admin/api/me', { cookie: cookie.split(';')[0] });
    expect(me).toMatchObject({ status: 200, body: { name: 'admin', role: 'owner' } });
  });

  it('marks the cookie Secure when the request came over https', () => {
    const headers: Record<string, string> = {};
    // The request and reply are stubs with just what this call touches: a protocol, and a `header`
    // function that records into `headers`. No public address is passed, so `Secure` has to come
    // from the protocol.
    setCookie(
      { protocol: 'https' } as never,
      { header: (k: string, v: string) => (headers[k] = v) } as never,
      'x'.repeat(43),
    );
    expect(headers['set-cookie']).toMatch(/; Secure$/);
  });

  // A wrong password and an unknown name share one status and text, so the answer does not tell
  // which names exist. The 400 rows are refused by the shape of the body, before any password is
  // checked.
  it.each([
    ['a wrong password', { name: 'admin', password: 'not-the-password' }, 401, '用户名或密码错误'],
    ['an unknown name', { name: 'nobody', password: OWNER_PASSWORD }, 401, '用户名或密码错误'],
    ['no password', { name: 'admin' }, 400, '缺少密码'],
    ['no name', { password: OWNER_PASSWORD }, 400, '缺少名称'],
    ['a name of the wrong type', { name: 5, password: OWNER_PASSWORD }, 400, '名称格式不正确'],
  ])('refuses %s', async (_case, body, status, error) => {
    const r = await t.api('POST', '/admin/api/session', { body });
    expect(r).toMatchObject({ status, body: { error } });
    expect(r.headers['set-cookie']).toBeUndefined();
  });

  it('logs each sign-in and failed sign-in of an operator, with the address, never the password tried', async () => {
    // Reads the table itself, oldest first, so the order of the rows is the order of the attempts.
    const log = async () =>
      await t.app.tavvo.db.all<{ operator: string; action: string; ip: string; after_data: string | null }>(
        'SELECT operator, action, ip, after_data FROM audit ORDER BY id',
      );
    await t.api('POST', '/admin/api/session', { body: { name: 'admin', password: 'not-the-password' } });
    await t.api('POST', '/admin/api/session', { body: { name: 'nobody', password: 'whatever-it-is' } });
    await t.api('POST', '/admin/api/session', {
      body: { name: 'admin', password: OWNER_PASSWORD },
      from: '203.0.113.7',
    });
    // Three attempts leave two rows: the one for `nobody` is missing. The address is the caller's
    // own for each attempt.
    expect(await log()).toEqual([
      {
        operator: 'admin',
        action: 'operator.sign-in-failed',
        ip: '127.0.0.1',
        after_data: '{"reason":"密码错误"}',
      },
      // A name that is no operator's is throttled, not logged.
      { operator: 'admin', action: 'operator.sign-in', ip: '203.0.113.7', after_data: null },
    ]);
    const { items } = (await t.api('GET', '/admin/api/audit', { as: 'viewer' })).body;
    expect(JSON.stringify(items)).not.toMatch(/not-the-password|whatever-it-is|owner-pass/);
    // A throttled attempt checks no password: it is no failure of its own in the log.
    for (let i = 0; i < 12; i++)
      await t.api('POST', '/admin/api/session', { body: { name: 'staff', password: 'wrong-one-' + i } });
    // Twelve wrong passwords were sent, but at most ten may be logged, because the route throws
    // its 429 before it reaches the audit call.
    const failed = (await log()).filter((r) => r.operator === 'staff').length;
    expect(failed).toBeLessThanOrEqual(10);
  });

  // Ten failures are each answered 401; the eleventh attempt has the right password and still gets
  // 429, since the throttle decides before the password counts.
  it('throttles failures per name and address like the shoppers’ sign-in', async () => {
    for (let i = 0; i < 10; i++)
      expect(
        (await t.api('POST', '/admin/api/session', { body: { name: 'admin', password: 'wrong-one-' + i } }))
          .status,
      ).toBe(401);
    const locked = await t.api('POST', '/admin/api/session', {
      body: { name: 'admin', password: OWNER_PASSWORD },
    });
    expect(locked).toMatchObject({ status: 429, body: { error: '密码错误次数过多，请15分钟后再试' } });
    // Another address is not locked out of it.
    const other = await t.api('POST', '/admin/api/session', {
      body: { name: 'admin', password: OWNER_PASSWORD },
      from: '203.0.113.9',
    });
    expect(other.status).toBe(200);
  });

  it('ends the session on the service when signing out', async () => {
    const cookie = await t.signInAs('staff');
    const out = await t.api('DELETE', '/admin/api/session', { cookie });
    expect(out.status).toBe(200);
    expect(String(out.headers['set-cookie'])).toMatch(/^tavvo_admin=; Path=\/admin\/; .*Max-Age=0/);
    // The old cookie is sent again on purpose: emptying it in the browser would not be enough if
    // the token still opened a session.
    expect((await t.api('GET', '/admin/api/me', { cookie })).status).toBe(401);
  });

  // Three steps of 11 hours make 33 hours in total, yet each request falls within 12 hours of the
  // one before and renews the session. One second past 12 idle hours ends it.
  it('ends a session after 12 hours idle, not while it is used', async () => {
    const cookie = await t.signInAs('viewer');
    for (let i = 0; i < 3; i++) {
      t.advance(11 * 3600);
      expect((await t.api('GET', '/admin/api/me', { cookie })).status).toBe(200);
    }
    t.advance(12 * 3600 + 1);
    expect((await t.api('GET', '/admin/api/me', { cookie })).body).toEqual({ error: '请先登录' });
  });
});

describe('what keeps the console apart', () => {
  // Shopper and operator tokens are tried in each other's place, both as a cookie and as the other
  // kind of credential, so neither sign-in opens the other side.
  it('refuses a shopper token on /admin/api/ and an operator cookie on the phone’s entry', async () => {
    const token = await t.signIn();
    const tries: Record<string, string>[] = [
      { cookie: `tavvo_admin=${token}` },
      { authorization: `Bearer ${token}` },
    ];
    for (const headers of tries) expect((await t.api('GET', '/admin/api/me', { headers })).status).toBe(401);
    const cookie = await t.signInAs('owner');
    // The token's alphabet has no `=`, so splitting on it yields the whole value.
    const operatorToken = cookie.split('=')[1];
    expect((await t.call('App.Users.getinfo', { token: operatorToken })).data.code).toBe(401);
    const res = await t.app.inject({ url: '/appapi/public/?s=App.Users.getinfo', headers: { cookie } });
    // The phone's entry reports the refusal as `data.code` inside the JSON, so that field is
    // checked and not the HTTP status.
    expect(res.json().data.code).toBe(401);
  });

  // Each row spoils one header. The valid owner cookie is sent along in every case, which shows
  // that being signed in does not make up for a wrong origin or header.
  it.each([
    ['without the console header', { origin: ORIGIN, 'x-tavvo-admin': '' }],
    ['from another origin', { origin: 'http://evil.test' }],
    ['from another port of the same host', { origin: `${ORIGIN}:8080` }],
    ['without an origin', { origin: '' }],
  ])('refuses a write %s, signed in or not', async (_case, headers) => {
    const cookie = await t.signInAs('owner');
    const before = await t.auditRows();
    for (const [method, path, body] of [
      ['POST', '/admin/api/session', { name: 'admin', password: OWNER_PASSWORD }],
      ['POST', '/admin/api/operators', { name: 'mallory', role: 'owner', password: 'long-enough-1' }],
      ['DELETE', '/admin/api/session', undefined],
    ] as const) {
      const r = await t.api(method, path, { cookie, headers, body });
      expect(r).toMatchObject({ status: 403, body: { error: '请求来源不被允许' } });
    }
    // Neither the sign-in nor the new operator may have left a row.
    expect(await t.auditRows()).toBe(before);
    // The refused DELETE must not have ended the session either.
    expect((await t.api('GET', '/admin/api/me', { cookie })).status).toBe(200);
  });

  // The proxy passes on an internal `host` while the browser's origin is the public address. With
  // `publicUrl` set, the public origin is accepted and the one matching `host` gets 403. The
  // cookie is `Secure` although the injected request itself is plain http.
  it('takes the public address as its own origin behind a proxy that ends TLS', async () => {
    const app = await buildApp({
      settings: {
        dbFile: ':memory:',
        dbUrl: '',
        adminPassword: OWNER_PASSWORD,
        distDir: '/nonexistent',
        publicUrl: 'https://shop.example',
      },
    });
    try {
      const signIn = (origin: string) =>
        app.inject({
          method: 'POST',
          url: '/admin/api/session',
          headers: { host: '10.0.0.5:8360', origin, 'x-tavvo-admin': '1' },
          payload: { name: 'admin', password: OWNER_PASSWORD },
        });
      const ok = await signIn('https://shop.example');
      expect(ok.statusCode).toBe(200);
      expect(String(ok.headers['set-cookie'])).toMatch(/; Secure$/);
      expect((await signIn('http://10.0.0.5:8360')).statusCode).toBe(403);
    } finally {
      // `afterEach` closes only `t`, so this second app has to be closed here, even when an
      // expectation fails.
      await app.close();
    }
  });

  it('answers an unknown console route in JSON with 404', async () => {
    const r = await t.api('GET', '/admin/api/nothing-here', { as: 'viewer' });
    expect(r).toMatchObject({ status: 404, body: { error: '接口不存在' } });
  });
});

describe('operators', () => {
  it('are managed by owners only', async () => {
    const body = { name: 'newbie', role: 'staff', password: 'newbie-pass-1' };
    for (const role of ['staff', 'viewer'] as const) {
      expect((await t.api('POST', '/admin/api/operators', { as: role, body })).status).toBe(403);
      expect(
        (await t.api('PATCH', '/admin/api/operators/staff', { as: role, body: { disabled: true } })).status,
      ).toBe(403);
    }
    // Without `as` nobody is signed in, hence 401 and not the 403 that a role too low gets.
    expect((await t.api('POST', '/admin/api/operators', { body })).status).toBe(401);
    const created = await t.api('POST', '/admin/api/operators', { as: 'owner', body });
    expect(created).toMatchObject({ status: 201, body: { name: 'newbie', role: 'staff', disabled: false } });
    expect(typeof created.body.id).toBe('number');
    expect(created.body.created).toMatch(/^\d{4}-\d\d-\d\dT/);
    // Any signed-in role may read the list. It is ordered by id, so the new operator comes after
    // the three that existed before.
    const list = await t.api('GET', '/admin/api/operators', { as: 'viewer' });
    expect(list.body.items.map((o: { name: string }) => o.name)).toEqual([
      'admin',
      'staff',
      'viewer',
      'newbie',
    ]);
    expect(list.text).not.toMatch(/scrypt|pass/);
  });

  // The rows fail at different stages: role, name pattern and missing name in the body schema, the
  // short password in the handler's own check, and the duplicate `staff` at the database's unique
  // constraint, which gives 409.
  it.each([
    [{ name: 'x', role: 'boss', password: 'long-enough-1' }, 400, '角色格式不正确'],
    [{ name: 'x', role: 'staff', password: 'short' }, 400, '密码至少10位'],
    [{ name: 'bad name', role: 'staff', password: 'long-enough-1' }, 400, '名称格式不正确'],
    [{ role: 'staff', password: 'long-enough-1' }, 400, '缺少名称'],
    [{ name: 'staff', role: 'staff', password: 'long-enough-1' }, 409, '该操作员名称已存在'],
  ])('refuses to add %j', async (body, status, error) => {
    const before = await t.auditRows();
    expect(await t.api('POST', '/admin/api/operators', { as: 'owner', body })).toMatchObject({
      status,
      body: { error },
    });
    expect(await t.auditRows()).toBe(before);
  });

  it('ends an operator’s sessions at once when disabled or given a new password', async () => {
    const staff = await t.signInAs('staff');
    const viewer = await t.signInAs('viewer');
    expect(
      (await t.api('PATCH', '/admin/api/operators/staff', { as: 'owner', body: { disabled: true } })).body,
    ).toMatchObject({ disabled: true });
    // The cookie was good until the change and is refused on the very next request, with no time
    // passing.
    expect((await t.api('GET', '/admin/api/me', { cookie: staff })).status).toBe(401);
    // The password given here is the right one: the route tells that an operator is disabled only
    // after the password has matched, otherwise the answer would be the general 401.
    expect(
      (await t.api('POST', '/admin/api/session', { body: { name: 'staff', password: 'staff-pass-2025' } }))
        .body,
    ).toEqual({ error: '该操作员已停用' });
    await t.api('PATCH', '/admin/api/operators/viewer', {
      as: 'owner',
      body: { password: 'a-new-password' },
    });
    expect((await t.api('GET', '/admin/api/me', { cookie: viewer })).status).toBe(401);
    expect(
      (await t.api('POST', '/admin/api/session', { body: { name: 'viewer', password: 'a-new-password' } }))
        .status,
    ).toBe(200);
    const log = await t.api('GET', '/admin/api/audit?target=operator', { as: 'owner' });
    // The two changes, and every sign-in and refused sign-in around them, newest first.
    expect(
      log.body.items.map((a: { operator: string; action: string }) => `${a.operator} ${a.action}`),
    ).toEqual([
      'viewer operator.sign-in',
      'admin operator.update+password',
      'staff operator.sign-in-failed',
      'admin operator.update',
      'admin operator.sign-in',
      'viewer operator.sign-in',
      'staff operator.sign-in',
    ]);
    expect(log.text).not.toMatch(/a-new-password|scrypt/);
    expect(log.body.items[2]).toMatchObject({ target_name: 'staff', after: { reason: '已停用' } });
    expect(log.body.items[3]).toMatchObject({
      operator: 'admin',
      target_kind: 'operator',
      before: { disabled: false },
      after: { disabled: true },
    });
  });

  // While `admin` is the one active owner, both disabling and demoting give 409. Once `staff` is
  // an owner too, the count is two and the same demotion goes through.
  it('keeps the last owner: never disabled or demoted', async () => {
    for (const body of [{ disabled: true }, { role: 'staff' }])
      expect(await t.api('PATCH', '/admin/api/operators/admin', { as: 'owner', body })).toMatchObject({
        status: 409,
        body: { error: '不能停用或降级最后一位所有者' },
      });
    await t.api('PATCH', '/admin/api/operators/staff', { as: 'owner', body: { role: 'owner' } });
    expect(
      (await t.api('PATCH', '/admin/api/operators/admin', { as: 'owner', body: { role: 'viewer' } })).status,
    ).toBe(200);
    // `staff` is an owner by now, so the role check passes and the unknown name is answered with
    // 404 instead of 403.
    expect(
      (await t.api('PATCH', '/admin/api/operators/nobody', { as: 'staff', body: { role: 'viewer' } })).status,
    ).toBe(404);
  });
});

describe('the first owner', () => {
  it('takes TAVVO_ADMIN_PASSWORD of at least 10 characters', () => {
    expect(() => readSettings({ TAVVO_ADMIN_PASSWORD: 'short-pw' })).toThrow('at least 10 characters');
    expect(readSettings({ TAVVO_ADMIN_PASSWORD: 'long-enough-pw' }).adminPassword).toBe('long-enough-pw');
  });

  // Two starts on the same database file: the first creates the owner and exposes the password on
  // `tavvo.adminPassword`, the second finds the owner there and exposes nothing. An in-memory
  // database would be gone after the first close.
  it('gets a random password shown once, and none on a later open', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavvo-owner-'));
    const settings = { dbFile: join(dir, 'db'), dbUrl: '', adminPassword: '', distDir: dir, uploadsDir: dir };
    const first = await buildApp({ settings });
    // Kept aside now, because the second app no longer has it.
    const password = first.tavvo.adminPassword!;
    await first.close();
    const app = await buildApp({ settings });
    try {
      expect(app.tavvo.adminPassword).toBeUndefined();
      expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
      // Signing in on the second app proves that the password shown earlier is the one that was
      // stored.
      const r = await app.inject({
        method: 'POST',
        url: '/admin/api/session',
        headers: { host: HOST, origin: ORIGIN, 'x-tavvo-admin': '1' },
        payload: { name: 'admin', password },
      });
      expect(r.json()).toEqual({ name: 'admin', role: 'owner' });
    } finally {
      await app.close();
      // Removed after the close, while no app has the database file open.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
