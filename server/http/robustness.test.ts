/** The service as a process on a real socket and a real file: slow clients, held locks, start-up. */
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, readlinkSync, rmSync, writeFileSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../app';
import { ROOT } from '../config';
import { sqliteBusyRetries } from '../storage/sqlite';
import { MIGRATIONS } from '../storage/migrations';
import { DEMO, testService, type TestService } from '../testing/fresh-app';

/**
 * A fresh directory for each test holds its database files and uploads, so no test finds a file
 * another one left. `force` keeps the removal from failing when something is already gone.
 */
let dir: string;
beforeEach(() => (dir = mkdtempSync(join(tmpdir(), 'tavvo-robust-'))));
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Handed to `startUpSteps` in the child processes below. It holds plain values, so it can be
 * written into their source as JSON.
 */
const seed = { demoMobile: '13800000000', demoPassword: 'tavvo123456', now: 1_740_000_000 };

/** Runs TypeScript in a child process; answers its exit code and output. */
function run(
  args: string[],
  env: Record<string, string> = {},
  input?: (child: ReturnType<typeof spawn>) => void,
) {
  // `--import tsx` lets Node run TypeScript directly, and the working directory makes relative
  // paths such as `./server/app.ts` resolve from the project root. The caller's `env` is spread
  // last, so it wins over the values set here.
  const child = spawn(process.execPath, ['--import', 'tsx', ...args], {
    cwd: ROOT,
    // These are the SQLite file's own faults, whatever database the rest of the suite runs on.
    env: { ...process.env, LOG_LEVEL: 'warn', TAVVO_DB_URL: '', ...env },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (c) => (stdout += c));
  child.stderr!.on('data', (c) => (stderr += c));
  input?.(child);
  // `code` is null when a signal ended the child instead of a normal exit.
  const done = new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) =>
    child.once('exit', (code) => resolve({ code, stdout, stderr })),
  );
  // `out` reads the output gathered so far, which lets a caller wait for a line while the child is
  // still running; `done` settles at its exit.
  return { child, done, out: () => stdout };
}

async function listening(app: FastifyInstance): Promise<number> {
  // Port 0 makes the system pick a free port, so the tests do not clash with each other or with a
  // running service.
  await app.listen({ port: 0, host: '127.0.0.1' });
  return (app.server.address() as { port: number }).port;
}

/** Resolves when the socket is closed by the other side; rejects when it stays open past `bound` ms. */
function closedWithin(socket: Socket, bound: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`socket still open after ${bound} ms`)), bound);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve();
    });
    // A socket without an error listener would throw on a connection reset. A reset is as good an
    // end as any here, since `close` follows it.
    socket.on('error', () => undefined);
    // Read what the service answers, so that its end of the connection is seen.
    socket.resume();
  });
}

describe('slow and greedy clients', () => {
  it.each([
    [
      'a body that dribbles in',
      'POST /appapi/public/?s=App.Upload.UploadImage HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n',
    ],
    ['headers that dribble in', 'GET /appapi/public/?s=App.Index.xieyi HTTP/1.1\r\nHost: x\r\n'],
    ['a socket that says nothing', ''],
  ])('ends %s past the time-out', async (_name, start) => {
    // The database lives in memory, as these cases are about sockets; the one-second time-out
    // keeps the wait short.
    const app = await buildApp({
      settings: { dbFile: ':memory:', uploadsDir: join(dir, 'up'), requestTimeout: 1000 },
    });
    const port = await listening(app);
    const socket = connect(port, '127.0.0.1');
    await new Promise((r) => socket.once('connect', r));
    if (start) socket.write(start);
    // One byte every 200 ms keeps the connection from ever being idle for the whole second, so an
    // idle time-out alone would not end it. The silent socket has an empty `start` and sends
    // nothing.
    const dribble = setInterval(
      () => start && socket.writable && socket.write(start.startsWith('POST') ? 'x' : 'X'),
      200,
    );
    try {
      // The time-out is checked once a second: closed within time-out + check + margin.
      await closedWithin(socket, 1000 + 1000 + 3000);
    } finally {
      // The timer and the socket go before the service is closed, also when the wait failed, so
      // that nothing keeps writing to it.
      clearInterval(dribble);
      socket.destroy();
      await app.close();
    }
  });

  it('holds at most the cap of connections from one address; the next is dropped at once', async () => {
    const app = await buildApp({
      settings: { dbFile: ':memory:', uploadsDir: join(dir, 'up'), connectionsPerAddress: 5 },
    });
    const port = await listening(app);
    const sockets = Array.from({ length: 5 }, () => connect(port, '127.0.0.1'));
    // All five must be connected before the sixth tries, or another socket could be the one over
    // the cap.
    await Promise.all(sockets.map((s) => new Promise((r) => s.once('connect', r))));
    // The service accepts in order: the sixth is the one over the cap.
    const sixth = connect(port, '127.0.0.1');
    await closedWithin(sixth, 2000);
    for (const s of sockets) s.destroy();
    // Room again once the service has seen them go.
    let answered = false;
    // While the cap is still full, the fetch is dropped and throws; the loop then waits 20 ms and
    // tries again, at most 100 times.
    for (let i = 0; i < 100 && !answered; i++) {
      try {
        const res = await fetch(`http://127.0.0.1:${port}/appapi/public/?s=App.Index.xieyi`, {
          signal: AbortSignal.timeout(1000),
        });
        answered = ((await res.json()) as { data: { code: number } }).data.code === 1;
      } catch {
        await new Promise((r) => setTimeout(r, 20));
      }
    }
    expect(answered).toBe(true);
    await app.close();
  });
});

