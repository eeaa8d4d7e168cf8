import pg from 'pg';
import { TransactionContext, type Store } from './store';

// Counts, sums of integers and our BIGINT columns arrive as numbers: amounts are integer cents far
// below 2^53, times epoch seconds.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

/** Transactions the server gave up on (deadlock, serialization) are run again this many times more. */
const TX_RETRIES = 2;

/** `?` placeholders as `$1, $2, …`, outside quoted text. */
export function numberPlaceholders(sql: string): string {
  let n = 0;
  let quoted = false;
  let out = '';
  for (const c of sql) {
    if (c === "'") quoted = !quoted;
    out += c === '?' && !quoted ? `$${++n}` : c;
  }
  return out;
}

/** A schema name we create and put on the search path: plain letters, digits and underscores only. */
export function checkSchemaName(schema: string): string {
  if (!/^[a-z_][a-z0-9_]{0,62}$/.test(schema)) throw new Error(`not a schema name: ${schema}`);
  return schema;
}

/**
 * The PostgreSQL store: a pool of `pg` connections. Each SQL text becomes one named prepared statement,
 * which every connection prepares once and keeps. A transaction holds one connection of the pool
 * from BEGIN to COMMIT; money rules rely on atomic conditional updates (`… WHERE balance + ? >= 0`,
 * `… WHERE status = ?`), which wait for each other's row locks and re-check their condition.
 */
export class PostgresStore implements Store {
  readonly dialect = 'postgres';
  private readonly texts = new Map<string, { name: string; text: string }>();
  private readonly inside = new TransactionContext<pg.PoolClient>();
  /** Content changes heard of, while `listener` is listening; see `version()`. */
  private changes = 0;
  private listener: pg.Client | null = null;
  private listening = false;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    readonly pool: pg.Pool,
    private readonly config: pg.ClientConfig = {},
  ) {
    // A connection that breaks while idle (the server restarted) leaves the pool; the next call opens another.
    pool.on('error', () => {});
  }

  static connect(url: string, schema = ''): PostgresStore {
    const config: pg.ClientConfig = {
      connectionString: url,
      connectionTimeoutMillis: 5000,
      // A lock or a transaction left open never holds the service up for long: the request fails
      // ("服务繁忙") and its connection is freed.
      options: [
        '-c lock_timeout=10000',
        '-c idle_in_transaction_session_timeout=60000',
        ...(schema ? [`-c search_path=${checkSchemaName(schema)}`] : []),
      ].join(' '),
    };
    return new PostgresStore(new pg.Pool({ ...config, max: 10, idleTimeoutMillis: 30000 }), config);
  }

  private query(sql: string, params: unknown[]) {
    let q = this.texts.get(sql);
    if (!q) this.texts.set(sql, (q = { name: `q${this.texts.size + 1}`, text: numberPlaceholders(sql) }));
    const client = this.inside.current();
    return (client ?? this.pool).query({ name: q.name, text: q.text, values: params });
  }

  async all<T>(sql: string, ...params: unknown[]): Promise<T[]> {
    return (await this.query(sql, params)).rows as T[];
  }

  async get<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    return (await this.query(sql, params)).rows[0] as T | undefined;
  }

  /** Changes made by other processes are heard of late, if at all: every read goes to the server. */
  async recall<T>(sql: string, ...params: unknown[]): Promise<T | undefined> {
    const row = await this.get<T>(sql, ...params);
    return row === undefined ? row : Object.freeze(row);
  }

  async run(sql: string, ...params: unknown[]): Promise<{ changes: number }> {
    return { changes: (await this.query(sql, params)).rowCount ?? 0 };
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    if (this.inside.current()) return fn();
    for (let attempt = 0; ; attempt++) {
      const client = await this.pool.connect();
      let broken: Error | undefined;
      // A connection lost between two statements (the server restarted) is an 'error' event of the
      // client, which would end the process unheard; the next statement fails with it instead.
      const lost = (err: Error) => (broken = err);
      client.on('error', lost);
      try {
        await client.query('BEGIN');
        const result = await this.inside.run(client, fn);
        await client.query('COMMIT');
        return result;
      } catch (err) {
        await client.query('ROLLBACK').catch((e: Error) => (broken = e));
        // Nothing of a rolled-back transaction stays, so running it again is safe.
        const code = (err as { code?: string }).code;
        if (!(code === '40001' || code === '40P01') || attempt >= TX_RETRIES) throw err;
      } finally {
        client.off('error', lost);
        client.release(broken);
      }
    }
  }

  async lock(key: string): Promise<void> {
    if (!this.inside.current()) throw new Error('lock() outside a transaction');
    await this.query('SELECT pg_advisory_xact_lock(hashtext(?))', [key]);
  }

  async exec(script: string): Promise<void> {
    await (this.inside.current() ?? this.pool).query(script);
  }

  /**
   * Makes every write to the content tables announce itself (a statement trigger's NOTIFY, sent at
   * commit, to every process on the database) and starts listening. Runs in the opening transaction.
   */
  async announceChanges(tables: readonly string[]): Promise<void> {
    await this.exec(`CREATE OR REPLACE FUNCTION tavvo_changed() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN PERFORM pg_notify('tavvo_changes', current_schema()); RETURN NULL; END $$`);
    for (const table of tables)
      await this.exec(
        `CREATE OR REPLACE TRIGGER tavvo_changed AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${table}
         FOR EACH STATEMENT EXECUTE FUNCTION tavvo_changed()`,
      );
  }

  /** Listens for the announcements of our schema; on a broken connection, again a second later. */
  async listen(): Promise<void> {
    if (this.closed) return;
    const client = new pg.Client(this.config);
    const lost = () => {
      if (this.listener !== client) return;
      this.listening = false;
      this.listener = null;
      client.end().catch(() => {});
      if (!this.closed) {
        this.retry = setTimeout(() => void this.listen().catch(() => {}), 1000);
        this.retry.unref();
      }
    };
    this.listener = client;
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      const schema = (await client.query<{ s: string }>('SELECT current_schema() AS s')).rows[0].s;
      client.on('notification', (n) => {
        if (n.payload === schema) this.changes++;
      });
      await client.query('LISTEN tavvo_changes');
      // What changed while nobody listened is unknown: every answer kept from before is stale.
      this.changes++;
      this.listening = true;
    } catch {
      lost();
    }
  }

  /**
   * Moves on every committed change of the content tables in any process, as long as this process
   * listens for the announcements; null while it does not (read anew).
   */
  async version(): Promise<string | null> {
    return this.listening ? String(this.changes) : null;
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const listener = this.listener;
    this.listener = null;
    this.listening = false;
    await listener?.end().catch(() => {});
    await this.pool.end();
  }
}

/** A schema name of its own for one throw-away service (tests, benches) on a shared PostgreSQL. */
export function scratchSchema(prefix = 'tavvo'): string {
  return `${prefix}_${process.pid}_${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 8)}`;
}

/** Drops a throw-away schema with everything in it. */
export async function dropSchema(url: string, schema: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(`DROP SCHEMA IF EXISTS ${checkSchemaName(schema)} CASCADE`);
  } finally {
    await client.end();
  }
}
