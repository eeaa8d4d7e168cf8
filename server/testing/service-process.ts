/** Starts the real service for browser tests: its own process, a free loopback port, a fresh database. */
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { readSettings, ROOT } from '../config';
import type { DB } from '../storage/db';
import { openExisting, stepOrder, type OrderStep } from '../seed/order-step';
import { dropSchema, scratchSchema } from '../storage/postgres';

export interface TestServerOptions {
  /** Extra settings for the service's environment. */
  env?: Record<string, string>;
  /** How long to wait for the service to listen, in ms. */
  timeout?: number;
  /** Service processes behind the one address (TAVVO_WORKERS); 1 by default. */
  workers?: number;
  /**
   * A PostgreSQL address to run on, in a fresh schema of its own (or the one `env.TAVVO_DB_SCHEMA`
   * names); SQLite when empty. Defaults to TAVVO_DB_URL of the environment.
   */
  dbUrl?: string;
}

export interface TestServer {
  /** The service's origin, e.g. "http://127.0.0.1:41234". */
  url: string;
  /** The SQLite file; unused on PostgreSQL. */
  dbFile: string;
  /** The PostgreSQL address and schema, when the service runs on it. */
  dbUrl: string;
  dbSchema: string;
  uploadsDir: string;
  outboxFile: string;
  demo: { mobile: string; password: string; invite: string };
  /** Every SMS code sent to a number so far, oldest first. */
  readCodes(mobile: string): string[];
  /** The pid of the process started (the cluster's primary when there are several). */
  pid: number;
  /** The pids of the service processes listening now, when there are several; a dead one is replaced. */
  processes(): number[];
  /** The pids of the processes that logged an answered request (LOG_LEVEL info). */
  answeredBy(): number[];
  /** How each service process that ended did ("SIGKILL", "exit 1 before it listened"), oldest first. */
  endings(): string[];
  /** Moves an order on (ship, receive, review), as the shop would. */
  moveOrder(orderId: number | string, step: OrderStep): Promise<number>;
  /** Runs `fn` on a connection of its own to the service's database (another process's view). */
  withDb<T>(fn: (db: DB) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

export const TEST_DEMO = { mobile: '13800000000', password: 'tavvo123456', invite: '10000001' };

export async function startTestServer(opts: TestServerOptions = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'tavvo-test-'));
  const dbFile = join(dir, 'tavvo.db');
  const uploadsDir = join(dir, 'uploads');
  const outboxFile = join(dir, 'sms-outbox.jsonl');
  const dbUrl = opts.dbUrl ?? process.env.TAVVO_DB_URL ?? '';
  const dbSchema = dbUrl ? (opts.env?.TAVVO_DB_SCHEMA ?? scratchSchema('e2e')) : '';
  const ownSchema = dbUrl && !opts.env?.TAVVO_DB_SCHEMA;
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVVO_DB: dbFile,
      TAVVO_DB_URL: dbUrl,
      TAVVO_DB_SCHEMA: dbSchema,
      TAVVO_UPLOADS: uploadsDir,
      TAVVO_SMS_OUTBOX: outboxFile,
      TAVVO_DEMO_MOBILE: TEST_DEMO.mobile,
      TAVVO_DEMO_PASSWORD: TEST_DEMO.password,
      LOG_LEVEL: process.env.TAVVO_TEST_LOG_LEVEL || 'warn',
      TAVVO_WORKERS: String(opts.workers ?? 1),
      ...opts.env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  // The primary names each process that listens and each that ended, one line each.
  const live = new Set<number>();
  const answering = new Set<number>();
  const endings: string[] = [];
  let partial = '';
  const follow = (chunk: Buffer) => {
    const lines = (partial + chunk.toString()).split('\n');
    partial = lines.pop() ?? '';
    for (const line of lines) {
      const started = /service process (\d+) listening/.exec(line);
      if (started) live.add(Number(started[1]));
      const ended = /process (\d+) ended \((.*)\)/.exec(line);
      if (ended) {
        live.delete(Number(ended[1]));
        endings.push(ended[2]);
      }
      const answered = /"pid":(\d+),.*"msg":"request completed"/.exec(line);
      if (answered) answering.add(Number(answered[1]));
    }
  };
  child.stdout!.on('data', follow);
  child.stderr!.on('data', follow);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => fail(new Error('the service did not start in time')),
      opts.timeout ?? 30000,
    );
    function fail(err: Error) {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`${err.message}\n${output}`));
    }
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      const m = /service listening at (http:\/\/[^\s"]+)/.exec(output);
      if (m) {
        clearTimeout(timer);
        resolve(m[1]);
      }
    };
    child.stdout!.on('data', watch);
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the service exited with ${code}`)));
    child.once('error', fail);
  });
  // Keep draining so that a chatty service never blocks on a full pipe.
  child.stdout!.resume();
  child.stderr!.resume();

  const withDb = async <T>(fn: (db: DB) => Promise<T>): Promise<T> => {
    const db = await openExisting({
      ...readSettings({}),
      dbFile: opts.env?.TAVVO_DB ?? dbFile,
      dbUrl,
      dbSchema,
    });
    try {
      return await fn(db);
    } finally {
      await db.close();
    }
  };

  return {
    url,
    pid: child.pid!,
    processes: () => [...live],
    answeredBy: () => [...answering],
    endings: () => [...endings],
    dbFile,
    dbUrl,
    dbSchema,
    uploadsDir,
    outboxFile,
    demo: TEST_DEMO,
    readCodes(mobile) {
      if (!existsSync(outboxFile)) return [];
      return readFileSync(outboxFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((line) => JSON.parse(line) as { mobile: string; code: string })
        .filter((m) => m.mobile === mobile)
        .map((m) => m.code);
    },
    moveOrder: (orderId, step) => withDb((db) => stepOrder(db, orderId, step)),
    withDb,
    async close() {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
        await exited;
        clearTimeout(timer);
      }
      rmSync(dir, { recursive: true, force: true });
      if (ownSchema) await dropSchema(dbUrl, dbSchema);
    },
  };
}
