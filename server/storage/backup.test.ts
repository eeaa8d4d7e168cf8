/*
 * Runs the backup and restore command as a child process on SQLite files in a temporary folder,
 * with real service processes beside it. The first block takes a copy while payments are arriving,
 * restores it, serves it and compares orders and balances. The second block makes one good copy up
 * front and uses it to try restore against targets in use, leftover logs, file modes and bad
 * input. Results are judged by exit code, printed text and the files left on disk. Started servers
 * are collected in `servers` and closed after each test.
 */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ROOT } from '../config';
import { freshCall, TEST_ADDRESS } from '../testing/fresh-app';
import { startTestServer, TEST_DEMO, type TestServer } from '../testing/service-process';

/** `npm run backup|restore -- <file>` on the database `db`; answers the exit code and what it printed. */
function tool(command: 'backup' | 'restore', file: string, db: string) {
  // Runs the TypeScript source through tsx with the same Node binary as the tests, so no build is
  // needed first.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(ROOT, 'server/storage/backup.ts'), command, file],
    {
      cwd: ROOT,
      env: { ...process.env, TAVVO_DB: db, TAVVO_DB_URL: '' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams go into one string, so a test can match a message without knowing which stream
  // carried it.
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  // A failing command still resolves, so callers must check `code` themselves; it is null when a
  // signal ended the process.
  return new Promise<{ code: number | null; out: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, out })),
  );
}

/**
 * Each name is both a column of `users` and a `kind` in `ledger`; the query below puts it straight
 * into the SQL text.
 */
const KINDS = ['balance', 'bean', 'force', 'share', 'ticket'] as const;

/** Every user's five balances against the sums of their ledger rows. */
async function balancesAgainstLedger(server: TestServer) {
  // Gives one row per user and kind. COALESCE turns the sum of a user without movements from null
  // into 0, which then equals an untouched balance of 0.
  return server.withDb(async (db) => {
    const rows = [];
    for (const kind of KINDS)
      rows.push(
        ...(
          await db.all<{ id: number; held: number; logged: number }>(
            `SELECT u.id, u.${kind} AS held,
             (SELECT COALESCE(SUM(num), 0) FROM ledger l WHERE l.user_id = u.id AND l.kind = '${kind}') AS logged
           FROM users u`,
          )
        ).map((r) => ({ ...r, kind })),
      );
    return rows;
  });
}

