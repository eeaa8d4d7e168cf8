/** Pictures for goods, banners and content: the phone's upload step, images only, checked by their bytes. */
import multipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { UPLOAD_LIMIT } from '../http/entry';
import { saveUpload } from '../files/uploads';
import type { Services } from '../services';
import { audit } from './audit';
import { badField } from './http';

export async function uploadRoutes(api: FastifyInstance, s: Services): Promise<void> {
  // The multipart parser and its hooks stay with this one route.
  await api.register(async (files) => {
    await files.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    });
    files.post('/uploads', { config: { role: 'staff' } }, async (req, reply) => {
      if (!req.isMultipart()) throw badField('请选择图片');
      const url = await saveUpload(req, s);
      await audit(s, req, 'upload.create', { kind: 'upload', id: url.slice('/uploads/'.length) }, null, {
        url,
      });
      return reply.code(201).send({ url });
    });
  });
}
