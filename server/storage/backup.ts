/**
 * `npm run backup -- <file>`: a consistent copy of the SQLite database (TAVVO_DB) taken with SQLite's
 * online backup while the service runs and writes, checked, and written as one self-contained file.
 * `npm run restore -- <file>`: puts such a copy in place of TAVVO_DB, refusing while a service has it
 * open. On PostgreSQL both are pg_dump's and pg_restore's (README).
 */
import Database from 'better-sqlite3';
import {
  chmodSync,
  closeSync,
  copyFileSync,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { readSettings } from '../config';
import { MIGRATIONS } from './migrations';

export interface CopyReport {
  file: string;
  bytes: number;
  /** Rows per table, by name. */
  rows: Record<string, number>;
}

/** The file's data and its directory entry both on the disk. */
function durable(file: string): void {
  const fd = openSync(file, 'r+');
  try {
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  const dir = openSync(dirname(file), 'r');
  try {
    fsyncSync(dir);
  } finally {
    closeSync(dir);
  }
}

const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/**
 * Checks a copy: SQLite's integrity check, a database of this service (its secret, a schema version this
 * service knows), and its rows per table. Throws with the reason when it is no good copy.
 */
export function checkCopy(file: string): CopyReport {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    const problems = db.pragma('integrity_check', { simple: false }) as { integrity_check: string }[];
    if (problems.length !== 1 || problems[0].integrity_check !== 'ok')
      throw new Error(
        `${file} fails the integrity check: ${problems.map((p) => p.integrity_check).join('; ')}`,
      );
    const version = db.pragma('user_version', { simple: true }) as number;
    const isOurs =
      db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'meta'").get() &&
      db.prepare("SELECT 1 FROM meta WHERE key = 'secret'").get();
    if (!isOurs) throw new Error(`${file} is no Tavvo database (it has no service secret)`);
    if (version > MIGRATIONS.length)
      throw new Error(`${file} is of a newer service (v${version}; this one knows v${MIGRATIONS.length})`);
    const rows: Record<string, number> = {};
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    for (const table of tables)
      rows[table] = db
        .prepare(`SELECT COUNT(*) FROM ${quoted(table)}`)
        .pluck()
        .get() as number;
    return { file, bytes: statSync(file).size, rows };
  } finally {
    db.close();
  }
}

/**
 * Copies the live database `source` into `dest` (which must not exist): the online backup reads one
 * snapshot while the service goes on writing, the copy is checked, made a single file (no -wal) and
 * only then given its name.
 */
export async function backupDatabase(source: string, dest: string): Promise<CopyReport> {
  if (existsSync(dest)) throw new Error(`${dest} exists already: name a new file`);
  if (!existsSync(source)) throw new Error(`no database at ${source}`);
  const partial = join(dirname(dest), `.${basename(dest)}.partial-${process.pid}`);
  const db = new Database(source, { fileMustExist: true, timeout: 5000 });
  try {
    // After the first step, all the rest in one: a backup copied step by step starts over whenever
    // another connection writes between its steps, and under steady payments would never end.
    await db.backup(partial, { progress: () => 0x7fffffff });
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  } finally {
    db.close();
  }
  try {
    // It holds the service's secret and every account: for its owner's eyes only.
    chmodSync(partial, 0o600);
    const copy = new Database(partial);
    copy.pragma('journal_mode = DELETE');
    copy.close();
    const report = checkCopy(partial);
    durable(partial);
    renameSync(partial, dest);
    durable(dest);
    return { ...report, file: dest };
  } catch (err) {
    rmSync(partial, { force: true });
    throw err;
  }
}

/**
 * The other processes that hold one of `files` open, found by their open descriptors (Linux's /proc):
 * a read-only service in rollback mode holds no lock between its reads, yet goes on reading the file.
 * Answers null where there is no /proc to look in.
 */
export function holders(files: string[]): number[] | null {
  const wanted = new Set(
    files
      .filter((f) => existsSync(f))
      .map((f) => {
        const st = statSync(f);
        return `${st.dev}:${st.ino}`;
      }),
  );
  let pids: string[];
  try {
    pids = readdirSync('/proc').filter((name) => /^\d+$/.test(name) && Number(name) !== process.pid);
  } catch {
    return null;
  }
  const found: number[] = [];
  for (const pid of pids) {
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue; // gone, or another user's: it could not have opened an owner-only file
    }
    for (const fd of fds) {
      try {
        const st = statSync(`/proc/${pid}/fd/${fd}`);
        if (wanted.has(`${st.dev}:${st.ino}`)) {
          found.push(Number(pid));
          break;
        }
      } catch {
        /* closed meanwhile */
      }
    }
  }
  return found;
}

