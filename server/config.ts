import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { isAbsolute, resolve } from 'node:path';

export const ROOT = resolve(import.meta.dirname, '..');

export interface Settings {
  port: number;
  host: string;
  /** The SQLite file; ":memory:" for a throw-away database. */
  dbFile: string;
  /** A PostgreSQL address (postgres://…); when set, the service runs on it instead of the SQLite file. */
  dbUrl: string;
  /** The PostgreSQL schema of our tables, created when missing; empty for the server's default. */
  dbSchema: string;
  uploadsDir: string;
  /** Signs Alipay order texts; when empty a random secret kept in the database is used. */
  secret: string;
  demoMobile: string;
  demoPassword: string;
  /** The first owner's password (TAVVO_ADMIN_PASSWORD); a random one, shown once at start, when empty. */
  adminPassword: string;
  /** When set, every SMS code is also appended to this file as a JSON line (for tests). */
  smsOutbox: string;
  /** The built client; served at / when present. */
  distDir: string;
  staticDir: string;
  /** Our committed demo pictures and clips, served under /uploads/demo/. */
  mediaDir: string;
  /** The service's public origin for absolute addresses; taken from the request when empty. */
  publicUrl: string;
  /** The operator's spending limit: SMS codes the whole service sends in a day. */
  smsDailyLimit: number;
  /** SMS codes one network (an IPv4 /24, an IPv6 /64) may have sent in an hour. */
  smsPerNetworkHour: number;
  /** SMS codes the whole service sends in a minute; by default the daily limit spread over four hours. */
  smsPerMinute: number;
  /** All uploaded images together, in bytes. */
  uploadsTotalBytes: number;
  /** A request (its body included) not complete within this many ms is ended. */
  requestTimeout: number;
  /** Open connections one address may hold at once. */
  connectionsPerAddress: number;
  /** How long in all a write waits for another process's SQLite write lock before "服务繁忙", in ms. */
  lockWait: number;
  /** SQLite's `synchronous` for the money database: FULL keeps acknowledged payments over a power loss. */
  synchronous: 'FULL' | 'NORMAL';
  /** Service processes behind the one listening address (Node's cluster module); 1 runs in this process. */
  workers: number;
  /** GET /metrics answers only a request that carries this (Authorization: Bearer …); off when empty. */
  metricsToken: string;
  /** A port that answers GET /metrics without a token (the primary's on a cluster); 0 for none. */
  metricsPort: number;
  /** The address the metrics port listens on: loopback, or a private one the operator's Prometheus reaches. */
  metricsHost: string;
  /**
   * The proxies in front (addresses or CIDRs): only a request from one of them has its forwarded headers
   * believed (the client's address, protocol and host). Empty: none are, whoever sends them.
   */
  trustProxy: string[];
  /** Opens the database read-only: reads are answered, every write is refused with a clear message. */
  readOnly: boolean;
  /** Alipay's open platform; null runs the sandbox cashier. */
  alipay: AlipaySettings | null;
  /** How often orders paid at Alipay without a notification are asked about, in ms. */
  alipayCatchUpMs: number;
  /** An SMS provider; null keeps the development sender. */
  smsProvider: SmsProviderSettings | null;
}

/** Live Alipay: the merchant app, where its keys lie (read at start, never kept here) and the gateway. */
export interface AlipaySettings {
  appId: string;
  privateKeyFile: string;
  publicKeyFile: string;
  gateway: string;
}

/** Alibaba Cloud's SMS service. */
export interface SmsProviderSettings {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecretFile: string;
  signName: string;
  template: string;
  /** The provider's address; its public one when empty. */
  endpoint: string;
}

/** A setting that stops the start: the operator's to mend, said in one line. */
export class SettingsError extends Error {}

const ALIPAY_SETTINGS = [
  'TAVVO_ALIPAY_APP_ID',
  'TAVVO_ALIPAY_PRIVATE_KEY_FILE',
  'TAVVO_ALIPAY_PUBLIC_KEY_FILE',
  'TAVVO_ALIPAY_GATEWAY',
  'TAVVO_PUBLIC_URL',
] as const;

