/**
 * The service's figures on the wire: each request counted and timed, open sockets, and GET /metrics in
 * the Prometheus text format. /metrics is served only to whoever shows TAVVO_METRICS_TOKEN, or on a
 * port of its own (TAVVO_METRICS_PORT, on loopback unless TAVVO_METRICS_HOST names another address). On a cluster the primary gathers every process's
 * figures into the one answer (metrics-gather.ts).
 */
import cluster from 'node:cluster';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { answerOf } from '../http/console-log';
import type { Settings } from '../config';
import { latency, openConnections, registry, requests } from './figures';
import { isGatherRequest, isMetricsText, type GatheredMessage, type MetricsAsked } from './cluster-figures';
import type { OperationTable } from '../http/operations';

/** Polls of the service itself: counting them would only count the poller. */
const UNCOUNTED = new Set(['/healthz', '/readyz', '/metrics']);

/**
 * The operation a request is counted under: the entry's operation when the table knows it (a name from
 * outside would make a new series each), a route's path, "static" for files, "not_found" for the rest.
 */
export function operationOf(req: FastifyRequest, table: OperationTable): string {
  const answer = answerOf(req);
  if (answer) return table.get(answer.op) ? answer.op : 'unknown';
  const route = req.routeOptions.url;
  if (!route) return 'not_found';
  return route.endsWith('*') ? 'static' : route;
}

function sameToken(given: string, expected: string): boolean {
  // Digests of equal length, compared in constant time: neither the token nor its length leaks.
  const a = createHash('sha256').update(given).digest();
  const b = createHash('sha256').update(expected).digest();
  return timingSafeEqual(a, b);
}

function bearer(req: FastifyRequest): string {
  const header = req.headers.authorization ?? '';
  return header.startsWith('Bearer ') ? header.slice('Bearer '.length).trim() : '';
}

/** This process's figures, or on a cluster's process every process's, asked of the primary. */
export function currentMetrics(): Promise<string> {
  return cluster.isWorker ? askPrimary() : registry.metrics();
}

let asked = 0;
const waiting = new Map<number, { resolve(text: string): void; reject(err: Error): void }>();

function askPrimary(): Promise<string> {
  const id = ++asked;
  if (waiting.size === 0) process.on('message', onGathered);
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => settle(id)?.reject(new Error('the primary did not answer')), 5000);
    waiting.set(id, {
      resolve: (text) => (clearTimeout(timer), resolve(text)),
      reject: (err) => (clearTimeout(timer), reject(err)),
    });
    const message: MetricsAsked = { tavvo: 'metrics?', id };
    process.send!(message);
  });
}

function settle(id: number) {
  const entry = waiting.get(id);
  waiting.delete(id);
  if (waiting.size === 0) process.off('message', onGathered);
  return entry;
}

function onGathered(m: unknown): void {
  if (isMetricsText(m)) settle(m.id)?.resolve(m.text);
}

/** A cluster's process hands its own figures to the primary when asked. */
export function answerGatherRequests(): void {
  process.on('message', (m: unknown) => {
    if (!isGatherRequest(m)) return;
    void registry.getMetricsAsJSON().then((metrics) => {
      const answer: GatheredMessage = { tavvo: 'metrics-json', id: m.id, metrics };
      process.send!(answer);
    });
  });
}

function sendMetrics(reply: FastifyReply, text: string) {
  return reply.code(200).header('cache-control', 'no-store').type(registry.contentType).send(text);
}

/** Counts and times every answered request, counts open sockets, and serves /metrics to the token. */
export function registerMetrics(app: FastifyInstance, settings: Settings, table: OperationTable): void {
  app.server.on('connection', (socket: Socket) => {
    openConnections.inc();
    socket.once('close', () => openConnections.dec());
  });
  app.addHook('onResponse', (req, reply, done) => {
    if (!UNCOUNTED.has(req.url)) {
      const operation = operationOf(req, table);
      const answer = answerOf(req);
      requests.inc({ operation, code: String(answer ? answer.code : reply.statusCode) });
      latency.observe({ operation }, reply.elapsedTime / 1000);
    }
    done();
  });
  const token = settings.metricsToken;
  if (!token) return;
  app.get('/metrics', { logLevel: 'silent' }, async (req, reply) => {
    if (!sameToken(bearer(req), token))
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .type('application/json; charset=utf-8')
        .send(JSON.stringify({ error: 'a valid metrics token is needed' }));
    return sendMetrics(reply, await currentMetrics());
  });
}
