/** Shared helpers of the service tests: a fresh service per test, calls by operation name, a movable clock. */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { request } from 'node:http';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../app';
import { DEFAULT_DEMO_MOBILE, DEFAULT_DEMO_PASSWORD } from '../config';
import { dropSchema, scratchSchema } from '../storage/postgres';
import { DEMO_MEMBERID } from '../seed/demo';
import type { SmsSender } from '../accounts/sms';

export interface Reply {
  ret: number;
  msg: string;
  data: { code: number; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any
}

export const DEMO = {
  mobile: DEFAULT_DEMO_MOBILE,
  password: DEFAULT_DEMO_PASSWORD,
  invite: String(DEMO_MEMBERID),
};

export interface TestService {
  app: FastifyInstance;
  uploadsDir: string;
  /** Calls an operation with its arguments in the order given, as the client's catalogue does; `from` is the caller's address. */
  call(operation: string, args?: Record<string, string | number>, from?: string): Promise<Reply>;
  /** Calls with a raw query string after "?s=<operation>". */
  raw(query: string): Promise<{ status: number; body: string; headers: Record<string, unknown> }>;
  /** Codes the SMS sender was asked to send to a number, oldest first. */
  codes(mobile: string): string[];
  /** Moves the clock on by seconds. */
  advance(seconds: number): void;
  signIn(mobile?: string, password?: string): Promise<string>;
  /** Registers a new account through the SMS road and signs it in. */
  newUser(mobile: string, password?: string): Promise<string>;
  close(): Promise<void>;
}

export async function testService(options: AppOptions = {}): Promise<TestService> {
  const dir = mkdtempSync(join(tmpdir(), 'tavvo-unit-'));
  let clock = Date.UTC(2025, 2, 1, 4, 0, 0);
  const sent: { mobile: string; code: string }[] = [];
  const sms: SmsSender = {
    send(mobile, code) {
      sent.push({ mobile, code });
    },
  };
  // With TAVVO_DB_URL set (the PostgreSQL run of the suite) each service gets a fresh schema there.
  const dbUrl = options.settings?.dbFile ? '' : (process.env.TAVVO_DB_URL ?? '');
  const dbSchema = dbUrl ? scratchSchema('unit') : '';
  const app = await buildApp({
    sms,
    now: () => clock,
    ...options,
    settings: {
      dbFile: ':memory:',
      dbUrl,
      dbSchema,
      uploadsDir: join(dir, 'uploads'),
      distDir: join(dir, 'no-dist'),
      ...options.settings,
    },
  });

  const call = async (operation: string, args: Record<string, string | number> = {}, from = '127.0.0.1') => {
    const query = [`s=${encodeURIComponent(operation)}`]
      .concat(
        Object.entries(args).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`),
      )
      .join('&');
    const res = await app.inject({ method: 'GET', url: `/appapi/public/?${query}`, remoteAddress: from });
    if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${operation}: ${res.body}`);
    return res.json() as Reply;
  };

  const service: TestService = {
    app,
    uploadsDir: join(dir, 'uploads'),
    call,
    async raw(query) {
      const res = await app.inject({ method: 'GET', url: `/appapi/public/?${query}` });
      return { status: res.statusCode, body: res.body, headers: res.headers };
    },
    codes: (mobile) => sent.filter((m) => m.mobile === mobile).map((m) => m.code),
    advance(seconds) {
      clock += seconds * 1000;
    },
    async signIn(mobile = DEMO.mobile, password = DEMO.password) {
      const r = await call('App.Login.login', { mobile, password });
      if (r.data.code !== 1) throw new Error(`sign-in refused: ${r.data.msg}`);
      return r.data.data as string;
    },
    async newUser(mobile, password = 'secret-pass-1') {
      const sent = await call('App.Login.Sendcode', { mobile });
      if (sent.data.code !== 1) throw new Error(`code refused: ${sent.data.msg}`);
      const mobilecode = service.codes(mobile).at(-1)!;
      const reg = await call('App.Login.Register', { mobile, mobilecode, password, invite: DEMO.invite });
      if (reg.data.code !== 1) throw new Error(`registration refused: ${reg.data.msg}`);
      return service.signIn(mobile, password);
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
      if (dbUrl) await dropSchema(dbUrl, dbSchema);
    },
  };
  return service;
}

/** The delivery address the tests attach to orders. */
export const TEST_ADDRESS = {
  name: '王小二',
  mobile: '13912345678',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路1号',
};

/** The tables operations write, for comparing the whole stored state before and after. */
export const WRITTEN_TABLES = [
  'users',
  'sessions',
  'login_failures',
  'sms_codes',
  'addresses',
  'orders',
  'ledger',
  'gift_holdings',
  'uploads',
  'goods',
  'categories',
];

/** Every row of the tables named, in a stable order, as one text. */
export async function tableRows(s: TestService, tables = WRITTEN_TABLES): Promise<string> {
  const rows = [];
  for (const t of tables)
    rows.push(JSON.stringify(await s.app.tavvo.db.all(`SELECT * FROM ${t} ORDER BY 1`)));
  return rows.join('|');
}

/** A mark that moves on any write: SQLite counts its changes; elsewhere the stored rows are compared. */
export async function writeMark(s: TestService): Promise<string> {
  const { db } = s.app.tavvo;
  if (db.dialect === 'sqlite') return JSON.stringify(await db.get('SELECT total_changes() AS n'));
  return tableRows(s);
}

/** Creates an order of a goods for a user and attaches an address; answers the order id. */
export async function orderWithAddress(s: TestService, token: string, goodsId = 1): Promise<number> {
  const created = await s.call('App.Order.createorder', { id: goodsId, token });
  if (created.data.code !== 1) throw new Error(created.data.msg);
  const id = created.data.data.id as number;
  const attached = await s.call('App.Order.addorderaddress', { id, ...TEST_ADDRESS, token });
  if (attached.data.code !== 1) throw new Error(attached.data.msg);
  return id;
}

/**
 * Calls a running service over a new connection each time, so that behind a cluster the calls go to its
 * processes in turn (a kept-alive connection would stay with one of them).
 */
export function freshCall(url: string, { timeout = 10000 } = {}) {
  return (
    operation: string,
    args: Record<string, string | number> = {},
    body?: unknown,
  ): Promise<Reply['data']> => {
    const query = Object.entries(args)
      .map(([k, v]) => `&${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
      .join('');
    const address = operation.startsWith('/')
      ? url + operation
      : `${url}/appapi/public/?s=${operation}${query}`;
    return new Promise((resolve, reject) => {
      const payload = body === undefined ? undefined : JSON.stringify(body);
      const req = request(
        address,
        {
          agent: false,
          method: payload === undefined ? 'GET' : 'POST',
          headers: payload === undefined ? {} : { 'content-type': 'application/json' },
        },
        (res) => {
          let text = '';
          res.setEncoding('utf8');
          res.on('data', (chunk: string) => (text += chunk));
          res.on('end', () => {
            try {
              resolve((JSON.parse(text) as Reply).data);
            } catch {
              reject(new Error(`HTTP ${res.statusCode} for ${operation}: ${text.slice(0, 200)}`));
            }
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      // A call that hangs is a fault of its own; the tests that use this must stay bounded.
      req.setTimeout(timeout, () => req.destroy(new Error(`no answer to ${operation} within ${timeout} ms`)));
      req.end(payload);
    });
  };
}