describe('peers that never read', () => {
  it('hold no descriptor past the time-out: 12 of them, dripping a byte now and then', async () => {
    // Twelve peers with five sockets each make 60 connections, more than the cap of 40, so the cap
    // and the time-out are both put to work.
    const cap = 40;
    const app = await buildApp({
      settings: {
        dbFile: ':memory:',
        uploadsDir: join(dir, 'up'),
        requestTimeout: 1000,
        connectionsPerAddress: cap,
      },
    });
    const port = await listening(app);
    // Asks the server itself for its open connections, since a count of the client's sockets would
    // not show what the service still holds.
    const open = () => new Promise<number>((r) => app.server.getConnections((_err, n) => r(n)));
    const clip = '/uploads/demo/videos/2/2025/03/postvideo20902.mp4';
    // Each answer queued behind an unread one streams the clip from a descriptor of its own.
    const clipsOpen = () =>
      readdirSync('/proc/self/fd').filter((fd) => {
        // A descriptor can close between the listing and this read, and its link is then gone. The
        // catch counts it as not open. The service runs in the test's own process, so `/proc/self`
        // shows its descriptors.
        try {
          return readlinkSync(`/proc/self/fd/${fd}`).endsWith(clip.split('/').at(-1)!);
        } catch {
          return false;
        }
      }).length;
    // An answer too big for the socket buffers, asked for once and never read.
    const big = `/uploads/${'b'.repeat(32)}.png`;
    // At 24 MB the file cannot fit into the buffers between the two ends, so the answer stays
    // unfinished for as long as the peer does not read.
    writeFileSync(join(dir, 'up', big.split('/').at(-1)!), Buffer.alloc(24 * 1024 * 1024));
    const peers = [
      // headers that never end, and a body that never ends, a byte now and then
      { start: 'GET /appapi/public/?s=App.Index.xieyi HTTP/1.1\r\nHost: x\r\nX-Drip: ', drip: true },
      {
        start:
          'POST /appapi/public/?s=App.Upload.UploadImage HTTP/1.1\r\nHost: x\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n',
        drip: true,
      },
      // answers asked for and never read: one big, or many queued behind each other
      { start: `GET ${big} HTTP/1.1\r\nHost: x\r\n\r\n`, drip: false },
      { start: `GET ${clip} HTTP/1.1\r\nHost: x\r\n\r\n`.repeat(40), drip: false },
    ];
    const sockets: Socket[] = [];
    const dripping: Socket[] = [];
    for (let peer = 0; peer < 12; peer++)
      for (let i = 0; i < 5; i++) {
        // The remainder deals out the four kinds in turn: peers 0, 4 and 8 drip headers, peers 1,
        // 5 and 9 a body, and so on, which gives 15 sockets of each kind.
        const { start, drip } = peers[peer % peers.length];
        const socket = connect(port, '127.0.0.1');
        // A paused socket takes nothing from the system's buffer, so unread answers back up into
        // the service.
        socket.pause();
        socket.on('error', () => undefined);
        socket.once('connect', () => socket.write(start));
        sockets.push(socket);
        if (drip) dripping.push(socket);
      }
    // Every byte the peers send counts as activity to an idle time-out.
    const drip = setInterval(() => {
      for (const socket of dripping) if (socket.writable) socket.write('x');
    }, 200);
    let most = 0;
    // Sampled every 50 ms through the run to keep the highest count, as a single look at the end
    // would miss a peak.
    const sample = setInterval(async () => (most = Math.max(most, await open())), 50);
    try {
      await new Promise((r) => setTimeout(r, 500));
      // Guards the wait below: a count of 0 would prove nothing if the peers had never connected.
      expect(await open()).toBeGreaterThan(0);
      // Time-out, the check of it once a second, and a margin; the peers go on dripping all the while.
      await expect.poll(open, { timeout: 1000 + 1000 + 3000, interval: 100 }).toBe(0);
      expect(most).toBeLessThanOrEqual(cap);
      // Closed sockets are not enough: the streams reading the clip must have let go of their
      // files too.
      await expect.poll(clipsOpen, { timeout: 1000 }).toBe(0);
      // With the peers gone, an ordinary request from the same address must be served again.
      const res = await fetch(`http://127.0.0.1:${port}/appapi/public/?s=App.Index.xieyi`);
      expect(((await res.json()) as { data: { code: number } }).data.code).toBe(1);
    } finally {
      clearInterval(drip);
      clearInterval(sample);
      for (const socket of sockets) socket.destroy();
      await app.close();
    }
  });
  it('answers a few requests sent ahead of their answers, and drops a socket that sends many', async () => {
    const app = await buildApp({ settings: { dbFile: ':memory:', uploadsDir: join(dir, 'up') } });
    const port = await listening(app);
    const ask = 'GET /appapi/public/?s=App.Index.xieyi HTTP/1.1\r\nHost: x\r\n\r\n';
    // Writes `count` requests in one go without waiting for answers, and resolves with the number
    // of 200 answers that came back before the socket closed.
    const send = (count: number) =>
      new Promise<number>((resolve) => {
        const socket = connect(port, '127.0.0.1');
        let text = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => {
          // The text is gathered before it is searched, so a status line split over two chunks
          // still counts. Splitting at the marker gives one piece more than there are markers,
          // hence the minus one.
          text += chunk;
          // With all answers in, the client ends the connection itself. If the service drops it
          // earlier, `close` resolves with the smaller count.
          if (text.split('HTTP/1.1 200').length - 1 === count) socket.end();
        });
        socket.on('error', () => undefined);
        socket.once('close', () => resolve(text.split('HTTP/1.1 200').length - 1));
        socket.once('connect', () => socket.write(ask.repeat(count)));
      });
    try {
      expect(await send(3)).toBe(3);
      expect(await send(50)).toBeLessThan(50);
    } finally {
      await app.close();
    }
  });
});

