import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { accessSync, closeSync, constants, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import { PostgresStore } from './postgres';
import { MIGRATIONS, postgresMigration } from './migrations';
import { BUSY_TIMEOUT, LOCK_WAIT, SqliteStore } from './sqlite';
import { CONTENT_TABLES, isBusy, isReadOnly, type Store } from './store';

export type DB = Store;
export { BUSY_TIMEOUT, LOCK_WAIT, isBusy, isReadOnly };

/** What a write refused by a read-only database tells the user: browsing goes on, saving waits. */
export const READ_ONLY_MESSAGE = '系统维护中，暂时无法保存，请稍后再试';

/** Where the data lives: a SQLite file (the default), or a PostgreSQL database and schema. */
export type Target =
  | {
      file: string;
      synchronous?: 'FULL' | 'NORMAL';
      /** Opened read-only: reads as ever, every write refused (SQLITE_READONLY); nothing migrated. */
      readOnly?: boolean;
      /** How long in all a write waits for another process's lock, in ms (LOCK_WAIT). */
      lockWait?: number;
    }
  | {
      url: string;
      /** Created when missing; the server's default search path when empty. */ schema?: string;
    };

/**
 * Start-up steps of the rooms above the store, handed in by the composition: they run inside the
 * migration's transaction, so that exactly one of several processes opening a new database runs them.
 */
export interface StartUp {
  /** On a database this open created, once its schema is in (the demo data). */
  created?(db: Store): Promise<void>;
  /** On every writable open; a password it answers is shown once on the start banner (the first owner). */
  opened?(db: Store): Promise<string | undefined>;
}

export interface OpenedDatabase {
  db: DB;
  /** Whether this open created the database (and ran its created step). */
  created: boolean;
  /** The random secret kept in the database, used when no secret is configured. */
  storedSecret: string;
  /** Opened read-only: writes fail with SQLITE_READONLY, answered as READ_ONLY_MESSAGE. */
  readOnly: boolean;
  /** The random password this open gave the first owner, `admin`: for the start banner, once. */
  adminPassword?: string;
}

/** The database could not be opened: names it and what is wrong, without a stack. */
export class DatabaseOpenError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(
      `cannot open the database ${file} (${file.startsWith('postgres') ? 'TAVVO_DB_URL' : 'TAVVO_DB'}): ${reason}`,
    );
  }
}

/** The address of a PostgreSQL database without its password, for messages. */
export function redactDbUrl(url: string): string {
  return url.replace(/\/\/([^:/@]+):[^@]*@/, '//$1:***@');
}

/** Runs a step of opening, again after a short pause while another process holds the lock (start-up only). */
async function whileBusy<T>(step: () => Promise<T>, deadline = Date.now() + 30000): Promise<T> {
  for (;;) {
    try {
      return await step();
    } catch (err) {
      if (!isBusy(err) || Date.now() > deadline) throw err;
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 80));
    }
  }
}

/**
 * Opens (or creates) the database, brings its schema up to date and runs the start-up steps.
 * Several processes may open the same database at once: the check and the migration run in one
 * transaction that holds the write lock (SQLite) or an advisory lock (PostgreSQL), so exactly one of
 * them migrates and runs the start-up steps.
 */
export async function openDatabase(target: Target | string, startUp: StartUp = {}): Promise<OpenedDatabase> {
  const t: Target = typeof target === 'string' ? { file: target } : target;
  const name = 'url' in t ? redactDbUrl(t.url) : t.file;
  let db: Store | undefined;
  try {
    if (!('url' in t) && (t.readOnly || unwritable(t.file)))
      return await openSqliteReadOnly(t.file, t.lockWait ?? LOCK_WAIT);
    db =
      'url' in t
        ? await openPostgres(t.url, t.schema ?? '')
        : openSqlite(t.file, t.synchronous ?? 'FULL', t.lockWait ?? LOCK_WAIT);
    // PostgreSQL openers wait for each other on the advisory lock; an unreachable server fails at once.
    const { created, adminPassword } =
      'url' in t ? await migrate(db, name, startUp) : await whileBusy(() => migrate(db!, name, startUp));
    const storedSecret = (await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'secret'"))
      ?.value;
    if (!storedSecret) throw new DatabaseOpenError(name, 'it has no service secret (not a Tavvo database?)');
    if (db instanceof PostgresStore) await db.listen();
    return { db, created, storedSecret, readOnly: false, adminPassword };
  } catch (err) {
    await db?.close().catch(() => {});
    if (err instanceof DatabaseOpenError) throw err;
    const code = (err as { code?: string }).code;
    throw new DatabaseOpenError(name, `${(err as Error).message}${code ? ` (${code})` : ''}`);
  }
}

/**
 * A new database file is made owner-only before SQLite opens it: it holds the service's secret and every
 * password hash, and SQLite gives its -wal and -shm the mode of the database file.
 */
export function createOwnerOnly(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    closeSync(openSync(file, 'wx', 0o600));
  } catch (err) {
    if ((err as { code?: string }).code !== 'EEXIST') throw err;
  }
}

