/**
 * A cluster's figures in one answer: the primary asks each listening process for its registry (as
 * JSON, over the cluster's channel) and sums them with prom-client's aggregator. A process that does
 * not answer in time (one starting or stopping) is left out of that answer rather than holding it.
 */
import type { Worker } from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { AggregatorRegistry, prometheusContentType, type Registry } from 'prom-client';

type MetricsJson = Awaited<ReturnType<Registry['getMetricsAsJSON']>>;

/** A process asks the primary for the whole cluster's figures (a /metrics request it received). */
export interface MetricsAsked {
  tavvo: 'metrics?';
  id: number;
}
/** The primary's answer to it. */
export interface MetricsText {
  tavvo: 'metrics';
  id: number;
  text: string;
}
/** The primary asks a process for its own figures. */
export interface GatherRequest {
  tavvo: 'metrics-json?';
  id: number;
}
export interface GatheredMessage {
  tavvo: 'metrics-json';
  id: number;
  metrics: MetricsJson;
}

const is =
  <T>(tag: string) =>
  (m: unknown): m is T =>
    typeof m === 'object' && m !== null && (m as { tavvo?: unknown }).tavvo === tag;
export const isMetricsAsked = is<MetricsAsked>('metrics?');
export const isMetricsText = is<MetricsText>('metrics');
export const isGatherRequest = is<GatherRequest>('metrics-json?');
export const isGatheredMessage = is<GatheredMessage>('metrics-json');

/** How long the primary waits for each process's figures. */
const GATHER_BOUND = 2000;
let gathers = 0;

/** Every given process's figures, summed, in the Prometheus text format. */
export async function gather(workers: Worker[]): Promise<string> {
  const id = ++gathers;
  const answers = await Promise.all(
    workers.map(
      (worker) =>
        new Promise<MetricsJson | null>((resolve) => {
          const done = (metrics: MetricsJson | null) => {
            clearTimeout(timer);
            worker.off('message', onMessage);
            resolve(metrics);
          };
          const onMessage = (m: unknown) => {
            if (isGatheredMessage(m) && m.id === id) done(m.metrics);
          };
          const timer = setTimeout(() => done(null), GATHER_BOUND);
          worker.on('message', onMessage);
          try {
            const ask: GatherRequest = { tavvo: 'metrics-json?', id };
            worker.send(ask);
          } catch {
            done(null);
          }
        }),
    ),
  );
  const got = answers.filter((a): a is MetricsJson => a !== null);
  return AggregatorRegistry.aggregate(got).metrics();
}

/**
 * GET /metrics on a port of its own, on loopback unless the operator names a private address their
 * Prometheus reaches (TAVVO_METRICS_HOST): it answers without a token.
 */
export function serveMetricsPort(
  port: number,
  metrics: () => Promise<string>,
  host = '127.0.0.1',
): Promise<Server> {
  const server = createServer((req, res) => {
    if (req.method !== 'GET' || (req.url ?? '').split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' }).end('not found\n');
      return;
    }
    metrics().then(
      (text) =>
        res.writeHead(200, { 'content-type': prometheusContentType, 'cache-control': 'no-store' }).end(text),
      () => res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' }).end('metrics unavailable\n'),
    );
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      // A scraper's socket never keeps a stopping process.
      server.unref();
      resolve(server);
    });
  });
}
