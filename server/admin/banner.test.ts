/*
 * Runs the real service as a child process twice on one database and follows the first owner's
 * password through its output. The first run, with two workers, must print the password once and
 * accept it at sign-in; the second, with one worker, must print the console line without it. The
 * order matters: the second run tells something only because the first has already set up the
 * owner in the shared database.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ROOT } from '../config';

const dir = mkdtempSync(join(tmpdir(), 'tavvo-owner-banner-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Starts the service on the one database of these tests; answers all it wrote once it listens, and stops it. */
async function start(workers: number) {
  const child = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVVO_DB: join(dir, 'tavvo.db'),
      TAVVO_UPLOADS: join(dir, 'uploads'),
      TAVVO_DB_URL: '',
      TAVVO_ADMIN_PASSWORD: '',
      TAVVO_WORKERS: String(workers),
      TAVVO_LOG: 'info',
      TAVVO_LOG_FORMAT: 'json',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Both streams are gathered for as long as the child writes, not just until the banner, so
  // `out()` after `stop()` also covers what the sign-in caused to be logged.
  let out = '';
  const ended = new Promise((resolve) => child.once('exit', resolve));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no banner:\n${out}`)), 60000);
    const take = (c: Buffer) => {
      out += c.toString();
      // The newline in the pattern makes it wait for the whole console line; a line split over two
      // chunks could otherwise be read with its password cut short.
      if (/console\s+\S+\/admin\/.*\n/.test(out)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
  });
  // Port 0 leaves the choice of port to the system, so the address has to be read from the output,
  // where it must stand before the console line.
  const address = /service listening at (http:\/\/\S+)/.exec(out)![1];
  return {
    out: () => out,
    address,
    async stop() {
      child.kill('SIGTERM');
      await ended;
    },
  };
}

describe('the first owner’s password', () => {
  it('is shown once on the start banner of a cluster, opens the console, and is never logged nor shown again', async () => {
    const first = await start(2);
    const password = /console\s+\S+, operator admin, first password (\S+)/.exec(first.out())?.[1];
    expect(password).toMatch(/^[A-Za-z0-9_-]{16}$/);
    const res = await fetch(`${first.address}/admin/api/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tavvo-admin': '1', origin: first.address },
      body: JSON.stringify({ name: 'admin', password }),
    });
    expect(await res.json()).toEqual({ name: 'admin', role: 'owner' });
    await first.stop();
    const written = first.out();
    // Splitting at the password gives one piece more than it occurs: two pieces, less one, mean a
    // single showing.
    expect(written.split(password!).length - 1).toBe(1);
    for (const line of written.split('\n')) if (line.startsWith('{')) expect(line).not.toContain(password);

    const again = await start(1);
    await again.stop();
    expect(again.out()).toMatch(/console\s+\S+\/admin\/, operator admin\n/);
    expect(again.out()).not.toContain(password);
  }, 120000);
});
