import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import { existsSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { accountsPlugin } from './accounts/accounts';
import { adminPlugin } from './admin';
import { addressesPlugin } from './shop/addresses';
import { closedPlugin } from './http/closed';
import { readSettings, type Settings } from './config';
import { capForwarded, guardConnections } from './http/connections';
import { trustedPeers } from './http/proxies';
import { answerOf, isServiceCall } from './http/console-log';
import { contentPlugin } from './shop/content';
import { ensureOwner } from './admin/auth';
import { openDatabase, type DB, type StartUp } from './storage/db';
import { entryPlugin, failure, sendEnvelope, type AreaOptions } from './http/entry';
import { registerDocument } from './http/document';
import { filesPlugin } from './files/uploads';
import { goodsPlugin } from './shop/goods';
import { registerHealth } from './operate/health';
import { registerMetrics } from './operate/metrics-endpoint';
import { ledgersPlugin } from './shop/wallet';
import { OperationTable } from './http/operations';
import { ordersPlugin, sweepDueOrders } from './shop/orders';
import { paymentPlugin } from './shop/payment';
import { CODE, envelope, redactUrl } from './http/protocol';
import type { Services } from './services';
import { devSmsSender, SmsCodes, type SmsSender } from './accounts/sms';
import { sessionUser } from './accounts/sessions';
import { seedDemo, type SeedOptions } from './seed/demo';
import { alipayPlatform } from './shop/alipay';
import { readKeyFile } from './accounts/secrets';
import { providerSmsSender } from './accounts/sms-provider';

export interface AppOptions {
  /** Settings over the defaults; tests pass `dbFile: ':memory:'` and a temporary uploads folder. */
  settings?: Partial<Settings>;
  /** Fastify's logger option; off unless given. */
  logger?: FastifyServerOptions['logger'];
  /** The clock, in epoch milliseconds. */
  now?: () => number;
  /** Replaces the development SMS sender. */
  sms?: SmsSender;
}

declare module 'fastify' {
  interface FastifyInstance {
    tavvo: {
      db: DB;
      table: OperationTable;
      services: Services;
      created: boolean;
      readOnly: boolean;
      /** The random password the first owner got with this start, shown once on the start banner. */
      adminPassword?: string;
    };
  }
}

export const CSP = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'"],
  // The installed app: its service worker (/sw.js) and manifest come from this origin only.
  workerSrc: ["'self'"],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  upgradeInsecureRequests: null,
};

const HELMET: HelmetOptions = {
  contentSecurityPolicy: { useDefaults: false, directives: CSP },
  crossOriginEmbedderPolicy: false,
  // Same site rather than same origin: under `npm run dev` the page comes from Vite's port and the clips from ours.
  crossOriginResourcePolicy: { policy: 'same-site' },
  // Plain http on loopback: HSTS would only get in the way of a local run.
  strictTransportSecurity: false,
};

/**
 * The security headers of every answer: those helmet sets with our options, taken down once. They
 * depend on nothing in the request; building helmet's middleware anew for each request (as
 * @fastify/helmet does) cost a small answer a sizeable share of its time. Helmet's one removal,
 * X-Powered-By, has nothing to remove on an answer not begun, where these are set.
 */
export function securityHeaders(options: HelmetOptions = HELMET): [string, string][] {
  const headers: [string, string][] = [];
  const recorder = {
    setHeader: (name: string, value: string) => headers.push([name, String(value)]),
    removeHeader: () => {},
  };
  helmet(options)({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err;
  });
  return headers;
}

/** Fastify's request log line, with secrets taken out of the address. */
export const LOG_SERIALIZERS = {
  req(req: { method: string; url: string; ip?: string }) {
    return { method: req.method, url: redactUrl(req.url), remoteAddress: req.ip };
  },
};

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type ChildLoggerOptions = NonNullable<Parameters<FastifyBaseLogger['child']>[1]>;
type LogMethod = 'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal' | 'silent';

function log(logger: FastifyBaseLogger, method: LogMethod, args: unknown[]): void {
  (logger[method] as (...args: unknown[]) => void).apply(logger, args);
}

/**
 * A request's logger, made when it is first used: pino makes a child for every request, its bindings
 * serialised, and at the usual levels an answered request writes nothing.
 */
export class RequestLogger {
  private made: FastifyBaseLogger | null = null;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  private get logger(): FastifyBaseLogger {
    return (this.made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.made ? this.made.level : (this.options.level ?? this.parent.level);
  }

  set level(level: string) {
    this.logger.level = level;
  }

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger.child(bindings, options);
  }

  trace(...args: unknown[]): void {
    log(this.logger, 'trace', args);
  }

  debug(...args: unknown[]): void {
    log(this.logger, 'debug', args);
  }

