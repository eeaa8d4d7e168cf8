import Database from 'better-sqlite3';
import { setTimeout as sleep } from 'node:timers/promises';
import { Counter } from 'prom-client';
import { isBusy, TransactionContext, type Store } from './store';

/**
 * SQLite's own wait for a lock is a sleep inside the call, which stops every request of the process:
 * the connection never waits (busy time-out 0), the store tries again on a timer instead.
 */
export const BUSY_TIMEOUT = 0;
/** How long in all a statement or a transaction's start waits for another process's write lock, in ms. */
export const LOCK_WAIT = 600;
/** The pauses between tries grow from about 1 ms to about this, each drawn at random from its upper half. */
const LONGEST_PAUSE = 50;
/** Writes tried again for another process's lock; the service's registry shows it (operate/figures.ts). */
export const sqliteBusyRetries = new Counter({
  name: 'tavvo_sqlite_busy_retries_total',
  help: 'Writes tried again because another process held the SQLite write lock',
  registers: [],
});
/** Reads `recall` keeps at most; all are let go when one more comes. */
const KEPT_ROWS = 4096;

/**
 * The embedded store: one better-sqlite3 connection, statements prepared once per SQL text (every text
 * is fixed in code, so the set stays small). The connection runs one transaction at a time: while one is
 * open, calls from other requests wait for its end, so they neither see nor join its uncommitted rows.
 */
/** A cached statement; `row` makes the row object of a reading statement whose columns are its own. */
interface Prepared {
  statement: Database.Statement;
  row: ((values: unknown[]) => unknown) | null;
}

/**
 * better-sqlite3 makes each row object in C++, looking every column name up in V8's string table and
 * growing the object one property at a time: for a signed-in request's one short row that was two
 * fifths of the statement's time. A reading statement that names its columns answers plain arrays
 * instead, made into objects by a function compiled once for its columns. A `*` leaves the columns to
 * the schema of the day, so such statements keep better-sqlite3's own objects.
 */
function rowMaker(sql: string, statement: Database.Statement): Prepared['row'] {
  if (!statement.reader || sql.includes('*')) return null;
  const names = statement.columns().map((c) => c.name);
  if (names.includes('__proto__')) return null;
  statement.raw(true);
  const fields = names.map((name, i) => `${JSON.stringify(name)}: v[${i}]`).join(', ');
  // The names are those of our own SQL texts, quoted as JSON: nothing from outside is compiled.
  return new Function('v', `return { ${fields} };`) as (values: unknown[]) => unknown;
}

export class SqliteStore implements Store {
  readonly dialect = 'sqlite';
  private readonly statements = new Map<string, Prepared>();
  private readonly inside = new TransactionContext<true>();
  /** The reads `recall` keeps, all made at one version of the database; KEPT_ROWS at most. */
  private kept = { version: '', rows: new Map<string, Map<string, unknown>>(), size: 0 };
  /** The two statements of `version()`, which answer single values. */
  private versions: Database.Statement[] | null = null;
  /** Settles when the open transaction ends; null while none is open. */
  private open: Promise<void> | null = null;
  /** Transactions of this process take turns here, so that only the first in turn tries for the lock. */
  private writers: Promise<void> = Promise.resolve();
  /** Since when (ms) the first in turn has found the lock held by another process; 0 once it got it. */
  private lockedSince = 0;

  constructor(
    readonly raw: Database.Database,
    /** The total wait for another process's lock before the busy error goes to the caller ("服务繁忙"). */
    private readonly lockWait = LOCK_WAIT,
  ) {}

