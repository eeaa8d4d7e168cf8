import { Worker } from 'node:worker_threads';
import { CODE, Refusal } from '../http/protocol';

/**
 * Password hashing on threads of its own, through a bounded queue. scrypt on the libuv pool shares
 * that pool with file serving, so a flood of sign-ins made the app's script wait behind the hashes;
 * here it never does, and a full queue is answered at once instead of growing.
 */
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, password, salt, keylen, cost }) => {
  try {
    parentPort.postMessage({ id, key: scryptSync(password, Buffer.from(salt), keylen, cost) });
  } catch (err) {
    parentPort.postMessage({ id, error: String(err) });
  }
});
`;

export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

interface Job {
  id: number;
  password: string;
  salt: Buffer;
  keylen: number;
  cost: ScryptCost;
  resolve(key: Buffer): void;
  reject(err: Error): void;
  worker?: Worker;
}

export class HashQueue {
  private readonly idle: Worker[] = [];
  private readonly workers: Worker[] = [];
  private readonly waiting: Job[] = [];
  private readonly running = new Map<number, Job>();
  private nextId = 1;

  constructor(
    private readonly threads = 2,
    /** Jobs waiting for a thread beyond those running; one more is refused. */
    readonly depth = 64,
  ) {}

  private start(): Worker {
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', ({ id, key, error }: { id: number; key?: Uint8Array; error?: string }) => {
      const job = this.running.get(id);
      this.running.delete(id);
      // An idle thread keeps no process alive; a busy one does, until its answer is in.
      worker.unref();
      this.idle.push(worker);
      if (job) {
        if (error || !key) job.reject(new Error(error ?? 'hash failed'));
        else job.resolve(Buffer.from(key));
      }
      this.pump();
    });
    worker.on('error', (err) => {
      // A thread that dies takes its job with it; the others go on.
      this.workers.splice(this.workers.indexOf(worker), 1);
      for (const [id, job] of this.running)
        if (job.worker === worker) {
          this.running.delete(id);
          job.reject(err);
        }
      this.pump();
    });
    this.workers.push(worker);
    return worker;
  }

  private pump(): void {
    while (this.waiting.length) {
      const worker = this.idle.pop() ?? (this.workers.length < this.threads ? this.start() : undefined);
      if (!worker) return;
      const job = this.waiting.shift()!;
      job.worker = worker;
      this.running.set(job.id, job);
      worker.ref();
      worker.postMessage({
        id: job.id,
        password: job.password,
        salt: job.salt,
        keylen: job.keylen,
        cost: job.cost,
      });
    }
  }

  /** scrypt on a hashing thread; refuses with "请稍后再试" when the queue is full. */
  derive(password: string, salt: Buffer, keylen: number, cost: ScryptCost): Promise<Buffer> {
    if (this.waiting.length >= this.depth) return Promise.reject(new Refusal('请稍后再试', CODE.busy));
    return new Promise((resolve, reject) => {
      this.waiting.push({ id: this.nextId++, password, salt, keylen, cost, resolve, reject });
      this.pump();
    });
  }
}

/** The queue of this process. */
export const hashQueue = new HashQueue();