/** All of Alipay's settings: live; none: the sandbox; some: no start, naming what is missing. */
function alipaySettings(env: NodeJS.ProcessEnv): AlipaySettings | null {
  // The public address is a setting of its own too: only Alipay's own ones decide the mode.
  const given = ALIPAY_SETTINGS.filter((name) => env[name]);
  if (!given.some((name) => name !== 'TAVVO_PUBLIC_URL')) return null;
  const missing = ALIPAY_SETTINGS.filter((name) => !env[name]);
  if (missing.length)
    throw new SettingsError(`Alipay needs every one of its settings; missing: ${missing.join(', ')}`);
  const gateway = env.TAVVO_ALIPAY_GATEWAY!;
  if (!/^https?:\/\/[^\s]+$/.test(gateway))
    throw new SettingsError(`TAVVO_ALIPAY_GATEWAY is no http(s) address: ${gateway}`);
  if (!/^https?:\/\//.test(env.TAVVO_PUBLIC_URL!))
    throw new SettingsError('TAVVO_PUBLIC_URL is no http(s) address: Alipay posts its notifications there');
  return {
    appId: env.TAVVO_ALIPAY_APP_ID!,
    privateKeyFile: path(env.TAVVO_ALIPAY_PRIVATE_KEY_FILE, ''),
    publicKeyFile: path(env.TAVVO_ALIPAY_PUBLIC_KEY_FILE, ''),
    gateway,
  };
}

const SMS_SETTINGS = [
  'TAVVO_SMS_ACCESS_KEY_ID',
  'TAVVO_SMS_ACCESS_KEY_SECRET_FILE',
  'TAVVO_SMS_SIGN_NAME',
  'TAVVO_SMS_TEMPLATE',
] as const;

function smsProviderSettings(env: NodeJS.ProcessEnv): SmsProviderSettings | null {
  const provider = env.TAVVO_SMS_PROVIDER ?? '';
  if (!provider) return null;
  if (provider !== 'aliyun')
    throw new SettingsError(`TAVVO_SMS_PROVIDER names no provider we know (aliyun): ${provider}`);
  const missing = SMS_SETTINGS.filter((name) => !env[name]);
  if (missing.length) throw new SettingsError(`TAVVO_SMS_PROVIDER=aliyun needs ${missing.join(', ')}`);
  return {
    provider,
    accessKeyId: env.TAVVO_SMS_ACCESS_KEY_ID!,
    accessKeySecretFile: path(env.TAVVO_SMS_ACCESS_KEY_SECRET_FILE, ''),
    signName: env.TAVVO_SMS_SIGN_NAME!,
    template: env.TAVVO_SMS_TEMPLATE!,
    endpoint: env.TAVVO_SMS_ENDPOINT ?? '',
  };
}

function path(value: string | undefined, fallback: string): string {
  if (!value) return resolve(ROOT, fallback);
  return value === ':memory:' || isAbsolute(value) ? value : resolve(process.cwd(), value);
}

export const DEFAULT_PORT = 8360;
export const DEFAULT_DEMO_MOBILE = '13800000000';
export const DEFAULT_DEMO_PASSWORD = 'tavvo123456';

/** TAVVO_WORKERS: a count, or "auto" for one process per CPU. */
function workerCount(value: string | undefined): number {
  if (value === undefined || value === '') return 1;
  if (value === 'auto') return Math.min(availableParallelism(), 32);
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 64)
    throw new Error(`TAVVO_WORKERS is no count from 1 to 64: ${value}`);
  return n;
}

function metricsPort(value: string | undefined): number {
  if (value === undefined || value === '') return 0;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 1 || n > 65535)
    throw new Error(`TAVVO_METRICS_PORT is no port number: ${value}`);
  return n;
}

/**
 * TAVVO_TRUST_PROXY: addresses or CIDRs, separated by commas or spaces. A block of every address would let
 * any client name its own address, so it is refused.
 */
