import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { sqliteBusyRetries } from '../storage/sqlite';

/**
 * The service's figures, one registry per process. On a cluster the primary gathers every worker's
 * registry into one answer; each process only counts its own.
 */
export const registry = new Registry();
collectDefaultMetrics({ register: registry, prefix: 'tavvo_' });

/** Answered requests by operation (`App.Goods.getHomepage`, a route, or `static`) and result code. */
export const requests = new Counter({
  name: 'tavvo_requests_total',
  help: 'Answered requests by operation and result code',
  labelNames: ['operation', 'code'] as const,
  registers: [registry],
});

export const latency = new Histogram({
  name: 'tavvo_request_duration_seconds',
  help: 'Time from arrival to answer, by operation',
  labelNames: ['operation'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10],
  registers: [registry],
});

export const openConnections = new Gauge({
  name: 'tavvo_open_connections',
  help: 'Sockets open on this process',
  registers: [registry],
});

// Counted by the SQLite store, which knows no registry of ours.
registry.registerMetric(sqliteBusyRetries);

export const smsSent = new Counter({
  name: 'tavvo_sms_codes_sent_total',
  help: 'SMS codes sent since the process started',
  registers: [registry],
});

export const smsSentToday = new Gauge({
  name: 'tavvo_sms_codes_sent_today',
  help: 'SMS codes sent today by the whole service, against the daily ceiling',
  // Every process counts the same shared rows: a cluster answers the largest count, not their sum.
  aggregator: 'max',
  registers: [registry],
});

export const smsDailyCeiling = new Gauge({
  name: 'tavvo_sms_codes_daily_ceiling',
  help: "The operator's daily spending limit on SMS codes",
  aggregator: 'max',
  registers: [registry],
});

export const uploadsInFlight = new Gauge({
  name: 'tavvo_uploads_in_flight',
  help: 'Uploads whose body is still arriving',
  registers: [registry],
});

export const uploadBytesReserved = new Gauge({
  name: 'tavvo_upload_bytes_reserved',
  help: 'Bytes held against the uploads cap by uploads still arriving',
  registers: [registry],
});
