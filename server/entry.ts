import type {} from '@fastify/helmet';
import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import { isBusy } from './db';
import type { OperationTable } from './operations';
import { Args, CODE, envelope, parseQuery, Refusal, type Envelope } from './protocol';
import type { Services } from './services';
import { sessionUser } from './sessions';

export interface AreaOptions {
  table: OperationTable;
  services: Services;
}

export const ENTRY_PATHS = ['/appapi/public/', '/appapi/public'];
export const UPLOAD_LIMIT = 5 * 1024 * 1024;

/** Turns anything thrown into the envelope the client reads; unexpected faults are logged, never shown. */
export function failure(err: unknown, req: FastifyRequest): Envelope {
  if (err instanceof Refusal) return envelope(err.code, err.message);
  const code = (err as { code?: string }).code ?? '';
  if (code === 'FST_REQ_FILE_TOO_LARGE') return envelope(CODE.refused, '图片不能超过5MB');
  if (isBusy(err)) return envelope(CODE.busy, '服务繁忙，请稍后再试');
  const status = (err as { statusCode?: number }).statusCode ?? 500;
  if (status < 500) return envelope(CODE.refused, '请求格式不正确');
  req.log.error({ err }, 'operation failed');
  return envelope(CODE.busy, '服务繁忙，请稍后再试');
}

export function sendEnvelope(reply: FastifyReply, answer: Envelope | string): FastifyReply {
  return reply
    .code(200)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(typeof answer === 'string' ? answer : JSON.stringify(answer));
}

/**
 * The security headers of the entry's GET answers. @fastify/helmet builds its whole middleware anew for
 * every request, which cost the entry (our busiest address) about a third of its throughput; so the
 * entry's GET routes skip it and set the headers that helmet gave the first of them, with the same options.
 */
function helmetOnce(): onRequestHookHandler {
  let headers: [string, string | number | string[]][] | null = null;
  return (_req, reply, done) => {
    if (!headers) {
      reply.helmet();
      headers = Object.entries(reply.raw.getHeaders()).filter(
        (entry): entry is [string, string | number | string[]] => entry[1] !== undefined,
      );
      return done();
    }
    for (const [name, value] of headers) reply.raw.setHeader(name, value);
    done();
  };
}

/** The single entry address: `s` names the operation, the other query parameters are its arguments. */
export async function entryPlugin(app: FastifyInstance, { table, services }: AreaOptions): Promise<void> {
  await app.register(multipart, {
    limits: { fileSize: UPLOAD_LIMIT, files: 1, fields: 5, parts: 6, fieldSize: 1024 },
  });

  async function dispatch(req: FastifyRequest, reply: FastifyReply, method: 'GET' | 'POST') {
    let answer: Envelope | string;
    try {
      const q = req.url.indexOf('?');
      const query = parseQuery(q < 0 ? '' : req.url.slice(q + 1));
      const name = query.get('s')?.trim() ?? '';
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
    return sendEnvelope(reply, answer);
  }

  const secured = { helmet: false as const, onRequest: helmetOnce() };
  for (const path of ENTRY_PATHS) {
    app.get(path, secured, (req, reply) => dispatch(req, reply, 'GET'));
    app.post(path, (req, reply) => dispatch(req, reply, 'POST'));
  }
}
