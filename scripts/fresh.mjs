// `npm start -- --fresh`: the next start seeds a new database. The old one is kept, not deleted: its file
// (with SQLite's -wal and -shm beside it, which hold its latest writes) and the uploads its accounts
// name move aside under one time stamp.
import { existsSync, renameSync } from 'node:fs';
import { createServer } from 'node:net';
import { basename, dirname, extname, join } from 'node:path';

/** "2026-12-25T16-55-02": sorts by time and is a file name everywhere. */
export function stamp(date = new Date()) {
  return date.toISOString().slice(0, 19).replace(/:/g, '-');
}

/**
 * Moves the database file and the uploads folder aside; returns the new names of what was moved
 * (nothing when there was no database yet).
 */
export function setAside({ dbFile, uploadsDir }, when = stamp()) {
  if (!existsSync(dbFile)) return [];
  const ext = extname(dbFile);
  const kept = join(dirname(dbFile), `${basename(dbFile, ext)}-${when}${ext}`);
  if (existsSync(kept)) throw new Error(`${kept} exists already`);
  const moved = [];
  for (const suffix of ['', '-wal', '-shm'])
    if (existsSync(dbFile + suffix)) {
      renameSync(dbFile + suffix, kept + suffix);
      if (suffix === '') moved.push(kept);
    }
  if (existsSync(uploadsDir)) {
    const uploads = `${uploadsDir}-${when}`;
    renameSync(uploadsDir, uploads);
    moved.push(uploads);
  }
  return moved;
}

/** Whether something listens at the address already: a service running on the database to be moved. */
export function addressTaken(port, host) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', (err) => resolve(err.code === 'EADDRINUSE'));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}
