import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './schema';
import { seedDemo, type SeedOptions } from './seed';
import { randomSecret } from './security';

export type DB = Database.Database;

export interface OpenedDatabase {
  db: DB;
  /** Whether this open created the database (and seeded it). */
  created: boolean;
  /** The random secret kept in the database, used when no secret is configured. */
  storedSecret: string;
}

/** Keeps prepared statements: every query text of the service is fixed in code, so the set stays small. */
function cacheStatements(db: DB): void {
  const prepare = db.prepare.bind(db);
  const cache = new Map<string, Database.Statement>();
  db.prepare = ((source: string) => {
    let statement = cache.get(source);
    if (!statement) cache.set(source, (statement = prepare(source)));
    return statement;
  }) as DB['prepare'];
}

/** How long one statement waits for another process's write lock: short, as the wait blocks every request. */
export const BUSY_TIMEOUT = 200;
/** Write transactions that found the lock taken are tried this many times more. */
const WRITE_RETRIES = 2;

/** A SQLite error of a lock held by another connection. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  if (typeof code !== 'string') return false;
  return code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED';
}

/**
 * Retries an outermost immediate transaction whose BEGIN found the write lock taken: nothing of it ran,
 * so trying again is safe. After the retries the busy error goes to the caller ("服务繁忙，请稍后再试").
 */
function retryWrites(db: DB): void {
  const transaction = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const tx = transaction(fn);
    const immediate = (...args: never[]) => {
      for (let attempt = 0; ; attempt++) {
        try {
          return tx.immediate(...args);
        } catch (err) {
          if (!isBusy(err) || attempt >= WRITE_RETRIES || db.inTransaction) throw err;
        }
      }
    };
    return Object.assign((...args: never[]) => tx(...args), {
      default: tx.default,
      deferred: tx.deferred,
      exclusive: tx.exclusive,
      immediate,
    });
  }) as unknown as DB['transaction'];
}

/** Runs a step of opening, again after a short pause while another process holds the lock (start-up only). */
function whileBusy<T>(step: () => T, deadline = Date.now() + 30000): T {
  for (;;) {
    try {
      return step();
    } catch (err) {
      if (!isBusy(err) || Date.now() > deadline) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20 + Math.random() * 80);
    }
  }
}

/** The database could not be opened: names the file and what is wrong, without a stack. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(`cannot open the database ${file} (TAVVO_DB): ${reason}`);
  }
}

/**
 * Opens (or creates) the database, brings its schema up to date and seeds demo data into a new one.
 * Several processes may open the same file at once: the busy time-out is set before the journal mode
 * changes, and the check and the migration run in one immediate transaction, retried while another
 * process holds it, so exactly one of them migrates and seeds.
 */
export function openDatabase(
  file: string,
  seed: SeedOptions,
  synchronous: 'FULL' | 'NORMAL' = 'FULL',
): OpenedDatabase {
  try {
    return open(file, seed, synchronous);
  } catch (err) {
    if (err instanceof DatabaseOpenError) throw err;
    const code = (err as { code?: string }).code;
    throw new DatabaseOpenError(file, `${(err as Error).message}${code ? ` (${code})` : ''}`);
  }
}

function open(file: string, seed: SeedOptions, synchronous: 'FULL' | 'NORMAL'): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: BUSY_TIMEOUT });
  try {
    db.pragma(`busy_timeout = ${BUSY_TIMEOUT}`);
    // WAL: readers never wait for a writer.
    if (file !== ':memory:') whileBusy(() => db.pragma('journal_mode = WAL'));
    db.pragma(`synchronous = ${synchronous}`);
    db.pragma('foreign_keys = ON');
    cacheStatements(db);
    retryWrites(db);
    let created = false;
    whileBusy(() =>
      db
        .transaction(() => {
          const version = db.pragma('user_version', { simple: true }) as number;
          if (version > MIGRATIONS.length)
            throw new DatabaseOpenError(file, `it is newer (v${version}) than this service`);
          for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
          db.pragma(`user_version = ${MIGRATIONS.length}`);
          if (version === 0) {
            created = true;
            db.prepare("INSERT INTO meta (key, value) VALUES ('secret', ?)").run(randomSecret());
            seedDemo(db, seed);
          }
        })
        .immediate(),
    );
    const storedSecret = (
      db.prepare("SELECT value FROM meta WHERE key = 'secret'").get() as { value: string } | undefined
    )?.value;
    if (!storedSecret) throw new DatabaseOpenError(file, 'it has no service secret (not a Tavvo database?)');
    return { db, created, storedSecret };
  } catch (err) {
    db.close();
    throw err;
  }
}
