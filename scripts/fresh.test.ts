/*
 * Checks, against real files and a real socket, that existing data is moved aside under a time
 * stamp and that a taken port is told from a free one. Every case gets its own temporary folder,
 * made before it and deleted after it, so cases can reuse file names without meeting each other's
 * files. The port case keeps its listener in a variable shared with a cleanup hook, which closes
 * it even when an assertion fails first.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { addressTaken, setAside, stamp } from './fresh.mjs';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'tavvo-fresh-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('setAside', () => {
  it('moves the database with its -wal and -shm, and the uploads, under one time stamp', () => {
    const dbFile = join(dir, 'tavvo.db');
    const uploadsDir = join(dir, 'uploads');
    // The files hold "db", "db-wal" and "db-shm", so reading them back below would notice two of
    // them swapped.
    for (const suffix of ['', '-wal', '-shm']) writeFileSync(dbFile + suffix, 'db' + suffix);
    mkdirSync(uploadsDir);
    writeFileSync(join(uploadsDir, 'a.png'), 'png');
    const moved = setAside({ dbFile, uploadsDir }, '2026-12-25T16-55-02');
    expect(moved).toEqual([
      join(dir, 'tavvo-2026-12-25T16-55-02.db'),
      join(dir, 'uploads-2026-12-25T16-55-02'),
    ]);
    for (const suffix of ['', '-wal', '-shm']) {
      expect(existsSync(dbFile + suffix)).toBe(false);
      expect(readFileSync(join(dir, 'tavvo-2026-12-25T16-55-02.db' + suffix), 'utf8')).toBe('db' + suffix);
    }
    expect(readFileSync(join(dir, 'uploads-2026-12-25T16-55-02', 'a.png'), 'utf8')).toBe('png');
    expect(existsSync(uploadsDir)).toBe(false);
  });

  it('moves nothing when there is no database yet, the uploads included', () => {
    mkdirSync(join(dir, 'uploads'));
    expect(setAside({ dbFile: join(dir, 'tavvo.db'), uploadsDir: join(dir, 'uploads') })).toEqual([]);
    expect(existsSync(join(dir, 'uploads'))).toBe(true);
  });

  it('never overwrites a copy kept before', () => {
    const dbFile = join(dir, 'tavvo.db');
    writeFileSync(dbFile, 'new');
    writeFileSync(join(dir, 'tavvo-same.db'), 'old');
    // The stamp "same" leads to tavvo-same.db, which is already there. Both files are read
    // afterwards to show that neither changed.
    expect(() => setAside({ dbFile, uploadsDir: join(dir, 'uploads') }, 'same')).toThrow(/exists/);
    expect(readFileSync(join(dir, 'tavvo-same.db'), 'utf8')).toBe('old');
    expect(readFileSync(dbFile, 'utf8')).toBe('new');
  });

  it('names copies so that they sort by time', () => {
    // Fixed-width fields from year down to second make text order equal time order; the
    // milliseconds are dropped.
    expect(stamp(new Date('2026-12-25T16:55:02.123Z'))).toBe('2026-12-25T16-55-02');
  });
});

describe('addressTaken', () => {
  let server: Server | undefined;
  afterEach(() => new Promise<void>((done) => (server ? server.close(() => done()) : done())));

  it('tells a port in use from a free one', async () => {
    server = createServer();
    // Port 0 lets the system pick a free port, which is read back from address().
    await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    expect(await addressTaken(port, '127.0.0.1')).toBe(true);
    await new Promise<void>((done) => server!.close(() => done()));
    // Leaves the hook nothing to close.
    server = undefined;
    expect(await addressTaken(port, '127.0.0.1')).toBe(false);
  });
});