  info(...args: unknown[]): void {
    log(this.logger, 'info', args);
  }

  warn(...args: unknown[]): void {
    log(this.logger, 'warn', args);
  }

  error(...args: unknown[]): void {
    log(this.logger, 'error', args);
  }

  fatal(...args: unknown[]): void {
    log(this.logger, 'fatal', args);
  }

  silent(...args: unknown[]): void {
    log(this.logger, 'silent', args);
  }
}

/** Log levels at which an answered request writes no line: nothing is built for it then. */
const QUIET = new Set(['warn', 'error', 'fatal', 'silent']);
const VERBOSE = new Set(['debug', 'trace']);

/** One log line per request, written when it is answered, with the request in it; none on arrival. */
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (!error && QUIET.has(reply.log.level)) return;
    const answer = answerOf(request);
    // A page loads a score of files: each sent as asked is a line only when debugging.
    const fileSent = !error && !answer && reply.statusCode < 400 && !isServiceCall(request.url);
    if (fileSent && !VERBOSE.has(reply.log.level)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime, ...answer };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else if (fileSent) reply.log.debug(line, 'request completed');
    else reply.log.info(line, 'request completed');
  }
}

/**
 * What a new or opened database gets before the service uses it: the demo data into a new one, and
 * the console's first owner (a new database, or the first start of one from before the console).
 * Tools beside the service pass no `adminPassword` and create no operator.
 */
export function startUpSteps(seed: SeedOptions): StartUp {
  return {
    created: (db) => seedDemo(db, seed),
    opened:
      seed.adminPassword === undefined ? undefined : (db) => ensureOwner(db, seed.adminPassword!, seed.now),
  };
}

