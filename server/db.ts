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

/**
 * Opens (or creates) the database, brings its schema up to date and seeds demo data into a new one.
 * Several processes may open the same file at once: the check and the migration run in one
 * immediate transaction, so exactly one of them migrates and seeds.
 */
export function openDatabase(file: string, seed: SeedOptions): OpenedDatabase {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file, { timeout: 10000 });
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 10000');
  cacheStatements(db);
  let created = false;
  db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > MIGRATIONS.length)
      throw new Error(`database ${file} is newer (v${version}) than this service`);
    for (let v = version; v < MIGRATIONS.length; v++) db.exec(MIGRATIONS[v]);
    db.pragma(`user_version = ${MIGRATIONS.length}`);
    if (version === 0) {
      created = true;
      db.prepare("INSERT INTO meta (key, value) VALUES ('secret', ?)").run(randomSecret());
      seedDemo(db, seed);
    }
  }).immediate();
  const storedSecret = (db.prepare("SELECT value FROM meta WHERE key = 'secret'").get() as { value: string })
    .value;
  return { db, created, storedSecret };
}
