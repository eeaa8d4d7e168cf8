// A throw-away PostgreSQL cluster for tests and benches: initdb in a temporary folder, pg_ctl on a free
// loopback port, removed again on stop. As root the server runs as the `postgres` user (it refuses root).
// Usage: node scripts/pg-test.mjs <command> [args…]   runs the command with TAVVO_DB_URL set.
import { execFileSync, spawnSync } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest of Debian's /usr/lib/postgresql/<version>/bin. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const base = '/usr/lib/postgresql';
  if (!existsSync(base)) return null;
  const versions = readdirSync(base)
    .filter((v) => existsSync(join(base, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions.length ? join(base, versions[0], 'bin') : null;
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

function uidOf(user) {
  const r = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  return r.status === 0 ? Number(r.stdout.trim()) : null;
}

/**
 * Starts a cluster; answers { url, stop() }. Throws with the reason when it cannot (no binaries, no user
 * to run it as, initdb or the start failing). Tests skip waiting for the disk; `durable` keeps
 * PostgreSQL's defaults (fsync, synchronous commit), for measuring.
 */
export async function startPostgres({ durable = false } = {}) {
  const bin = postgresBin();
  if (!bin)
    throw new Error(
      'PostgreSQL is not installed (no /usr/lib/postgresql/*/bin/initdb; apt-get install postgresql)',
    );
  const root = process.getuid?.() === 0;
  const runAs = root ? 'postgres' : null;
  const uid = runAs ? uidOf(runAs) : null;
  if (root && uid === null)
    throw new Error('running as root, but there is no "postgres" user to run the server as');
  const dir = mkdtempSync(join(tmpdir(), 'tavvo-pg-'));
  if (root) chownSync(dir, uid, Number(spawnSync('id', ['-g', runAs], { encoding: 'utf8' }).stdout.trim()));
  const as = (cmd, args) => (root ? ['runuser', ['-u', runAs, '--', cmd, ...args]] : [cmd, args]);
  const exec = (cmd, args) => {
    const [c, a] = as(join(bin, cmd), args);
    return execFileSync(c, a, { cwd: dir, stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  };
  const data = join(dir, 'data');
  const port = await freePort();
  try {
    exec('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '--encoding=UTF8', '--no-locale']);
    // The socket in our folder, TCP on loopback only; throw-away test data need not wait for the disk.
    const options = [
      `-p ${port}`,
      '-c listen_addresses=127.0.0.1',
      `-c unix_socket_directories=${dir}`,
      ...(durable ? [] : ['-c fsync=off', '-c synchronous_commit=off', '-c full_page_writes=off']),
      '-c max_connections=300',
      '-c shared_buffers=64MB',
    ].join(' ');
    exec('pg_ctl', ['-D', data, '-o', options, '-l', join(dir, 'server.log'), '-w', '-t', '60', 'start']);
  } catch (err) {
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`PostgreSQL did not start: ${(err.stderr || err.message || '').toString().trim()}`);
  }
  let stopped = false;
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    /** Stops the server and removes its folder. */
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        exec('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone: nothing to stop.
      }
      rmSync(dir, { recursive: true, force: true });
    },
    /** Stops and starts the server again on the same port (for fault tests). */
    restart() {
      exec('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'restart']);
    },
  };
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/pg-test.mjs <command> [args…]');
    process.exit(2);
  }
  const pg = await startPostgres();
  console.log(`PostgreSQL for this run at ${pg.url}`);
  const stop = () => pg.stop();
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  const r = spawnSync(cmd, args, { stdio: 'inherit', env: { ...process.env, TAVVO_DB_URL: pg.url } });
  pg.stop();
  process.exit(r.status ?? 1);
}