/** Another process takes the write lock of `file` (BEGIN IMMEDIATE) and keeps it until `release`. */
async function holdWriteLock(file: string) {
  // The lock is held by a process of its own, so its holder cannot share a connection or an event
  // loop with the service under test.
  const holder = run(
    [
      '-e',
      `const D = require('better-sqlite3'); const db = new D(${JSON.stringify(file)});
       db.exec('BEGIN IMMEDIATE'); db.prepare("UPDATE meta SET value = value WHERE key = 'secret'").run();
       console.log('locked'); process.stdin.resume(); process.stdin.on('end', () => process.exit(0));`,
    ],
    {},
  );
  // `locked` is printed after BEGIN IMMEDIATE and the update have succeeded, so the lock is surely
  // held once this resolves.
  await new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (holder.out().includes('locked')) {
        clearInterval(check);
        resolve();
      }
    }, 20);
  });
  return {
    async release() {
      // The end of its input makes the holder exit without a commit, so its update is rolled back.
      // Waiting for the exit means that the lock is gone when `release` returns.
      holder.child.stdin!.end();
      await holder.done;
    },
  };
}

/** Whether a promise has settled, by the time the caller asks. */
function watch<T>(promise: Promise<T>) {
  const state = { settled: false, promise };
  // `finally` returns a new promise that rejects along with the first. The empty catch handles
  // that one, while a failure still reaches whoever awaits `state.promise`.
  promise.finally(() => (state.settled = true)).catch(() => undefined);
  return state;
}

/**
 * The counter belongs to the whole process and keeps growing from test to test, so it is compared
 * with an earlier reading and not with a fixed number. It reads as 0 before it holds a value.
 */
