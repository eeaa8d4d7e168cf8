import fastifyStatic from '@fastify/static';
import { createHash, randomBytes } from 'node:crypto';
import { createReadStream, existsSync, mkdirSync, readdirSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from '../http/entry';
import { uploadBytesReserved, uploadsInFlight } from '../operate/figures';
import type { Answer, Call, Operation } from '../http/operations';
import type { Services } from '../services';
import { Refusal } from '../http/protocol';
import {
  CLIP_LIMIT,
  clipKind,
  CONTENT_TYPES,
  HEAD_BYTES,
  imageKind,
  isClip,
  PICTURE_LIMIT,
  UPLOAD_NAME,
  type FileKind,
} from './kinds';
import {
  copyIntoChunks,
  databaseStore,
  folderStore,
  serveFromDatabase,
  type FileStore,
  type Sink,
} from './stored';

export { imageKind, clipKind } from './kinds';
export { recordUses, uploadsNamed } from './uses';

const WINDOW = 10 * 60;
const PER_WINDOW = 30;
/** An upload that nothing uses within this time is removed. */
export const UNUSED_GRACE = 3600;
/** The room first held for an upload, before its body: what a body that only drips ever holds. */
export const FIRST_STEP = 64 * 1024;
/** How often the sweep runs, in ms. */
const SWEEP_EVERY = 10 * 60 * 1000;

/** Where this store keeps the bytes (the folder on SQLite, the database on PostgreSQL). */
const fileStores = new WeakMap<Services, FileStore>();
export function fileStore(s: Services): FileStore {
  let store = fileStores.get(s);
  if (!store)
    fileStores.set(
      s,
      (store = s.db.dialect === 'postgres' ? databaseStore(s.db) : folderStore(s.settings.uploadsDir)),
    );
  return store;
}

/**
 * One upload's row, from before its body arrives: it counts toward its address's limit whatever becomes
 * of the upload, and holds room against the total cap that follows the bytes received (a first step,
 * doubled whenever the bytes reach it, up to a whole file). A flood of bodies that never finish holds a
 * step each, not a whole file each, so it cannot fill the cap for everyone else. The total is kept in
 * `upload_space`, changed with every size, so no step sums the kept uploads.
 */
class Reservation {
  held = 0;
  /** The row's name: the id, then the id and its kind once the first bytes told it. */
  name: string;

  private constructor(
    private readonly s: Services,
    readonly id: string,
    private readonly limit: number,
  ) {
    this.name = id;
  }

  /**
   * Reserves in one statement, so parallel requests cannot all pass the count before any is recorded:
   * at most PER_WINDOW in the window, and room for the first step within the total.
   */
  static async take(s: Services, ip: string, limit: number): Promise<Reservation> {
    const { db, now, settings } = s;
    const id = randomBytes(16).toString('hex');
    const t = now();
    const reserved = await db.transaction(async () => {
      // On PostgreSQL the statement alone would let parallel ones count the same rows: one reserves at a time.
      await db.lock('uploads');
      const { changes } = await db.run(
        `INSERT INTO uploads (name, ip, size, createtime) SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT)
         WHERE (SELECT COUNT(*) FROM uploads WHERE ip = ? AND createtime > ?) < ?
           AND (SELECT bytes FROM upload_space) + ? <= ?`,
        id,
        ip,
        FIRST_STEP,
        t,
        ip,
        t - WINDOW,
        PER_WINDOW,
        FIRST_STEP,
        settings.uploadsTotalBytes,
      );
      if (changes) await db.run('UPDATE upload_space SET bytes = bytes + ?', FIRST_STEP);
      return changes;
    });
    if (reserved === 1) {
      const reservation = new Reservation(s, id, limit);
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

  /** The kind is known: the row takes the name its bytes are written under. */
  async rename(name: string): Promise<void> {
    await this.s.db.run('UPDATE uploads SET name = ? WHERE name = ?', name, this.name);
    this.name = name;
  }

  /** Makes the room held cover `bytes` received, or refuses when the total has no more. */
  async cover(bytes: number): Promise<void> {
    if (bytes <= this.held) return;
    const { db, settings } = this.s;
    const want = Math.min(this.limit, Math.max(bytes, this.held * 2));
    const grown = await db.transaction(async () => {
      await db.lock('uploads');
      const { changes } = await db.run(
        `UPDATE uploads SET size = ? WHERE name = ?
         AND (SELECT bytes FROM upload_space) - size + ? <= ?`,
        want,
        this.name,
        want,
        settings.uploadsTotalBytes,
      );
      if (changes) await db.run('UPDATE upload_space SET bytes = bytes + ?', want - this.held);
      return changes;
    });
    if (grown !== 1) throw new Refusal('存储空间不足，请稍后再试');
    this.hold(want);
  }

  /** The bytes are all in: the row takes their size, type and digest, and is stored. */
  async store(size: number, kind: FileKind, digest: string): Promise<void> {
    const { db } = this.s;
    await db.transaction(async () => {
      await db.run(
        'UPDATE uploads SET size = ?, type = ?, digest = ?, stored = 1 WHERE name = ?',
        size,
        CONTENT_TYPES[kind],
        digest,
        this.name,
      );
      await db.run('UPDATE upload_space SET bytes = bytes + ?', size - this.held);
    });
    this.hold(size);
  }

  /** The upload failed: its row stays, named by its id and holding no room, to count toward the limit. */
  async release(): Promise<void> {
    const { db } = this.s;
    await db.transaction(async () => {
      const row = await db.get<{ size: number }>('SELECT size FROM uploads WHERE name = ?', this.name);
      await db.run(
        "UPDATE uploads SET name = ?, size = 0, stored = 0, digest = '' WHERE name = ?",
        this.id,
        this.name,
      );
      if (row) await db.run('UPDATE upload_space SET bytes = bytes - ?', row.size);
    });
  }

  /** The upload is over, stored or not: its room is no longer held by one in flight. */
  end(): void {
    uploadBytesReserved.dec(this.held);
    uploadsInFlight.dec();
  }
}

/** The upload a file or row name belongs to: "<id>", "<id>.part" and "<id>.png" are one upload. */
function uploadId(name: string): string {
  const dot = name.indexOf('.');
  return dot < 0 ? name : name.slice(0, dot);
}

/**
 * Removes uploads that nothing uses once their grace is over: read by the index of unused ones, each
 * removed only if still unused when its row goes (a use recorded meanwhile keeps it). The bytes go
 * after the row: a file never outlives the row that names it for longer than the sweep.
 */
async function sweepUnused(s: Services): Promise<number> {
  const { db, now } = s;
  const store = fileStore(s);
  let removed = 0;
  for (;;) {
    const stale = await db.all<{ name: string }>(
      'SELECT name FROM uploads WHERE uses = 0 AND createtime <= ? ORDER BY createtime LIMIT 200',
      now() - UNUSED_GRACE,
    );
    for (const { name } of stale) {
      const gone = await db.transaction(async () => {
        const row = await db.get<{ size: number }>(
          'SELECT size FROM uploads WHERE name = ? AND uses = 0',
          name,
        );
        if (!row) return false;
        await db.run('DELETE FROM uploads WHERE name = ? AND uses = 0', name);
        await db.run('UPDATE upload_space SET bytes = bytes - ?', row.size);
        if (store.inDatabase) await store.remove(name);
        return true;
      });
      if (gone && !store.inDatabase) await store.remove(name);
      if (gone) removed++;
    }
    if (stale.length < 200) return removed;
  }
}

/**
 * Removes files in the uploads folder that no row names (left by a process that died, or by a failure
 * whose clean-up failed too); only the folder's own files, so anything else kept there goes in a
 * subfolder. The folder is listed before the rows are read, and every upload records its row before it
 * writes a byte, so a file of an upload under way always has its row by then. On PostgreSQL the folder
 * is not the uploads' store: its files are imported, never removed.
 */
async function sweepOrphans(s: Services): Promise<number> {
  const { db, settings } = s;
  if (fileStore(s).inDatabase) return 0;
  const files = readdirSync(settings.uploadsDir, { withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => entry.name);
  if (!files.length) return 0;
  const known = new Set(
    (await db.all<{ name: string }>('SELECT name FROM uploads')).map((r) => uploadId(r.name)),
  );
  const orphans = files.filter((name) => !known.has(uploadId(name)));
  for (const name of orphans) rmSync(join(settings.uploadsDir, name), { force: true });
  return orphans.length;
}

/** Removes unused uploads past their grace and files no upload owns; answers how many went. */
export async function sweepUploads(s: Services): Promise<number> {
  return (await sweepUnused(s)) + (await sweepOrphans(s));
}

/**
 * On PostgreSQL, the files of the uploads folder that the database lacks (uploaded before the bytes
 * moved into it) are copied in, once: a later start finds them there and skips them. A file that no
 * row names is kept for good (recorded as used by "import"), since nothing says what uses it.
 */
export async function importFolder(s: Services, stopped = () => false): Promise<number> {
  const { db, settings, now } = s;
  if (db.dialect !== 'postgres' || !existsSync(settings.uploadsDir)) return 0;
  const files = readdirSync(settings.uploadsDir, { withFileTypes: true })
    .filter((entry) => entry.isFile() && UPLOAD_NAME.test(entry.name))
    .map((entry) => entry.name);
  let imported = 0;
  for (let i = 0; i < files.length; i += 500) {
    const batch = files.slice(i, i + 500);
    const present = new Set(
      (
        await db.all<{ name: string }>(
          `SELECT name FROM upload_chunks WHERE seq = 0 AND name IN (${batch.map(() => '?').join(', ')})`,
          ...batch,
        )
      ).map((r) => r.name),
    );
    for (const name of batch.filter((n) => !present.has(n))) {
      if (stopped()) return imported;
      const path = join(settings.uploadsDir, name);
      const size = statSync(path).size;
      if (!size) continue;
      const digest = createHash('sha256');
      for await (const chunk of createReadStream(path)) digest.update(chunk as Buffer);
      const kind = name.slice(name.indexOf('.') + 1) as FileKind;
      const done = await db.transaction(async () => {
        // Hosts starting together import each file once.
        await db.lock(`uploads:import:${name}`);
        if (await db.get('SELECT 1 AS n FROM upload_chunks WHERE name = ? AND seq = 0', name)) return false;
        await copyIntoChunks(db, name, path);
        const row = await db.get<{ size: number }>('SELECT size FROM uploads WHERE name = ?', name);
        if (row) {
          await db.run(
            'UPDATE uploads SET size = ?, type = ?, digest = ?, stored = 1 WHERE name = ?',
            size,
            CONTENT_TYPES[kind],
            digest.digest('hex'),
            name,
          );
          await db.run('UPDATE upload_space SET bytes = bytes + ?', size - Number(row.size));
        } else {
          await db.run(
            `INSERT INTO uploads (name, ip, size, createtime, stored, type, digest, uses) VALUES (?, '', ?, ?, 1, ?, ?, 1)`,
            name,
            size,
            now(),
            CONTENT_TYPES[kind],
            digest.digest('hex'),
          );
          await db.run("INSERT INTO upload_uses (owner, name) VALUES ('import', ?)", name);
          await db.run('UPDATE upload_space SET bytes = bytes + ?', size);
        }
        return true;
      });
      if (done) imported++;
    }
  }
  return imported;
}

/** What an upload may be and how large. */
interface Accepted {
  clips: boolean;
}

function sizeMessage(kind: FileKind | null): string {
  return kind && isClip(kind) ? '视频不能超过50MB' : '图片不能超过5MB';
}

/**
 * Receives the part named "file": its first bytes tell its kind before anything is written, then the
 * bytes go to the store as they arrive, each covered by the reservation first. Answers the kind, size
 * and digest, or null when the form has no file.
 */
async function receive(
  req: FastifyRequest,
  s: Services,
  reservation: Reservation,
  accepted: Accepted,
): Promise<{ kind: FileKind; size: number; digest: string } | null> {
  const store = fileStore(s);
  let result: { kind: FileKind; size: number; digest: string } | null = null;
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || result) {
      part.file.resume();
      continue;
    }
    const digest = createHash('sha256');
    let head: Buffer[] = [];
    let headBytes = 0;
    let kind: FileKind | null = null;
    let sink: Sink | null = null;
    let received = 0;
    const start = async () => {
      const first = Buffer.concat(head);
      kind = imageKind(first) ?? (accepted.clips ? clipKind(first) : null);
      if (!kind)
        throw new Refusal(
          accepted.clips
            ? '只能上传PNG、JPEG、GIF、WebP图片或MP4、WebM视频'
            : '只能上传PNG、JPEG、GIF或WebP图片',
        );
      await reservation.rename(`${reservation.id}.${kind}`);
      sink = store.create(reservation.name);
      await sink.write(first);
      head = [];
    };
    try {
      for await (const chunk of part.file as AsyncIterable<Buffer>) {
        received += chunk.length;
        const clip = kind ? isClip(kind) : accepted.clips;
        if (received > (clip ? CLIP_LIMIT : PICTURE_LIMIT)) throw new Refusal(sizeMessage(kind));
        await reservation.cover(received);
        digest.update(chunk);
        if (sink) {
          await (sink as Sink).write(chunk);
          continue;
        }
        head.push(chunk);
        headBytes += chunk.length;
        if (headBytes >= HEAD_BYTES) await start();
      }
      if (!received) throw new Refusal('请选择图片');
      if (!sink) await start();
      if (part.file.truncated || (kind && !isClip(kind) && received > PICTURE_LIMIT))
        throw new Refusal(sizeMessage(kind));
      await (sink as unknown as Sink).close();
    } catch (err) {
      part.file.resume();
      throw err;
    }
    result = { kind: kind!, size: received, digest: digest.digest('hex') };
  }
  return result;
}

/**
 * Receives one file of a multipart request and answers its address; the phone's upload and the
 * console's both come here (pictures only, unless `clips`). The upload carries no token (the client's
 * form has only the file), so it is limited per address. Its bytes exist only while its row does: the
 * row is written before them and marked stored before they are published, and a failure removes them
 * before it touches the row.
 */
export async function saveUpload(
  req: FastifyRequest,
  s: Services,
  accepted: Accepted = { clips: false },
): Promise<string> {
  if (!req.isMultipart()) throw new Refusal('请选择图片');
  const reservation = await Reservation.take(s, req.ip, accepted.clips ? CLIP_LIMIT : PICTURE_LIMIT);
  const store = fileStore(s);
  try {
    const file = await receive(req, s, reservation, accepted);
    if (!file) throw new Refusal('请选择图片');
    await reservation.store(file.size, file.kind, file.digest);
    await store.publish(reservation.name);
    return `/uploads/${reservation.name}`;
  } catch (err) {
    try {
      await store.remove(reservation.name);
      await reservation.release();
    } catch (cleanup) {
      s.log.warn({ err: cleanup }, 'an upload that failed keeps its row until the sweep');
    }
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
  // The import runs beside the service (a large folder takes a while); meanwhile this host serves the
  // files it has not copied yet from its folder.
  let closing = false;
  let importing: Promise<unknown> | null = null;
  if (fileStore(services).inDatabase)
    app.addHook('onReady', async () => {
      importing = importFolder(services, () => closing).then(
        (imported) =>
          imported && app.log.info({ imported }, 'uploads of the folder copied into the database'),
        (err: unknown) => app.log.warn({ err }, 'copying the uploads folder into the database failed'),
      );
    });
  app.addHook('onClose', async () => {
    closing = true;
    await importing;
  });
  // A sweep that fails (the database busy, read-only or away) is tried again next time; it must not end the process.
  const sweeper = setInterval(
    () => sweepUploads(services).catch((err) => app.log.warn({ err }, 'sweeping uploads failed')),
    SWEEP_EVERY,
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
  if (fileStore(services).inDatabase) {
    const { db } = services;
    // HEAD by this handler too, which answers the length without reading the bytes.
    app.route<{ Params: { name: string } }>({
      method: ['GET', 'HEAD'],
      url: '/uploads/:name',
      handler: async (req, reply) => {
        if (UPLOAD_NAME.test(req.params.name))
          return serveFromDatabase(db, req.params.name, req, reply, uploadsDir);
        reply.callNotFound();
        return reply;
      },
    });
    return;
  }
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
