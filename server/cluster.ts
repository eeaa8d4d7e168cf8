/**
 * The primary of `TAVVO_WORKERS=N`: N service processes share one listening address (Node's cluster
 * module hands each new connection to the next process). It serves nothing itself; it starts the
 * processes, announces the address once all of them listen, and starts a new one when one dies.
 * Everything a request leaves behind is in the database, so any process answers any request.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from './config';

/** What a service process tells the primary once it listens. */
export interface ListeningMessage {
  tavvo: 'listening';
  address: string;
  created: boolean;
  readOnly: boolean;
  /** The first owner's random password, from the one process that created it. */
  adminPassword?: string;
}

export function isListeningMessage(m: unknown): m is ListeningMessage {
  return typeof m === 'object' && m !== null && (m as { tavvo?: unknown }).tavvo === 'listening';
}

/** More deaths than this within a minute is a fault a new process will not mend: the primary gives up. */
const DEATHS_PER_MINUTE = 10;
/** The longest wait before trying again to start a replacement that could not start. */
const STARTS_BACKOFF_MAX = 30000;
/** A stopping process that has not ended by then is killed. */
const STOP_GRACE = 10000;

export interface PrimaryReport {
  /** Once every first process listens. */
  listening(first: ListeningMessage, workers: number): void;
  started(pid: number): void;
  died(pid: number, how: string): void;
  failed(message: string): void;
}

export function runPrimary(settings: Settings, report: PrimaryReport): void {
  if (settings.dbFile === ':memory:') {
    // Each process would hold a database of its own: a session opened by one unknown to the next.
    report.failed('several service processes need one database: TAVVO_DB=:memory: is one per process');
    process.exit(1);
  }
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  const deaths: number[] = [];
  /** Replacements in a row that ended before they listened. */
  let failedStarts = 0;
  let first: ListeningMessage | undefined;

  function start(): void {
    const worker = cluster.fork();
    worker.on('message', (m: unknown) => {
      if (!isListeningMessage(m)) return;
      listening.add(worker);
      failedStarts = 0;
      if (worker.process.pid) report.started(worker.process.pid);
      // Only one process creates the database; the announcement says so if any of them did.
      first = first
        ? {
            ...first,
            created: first.created || m.created,
            adminPassword: first.adminPassword ?? m.adminPassword,
          }
        : m;
      if (!announced && listening.size === settings.workers) {
        announced = true;
        report.listening(first, settings.workers);
      }
    });
  }

  function stopAll(code: number): void {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    if (!workers.length) process.exit(code);
    let left = workers.length;
    for (const worker of workers) {
      const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE);
      worker.process.once('exit', () => {
        clearTimeout(timer);
        if (--left === 0) process.exit(code);
      });
      worker.process.kill('SIGTERM');
    }
  }

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    if (stopping) return;
    const pid = worker.process.pid ?? 0;
    if (!wasListening && !announced) {
      // It died starting (a database it cannot open, a port taken): its own message is above; the others would fail alike.
      report.failed(`a service process ended before it listened (${signal ?? `exit ${code}`})`);
      return stopAll(1);
    }
    if (!wasListening) {
      // A replacement that cannot start yet (the database away for a while): the others serve on, it is
      // tried again later and later, up to every STARTS_BACKOFF_MAX ms.
      failedStarts++;
      report.died(pid, `${signal ?? `exit ${code}`} before it listened`);
      const delay = Math.min(STARTS_BACKOFF_MAX, 250 * 2 ** Math.min(failedStarts, 10));
      setTimeout(() => !stopping && start(), delay);
      return;
    }
    report.died(pid, signal ?? `exit ${code}`);
    const now = Date.now();
    deaths.push(now);
    while (deaths.length && deaths[0] < now - 60000) deaths.shift();
    if (deaths.length > DEATHS_PER_MINUTE) {
      report.failed(`${deaths.length} service processes died within a minute; stopping`);
      return stopAll(1);
    }
    start();
  });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => stopAll(0));
  for (let i = 0; i < settings.workers; i++) start();
}