const busyRetries = async () => (await sqliteBusyRetries.get()).values[0]?.value ?? 0;

describe('another process holding the write lock', () => {
  let s: TestService;
  afterEach(() => s?.close());

  it('lets reads answer and answers a write "服务繁忙，请稍后再试" instead of freezing', async () => {
    // A real file is needed here, because another process cannot open or lock an in-memory
    // database.
    const file = join(dir, 'locked.db');
    s = await testService({ settings: { dbFile: file } });
    // Signed in before the lock is taken, so that the sign-in itself does not have to wait for it.
    const token = await s.signIn();
    const lock = await holdWriteLock(file);
    try {
      const started = Date.now();
      // One read and ten writes start together, so the read must get its answer while the writes
      // are up against the lock.
      const [read, ...writes] = await Promise.all([
        s.call('App.Goods.goodsdetail', { id: 1 }),
        ...Array.from({ length: 10 }, () => s.call('App.Order.createorder', { id: 1, token })),
      ]);
      expect(read.data.code).toBe(1);
      for (const write of writes)
        expect(write.data).toMatchObject({ code: 500, msg: '服务繁忙，请稍后再试' });
      // A bound, not a speed: the old 10 s wait would pass it, and so would ten writes each waiting in turn.
      expect(Date.now() - started).toBeLessThan(5000);
    } finally {
      await lock.release();
    }
    // The same call succeeds once the lock is gone: the busy answers have left neither the session
    // nor the database unusable.
    expect((await s.call('App.Order.createorder', { id: 1, token })).data.code).toBe(1);
  });

  it.each([
    ['an order (one transaction)', 'App.Order.createorder', (token: string) => ({ id: 1, token })],
    ['a sign-out (a single statement)', 'App.Login.loginout', (token: string) => ({ token })],
  ])(
    'answers reads while %s waits for the lock on a timer; it goes through once the lock is let go',
    async (_name, operation, args) => {
      const file = join(dir, 'waiting.db');
      // The long wait keeps the write from giving up while the reads below are running.
      s = await testService({ settings: { dbFile: file, lockWait: 60000 } });
      const token = await s.signIn();
      const retries = await busyRetries();
      const lock = await holdWriteLock(file);
      // Declared outside the `try` because its answer is awaited after the `finally` has let the
      // lock go; awaited before that, it would wait for a lock this test still holds.
      let write;
      try {
        write = watch(s.call(operation, args(token)));
        // Reads one after another while the write waits: a wait inside the event loop would answer none.
        for (let i = 0; i < 20; i++)
          expect((await s.call('App.Goods.goodsdetail', { id: 1 })).data.code).toBe(1);
        // Still waiting after twenty answered reads, so those reads did not simply run after the
        // write had finished.
        expect(write.settled).toBe(false);
      } finally {
        await lock.release();
      }
      expect((await write.promise).data.code).toBe(1);
      // A higher count proves that the write met the lock and tried again, instead of arriving
      // after it was free.
      expect(await busyRetries()).toBeGreaterThan(retries);
    },
  );

  it('twenty payments of one order waiting for the lock together: one charge, one ledger row', async () => {
    const file = join(dir, 'paying.db');
    s = await testService({ settings: { dbFile: file, lockWait: 60000 } });
    const token = await s.signIn();
    const id = (await s.call('App.Order.createorder', { id: 2, token })).data.data.id as number;
    const address = {
      name: '王小二',
      mobile: '13912345678',
      province: '浙江省',
      city: '杭州市',
      area: '西湖区',
    };
    expect(
      (await s.call('App.Order.addorderaddress', { id, ...address, address: '1号', token })).data.code,
    ).toBe(1);
    const db = s.app.tavvo.db;
    const balance = async () =>
      (await db.get<{ balance: number }>('SELECT balance FROM users WHERE mobile = ?', DEMO.mobile))!.balance;
    const ledgerRows = async () => (await db.get<{ n: number }>('SELECT COUNT(*) AS n FROM ledger'))!.n;
    // Taken after the order and its address are in place and before any payment, so the
    // differences below come from the payments alone.
    const before = { balance: await balance(), rows: await ledgerRows() };
    const price = (await db.get<{ price: number }>('SELECT price FROM orders WHERE id = ?', id))!.price;

    const lock = await holdWriteLock(file);
    let payments;
    try {
      // The twenty payments start without being awaited, so all of them are pending when the lock
      // is released.
      payments = Array.from({ length: 20 }, () =>
        watch(s.call('App.Pay.payfororder', { id, token, type: 0 })),
      );
      expect((await s.call('App.Goods.goodsdetail', { id: 1 })).data.code).toBe(1);
      // None may have been answered yet, or the payments would not be competing at the moment of
      // release.
      expect(payments.some((p) => p.settled)).toBe(false);
    } finally {
      await lock.release();
    }
    const answers = await Promise.all(payments.map((p) => p.promise));
    // One payment wins. The other nineteen must see the order as paid and say so, instead of
    // failing as busy.
    expect(answers.filter((a) => a.data.code === 1)).toHaveLength(1);
    for (const a of answers.filter((x) => x.data.code !== 1))
      expect(a.data.msg).toBe('订单已支付，请勿重复支付');
    // The answers alone could hide a double charge, so the stored balance and the number of ledger
    // rows are checked as well.
    expect(await balance()).toBe(before.balance - price);
    expect(await ledgerRows()).toBe(before.rows + 1);
  });
});