  private statement(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      // Row locks are PostgreSQL's; here the write transaction holds the whole file already.
      const statement = this.raw.prepare(sql.replace(/\s+FOR UPDATE\s*$/, ''));
      this.statements.set(sql, (prepared = { statement, row: rowMaker(sql, statement) }));
    }
    return prepared;
  }

  private async turn(): Promise<void> {
    if (this.inside.current()) return;
    while (this.open) await this.open;
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    if (this.open) await this.turn();
    const { statement, row } = this.statement(sql);
    let rows: unknown[];
    try {
      rows = statement.all(...params);
    } catch (err) {
      rows = await this.again(err, () => statement.all(...params));
    }
    return (row ? (rows as unknown[][]).map(row) : rows) as T[];
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    if (this.open) await this.turn();
    const { statement, row } = this.statement(sql);
    let found: unknown;
    try {
      found = statement.get(...params);
    } catch (err) {
      found = await this.again(err, () => statement.get(...params));
    }
    return (row && found ? row(found as unknown[]) : found) as T | undefined;
  }

  async recall<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    if (this.open) await this.turn();
    // A transaction's own rows may yet be rolled back: read them, keep nothing.
    if (this.inside.current()) return this.get<T>(sql, ...params);
    // The version first: a commit landing between the two reads moves it, so the row is not kept long.
    let version: string;
    try {
      version = this.versionNow();
    } catch (err) {
      version = await this.again(err, () => this.versionNow());
    }
    if (this.kept.version !== version || this.kept.size >= KEPT_ROWS)
      this.kept = { version, rows: new Map(), size: 0 };
    let reads = this.kept.rows.get(sql);
    if (!reads) this.kept.rows.set(sql, (reads = new Map()));
    const key = JSON.stringify(params);
    if (reads.has(key)) return reads.get(key) as T | undefined;
    const { statement, row } = this.statement(sql);
    let found: unknown;
    try {
      found = statement.get(...params);
    } catch (err) {
      found = await this.again(err, () => statement.get(...params));
    }
    const answer = found === undefined ? undefined : Object.freeze(row ? row(found as unknown[]) : found);
    reads.set(key, answer);
    this.kept.size++;
    return answer as T | undefined;
  }

  async run(sql: string, ...params: unknown[]): Promise<{ changes: number }> {
    if (this.open) await this.turn();
    const { statement } = this.statement(sql);
    try {
      return { changes: statement.run(...params).changes };
    } catch (err) {
      return { changes: (await this.again(err, () => statement.run(...params))).changes };
    }
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.current()) return fn();
    const arrived = Date.now();
    const ahead = this.writers;
    let leave!: () => void;
    this.writers = new Promise((resolve) => (leave = resolve));
    try {
      await ahead;
      const end = await this.begin(arrived);
      try {
        const result = await this.inside.run(true, fn);
        this.raw.exec('COMMIT');
        return result;
      } catch (err) {
        if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
        throw err;
      } finally {
        this.open = null;
        end();
      }
    } finally {
      leave();
    }
  }

  /**
   * BEGIN IMMEDIATE takes the write lock at once, so a transaction never fails half-way for another
   * process's write: when BEGIN finds it taken nothing of the transaction has run, and it is tried again
   * whole on a timer. The connection stays free for reads meanwhile; it is ours only once BEGIN went
   * through, marked taken in the same step. A transaction gives up once the lock has been held by
   * others for the whole wait since it arrived (those queued behind it do not wait their turn anew).
   * Answers what ends the turn.
   */
  private async begin(arrived: number): Promise<() => void> {
    for (let attempt = 0; ; attempt++) {
      while (this.open) await this.open;
      try {
        this.raw.exec('BEGIN IMMEDIATE');
        this.lockedSince = 0;
        let end!: () => void;
        this.open = new Promise((resolve) => (end = resolve));
        return end;
      } catch (err) {
        if (!isBusy(err)) throw err;
        this.lockedSince ||= Date.now();
        await this.pause(err, attempt, Math.max(arrived, this.lockedSince) + this.lockWait);
      }
    }
  }

  /**
   * A statement outside our transaction that found the lock taken did nothing (a single statement is its
   * own transaction): it is tried again on a timer, once no transaction of ours holds the connection.
   * Inside our transaction the error goes up, and the whole transaction is rolled back.
   */
  private async again<R>(err: unknown, step: () => R): Promise<R> {
    if (!isBusy(err) || this.inside.current()) throw err;
    const deadline = Date.now() + this.lockWait;
    for (let attempt = 0; ; attempt++) {
      await this.pause(err, attempt, deadline);
      while (this.open) await this.open;
      try {
        return step();
      } catch (next) {
        if (!isBusy(next)) throw next;
        err = next;
      }
    }
  }

  /** Waits before the next try, jittered so that waiting processes do not try in step; throws `err` when the time is up. */
  private async pause(err: unknown, attempt: number, deadline: number): Promise<void> {
    const left = deadline - Date.now();
    if (left <= 0) throw err;
    sqliteBusyRetries.inc();
    const longest = Math.min(LONGEST_PAUSE, 2 ** attempt);
    await sleep(Math.min(left, longest / 2 + (Math.random() * longest) / 2));
  }

  async lock(): Promise<void> {}

  /** Not tried again when busy: outside a transaction each statement of the script commits on its own. */
  async exec(script: string): Promise<void> {
    if (this.open) await this.turn();
    this.raw.exec(script);
  }

  async version(): Promise<string> {
    if (this.open) await this.turn();
    try {
      return this.versionNow();
    } catch (err) {
      return this.again(err, () => this.versionNow());
    }
  }

  /** data_version moves on another connection's commit, total_changes on our own writes. */
  private versionNow(): string {
    this.versions ??= [
      this.raw.prepare('PRAGMA data_version').pluck(),
      this.raw.prepare('SELECT total_changes()').pluck(),
    ];
    return `${this.versions[0].get()}:${this.versions[1].get()}`;
  }

  async close(): Promise<void> {
    this.raw.close();
  }
}
