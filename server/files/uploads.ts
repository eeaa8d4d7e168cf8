import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../http/entry';
import { UPLOAD_LIMIT } from '../http/entry';
import { uploadBytesReserved, uploadsInFlight } from '../operate/figures';
import type { Answer, Call, Operation } from '../http/operations';
import type { Services } from '../services';
import { Refusal } from '../http/protocol';

/** The image kinds accepted, recognised by their first bytes (never by the name or type the sender gives). */
export function imageKind(bytes: Buffer): 'png' | 'jpg' | 'gif' | 'webp' | null {
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  )
    return 'png';
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.subarray(0, 6).toString('latin1'))) return 'gif';
  if (
    bytes.length >= 12 &&
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  )
    return 'webp';
  return null;
}

const WINDOW = 10 * 60;
const PER_WINDOW = 30;
/** An upload that no account references within this time is removed. */
export const UNUSED_GRACE = 3600;
/** The room first held for an upload, before its body: what a body that only drips ever holds. */
export const FIRST_STEP = 64 * 1024;

/**
 * One upload's row, from before its body arrives: it counts toward its address's limit whatever becomes
 * of the upload, and holds room against the total cap that follows the bytes received (a first step,
 * doubled whenever the bytes reach it, up to a whole file). A flood of bodies that never finish holds a
 * step each, not a whole file each, so it cannot fill the cap for everyone else.
 */
class Reservation {
  held = 0;

  private constructor(
    private readonly s: Services,
    readonly id: string,
  ) {}

  /**
   * Reserves in one statement, so parallel requests cannot all pass the count before any is recorded:
   * at most PER_WINDOW in the window, and room for the first step within the total.
   */
  static async take(s: Services, ip: string): Promise<Reservation> {
    const { db, now, settings } = s;
    const id = randomBytes(16).toString('hex');
    const t = now();
    const reserved = await db.transaction(async () => {
      // On PostgreSQL the statement alone would let parallel ones count the same rows: one reserves at a time.
      await db.lock('uploads');
      return (
        await db.run(
          `INSERT INTO uploads (name, ip, size, createtime) SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT)
           WHERE (SELECT COUNT(*) FROM uploads WHERE ip = ? AND createtime > ?) < ?
             AND (SELECT COALESCE(SUM(size), 0) FROM uploads) + ? <= ?`,
          id,
          ip,
          FIRST_STEP,
          t,
          ip,
          t - WINDOW,
          PER_WINDOW,
          FIRST_STEP,
          settings.uploadsTotalBytes,
        )
      ).changes;
    });
    if (reserved === 1) {
      const reservation = new Reservation(s, id);
      reservation.hold(FIRST_STEP);
      uploadsInFlight.inc();
      return reservation;
    }
    const { n } = (await db.get<{ n: number }>(
      'SELECT COUNT(*) AS n FROM uploads WHERE ip = ? AND createtime > ?',
      ip,
      t - WINDOW,
    ))!;
    throw new Refusal(n >= PER_WINDOW ? '上传过于频繁，请稍后再试' : '存储空间不足，请稍后再试');
  }

  private hold(bytes: number): void {
    uploadBytesReserved.inc(bytes - this.held);
    this.held = bytes;
  }

  /** Makes the room held cover `bytes` received, or refuses when the total has no more. */
  async cover(bytes: number): Promise<void> {
    if (bytes <= this.held) return;
    const { db, settings } = this.s;
    const want = Math.min(UPLOAD_LIMIT, Math.max(bytes, this.held * 2));
    const grown = await db.transaction(async () => {
      await db.lock('uploads');
      return (
        await db.run(
          `UPDATE uploads SET size = ? WHERE name = ?
           AND (SELECT COALESCE(SUM(o.size), 0) FROM uploads o WHERE o.name <> ?) + ? <= ?`,
          want,
          this.id,
          this.id,
          want,
          settings.uploadsTotalBytes,
        )
      ).changes;
    });
    if (grown !== 1) throw new Refusal('存储空间不足，请稍后再试');
    this.hold(want);
  }

  /** The upload is over, stored or not: its room is no longer held by one in flight. */
  end(): void {
    uploadBytesReserved.dec(this.held);
    uploadsInFlight.dec();
  }
}

function removeFile(path: string): void {
  rmSync(path, { force: true });
}

