/**
 * The operator's console: its JSON API under /admin/api/ and the built console (dist/admin/) at /admin/,
 * falling back to its index.html for the console's own history routes.
 */
import fastifyStatic from '@fastify/static';
import { Ajv } from 'ajv';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { Services } from '../services';
import { auditRoutes } from './audit';
import { allows, checkWriteOrigin, sessionOperator } from './auth';
import { contentRoutes } from './content';
import { goodsRoutes } from './goods';
import { listingRoutes } from './listings';
import { AdminError, badField, controlField, label, sendFailure } from './http';
import { memberRoutes } from './members';
import { orderRoutes } from './orders';
import { overviewRoutes } from './overview';
import { sessionRoutes } from './session';
import { uploadRoutes } from './uploads';

/**
 * Bodies are JSON and taken as typed: a number where a text belongs is refused, not turned into one.
 * Query and path values are texts by nature, read as the numbers and flags their schema names.
 */
const bodies = new Ajv({ coerceTypes: false, useDefaults: true, removeAdditional: true, allErrors: false });
const texts = new Ajv({ coerceTypes: 'array', useDefaults: true, removeAdditional: true, allErrors: false });

type Check = ((data: unknown) => boolean) & { errors?: FastifySchemaValidationError[] | null };

/**
 * A route's validator, compiled when the route is first asked: the console's forty-odd schemas would
 * otherwise be compiled by every service process as it starts, for routes most processes never serve.
 */
function lazily(ajv: Ajv, schema: object): Check {
  let compiled: ReturnType<Ajv['compile']> | undefined;
  const check: Check = (data) => {
    compiled ??= ajv.compile(schema);
    const ok = compiled(data) as boolean;
    check.errors = compiled.errors as FastifySchemaValidationError[] | null | undefined;
    return ok;
  };
  return check;
}

async function apiPlugin(api: FastifyInstance, s: Services): Promise<void> {
  // A public address that is no address stops the start, rather than every write.
  if (s.settings.publicUrl) new URL(s.settings.publicUrl);
  api.setValidatorCompiler(({ schema, httpPart }) => lazily(httpPart === 'body' ? bodies : texts, schema));
  api.decorateRequest('operator', null);
  api.setErrorHandler((err, req, reply) => sendFailure(err, req, reply));
  api.setNotFoundHandler((req, reply) => sendFailure(new AdminError(404, '接口不存在'), req, reply));
  // Refusals before the body is read: a write from elsewhere, then the session, then the role.
  api.addHook('onRequest', async (req) => {
    checkWriteOrigin(req, s.settings.publicUrl);
    const config = req.routeOptions.config;
    if (config.open) return;
    req.operator = await sessionOperator(s, req);
    if (!req.operator) throw new AdminError(401, '请先登录');
    if (config.role && !allows(req.operator, config.role)) throw new AdminError(403, '没有权限执行此操作');
  });
  // The one place every text of the console arrives: none may carry a control character into a store.
  api.addHook('preValidation', async (req) => {
    const field = controlField(req.body) ?? controlField(req.query) ?? controlField(req.params);
    if (field !== null) throw badField(`${label(field)}含有不支持的字符`);
  });
  api.addHook('onSend', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
  });
  for (const routes of [
    sessionRoutes,
    goodsRoutes,
    contentRoutes,
    listingRoutes,
    uploadRoutes,
    orderRoutes,
    memberRoutes,
    auditRoutes,
    overviewRoutes,
  ])
    await routes(api, s);
}

export async function adminPlugin(app: FastifyInstance, { services }: { services: Services }): Promise<void> {
  await app.register((api) => apiPlugin(api, services), { prefix: '/admin/api' });

  const root = join(services.settings.distDir, 'admin');
  if (!existsSync(join(root, 'index.html'))) return;
  await app.register(
    async (files) => {
      await files.register(fastifyStatic, {
        root,
        prefix: '/',
        redirect: true,
        preCompressed: true,
        // The console's index must be fresh after a rebuild; hashed assets may be kept.
        setHeaders(reply, path) {
          reply.header(
            'cache-control',
            path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
          );
        },
      });
      // A path the console routes itself (/admin/orders) is its index page; a missing asset stays missing.
      files.setNotFoundHandler((req, reply) => {
        if (req.url.startsWith('/admin/api/'))
          return sendFailure(new AdminError(404, '接口不存在'), req, reply);
        if (req.method !== 'GET' || /\/assets\//.test(req.url))
          return sendFailure(new AdminError(404, '页面不存在'), req, reply);
        reply.header('cache-control', 'no-cache');
        return reply.sendFile('index.html', root);
      });
    },
    { prefix: '/admin' },
  );
}
