import Database from 'better-sqlite3';
import { isBusy, TransactionContext, type Store } from './storage';

/** How long one statement waits for another process's write lock: short, as the wait blocks every request. */
export const BUSY_TIMEOUT = 200;
/** Write transactions that found the lock taken are tried this many times more. */
const WRITE_RETRIES = 2;

/**
 * The embedded store: one better-sqlite3 connection, statements prepared once per SQL text (every text
 * is fixed in code, so the set stays small). The connection runs one transaction at a time: while one is
 * open, calls from other requests wait for its end, so they neither see nor join its uncommitted rows.
 */
export class SqliteStore implements Store {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inside = new TransactionContext<true>();
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null;

  constructor(readonly raw: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let statement = this.statements.get(sql);
    // Row locks are PostgreSQL's; here the write transaction holds the whole file already.
    if (!statement)
      this.statements.set(sql, (statement = this.raw.prepare(sql.replace(/\s+FOR UPDATE\s*$/, ''))));
    return statement;
  }

  private async turn(): Promise<void> {
    if (this.inside.current()) return;
    while (this.open) await this.open;
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    if (this.open) await this.turn();
    return this.statement(sql).all(...params) as T[];
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    if (this.open) await this.turn();
    return this.statement(sql).get(...params) as T | undefined;
  }

  async run(sql: string, ...params: unknown[]): Promise<{ changes: number }> {
    if (this.open) await this.turn();
    return { changes: this.statement(sql).run(...params).changes };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.current()) return fn();
    while (this.open) await this.open;
    let end!: () => void;
    this.open = new Promise((resolve) => (end = resolve));
    try {
      this.begin();
      try {
        const result = await this.inside.run(true, fn);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      }
    } finally {
      this.open = null;
      end();
    }
  }

  /**
   * BEGIN IMMEDIATE takes the write lock at once, so a transaction never fails half-way for another
   * process's write. When BEGIN found it taken nothing ran, so trying again is safe; after the retries
   * the busy error goes to the caller ("服务繁忙，请稍后再试").
   */
  private begin(): void {
    for (let attempt = 0; ; attempt++) {
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        return;
      } catch (err) {
        if (!isBusy(err) || attempt >= WRITE_RETRIES) throw err;
      }
    }
  }

  async lock(): Promise<void> {}

  async exec(script: string): Promise<void> {
    if (this.open) await this.turn();
    this.raw.exec(script);
  }

  async version(): Promise<string> {
    if (this.open) await this.turn();
    // data_version moves on another connection's commit, total_changes on our own writes.
    const other = this.statement('PRAGMA data_version').pluck().get();
    const own = this.statement('SELECT total_changes()').pluck().get();
    return `${other}:${own}`;
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}
