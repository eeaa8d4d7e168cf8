/**
 * The primary of `TAVVO_WORKERS=N`: N service processes share one listening address (Node's cluster
 * module hands each new connection to the next process). It serves nothing itself; it starts the
 * processes, announces the address once all of them listen, and starts a new one when one dies.
 * Everything a request leaves behind is in the database, so any process answers any request.
 */
import cluster, { type Worker } from 'node:cluster';
import type { Settings } from '../config';
import { gather, isMetricsAsked, type MetricsAsked, type MetricsText } from './cluster-figures';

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
/** A stopping process that has not ended by then is killed (it lets its requests finish for 10 s). */
const STOP_GRACE = 15000;

/** What Node's cluster module sends a process with a connection it hands over (its own protocol). */
interface Handoff {
  cmd: 'NODE_CLUSTER';
  act: 'newconn';
  seq: number;
}

interface RawHandle {
  close(): void;
}

function isHandoff(m: unknown): m is Handoff {
  const h = m as Partial<Handoff> | null;
  return typeof h === 'object' && h !== null && h.cmd === 'NODE_CLUSTER' && h.act === 'newconn';
}

/**
 * Node's round-robin keeps a connection it handed to a process until that process says it took it. A
 * process killed before it answered never says so, and the connection stays in the primary, open and
 * unanswered, for as long as the client waits. So the primary notes each handover until its answer, and
 * when the process is gone answers for it: "not taken", whereupon Node hands the connection to another
 * process, as it does for one that was closing. The dead process never read from it (a process says it
 * took a connection before it reads), so the request is answered in full by the next one.
 */
export function watchHandoffs(worker: Worker): { release(othersListen: boolean): void } {
  const pending = new Map<number, RawHandle>();
  const child = worker.process;
  const send = child.send.bind(child) as (...args: unknown[]) => boolean;
  child.send = ((message: unknown, handle?: unknown, ...rest: unknown[]) => {
    if (isHandoff(message) && handle) pending.set(message.seq, handle as RawHandle);
    return send(message, handle, ...rest);
  }) as typeof child.send;
  child.on('internalMessage', (m: { cmd?: string; ack?: number }) => {
    if (m?.cmd === 'NODE_CLUSTER' && m.ack !== undefined) pending.delete(m.ack);
  });
  return {
    release(othersListen) {
      for (const [seq, handle] of pending) {
        // With no process left to take it, the client is told at once instead.
        if (othersListen) child.emit('internalMessage', { cmd: 'NODE_CLUSTER', ack: seq, accepted: false });
        else handle.close();
      }
      pending.clear();
    },
  };
}

export interface PrimaryReport {
  /** Once every first process listens. */
  listening(first: ListeningMessage, workers: number): void;
  started(pid: number): void;
  died(pid: number, how: string): void;
  /** A process stopped on purpose (a rolling restart) and not replaced by this. */
  retired(pid: number): void;
  /** A rolling restart began, or ended (`done` false when a new process could not start). */
  restarting(workers: number): void;
  restarted(done: boolean): void;
  failed(message: string): void;
}

export interface Primary {
  /** Replaces the processes one at a time, each new one listening before the next old one stops. */
  restart(): Promise<boolean>;
  /** The processes that listen now. */
  serving(): Worker[];
}

export function runPrimary(settings: Settings, report: PrimaryReport): Primary {
  if (settings.dbFile === ':memory:') {
    // Each process would hold a database of its own: a session opened by one unknown to the next.
    report.failed('several service processes need one database: TAVVO_DB=:memory: is one per process');
    process.exit(1);
  }
  let stopping = false;
  let announced = false;
  const listening = new Set<Worker>();
  /** Processes stopped on purpose: their end is no death to make up for. */
  const retiring = new Set<Worker>();
  /** New processes of a rolling restart, until they listen: one that fails ends the restart instead. */
  const trial = new Map<Worker, (listened: boolean) => void>();
  const deaths: number[] = [];
  /** Replacements in a row that ended before they listened. */
  let failedStarts = 0;
  let first: ListeningMessage | undefined;

  function start(): Worker {
    const worker = cluster.fork();
    const handoffs = watchHandoffs(worker);
    // Node lets go of a process's connections once it has both ended and lost its channel, in either order
    // (a channel cut mid-message never reports its end): only then may they go to another.
    const release = () => {
      if (worker.isConnected() || (worker.process.exitCode === null && worker.process.signalCode === null))
        return;
      handoffs.release([...listening].some((w) => w !== worker && w.isConnected()));
    };
    worker.process.once('exit', release);
    worker.once('disconnect', release);
    worker.on('message', (m: unknown) => {
      if (isMetricsAsked(m)) return answerMetrics(worker, m);
      if (!isListeningMessage(m)) return;
      listening.add(worker);
      failedStarts = 0;
      if (worker.process.pid) report.started(worker.process.pid);
      trial.get(worker)?.(true);
      trial.delete(worker);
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
    return worker;
  }

  /** A process was asked for /metrics: the answer sums every listening process's figures. */
  function answerMetrics(worker: Worker, { id }: MetricsAsked): void {
    void gather([...listening]).then((text) => {
      const answer: MetricsText = { tavvo: 'metrics', id, text };
      if (worker.isConnected()) worker.send(answer);
    });
  }

  /** Sends SIGTERM (the process lets its requests finish) and resolves once it has ended. */
  function stop(worker: Worker): Promise<void> {
    return new Promise((resolve) => {
      if (worker.isDead()) return resolve();
      const timer = setTimeout(() => worker.process.kill('SIGKILL'), STOP_GRACE);
      worker.process.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      worker.process.kill('SIGTERM');
    });
  }

  function stopAll(code: number): void {
    if (stopping) return;
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((w): w is Worker => !!w);
    void Promise.all(workers.map(stop)).then(() => process.exit(code));
  }

  let restarting: Promise<boolean> | null = null;
  async function rollingRestart(): Promise<boolean> {
    const old = [...listening];
    report.restarting(old.length);
    for (const worker of old) {
      if (stopping) return false;
      if (worker.isDead()) continue;
      const fresh = start();
      const listened = await new Promise<boolean>((resolve) => trial.set(fresh, resolve));
      // The old ones serve on: a new process that cannot start is no reason to stop them.
      if (!listened || stopping) return false;
      retiring.add(worker);
      listening.delete(worker);
      await stop(worker);
    }
    return true;
  }

  function restart(): Promise<boolean> {
    return (restarting ??= rollingRestart().then((done) => {
      restarting = null;
      report.restarted(done);
      return done;
    }));
  }

  cluster.on('exit', (worker, code, signal) => {
    const wasListening = listening.delete(worker);
    if (stopping) return;
    const pid = worker.process.pid ?? 0;
    if (retiring.delete(worker)) return report.retired(pid);
    const onTrial = trial.get(worker);
    if (onTrial) {
      trial.delete(worker);
      report.failed(`a new service process ${pid} ended before it listened: ${signal ?? `exit ${code}`}`);
      return onTrial(false);
    }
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
  process.on('SIGHUP', () => void (announced && !stopping && restart()));
  for (let i = 0; i < settings.workers; i++) start();
  return { restart, serving: () => [...listening] };
}
