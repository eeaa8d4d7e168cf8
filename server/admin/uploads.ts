/**
 * Pictures for goods, banners and content, and clips for the videos: the phone's upload step, checked by
 * their bytes, pictures at most 5 MB and clips (MP4, WebM) at most 50 MB, streamed to storage.
 */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { saveUpload } from '../files/uploads';
import { CLIP_LIMIT } from '../files/kinds';
import type { Services } from '../services';
import { audit } from './audit';
import { badField } from './http';

export async function uploadRoutes(api: FastifyInstance, s: Services): Promise<void> {
  // The multipart parser and its hooks stay with this one route.
  await api.register(async (files) => {
    await files.register(multipart, {
      limits: { fileSize: CLIP_LIMIT, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    });
    files.post('/uploads', { config: { role: 'staff' } }, async (req, reply) => {
      if (!req.isMultipart()) throw badField('请选择图片');
      const url = await saveUpload(req, s, { clips: true });
      await audit(s, req, 'upload.create', { kind: 'upload', id: url.slice('/uploads/'.length) }, null, {
        url,
      });
      return reply.code(201).send({ url });
    });
  });
}
