/**
 * Where an upload's bytes live. On SQLite: the uploads folder, served by @fastify/static as ever. On
 * PostgreSQL: the database itself, in chunks of CHUNK bytes, so that every host serves every upload
 * and a dump carries them; served here with an ETag and byte ranges.
 *
 * Chunks rather than large objects: a chunk row goes with the upload's row in one ordinary DELETE,
 * lives in the schema it belongs to (so `pg_dump -n` and dropping a schema take it along), and a range
 * reads only the chunks it covers through the pool's ordinary statements.
 */
import {
  createReadStream,
  createWriteStream,
  existsSync,
  renameSync,
  rmSync,
  statSync,
  type WriteStream,
} from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Store } from '../storage/store';
import { CONTENT_TYPES, type FileKind } from './kinds';

export const CHUNK = 256 * 1024;

/** The bytes of one upload on their way in. */
export interface Sink {
  write(chunk: Buffer): Promise<void>;
  /** Every byte has been written. */
  close(): Promise<void>;
}

export interface FileStore {
  readonly inDatabase: boolean;
  /** Starts receiving the bytes of `name`; nothing is served under it before `publish`. */
  create(name: string): Sink;
  /** The upload's row names it as stored: its bytes go live. */
  publish(name: string): Promise<void>;
  /** Removes what was written of `name`, published or not. */
  remove(name: string): Promise<void>;
}

function closed(out: WriteStream): Promise<void> {
  return out.closed ? Promise.resolve() : new Promise((done) => out.once('close', () => done()));
}

export function folderStore(dir: string): FileStore {
  const part = (name: string) => join(dir, `${name}.part`);
  const open = new Map<string, WriteStream>();
  return {
    inDatabase: false,
    create(name) {
      const out = createWriteStream(part(name), { flags: 'wx', mode: 0o600 });
      open.set(name, out);
      let failed: Error | null = null;
      out.on('error', (err) => (failed = err));
      return {
        async write(chunk) {
          if (failed) throw failed;
          if (!out.write(chunk))
            await new Promise<void>((go, stop) => {
              const onError = (err: Error) => stop(err);
              out.once('error', onError);
              out.once('drain', () => {
                out.off('error', onError);
                go();
              });
            });
        },
        async close() {
          await new Promise<void>((done, stop) =>
            out.end((err?: Error | null) => (err ? stop(err) : done())),
          );
          open.delete(name);
          if (failed) throw failed;
        },
      };
    },
    async publish(name) {
      renameSync(part(name), join(dir, name));
    },
    async remove(name) {
      const out = open.get(name);
      open.delete(name);
      // The file may still be opening: removed before it is, it would be made after.
      if (out) {
        out.destroy();
        await closed(out);
      }
      rmSync(part(name), { force: true });
      rmSync(join(dir, name), { force: true });
    },
  };
}

export function databaseStore(db: Store): FileStore {
  return {
    inDatabase: true,
    create(name) {
      let seq = 0;
      let pending: Buffer[] = [];
      let held = 0;
      const flush = async (all: boolean) => {
        while (held >= CHUNK || (all && held > 0)) {
          const joined = Buffer.concat(pending);
          const bytes = joined.subarray(0, CHUNK);
          const rest = joined.subarray(bytes.length);
          await db.run('INSERT INTO upload_chunks (name, seq, bytes) VALUES (?, ?, ?)', name, seq++, bytes);
          pending = rest.length ? [Buffer.from(rest)] : [];
          held = rest.length;
        }
      };
      return {
        async write(chunk) {
          pending.push(chunk);
          held += chunk.length;
          if (held >= CHUNK) await flush(false);
        },
        close: () => flush(true),
      };
    },
    async publish() {},
    async remove(name) {
      await db.run('DELETE FROM upload_chunks WHERE name = ?', name);
    },
  };
}

/** Streams bytes `start`..`end` (inclusive) of a stored upload, one chunk read at a time. */
export function chunkStream(db: Store, name: string, start: number, end: number): Readable {
  return Readable.from(
    (async function* () {
      for (let seq = Math.floor(start / CHUNK); seq <= Math.floor(end / CHUNK); seq++) {
        const row = await db.get<{ bytes: Buffer }>(
          'SELECT bytes FROM upload_chunks WHERE name = ? AND seq = ?',
          name,
          seq,
        );
        if (!row) throw new Error(`upload ${name} lacks its chunk ${seq}`);
        const base = seq * CHUNK;
        yield row.bytes.subarray(Math.max(0, start - base), Math.min(row.bytes.length, end - base + 1));
      }
    })(),
    { objectMode: false },
  );
}

/** Writes a file of the folder into the database's chunks (the import of a first start). */
export async function copyIntoChunks(db: Store, name: string, path: string): Promise<void> {
  const sink = databaseStore(db).create(name);
  for await (const chunk of createReadStream(path, { highWaterMark: CHUNK }))
    await sink.write(chunk as Buffer);
  await sink.close();
}

/** A year: an upload's name is random and its bytes never change under it. */
const CACHE = 'public, max-age=31536000, immutable';

/** One byte range of a `Range` header, or null when there is none; 'bad' when it cannot be served. */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once are answered whole, as a plain 200 may be.
  if (!m) return header.includes(',') ? null : 'bad';
  const [, from, to] = m;
  if (from === '' && to === '') return 'bad';
  let start: number;
  let end: number;
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

/** Answers GET and HEAD of `/uploads/<name>` from the database. */
export async function serveFromDatabase(
  db: Store,
  name: string,
  req: FastifyRequest,
  reply: FastifyReply,
  folder: string,
): Promise<FastifyReply> {
  const row = await db.get<{ size: number; digest: string }>(
    'SELECT size, digest FROM uploads WHERE name = ? AND stored = 1',
    name,
  );
  // A row from before the bytes moved in, whose host has not yet started again, has no chunks.
  const first =
    row && (await db.get<{ n: number }>('SELECT 1 AS n FROM upload_chunks WHERE name = ? AND seq = 0', name));
  if (!row || !first) {
    // Not copied in yet from this host's folder (the import of a first start runs beside the service).
    const path = join(folder, name);
    if (row && existsSync(path))
      return reply
        .header('content-type', CONTENT_TYPES[name.slice(name.indexOf('.') + 1) as FileKind])
        .header('content-length', statSync(path).size)
        .send(createReadStream(path));
    reply.callNotFound();
    return reply;
  }
  const size = Number(row.size);
  const etag = `"${row.digest.slice(0, 32)}"`;
  reply
    .header('content-type', CONTENT_TYPES[name.slice(name.indexOf('.') + 1) as FileKind])
    .header('cache-control', CACHE)
    .header('etag', etag)
    .header('accept-ranges', 'bytes');
  const match = req.headers['if-none-match'];
  if (match && (match === '*' || match.split(',').some((t) => t.trim().replace(/^W\//, '') === etag)))
    return reply.code(304).send();
  const range = byteRange(req.headers.range, size);
  if (range === 'bad') return reply.code(416).header('content-range', `bytes */${size}`).send();
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', end - start + 1);
  if (req.method === 'HEAD') return reply.send();
  return reply.send(chunkStream(db, name, start, end));
}
