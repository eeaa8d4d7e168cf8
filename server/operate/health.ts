import type { FastifyInstance, FastifyReply } from 'fastify';
import type { DB } from '../storage/db';

/** What a process says of itself to whoever routes traffic to it. */
export interface Health {
  /** Set from the first moment of a stop: /readyz answers 503 and every answer closes its connection. */
  stopping: boolean;
}

declare module 'fastify' {
  interface FastifyInstance {
    health: Health;
  }
}

/** A database that has not answered a read by then counts as not answering. */
const READ_BOUND = 2000;

function answer(reply: FastifyReply, status: number, body: Record<string, string>) {
  return reply
    .code(status)
    .header('cache-control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body));
}

/** Why the database cannot serve now, or null when it answered a read. */
async function databaseFault(db: DB): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<string>((resolve) => {
    timer = setTimeout(() => resolve('the database did not answer within 2 s'), READ_BOUND);
  });
  try {
    // A row of a real table: SQLite answers "SELECT 1" without touching the file.
    const read = db.get('SELECT key FROM meta LIMIT 1').then(() => null);
    return await Promise.race([read, late]);
  } catch (err) {
    const code = (err as { code?: string }).code;
    return `the database refused a read${code ? ` (${code})` : ''}`;
  } finally {
    clearTimeout(timer);
  }
}

/**
 * GET /healthz (alive: 200 while the process runs) and GET /readyz (200 only while the database answers
 * a read and no stop has begun; 503 with the reason). Both are polled every second or so: no log line.
 */
export function registerHealth(app: FastifyInstance, db: DB): void {
  const health: Health = { stopping: false };
  app.decorate('health', health);
  app.addHook('onRequest', (_req, reply, done) => {
    // A stopping process still answers what reaches it, and lets the client go elsewhere for the next.
    if (health.stopping) reply.header('connection', 'close');
    done();
  });
  app.get('/healthz', { logLevel: 'silent' }, (_req, reply) => answer(reply, 200, { status: 'alive' }));
  app.get('/readyz', { logLevel: 'silent' }, async (_req, reply) => {
    if (health.stopping) return answer(reply, 503, { status: 'unready', reason: 'shutting down' });
    const fault = await databaseFault(db);
    if (health.stopping) return answer(reply, 503, { status: 'unready', reason: 'shutting down' });
    if (fault) return answer(reply, 503, { status: 'unready', reason: fault });
    return answer(reply, 200, { status: 'ready' });
  });
}

/** A stop that has not let its last requests finish by then closes their connections. */
export const STOP_GRACE = 10000;
/**
 * How long a kept-alive connection may bring one more request when a stop begins. Closed at once, one
 * whose client was just sending would be cut under that request; each answer meanwhile says
 * Connection: close, so a busy client moves on by itself.
 */
export const DRAIN = 1000;

/**
 * Stops taking connections at once, lets the requests under way finish (at most `grace` ms, then their
 * connections are closed), closes the database (the app's onClose hook) and resolves.
 */
export async function stopGracefully(app: FastifyInstance, grace = STOP_GRACE, drain = DRAIN): Promise<void> {
  app.health.stopping = true;
  const server = app.server;
  // Node's close() shuts idle kept-alive connections straight away: held back for `drain` ms.
  const closeIdle = server.closeIdleConnections.bind(server);
  server.closeIdleConnections = () => {};
  let reaper: NodeJS.Timeout | undefined;
  const drained = setTimeout(() => {
    closeIdle();
    reaper = setInterval(closeIdle, 100);
  }, drain);
  const force = setTimeout(() => server.closeAllConnections(), grace);
  try {
    await app.close();
  } finally {
    clearTimeout(drained);
    clearInterval(reaper);
    clearTimeout(force);
    server.closeIdleConnections = closeIdle;
  }
}
