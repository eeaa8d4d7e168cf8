/*
 * Drives the operator commands against a test console's database and checks the outcome mostly by
 * signing in over the console's HTTP API. A command gets its password from an in-memory stream in
 * place of a keyboard, and its answer line or thrown message is compared. A new console is built
 * before each test, so operators added in one test are not seen by the next.
 */
import { PassThrough } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAdminCommand, type Terminal } from './cli';
import { adminTest, type AdminTest } from '../testing/console';

let t: AdminTest;
beforeEach(async () => {
  t = await adminTest();
});
afterEach(() => t.close());

/**
 * The input has no `isTTY`, so a password can only come through `--password-stdin`; without that
 * flag the command refuses, as one row below expects.
 */
function stdin(text: string): Terminal {
  const input = new PassThrough();
  input.end(text);
  return { input, output: new PassThrough() };
}

const run = (args: string[], text = '') => runAdminCommand(t.app.tavvo.db, args, stdin(text));
const signIn = (name: string, password: string) =>
  t.api('POST', '/admin/api/session', { body: { name, password } });

describe('npm run admin', () => {
  it('sets a new password from standard input and ends the operator’s sessions', async () => {
    // Signed in before the change, so the 401 below shows that this older session was ended.
    const cookie = await t.signInAs('owner');
    expect(await run(['passwd', 'admin', '--password-stdin'], 'brand-new-secret\n')).toMatch(/new password/);
    expect((await t.api('GET', '/admin/api/me', { cookie })).status).toBe(401);
    expect((await signIn('admin', 'brand-new-secret')).status).toBe(200);
  });

  it('adds an operator with a role', async () => {
    expect(await run(['add', 'clerk', 'viewer', '--password-stdin'], 'clerk-password-1\n')).toBe(
      'operator clerk added as viewer',
    );
    expect((await signIn('clerk', 'clerk-password-1')).body).toEqual({ name: 'clerk', role: 'viewer' });
  });

  it.each([
    [['passwd', 'admin', '--password-stdin'], 'short\n', /at least 10 characters/],
    [['passwd', 'nobody', '--password-stdin'], 'long-enough-pass\n', /no operator nobody/],
    [['add', 'x', 'boss', '--password-stdin'], 'long-enough-pass\n', /no role boss/],
    [['add', 'staff', 'staff', '--password-stdin'], 'long-enough-pass\n', /exists already/],
    [['passwd', 'admin'], '', /--password-stdin/],
    [['remove', 'admin'], '', /usage/],
  ])('refuses %j', async (args, text, message) => {
    await expect(run(args, text)).rejects.toThrow(message);
  });
});