/** The whole service as a Fastify instance: entry, areas, files, the built client. */
export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const settings: Settings = { ...readSettings({}), ...options.settings };
  const clock = options.now ?? Date.now;
  const now = () => Math.floor(clock() / 1000);
  const trusted = trustedPeers(settings.trustProxy);
  const app = Fastify({
    logger: options.logger ?? false,
    // X-Forwarded-For, -Proto and -Host are read only from the proxies named; every hop named is passed.
    trustProxy: settings.trustProxy.length ? (address: string) => trusted(address) : false,
    bodyLimit: 64 * 1024,
    // A stopping process answers what reaches it (with Connection: close, see health.ts), never 503.
    return503OnClosing: false,
    logController: new OneLinePerRequest(),
    childLoggerFactory: (logger, bindings, options) =>
      new RequestLogger(logger, bindings, options) as unknown as FastifyBaseLogger,
    // Slow clients are let go: headers within 10 s, the whole request (its body included) within
    // requestTimeout, an idle kept-alive socket after 5 s, any silent socket after requestTimeout + 5 s.
    requestTimeout: settings.requestTimeout,
    keepAliveTimeout: 5000,
    connectionTimeout: settings.requestTimeout + 5000,
    http: {
      headersTimeout: Math.min(10000, settings.requestTimeout),
      requestTimeout: settings.requestTimeout,
      connectionsCheckingInterval: Math.min(1000, settings.requestTimeout),
    },
    // A path the router cannot decode ("/appapi/public/%ZZ") is answered like any other bad request.
    frameworkErrors(_err, req, reply) {
      const answer = envelope(CODE.refused, '请求格式不正确');
      if (req.url.startsWith('/appapi/')) return sendEnvelope(reply, answer);
      return (reply as FastifyReply)
        .code(400)
        .type('application/json; charset=utf-8')
        .send(JSON.stringify(answer));
    },
    // A request the HTTP parser rejects (too long, garbled) still gets the JSON envelope.
    // A socket past its time-out is destroyed, not ended: ended, it stays half-open while the peer sends.
    clientErrorHandler(err, socket) {
      const code = (err as { code?: string }).code;
      if (!socket.writable || code === 'ERR_HTTP_REQUEST_TIMEOUT') return socket.destroy();
      const body = JSON.stringify(
        envelope(CODE.refused, code === 'HPE_HEADER_OVERFLOW' ? '请求过长' : '请求格式不正确'),
      );
      socket.end(
        `HTTP/1.1 200 OK\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
      // A moment to read the answer, then the socket goes whatever the peer still sends.
      const linger = setTimeout(() => socket.destroy(), Math.min(1000, settings.requestTimeout));
      linger.unref();
      socket.once('close', () => clearTimeout(linger));
    },
  });

  // The providers' keys are read here, once, before anything is opened; they live on only inside the SDKs.
  const live = settings.alipay;
  const alipay = live
    ? alipayPlatform(
        live,
        {
          privateKey: readKeyFile(live.privateKeyFile, 'TAVVO_ALIPAY_PRIVATE_KEY_FILE', true),
          alipayPublicKey: readKeyFile(live.publicKeyFile, 'TAVVO_ALIPAY_PUBLIC_KEY_FILE', false),
        },
        settings.publicUrl,
      )
    : null;
  const provider = settings.smsProvider;
  const smsSender =
    options.sms ??
    (provider
      ? providerSmsSender(
          provider,
          readKeyFile(provider.accessKeySecretFile, 'TAVVO_SMS_ACCESS_KEY_SECRET_FILE', true),
          app.log,
        )
      : devSmsSender(app.log, settings.smsOutbox));

  const stopGuard = guardConnections(
    app.server,
    settings.connectionsPerAddress,
    settings.requestTimeout,
    trusted,
  );
  app.addHook('onClose', async () => stopGuard());

  const { db, created, storedSecret, readOnly, adminPassword } = await openDatabase(
    settings.dbUrl
      ? { url: settings.dbUrl, schema: settings.dbSchema }
      : {
          file: settings.dbFile,
          synchronous: settings.synchronous,
          readOnly: settings.readOnly,
          lockWait: settings.lockWait,
        },
    startUpSteps({
      demoMobile: settings.demoMobile,
      demoPassword: settings.demoPassword,
      adminPassword: settings.adminPassword,
      now: now(),
    }),
  );
  app.addHook('onClose', async () => db.close());
  registerHealth(app, db);
  if (readOnly)
    app.log.warn({ db: settings.dbFile }, 'the database is read-only: reads are answered, writes refused');

  const secret = settings.secret || storedSecret;
  const services: Services = {
    db,
    settings,
    secret,
    now,
    log: app.log,
    alipay,
    sms: new SmsCodes(
      db,
      secret,
      smsSender,
      {
        perNetworkHour: settings.smsPerNetworkHour,
        dailyCeiling: settings.smsDailyLimit,
        perMinute: settings.smsPerMinute,
      },
      app.log,
    ),
  };
  if (!readOnly) {
    const stopSweep = sweepDueOrders(services);
    app.addHook('onClose', async () => stopSweep());
  }
  const table = new OperationTable();
  registerMetrics(app, settings, table);
  app.decorate('tavvo', { db, table, services, created, readOnly, adminPassword });

  const secured = securityHeaders();
  app.addHook('onRequest', (_req, reply, done) => {
    for (const [name, value] of secured) reply.raw.setHeader(name, value);
    done();
  });
  if (settings.trustProxy.length)
    app.addHook('onRequest', capForwarded(settings.connectionsPerAddress, trusted));

  app.setErrorHandler((err, req, reply) => {
    if (req.url.startsWith('/appapi/') || req.url.startsWith('/sandbox/'))
      return sendEnvelope(reply, failure(err, req));
    // Files: keep the HTTP status, answer in JSON all the same.
    const status = (err as { statusCode?: number }).statusCode ?? 500;
    return reply
      .code(status >= 400 ? status : 500)
      .type('application/json; charset=utf-8')
      .send(JSON.stringify(failure(err, req)));
  });
  app.setNotFoundHandler((req, reply) => {
    const answer = envelope(CODE.unknown, req.url.startsWith('/appapi/') ? '接口不存在' : '页面不存在');
    if (req.url.startsWith('/appapi/')) return sendEnvelope(reply, answer);
    return reply.code(404).type('application/json; charset=utf-8').send(JSON.stringify(answer));
  });

  const area: AreaOptions = { table, services };
  await app.register(entryPlugin, { ...area, sessionUser });
  for (const plugin of [
    accountsPlugin,
    addressesPlugin,
    goodsPlugin,
    contentPlugin,
    ordersPlugin,
    paymentPlugin,
  ])
    await app.register(plugin, area);
  await app.register(ledgersPlugin, area);
  await app.register(closedPlugin, area);
  await app.register(filesPlugin, area);
  await app.register(adminPlugin, { services });

  if (existsSync(settings.staticDir))
    await app.register(fastifyStatic, {
      root: settings.staticDir,
      prefix: '/static/',
      decorateReply: false,
      maxAge: '1h',
    });
  // The document itself, with the home drawn into it; the rest of the build as files.
  await registerDocument(app, { distDir: settings.distDir, table, services });
  if (existsSync(join(settings.distDir, 'index.html')))
    await app.register(fastifyStatic, {
      root: settings.distDir,
      prefix: '/',
      decorateReply: false,
      // The build writes .br and .gz beside each text file (scripts/precompress.ts); sent when accepted.
      preCompressed: true,
      // index.html must be fresh after a rebuild; hashed assets may be kept.
      setHeaders(reply, path) {
        reply.header(
          'cache-control',
          path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });

  return app;
}
