/*
 * Starts the service's real entry point as a child process and checks what its console shows and
 * the code it exits with. Tests call `run`, wait with `shown` until a text has been printed, stop
 * the child with SIGINT and await `ended`; a start that fails ends by itself. The shared `dir`
 * carries the database from one `run` to the next within a test, and the hook after each test
 * removes it, so no test sees another's data.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ROOT } from '../config';

/** The service as `npm start` runs it, on a console that reads as a terminal, until it is stopped. */
let dir = '';
afterEach(() => {
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = '';
});

/** Starts the service on the database in `dir`, a new one unless the test made it before. */
function run(env: Record<string, string> = {}) {
  // A second `run` in the same test keeps the directory, which is how a test restarts the service
  // on an existing database.
  dir ||= mkdtempSync(join(tmpdir(), 'tavvo-banner-'));
  // Port 0 lets the system pick a free port, so the tests have to read the address from the
  // output. `env` is spread last, so a test's own settings win over these.
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVVO_DB: join(dir, 'tavvo.db'),
      TAVVO_UPLOADS: join(dir, 'uploads'),
      TAVVO_DB_URL: '',
      TAVVO_SMS_OUTBOX: '',
      TAVVO_WORKERS: '1',
      TAVVO_LOG: 'info',
      TAVVO_LOG_FORMAT: 'text',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams collect in one string, so a `shown` that times out reports errors along with
  // normal output.
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  child.stderr.on('data', (c: Buffer) => (out += c.toString()));
  const shown = (text: string) =>
    new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`not shown: ${text}\n${out}`)), 30000);
      // The collecting listener was added first and runs first, so `out` already holds the new
      // chunk here. Searching all of `out` also finds a text that arrived split over two chunks.
      const look = () => {
        if (!out.includes(text)) return;
        clearTimeout(timer);
        child.stdout.off('data', look);
        resolve();
      };
      child.stdout.on('data', look);
      // Looks once right away: a text printed before this call may be followed by no further
      // output to trigger the listener.
      look();
    });
  // Listens from the start, so an exit before the test awaits it is not missed. The code is null
  // when a signal ended the child, so a 0 after SIGINT means the service handled the signal
  // itself.
  const ended = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return { child, output: () => out, shown, ended };
}

describe('the start banner', () => {
  it('comes once, after the service listens, with the address, the new demo password and where SMS codes go; SIGINT ends with 0', async () => {
    const { child, output, shown, ended } = run({ TAVVO_DEMO_PASSWORD: 'first-pass-9' });
    await shown('Stop with Ctrl+C.');
    const address = /service listening at (http:\/\/\S+)/.exec(output())![1];
    const res = await fetch(`${address}/appapi/public/?s=App.Login.Sendcode&mobile=13900001111`);
    expect((await res.json()).data.code).toBe(1);
    // The log line for a call can arrive later than its answer, so wait for it before stopping the
    // child.
    await shown('App.Login.Sendcode');
    child.kill('SIGINT');
    expect(await ended).toBe(0);

    const lines = output().split('\n');
    expect(lines.filter((l) => l.includes('listening at'))).toHaveLength(1);
    expect(lines).toContain(`  app           ${address}/`);
    expect(lines).toContainEqual(
      expect.stringMatching(/^ {2}demo account {2}\d{11}, password first-pass-9 /),
    );
    expect(lines).toContainEqual(expect.stringMatching(/^ {2}SMS codes {5}here, one line each/));
    expect(lines).toContain('  Alipay        the sandbox cashier (no real money)');
    expect(lines).toContainEqual(expect.stringMatching(/^短信验证码 13900001111：\d{6}（注册）$/));
    // Past the banner, one short line per call; no JSON record reaches the terminal.
    expect(lines.filter((l) => l.startsWith('{'))).toEqual([]);
  });

  it('with some of Alipay’s settings only, is not shown: one line names what is missing, and the exit is 1', async () => {
    const { output, ended } = run({ TAVVO_ALIPAY_APP_ID: '2021000000000001', TAVVO_ALIPAY_GATEWAY: '' });
    expect(await ended).toBe(1);
    // Compares the whole output, so a banner or a stack trace beside this line would fail the
    // test.
    expect(output().trim()).toBe(
      'Tavvo商城 service: Alipay needs every one of its settings; missing: TAVVO_ALIPAY_PRIVATE_KEY_FILE, TAVVO_ALIPAY_PUBLIC_KEY_FILE, TAVVO_ALIPAY_GATEWAY, TAVVO_PUBLIC_URL',
    );
  });

  it('on a database made before, does not show a password it no longer knows', async () => {
    const first = run();
    await first.shown('Stop with Ctrl+C.');
    first.child.kill('SIGINT');
    // The first service has to be gone before the second opens the same database.
    expect(await first.ended).toBe(0);
    const again = run();
    await again.shown('Stop with Ctrl+C.');
    again.child.kill('SIGINT');
    expect(await again.ended).toBe(0);
    expect(again.output()).toContain('password as set when the database was created');
    expect(again.output()).not.toContain('tavvo123456');
  });
});
