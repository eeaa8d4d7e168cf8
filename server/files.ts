import fastifyStatic from '@fastify/static';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { AreaOptions } from './entry';
import { UPLOAD_LIMIT } from './entry';
import type { Operation } from './operations';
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

/** Uploaded images and our demo media, served from the same origin. */
export async function filesPlugin(app: FastifyInstance, { table, services }: AreaOptions): Promise<void> {
  const { uploadsDir, mediaDir } = services.settings;
  mkdirSync(uploadsDir, { recursive: true });
  // The upload carries no token (the client's form has only the file), so it is limited per address instead.
  const recent = new Map<string, number[]>();

  const upload: Operation = {
    name: 'App.Upload.UploadImage',
    params: [],
    auth: false,
    method: 'POST',
    async handler({ req }, s) {
      const now = s.now();
      const times = (recent.get(req.ip) ?? []).filter((t) => t > now - WINDOW);
      if (times.length >= PER_WINDOW) throw new Refusal('上传过于频繁，请稍后再试');
      if (!req.isMultipart()) throw new Refusal('请选择图片');
      let bytes: Buffer | null = null;
      for await (const part of req.parts()) {
        if (part.type !== 'file') continue;
        if (part.fieldname !== 'file' || bytes) {
          part.file.resume();
          continue;
        }
        bytes = await part.toBuffer();
      }
      if (!bytes || !bytes.length) throw new Refusal('请选择图片');
      if (bytes.length > UPLOAD_LIMIT) throw new Refusal('图片不能超过5MB');
      const kind = imageKind(bytes);
      if (!kind) throw new Refusal('只能上传PNG、JPEG、GIF或WebP图片');
      const name = `${randomBytes(16).toString('hex')}.${kind}`;
      writeFileSync(join(uploadsDir, name), bytes, { flag: 'wx' });
      times.push(now);
      recent.set(req.ip, times);
      if (recent.size > 10000)
        for (const [ip, list] of recent) if (!list.some((t) => t > now - WINDOW)) recent.delete(ip);
      return { msg: '上传成功', data: `/uploads/${name}` };
    },
  };
  table.add(upload);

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