function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL', lockWait: number): SqliteStore {
  if (file !== ':memory:') createOwnerOnly(file);
  const raw = new Database(file, { timeout: BUSY_TIMEOUT });
  try {
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT}`);
    // WAL: readers never wait for a writer.
    if (file !== ':memory:') whileBusySync(() => raw.pragma('journal_mode = WAL'));
    raw.pragma(`synchronous = ${synchronous}`);
    raw.pragma('foreign_keys = ON');
    return new SqliteStore(raw, lockWait);
  } catch (err) {
    raw.close();
    throw err;
  }
}

/** A file this process may not write to (as root every file is writable, so there only the setting does it). */
function unwritable(file: string): boolean {
  if (file === ':memory:' || !existsSync(file)) return false;
  try {
    accessSync(file, constants.W_OK);
    return false;
  } catch {
    return true;
  }
}

/** A read-only open migrates and seeds nothing: the database must exist and be of this service's version. */
async function openSqliteReadOnly(file: string, lockWait: number): Promise<OpenedDatabase> {
  if (file === ':memory:' || !existsSync(file))
    throw new DatabaseOpenError(file, 'it is to be opened read-only and does not exist');
  const raw = new Database(file, { readonly: true, fileMustExist: true, timeout: BUSY_TIMEOUT });
  const db = new SqliteStore(raw, lockWait);
  try {
    raw.pragma(`busy_timeout = ${BUSY_TIMEOUT}`);
    const version = await schemaVersion(db);
    if (version !== MIGRATIONS.length)
      throw new DatabaseOpenError(
        file,
        `it is read-only and at v${version}, this service needs v${MIGRATIONS.length}`,
      );
    const storedSecret = (await db.get<{ value: string }>("SELECT value FROM meta WHERE key = 'secret'"))
      ?.value;
    if (!storedSecret) throw new DatabaseOpenError(file, 'it has no service secret (not a Tavvo database?)');
    return { db, created: false, storedSecret, readOnly: true };
  } catch (err) {
    raw.close();
    throw err;
  }
}

function whileBusySync<T>(step: () => T, deadline = Date.now() + 30000): T {
  for (;;) {
    try {
      return step();
    } catch (err) {
      if (!isBusy(err) || Date.now() > deadline) throw err;
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 20 + Math.random() * 80);
    }
  }
}

async function openPostgres(url: string, schema: string): Promise<PostgresStore> {
  const store = PostgresStore.connect(url, schema);
  try {
    if (schema)
      await store.exec(`CREATE SCHEMA IF NOT EXISTS ${schema}`).catch(async (err) => {
        // Two processes creating it at once: the loser finds it there.
        if ((err as { code?: string }).code !== '23505') throw err;
      });
    return store;
  } catch (err) {
    await store.close();
    throw err;
  }
}

/** The schema version: SQLite keeps it in PRAGMA user_version, PostgreSQL in a table of its own. */
async function schemaVersion(db: Store): Promise<number> {
  if (db.dialect === 'sqlite')
    return (await db.get<{ user_version: number }>('PRAGMA user_version'))!.user_version;
  await db.exec('CREATE TABLE IF NOT EXISTS tavvo_schema (version INTEGER NOT NULL)');
  return (await db.get<{ version: number }>('SELECT version FROM tavvo_schema'))?.version ?? 0;
}

async function setSchemaVersion(db: Store, version: number): Promise<void> {
  if (db.dialect === 'sqlite') await db.exec(`PRAGMA user_version = ${version}`);
  else {
    await db.run('DELETE FROM tavvo_schema');
    await db.run('INSERT INTO tavvo_schema (version) VALUES (?)', version);
  }
}

/**
 * Migrates and runs the start-up steps; answers whether the database was new, and the password the
 * steps answered.
 */
async function migrate(
  db: Store,
  name: string,
  startUp: StartUp,
): Promise<{ created: boolean; adminPassword?: string }> {
  return db.transaction(async () => {
    // PostgreSQL: one opener at a time, the others wait here and then find the schema up to date.
    if (db.dialect === 'postgres') {
      await db.exec('SET LOCAL lock_timeout = 30000');
      await db.lock('tavvo:migrate');
    }
    const version = await schemaVersion(db);
    if (version > MIGRATIONS.length)
      throw new DatabaseOpenError(name, `it is newer (v${version}) than this service`);
    for (let v = version; v < MIGRATIONS.length; v++)
      await db.exec(db.dialect === 'postgres' ? postgresMigration(MIGRATIONS[v]) : MIGRATIONS[v]);
    if (version !== MIGRATIONS.length) await setSchemaVersion(db, MIGRATIONS.length);
    if (db instanceof PostgresStore) await db.announceChanges(CONTENT_TABLES);
    const created = version === 0;
    if (created) {
      await db.run("INSERT INTO meta (key, value) VALUES ('secret', ?)", randomBytes(32).toString('hex'));
      await startUp.created?.(db);
    }
    const adminPassword = await startUp.opened?.(db);
    return { created, adminPassword };
  });
}