/** The upload a file or row name belongs to: "<id>", "<id>.part" and "<id>.png" are one upload. */
function uploadId(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/** Removes uploads that nothing references (an avatar, goods, banners, content, shops, videos) once their grace is over. */
async function sweepUnused({ db, now, settings }: Services): Promise<number> {
  const stale = (
    await db.all<{ name: string }>(
      `SELECT name FROM uploads u WHERE createtime <= ?
       AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = '/uploads/' || u.name)
       AND NOT EXISTS (SELECT 1 FROM goods WHERE thumb = '/uploads/' || u.name)
       AND NOT EXISTS (SELECT 1 FROM banners WHERE thumb = '/uploads/' || u.name)
       AND NOT EXISTS (SELECT 1 FROM categories WHERE thumb = '/uploads/' || u.name)
       AND NOT EXISTS (SELECT 1 FROM articles WHERE resp_img = '/uploads/' || u.name
         OR txt LIKE '%/uploads/' || u.name || '%')
       AND NOT EXISTS (SELECT 1 FROM notices WHERE txt LIKE '%/uploads/' || u.name || '%')
       AND NOT EXISTS (SELECT 1 FROM shops WHERE logo = '/uploads/' || u.name)
       AND NOT EXISTS (SELECT 1 FROM videos WHERE cover = '/uploads/' || u.name OR video = '/uploads/' || u.name)`,
      now() - UNUSED_GRACE,
    )
  ).map((r) => r.name);
  for (const name of stale) {
    removeFile(join(settings.uploadsDir, name));
    removeFile(join(settings.uploadsDir, `${name}.part`));
    await db.run('DELETE FROM uploads WHERE name = ?', name);
  }
  return stale.length;
}

/**
 * Removes files in the uploads folder that no row names (left by a process that died, or by a failure
 * whose clean-up failed too); only the folder's own files, so anything else kept there goes in a
 * subfolder. The folder is listed before the rows are read, and every upload records its row before it
 * writes a byte, so a file of an upload under way always has its row by then.
 */
async function sweepOrphans({ db, settings }: Services): Promise<number> {
  const files = readdirSync(settings.uploadsDir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
  if (!files.length) return 0;
  const known = new Set(
    (await db.all<{ name: string }>('SELECT name FROM uploads')).map((r) => uploadId(r.name)),
  );
  const orphans = files.filter((name) => !known.has(uploadId(name)));
  for (const name of orphans) removeFile(join(settings.uploadsDir, name));
  return orphans.length;
}

/** Removes unused uploads past their grace and files no upload owns; answers how many went. */
export async function sweepUploads(s: Services): Promise<number> {
  return (await sweepUnused(s)) + (await sweepOrphans(s));
}

/** Counts the bytes on their way to disk, the reservation covering each before it is written. */
function metered(reservation: Reservation): Transform {
  let received = 0;
  return new Transform({
    transform(chunk: Buffer, _encoding, done) {
      received += chunk.length;
      reservation.cover(received).then(
        () => done(null, chunk),
        (err: unknown) => done(err as Error),
      );
    },
  });
}

/** Streams the part named "file" to disk under the 5 MB cap; answers whether there was one. */
async function receive(req: FastifyRequest, path: string, reservation: Reservation): Promise<boolean> {
  let received = false;
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || received) {
      part.file.resume();
      continue;
    }
    const out = createWriteStream(path, { flags: 'wx', mode: 0o600 });
    try {
      await pipeline(part.file, metered(reservation), out);
    } catch (err) {
      // The file may still be opening: removed before it is, it would be made after.
      if (!out.closed) await new Promise<void>((closed) => out.once('close', () => closed()));
      throw err;
    }
    if (part.file.truncated) throw new Refusal('图片不能超过5MB');
    received = true;
  }
  return received;
}

function firstBytes(path: string): Buffer {
  const fd = openSync(path, 'r');
  try {
    const bytes = Buffer.alloc(12);
    return bytes.subarray(0, readSync(fd, bytes, 0, 12, 0));
  } finally {
    closeSync(fd);
  }
}

/**
 * Receives one image of a multipart request and answers its address; the phone's upload and the
 * console's both come here. The upload carries no token (the client's form has only the file), so it
 * is limited per address. Its file exists only while its row does: the row is written before the file
 * and changed before the file takes its name, and a failure removes the file before it touches the row.
 */
export async function saveUpload(req: FastifyRequest, s: Services): Promise<string> {
  if (!req.isMultipart()) throw new Refusal('请选择图片');
  await sweepUnused(s);
  const reservation = await Reservation.take(s, req.ip);
  const { id } = reservation;
  const part = join(s.settings.uploadsDir, `${id}.part`);
  let name = '';
  try {
    if (!(await receive(req, part, reservation))) throw new Refusal('请选择图片');
    const size = statSync(part).size;
    if (!size) throw new Refusal('请选择图片');
    const kind = imageKind(firstBytes(part));
    if (!kind) throw new Refusal('只能上传PNG、JPEG、GIF或WebP图片');
    name = `${id}.${kind}`;
    await s.db.run('UPDATE uploads SET name = ?, size = ? WHERE name = ?', name, size, id);
    renameSync(part, join(s.settings.uploadsDir, name));
    return `/uploads/${name}`;
  } catch (err) {
    removeFile(part);
    if (name) removeFile(join(s.settings.uploadsDir, name));
    // The row stays, holding no room, so that the attempt counts toward the address's limit.
    await s.db
      .run('UPDATE uploads SET name = ?, size = 0 WHERE name = ? OR name = ?', id, id, name || id)
      .catch((cleanup: unknown) =>
        s.log.warn({ err: cleanup }, 'an upload that failed keeps its row until the sweep'),
      );
    throw err;
  } finally {
    reservation.end();
  }
}

async function uploadImage({ req }: Call, s: Services): Promise<Answer> {
  return { msg: '上传成功', data: await saveUpload(req, s) };
}

export const fileOperations: Operation[] = [
  { name: 'App.Upload.UploadImage', params: [], auth: false, method: 'POST', handler: uploadImage },
];

/** Where the committed demo pictures and clips are served. */
export const DEMO_MEDIA = '/uploads/demo/';

/** Uploaded images and our demo media, served from the same origin. */
export async function filesPlugin(app: FastifyInstance, { table, services }: AreaOptions): Promise<void> {
  const { uploadsDir, mediaDir } = services.settings;
  // Owner-only: nothing but the service reads the uploads folder.
  mkdirSync(uploadsDir, { recursive: true, mode: 0o700 });
  table.add(...fileOperations);
  // A sweep that fails (the database busy, read-only or away) is tried again next time; it must not end the process.
  const sweeper = setInterval(
    () => sweepUploads(services).catch((err) => app.log.warn({ err }, 'sweeping uploads failed')),
    10 * 60 * 1000,
  );
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  if (existsSync(mediaDir))
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: DEMO_MEDIA,
      decorateReply: false,
      maxAge: '1d',
    });
  await app.register(fastifyStatic, {
    root: uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    maxAge: '7d',
    immutable: true,
    index: false,
    list: false,
  });
}