export function proxyList(value: string | undefined): string[] {
  const entries = (value ?? '').split(/[\s,]+/).filter(Boolean);
  for (const entry of entries) {
    const [address, bits, extra] = entry.split('/');
    const family = isIP(address);
    const most = family === 6 ? 128 : 32;
    const prefix = bits === undefined ? most : /^\d{1,3}$/.test(bits) ? Number(bits) : NaN;
    if (!family || extra !== undefined || !(prefix >= 0 && prefix <= most))
      throw new SettingsError(`TAVVO_TRUST_PROXY holds no address or CIDR: ${entry}`);
    if (prefix === 0) throw new SettingsError(`TAVVO_TRUST_PROXY would trust every address: ${entry}`);
  }
  return entries;
}

function metricsHost(value: string | undefined): string {
  if (value === undefined || value === '') return '127.0.0.1';
  if (!isIP(value)) throw new SettingsError(`TAVVO_METRICS_HOST is no IP address: ${value}`);
  return value;
}

/** A whole count from 1 up, or the default when unset. */
function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = env[name];
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 1) throw new Error(`${name} is no count from 1 up: ${value}`);
  return n;
}

/** The default pace spreads the daily SMS limit over at least four hours. */
const SMS_SPREAD_MINUTES = 4 * 60;

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const smsDailyLimit = positive(env, 'TAVVO_SMS_DAILY_LIMIT', 20000);
  if (env.TAVVO_DB_URL && !/^postgres(ql)?:\/\//.test(env.TAVVO_DB_URL))
    throw new Error('TAVVO_DB_URL is no PostgreSQL address (postgres://…)');
  const adminPassword = env.TAVVO_ADMIN_PASSWORD ?? '';
  if (adminPassword && [...adminPassword].length < 10)
    throw new Error('TAVVO_ADMIN_PASSWORD needs at least 10 characters');
  const port = env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is no port number: ${env.PORT}`);
  return {
    port,
    host: env.HOST || '127.0.0.1',
    dbFile: path(env.TAVVO_DB, 'data/tavvo.db'),
    dbUrl: env.TAVVO_DB_URL ?? '',
    dbSchema: env.TAVVO_DB_SCHEMA ?? '',
    uploadsDir: path(env.TAVVO_UPLOADS, 'data/uploads'),
    secret: env.TAVVO_SECRET ?? '',
    demoMobile: env.TAVVO_DEMO_MOBILE || DEFAULT_DEMO_MOBILE,
    demoPassword: env.TAVVO_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    adminPassword,
    smsOutbox: env.TAVVO_SMS_OUTBOX ? path(env.TAVVO_SMS_OUTBOX, '') : '',
    distDir: path(env.TAVVO_DIST, 'dist'),
    staticDir: resolve(ROOT, 'static'),
    mediaDir: resolve(ROOT, 'server/seed/media'),
    publicUrl: (env.TAVVO_PUBLIC_URL ?? '').replace(/\/+$/, ''),
    smsDailyLimit: smsDailyLimit,
    smsPerMinute: positive(
      env,
      'TAVVO_SMS_PER_MINUTE',
      Math.max(1, Math.floor(smsDailyLimit / SMS_SPREAD_MINUTES)),
    ),
    smsPerNetworkHour: positive(env, 'TAVVO_SMS_PER_NETWORK_HOUR', 30),
    uploadsTotalBytes: 2 * 1024 ** 3,
    requestTimeout: 30000,
    connectionsPerAddress: 100,
    lockWait: 600,
    // NORMAL is there to measure what FULL costs (bench/service.mjs); nothing else should set it.
    synchronous: env.TAVVO_SYNCHRONOUS === 'NORMAL' ? 'NORMAL' : 'FULL',
    workers: workerCount(env.TAVVO_WORKERS),
    readOnly: env.TAVVO_DB_READONLY === '1',
    metricsToken: env.TAVVO_METRICS_TOKEN ?? '',
    metricsPort: metricsPort(env.TAVVO_METRICS_PORT),
    alipay: alipaySettings(env),
    alipayCatchUpMs: 60000,
    smsProvider: smsProviderSettings(env),
    metricsHost: metricsHost(env.TAVVO_METRICS_HOST),
    trustProxy: proxyList(env.TAVVO_TRUST_PROXY),
  };
}