let dir: string;
const servers: TestServer[] = [];
beforeAll(() => (dir = mkdtempSync(join(tmpdir(), 'tavvo-backup-'))));
afterEach(async () => {
  // splice(0) empties the list while handing over its contents, so one test's servers are not
  // closed again after the next test.
  for (const s of servers.splice(0)) await s.close();
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

async function serve(db: string, workers = 1): Promise<TestServer> {
  const server = await startTestServer({ dbUrl: '', workers, env: { TAVVO_DB: db } });
  servers.push(server);
  return server;
}

describe('a backup taken during a burst of payments', () => {
  it('restored into a new folder and served, has every payment acknowledged before it began', async () => {
    const live = join(dir, 'live', 'tavvo.db');
    const server = await serve(live, 2);
    // The same amount goes into the ledger and onto the balance. With the UPDATE alone, the
    // comparison of held and logged sums at the end would be off by 100000000 for each user.
    await server.withDb(async (db) => {
      await db.run(
        "INSERT INTO ledger (user_id, kind, num, remark, createtime) SELECT id, 'balance', 100000000, '账户充值', createtime FROM users",
      );
      await db.run('UPDATE users SET balance = balance + 100000000');
    });
    const call = freshCall(server.url);
    const token = (await call('App.Login.login', { mobile: TEST_DEMO.mobile, password: TEST_DEMO.password }))
      .data as string;
    const acknowledged: number[] = [];
    let paying = true;
    const burst = Promise.all(
      Array.from({ length: 6 }, async () => {
        // The flag is read only between payments, so a loop finishes the order in hand before it
        // stops.
        while (paying) {
          const id = (await call('App.Order.createorder', { id: 1, token })).data?.id as number | undefined;
          if (!id) continue;
          await call('App.Order.addorderaddress', { id, ...TEST_ADDRESS, token });
          // An id is recorded only once the service has answered code 1; from then on the payment
          // counts as promised to the client.
          if ((await call('App.Pay.payfororder', { id, token, type: 0 })).code === 1) acknowledged.push(id);
        }
      }),
    );
    while (acknowledged.length < 20) await new Promise((r) => setTimeout(r, 20));
    // Payments acknowledged after this point may or may not be in the copy, so only the ones
    // listed here are demanded of it.
    const before = [...acknowledged];
    const copy = join(dir, 'copy.db');
    const backup = await tool('backup', copy, live);
    // Counts payments acknowledged while the tool ran; zero would mean the backup was never tested
    // against concurrent writes.
    const during = acknowledged.length - before.length;
    // Must be cleared before the burst is awaited, or the loops would never end.
    paying = false;
    await burst;
    expect(backup.out).toMatch(/integrity check ok/);
    expect(backup.out).toMatch(/orders\s+\d+ rows/);
    expect(backup.code).toBe(0);
    // The mask keeps the group and other bits: 0o600 gives 0, while 0o644 would give 0o044.
    expect(statSync(copy).mode & 0o077).toBe(0);
    // The payments went on while it was taken.
    expect(during).toBeGreaterThan(0);

    const restored = join(dir, 'restored', 'tavvo.db');
    const restore = await tool('restore', copy, restored);
    expect(restore.code, restore.out).toBe(0);
    const again = await serve(restored);
    const paid = await again.withDb((db) =>
      db.all<{ id: number }>(
        `SELECT id FROM orders WHERE status = 1 AND pay_method = 'balance' AND id IN (${before.join(',')})`,
      ),
    );
    expect(paid).toHaveLength(before.length);
    // A copy that caught a balance change without its ledger row, or the reverse, would show up as
    // a difference here.
    for (const row of await balancesAgainstLedger(again))
      expect(row.held, `${row.kind} of user ${row.id}`).toBe(row.logged);
    const signedIn = await freshCall(again.url)('App.Login.login', {
      mobile: TEST_DEMO.mobile,
      password: TEST_DEMO.password,
    });
    expect(signedIn.code).toBe(1);
  }, 90000);
});

describe('restore', () => {
  let copy: string;
  beforeAll(async () => {
    const source = join(dir, 'source', 'tavvo.db');
    const server = await serve(source);
    await server.close();
    copy = join(dir, 'good-copy.db');
    expect((await tool('backup', copy, source)).code).toBe(0);
  }, 60000);

  it('refuses while a service runs on the target, and leaves it as it was', async () => {
    const target = join(dir, 'busy', 'tavvo.db');
    const server = await serve(target);
    const r = await tool('restore', copy, target);
    expect(r.code).toBe(1);
    expect(r.out).toContain(`a service has ${target} open: stop it first`);
    // The running service must still answer after the refusal.
    expect((await freshCall(server.url)('App.Index.Homepage')).code).toBe(1);
  });

  it.each([
    ['a read-only service in rollback mode', 'serve'],
    ['any process reading it', 'reader'],
  ])('refuses while %s holds the target open', async (_name, holder) => {
    const target = join(dir, `held-${holder}`, 'tavvo.db');
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(copy, target);
    // Read before the holder starts, so the later comparison covers changes by the holder as well
    // as by the refused restore.
    const before = readFileSync(target);
    let stop: () => Promise<void>;
    if (holder === 'serve') {
      // `serve` takes no further environment, so this server is started directly and registered by
      // hand; afterEach closes it, which is why `stop` has nothing to do.
      const server = await startTestServer({ dbUrl: '', env: { TAVVO_DB: target, TAVVO_DB_READONLY: '1' } });
      servers.push(server);
      expect((await freshCall(server.url)('App.Index.Homepage')).code).toBe(1);
      stop = async () => {};
    } else {
      // A reader that holds the file and nothing else: no lock, no -wal.
      const child = spawn(
        process.execPath,
        [
          '-e',
          `require('fs').openSync(${JSON.stringify(target)}, 'r'); setInterval(() => {}, 1000); console.log('held')`,
        ],
        { stdio: ['ignore', 'pipe', 'inherit'] },
      );
      // The child prints only after openSync has returned, so the file is certainly open before
      // restore is tried.
      await new Promise((resolve) => child.stdout!.once('data', resolve));
      stop = async () => {
        child.kill();
        await new Promise((resolve) => child.once('exit', resolve));
      };
    }
    // The interval keeps the reader child alive indefinitely; the finally block ends it even when
    // an assertion fails.
    try {
      const r = await tool('restore', copy, target);
      expect(r.code, r.out).toBe(1);
      expect(r.out).toContain(`a service has ${target} open: stop it first`);
      expect(readFileSync(target).equals(before)).toBe(true);
    } finally {
      await stop();
    }
  });

  it('makes the restored database owner-only, and a fresh start too', async () => {
    const target = join(dir, 'owner-only', 'tavvo.db');
    expect((await tool('restore', copy, target)).code).toBe(0);
    // `mode` also carries the file type, so it is masked down to the permission bits before
    // comparing.
    expect(statSync(target).mode & 0o777).toBe(0o600);
    const server = await serve(target);
    // SQLite creates the -wal and -shm files when a database in WAL mode is used, and statSync
    // throws on a missing file, so a request comes first.
    await freshCall(server.url)('App.Index.Homepage');
    for (const f of [target, `${target}-wal`, `${target}-shm`])
      expect(statSync(f).mode & 0o777, f).toBe(0o600);
    const fresh = join(dir, 'fresh-start', 'data', 'tavvo.db');
    const uploads = join(dir, 'fresh-start', 'uploads');
    const started = await startTestServer({ dbUrl: '', env: { TAVVO_DB: fresh, TAVVO_UPLOADS: uploads } });
    servers.push(started);
    for (const f of [fresh, `${fresh}-wal`, `${fresh}-shm`]) expect(statSync(f).mode & 0o777, f).toBe(0o600);
    // Folders need the execute bit to be entered, hence 0o700 where files have 0o600.
    expect(statSync(dirname(fresh)).mode & 0o777).toBe(0o700);
    expect(statSync(uploads).mode & 0o777).toBe(0o700);
  });

  it('replaces a database left by a killed service, its log set aside with it', async () => {
    const target = join(dir, 'crashed', 'tavvo.db');
    const server = await serve(target);
    await server.withDb((db) => db.run("UPDATE users SET nickname = 'before the restore'"));
    // The state a kill -9 leaves: the main file and a log not yet folded in.
    const frozen = join(dir, 'frozen.db');
    const open = new Database(target);
    // Copied while connections are open: closing the last one normally folds the log into the main
    // file and deletes it, and the state wanted here would be gone.
    copyFileSync(target, frozen);
    copyFileSync(`${target}-wal`, `${frozen}-wal`);
    open.close();
    await server.close();
    servers.splice(servers.indexOf(server), 1);
    // The frozen pair goes back only after the server has closed, so restore finds leftovers but
    // no process holding them.
    copyFileSync(frozen, target);
    copyFileSync(`${frozen}-wal`, `${target}-wal`);

    const r = await tool('restore', copy, target);
    expect(r.code, r.out).toBe(0);
    const kept = /kept as (\S+)/.exec(r.out)![1];
    // Checked before the database is opened below, since opening it could create a new log.
    expect(existsSync(`${target}-wal`)).toBe(false);
    const restored = new Database(target, { readonly: true });
    expect(restored.prepare('SELECT nickname FROM users').pluck().all()).not.toContain('before the restore');
    restored.close();
    const old = new Database(kept, { readonly: true });
    // The nickname change may exist only in the log, so finding it shows that the log was kept
    // under a name matching the old main file.
    expect(old.prepare('SELECT nickname FROM users').pluck().all()).toContain('before the restore');
    old.close();
  });

  it.each([
    [
      'a file that is no database',
      (f: string) => writeFileSync(f, 'no database here '.repeat(400)),
      /not a database|file is not/i,
    ],
    [
      'a database of something else',
      (f: string) => {
        // A valid SQLite file with an unrelated table: it opens normally, so the refusal has to
        // come from its contents.
        const db = new Database(f);
        db.exec('CREATE TABLE t (x)');
        db.close();
      },
      /is no Tavvo database/,
    ],
    [
      'a damaged copy',
      (f: string) => {
        // The damage is done to a duplicate, because `copy` also serves the other tests.
        copyFileSync(copy, f);
        const bytes = readFileSync(f);
        // Garbage over the pages after the first: the header still says SQLite.
        bytes.fill(0x5a, 8192, 16384);
        writeFileSync(f, bytes);
      },
      /integrity|malformed|corrupt/i,
    ],
  ])('refuses %s, and the target stays as it was', async (_name, make, reason) => {
    const bad = join(dir, `bad-${Math.random().toString(36).slice(2)}.db`);
    make(bad);
    // Nothing creates this file beforehand, so "as it was" means that it still does not exist
    // after the refusal.
    const target = join(dir, 'untouched', 'tavvo.db');
    const r = await tool('restore', bad, target);
    expect(r.code).toBe(1);
    expect(r.out).toMatch(reason);
    expect(existsSync(target)).toBe(false);
  });

  it('backup refuses to write over a file', async () => {
    // `copy` is the destination here and has existed since beforeAll, while the database to be
    // read is a good one, so the existing file is the reason for the refusal.
    const r = await tool('backup', copy, join(dir, 'source', 'tavvo.db'));
    expect(r.code).toBe(1);
    expect(r.out).toContain('exists already');
  });
});
