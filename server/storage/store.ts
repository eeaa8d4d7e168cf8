import { AsyncLocalStorage } from 'node:async_hooks';

/**
 * The one storage interface of the service. Operations write plain SQL with `?` placeholders that both
 * SQLite and PostgreSQL accept; the implementation (sqlite.ts, postgres.ts) translates what it must.
 * Inside `transaction(fn)` every call made on the same store, from any depth of `fn`, runs in that
 * transaction (the store tracks it per async context), so helpers take the store, never a handle.
 */
export interface Store {
  readonly dialect: 'sqlite' | 'postgres';
  all<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T[]>;
  get<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /** Runs a statement; answers how many rows it changed. */
  run(sql: string, ...params: unknown[]): Promise<{ changes: number }>;
  /**
   * Runs `fn` in one write transaction: committed when it returns, rolled back when it throws. Nested
   * calls join the outer transaction.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * `get`, answered again from memory while the database is exactly as it was when the same read was
   * made (SQLite tells: another process's commit moves data_version, our own writes total_changes).
   * Inside a transaction, and on a store that cannot tell, it reads anew. The row may be the one an
   * earlier call got: it is frozen.
   */
  recall<T = Record<string, unknown>>(sql: string, ...params: unknown[]): Promise<T | undefined>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until this one ends.
   * For checks that count rows and then insert (limits): a row lock cannot cover rows not there yet.
   * SQLite's write transaction holds the whole file already, so there it costs nothing.
   */
  lock(key: string): Promise<void>;
  /** Runs a script of several statements without parameters (migrations). */
  exec(script: string): Promise<void>;
  /**
   * A value that moves whenever any process changed the content tables (CONTENT_TABLES; it may move
   * more often), for answers kept ready: read it before reading the content. Null when the store cannot
   * tell (the caller then reads anew).
   */
  version(): Promise<string | null>;
  close(): Promise<void>;
}

/** The tables answers kept ready are made of (the home page). */
export const CONTENT_TABLES = ['banners', 'notices', 'goods'] as const;

/** A lock held by another connection, or a transaction the database gave up to let another one on: try later. */
export function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  if (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_') || code === 'SQLITE_LOCKED') return true;
  // PostgreSQL: serialization failure, deadlock, lock not available, the server shutting down or
  // starting, too many connections, and a server that cannot be reached.
  return ['40001', '40P01', '55P03', '57P01', '57P03', '53300', 'ECONNREFUSED', 'ECONNRESET'].includes(code);
}

/** The database is read-only (a full disk, a replica, a file without write rights). */
export function isReadOnly(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code.startsWith('SQLITE_READONLY') || code === '25006');
}

/** A unique constraint refused the row. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

/**
 * What a store knows of the transaction the current call runs in, per async context. The async context
 * is tracked only while some transaction runs: an enabled AsyncLocalStorage hooks every promise the
 * process makes (Node 20), which cost each read-only request several microseconds for nothing.
 */
export class TransactionContext<T> {
  private readonly storage = new AsyncLocalStorage<T>();
  private running = 0;

  /** The transaction of the calling context, or undefined outside one. */
  current(): T | undefined {
    return this.running ? this.storage.getStore() : undefined;
  }

  /** Runs `fn` with `value` as its context's transaction. */
  async run<R>(value: T, fn: () => Promise<R>): Promise<R> {
    this.running++;
    try {
      return await this.storage.run(value, fn);
    } finally {
      // Nothing is inside a transaction any more: no context needs tracking until the next one.
      if (--this.running === 0) this.storage.disable();
    }
  }
}