/** Whether some process (a running service) has the database open: it holds the file, or at least its lock. */
function inUse(target: string): boolean {
  if (holders([target, `${target}-wal`, `${target}-shm`])?.length) return true;
  const db = new Database(target, { fileMustExist: true, timeout: 0 });
  try {
    // Leaving WAL mode needs the file to itself; a service holds it open in WAL mode all the time.
    db.pragma('journal_mode = DELETE');
    return false;
  } catch (err) {
    const code = (err as { code?: string }).code ?? '';
    if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return true;
    throw err;
  } finally {
    db.close();
  }
}

export interface RestoreReport extends CopyReport {
  /** Where the database that was there before is kept, when there was one. */
  kept: string;
}

/**
 * Puts the checked copy `file` in place of `target`. The database there before is kept beside it under a
 * time stamp; its -wal and -shm go with it, for a log left beside the restored file would be read into it.
 */
export function restoreDatabase(file: string, target: string, now = new Date()): RestoreReport {
  const report = checkCopy(file);
  if (existsSync(target) && inUse(target))
    throw new Error(`a service has ${target} open: stop it first, then restore`);
  mkdirSync(dirname(target), { recursive: true, mode: 0o700 });
  const incoming = join(dirname(target), `.${basename(target)}.restoring-${process.pid}`);
  copyFileSync(file, incoming);
  // Owner-only whatever the copy's mode was: SQLite gives the -wal and -shm it makes the same.
  chmodSync(incoming, 0o600);
  durable(incoming);
  let kept = '';
  if (existsSync(target)) {
    kept = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    renameSync(target, kept);
  }
  for (const suffix of ['-wal', '-shm'])
    if (existsSync(target + suffix)) {
      if (kept) renameSync(target + suffix, kept + suffix);
      else rmSync(target + suffix);
    }
  renameSync(incoming, target);
  durable(target);
  return { ...report, file: target, kept };
}

function print(report: CopyReport): void {
  console.log(`  ${report.bytes} bytes, integrity check ok`);
  for (const [table, n] of Object.entries(report.rows)) console.log(`  ${table.padEnd(20)} ${n} rows`);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [command, file] = process.argv.slice(2);
  const settings = readSettings();
  try {
    if (!['backup', 'restore'].includes(command) || !file)
      throw new Error('usage: npm run backup -- <file>, npm run restore -- <file>');
    if (settings.dbUrl)
      throw new Error(
        'TAVVO_DB_URL is set: on PostgreSQL take backups with pg_dump and restore them with pg_restore (README)',
      );
    if (command === 'backup') {
      const report = await backupDatabase(settings.dbFile, file);
      console.log(`Backed up ${settings.dbFile} to ${report.file}`);
      print(report);
    } else {
      const report = restoreDatabase(file, settings.dbFile);
      console.log(`Restored ${file} to ${report.file}`);
      if (report.kept) console.log(`  the database there before is kept as ${report.kept}`);
      print(report);
    }
  } catch (err) {
    console.error(`Tavvo商城 ${command ?? 'backup'}: ${(err as Error).message}`);
    process.exitCode = 1;
  }
}