describe('starting up', () => {
  it('four processes opening one new file at once: all open it, exactly one seeds', async () => {
    // Two rounds, each with a new file, give the race between the processes a second chance to go
    // wrong.
    for (let round = 0; round < 2; round++) {
      const file = join(dir, `new-${round}.db`);
      // `JSON.stringify` turns the path and the seed into valid literals for the child's source,
      // so backslashes or quotes in a path cannot break it.
      const code = `import { openDatabase } from './server/storage/db.ts';
        import { startUpSteps } from './server/app.ts';
        const { db, created } = await openDatabase(${JSON.stringify(file)}, startUpSteps(${JSON.stringify(seed)}));
        console.log(created ? 'created' : 'opened'); await db.close();`;
      const results = await Promise.all(
        Array.from({ length: 4 }, () => run(['--input-type=module', '-e', code]).done),
      );
      // Checked before the exit codes, so that a failing child shows its error text first.
      for (const r of results) expect(r.stderr).toBe('');
      expect(results.map((r) => r.code)).toEqual([0, 0, 0, 0]);
      expect(results.filter((r) => r.stdout.trim() === 'created')).toHaveLength(1);
      const db = new Database(file);
      // `pluck` gives the bare count instead of a row object. One user after four start-ups means
      // that the seed was written once.
      expect(db.prepare('SELECT COUNT(*) FROM users').pluck().get()).toBe(1);
      db.close();
    }
  });

  it('keeps acknowledged writes over a power loss: synchronous FULL', async () => {
    // The database is a file because write-ahead logging does not apply to one in memory.
    const app = await buildApp({ settings: { dbFile: join(dir, 'full.db'), uploadsDir: join(dir, 'up') } });
    // SQLite reports the level as a number, and 2 stands for FULL.
    expect(await app.tavvo.db.get('PRAGMA synchronous')).toEqual({ synchronous: 2 });
    expect(await app.tavvo.db.get('PRAGMA journal_mode')).toEqual({ journal_mode: 'wal' });
    await app.close();
  });

  it.each([
    ['a file that is no database', (file: string) => writeFileSync(file, 'this is not sqlite '.repeat(100))],
    [
      'a database of a newer service',
      (file: string) => {
        const db = new Database(file);
        // One more than the number of known migrations, so the file claims a schema step this
        // service does not have.
        db.pragma(`user_version = ${MIGRATIONS.length + 1}`);
        db.close();
      },
    ],
  ])('names the file and what is wrong in one line for %s, and exits non-zero', async (_name, make) => {
    const file = join(dir, 'broken.db');
    make(file);
    // Runs the real entry point, since the exit code and the text on stderr are what is being
    // tested.
    const { code, stdout, stderr } = await run(['server/main.ts'], {
      PORT: '0',
      HOST: '127.0.0.1',
      TAVVO_DB: file,
      TAVVO_UPLOADS: join(dir, 'up'),
    }).done;
    expect(code).not.toBe(0);
    expect(stdout).not.toContain('listening');
    const lines = stderr.trim().split('\n');
    // An uncaught error would print its stack over several lines, so a single line shows that the
    // failure was caught and worded for the operator.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(file);
    expect(lines[0]).toContain('TAVVO_DB');
    expect(lines[0]).not.toMatch(/^\s+at /);
  });
});
