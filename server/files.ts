import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import {
  closeSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  openSync,
  readSync,
  renameSync,
  rmSync,
  statSync,
} from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AreaOptions } from './entry';
import { UPLOAD_LIMIT } from './entry';
import type { Answer, Call, Operation } from './operations';
import type { Services } from './services';
import { Refusal } from './protocol';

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

/**
 * Reserves one upload for an address in one statement, so parallel requests cannot all pass the count
 * before any is recorded: at most PER_WINDOW in the window, and room for a whole file within the total.
 */
async function reserve({ db, now, settings }: Services, name: string, ip: string): Promise<void> {
  const t = now();
  const reserved = await db.transaction(async () => {
    // On PostgreSQL the statement alone would let parallel ones count the same rows: one reserves at a time.
    await db.lock('uploads');
    return (
      await db.run(
        `INSERT INTO uploads (name, ip, size, createtime) SELECT CAST(? AS TEXT), CAST(? AS TEXT), CAST(? AS BIGINT), CAST(? AS BIGINT)
         WHERE (SELECT COUNT(*) FROM uploads WHERE ip = ? AND createtime > ?) < ?
           AND (SELECT COALESCE(SUM(size), 0) FROM uploads) + ? <= ?`,
        name,
        ip,
        UPLOAD_LIMIT,
        t,
        ip,
        t - WINDOW,
        PER_WINDOW,
        UPLOAD_LIMIT,
        settings.uploadsTotalBytes,
      )
    ).changes;
  });
  if (reserved === 1) return;
  const { n } = (await db.get<{ n: number }>(
    'SELECT COUNT(*) AS n FROM uploads WHERE ip = ? AND createtime > ?',
    ip,
    t - WINDOW,
  ))!;
  throw new Refusal(n >= PER_WINDOW ? '上传过于频繁，请稍后再试' : '存储空间不足，请稍后再试');
}

function removeFile(path: string): void {
  rmSync(path, { force: true });
}

/** Removes uploads that no account references once their grace period is over. */
export async function sweepUploads({ db, now, settings }: Services): Promise<number> {
  const stale = (
    await db.all<{ name: string }>(
      `SELECT name FROM uploads u WHERE createtime <= ?
       AND NOT EXISTS (SELECT 1 FROM users WHERE avatar = '/uploads/' || u.name)`,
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

/** Streams the part named "file" to disk under the 5 MB cap; answers whether there was one. */
async function receive(req: FastifyRequest, path: string): Promise<boolean> {
  let received = false;
  for await (const part of req.parts()) {
    if (part.type !== 'file') continue;
    if (part.fieldname !== 'file' || received) {
      part.file.resume();
      continue;
    }
    await pipeline(part.file, createWriteStream(path, { flags: 'wx' }));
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

/** The upload carries no token (the client's form has only the file), so it is limited per address. */
async function uploadImage({ req }: Call, s: Services): Promise<Answer> {
  if (!req.isMultipart()) throw new Refusal('请选择图片');
  await sweepUploads(s);
  const id = randomBytes(16).toString('hex');
  await reserve(s, id, req.ip);
  const part = join(s.settings.uploadsDir, `${id}.part`);
  try {
    if (!(await receive(req, part))) throw new Refusal('请选择图片');
    const size = statSync(part).size;
    if (!size) throw new Refusal('请选择图片');
    const kind = imageKind(firstBytes(part));
    if (!kind) throw new Refusal('只能上传PNG、JPEG、GIF或WebP图片');
    const name = `${id}.${kind}`;
    renameSync(part, join(s.settings.uploadsDir, name));
    await s.db.run('UPDATE uploads SET name = ?, size = ? WHERE name = ?', name, size, id);
    return { msg: '上传成功', data: `/uploads/${name}` };
  } catch (err) {
    removeFile(part);
    await s.db.run('DELETE FROM uploads WHERE name = ?', id);
    throw err;
  }
}

export const fileOperations: Operation[] = [
  { name: 'App.Upload.UploadImage', params: [], auth: false, method: 'POST', handler: uploadImage },
];

/** Uploaded images and our demo media, served from the same origin. */
export async function filesPlugin(app: FastifyInstance, { table, services }: AreaOptions): Promise<void> {
  const { uploadsDir, mediaDir } = services.settings;
  mkdirSync(uploadsDir, { recursive: true });
  table.add(...fileOperations);
  const sweeper = setInterval(
    () => sweepUploads(services).catch((err) => app.log.warn({ err }, 'sweeping uploads failed')),
    10 * 60 * 1000,
  );
  sweeper.unref();
  app.addHook('onClose', async () => clearInterval(sweeper));

  if (existsSync(mediaDir))
    await app.register(fastifyStatic, {
      root: mediaDir,
      prefix: '/uploads/demo/',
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
