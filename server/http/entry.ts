import multipart from '@fastify/multipart';
import zlib, { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { noteAnswer } from './console-log';
import { isBusy, isReadOnly, READ_ONLY_MESSAGE } from '../storage/db';
import type { OperationTable, User } from './operations';
import { Args, CODE, envelope, parseQuery, Refusal, type Envelope } from './protocol';
import type { Services } from '../services';

export interface AreaOptions {
  table: OperationTable;
  services: Services;
}

export interface EntryOptions extends AreaOptions {
  /** The signed-in user a call's token names, or null (the accounts' sessions, handed in by the composition). */
  sessionUser(services: Services, token: string): Promise<User | null>;
}

export const ENTRY_PATHS = ['/appapi/public/', '/appapi/public'];
export const UPLOAD_LIMIT = 5 * 1024 * 1024;

/** Turns anything thrown into the envelope the client reads; unexpected faults are logged, never shown. */
export function failure(err: unknown, req: FastifyRequest): Envelope {
  if (err instanceof Refusal) return envelope(err.code, err.message);
  const code = (err as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return envelope(CODE.refused, '图片不能超过5MB');
  if (isBusy(err)) return envelope(CODE.busy, '服务繁忙，请稍后再试');
  if (isReadOnly(err)) return envelope(CODE.busy, READ_ONLY_MESSAGE);
  const status = (err as { statusCode?: number }).statusCode ?? 500;
  if (status < 500) return envelope(CODE.refused, '请求格式不正确');
  req.log.error({ err }, 'operation failed');
  return envelope(CODE.busy, '服务繁忙，请稍后再试');
}

/** JSON answers from this size on are compressed when the client accepts it; smaller ones gain too little. */
export const COMPRESS_FROM = 1024;

/** The encoding to send a compressed answer in: brotli when accepted, else gzip, else none. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Set<string>();
  for (const item of String(header ?? '').split(',')) {
    const [name, ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    if (!q || Number(q.slice(2)) > 0) accepted.add(name);
  }
  if (accepted.has('br')) return 'br';
  if (accepted.has('gzip') || accepted.has('*')) return 'gzip';
  return null;
}

/** The last answer compressed in each encoding: the home page sends the same text over and over. */
const lastCompressed = { br: { text: '', body: Buffer.alloc(0) }, gzip: { text: '', body: Buffer.alloc(0) } };

function compress(text: string, encoding: 'br' | 'gzip'): Buffer {
  const last = lastCompressed[encoding];
  if (last.text === text) return last.body;
  const body =
    encoding === 'br'
      ? brotliCompressSync(text, {
          params: {
            [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
            [zlib.constants.BROTLI_PARAM_SIZE_HINT]: text.length,
          },
        })
      : gzipSync(text, { level: 6 });
  lastCompressed[encoding] = { text, body };
  return body;
}

export function sendEnvelope(reply: FastifyReply, answer: Envelope | string): FastifyReply {
  const text = typeof answer === 'string' ? answer : JSON.stringify(answer);
  reply.code(200).header('cache-control', 'no-store').type('application/json; charset=utf-8');
  if (text.length < COMPRESS_FROM) return reply.send(text);
  reply.header('vary', 'accept-encoding');
  const accept = reply.request.headers['accept-encoding'];
  const encoding = accept ? acceptedEncoding(accept) : null;
  if (!encoding) return reply.send(text);
  return reply.header('content-encoding', encoding).send(compress(text, encoding));
}

/** The single entry address: `s` names the operation, the other query parameters are its arguments. */
export async function entryPlugin(
  app: FastifyInstance,
  { table, services, sessionUser }: EntryOptions,
): Promise<void> {
  async function dispatch(req: FastifyRequest, reply: FastifyReply, method: 'GET' | 'POST') {
    let answer: Envelope | string;
    let name = '';
    try {
      const q = req.url.indexOf('?');
      const query = parseQuery(q < 0 ? '' : req.url.slice(q + 1));
      name = query.get('s')?.trim() ?? '';
      if (!name) throw new Refusal('缺少接口名称', CODE.unknown);
      const op = table.get(name);
      if (!op) throw new Refusal('接口不存在', CODE.unknown);
      if ((op.method ?? 'GET') !== method)
        throw new Refusal(method === 'GET' ? '请使用POST上传' : '请使用GET请求');
      const args = new Args(query);
      const token = args.raw('token').trim();
      const user = op.auth ? await sessionUser(services, token) : null;
      if (op.auth && !user) throw new Refusal('请先登录', CODE.signIn);
      const result = await op.handler({ args, user: user!, token, req }, services);
      answer = result.serialized ?? envelope(CODE.ok, result.msg, result.data ?? null);
    } catch (err) {
      answer = failure(err, req);
    }
    // Kept answers are successes; the log line shows the operation and its code.
    noteAnswer(req, name || '(no operation)', typeof answer === 'string' ? CODE.ok : answer.data.code);
    return sendEnvelope(reply, answer);
  }

  for (const path of ENTRY_PATHS) app.get(path, (req, reply) => dispatch(req, reply, 'GET'));
  // Files come by POST only: the multipart parser, and the two hooks it adds to every request of its
  // context, stay with the POST routes.
  await app.register(async (posts) => {
    await posts.register(multipart, {
      limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
    });
    for (const path of ENTRY_PATHS) posts.post(path, (req, reply) => dispatch(req, reply, 'POST'));
  });
}
