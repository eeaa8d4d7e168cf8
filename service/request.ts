/**
 * The one road to the service: `http` sends an operation as a GET to the entry address and completes
 * once, with the decoded Reply or as a failure. The HTTP status is never looked at; only a readable
 * envelope counts.
 */

/** What the client needs from the app: its entry address and time-outs, handed over at start-up. */
export interface ServiceSettings {
  entryUrl: string;
  requestTimeout: number;
  uploadTimeout: number;
}

const settings: ServiceSettings = {
  entryUrl: '/appapi/public/',
  requestTimeout: 60000,
  uploadTimeout: 60000,
};

export function configureService(given: Partial<ServiceSettings>): void {
  Object.assign(settings, given);
}

export function serviceSettings(): Readonly<ServiceSettings> {
  return settings;
}

/** The envelope proper: result code, message for the user, payload (its shape is per operation). */
export interface Envelope<T = unknown> {
  code: number | string;
  msg: string;
  data?: T;
}

/** The decoded body of an answer; members beside `data` are not read. */
export interface Reply<T = unknown> {
  data: Envelope<T>;
  [member: string]: unknown;
}

/**
 * An argument value. Texts go as they are, numbers as decimal text, absent values (undefined, null)
 * as empty text, records (a sign-in payload that is no text) as JSON.
 */
export type Arg = unknown;

export type Args = Record<string, Arg>;

export type FailureKind = 'network' | 'timeout' | 'unreadable' | 'unsupported';

/** Why a call completed as a failure; pages treat all kinds alike ("网络错误"). */
export class RequestError extends Error {
  override name = 'RequestError';
  constructor(
    readonly kind: FailureKind,
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
  }
}

/** The success test every page uses: the code is loosely 1, so the number 1 and the text "1" both count. */
export function isSuccess(reply: Reply | null | undefined): boolean {
  const code: unknown = reply?.data?.code;
  // Loose on purpose: services send 1 or "1".
  return (typeof code === 'number' || typeof code === 'string') && code == 1;
}

export function argText(value: Arg): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Entry address, "?s=", the operation name as it stands, then each argument in record order. */
export function requestAddress(name: string, args?: Args | null): string {
  let url = settings.entryUrl + '?s=' + name;
  for (const [key, value] of Object.entries(args ?? {})) {
    url += '&' + encodeURIComponent(key) + '=' + encodeURIComponent(argText(value));
  }
  return url;
}

/**
 * Sends one request and resolves with the body text. The timer covers the whole exchange up to the
 * last byte of the body, and rejects by itself so that a fetch that ignores the abort still ends.
 */
function exchange(url: string, init: RequestInit, timeout: number): Promise<string> {
  const controller = new AbortController();
  return new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      controller.abort();
      reject(new RequestError('timeout', `no answer within ${timeout} ms`));
    }, timeout);
    let sent: Promise<Response>;
    try {
      sent = fetch(url, { ...init, signal: controller.signal });
    } catch (err) {
      sent = Promise.reject(err);
    }
    sent
      .then((res) => res.text())
      .then(
        (body) => {
          clearTimeout(timer);
          resolve(body);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(new RequestError('network', 'no answer', err));
        },
      );
  });
}

/** A body is a Reply only when it is JSON with a `data` record; anything else leaves no code to read. */
export function decodeReply(body: string): Reply {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body);
  } catch (err) {
    throw new RequestError('unreadable', 'answer is not JSON', err);
  }
  const data = (decoded as { data?: unknown } | null)?.data;
  if (typeof decoded !== 'object' || decoded === null || typeof data !== 'object' || data === null) {
    throw new RequestError('unreadable', 'answer has no data record');
  }
  return decoded as Reply;
}

/**
 * Sends operation `name` with `args` (an absent record means none). Completes once: with the Reply
 * whatever the HTTP status, or as a RequestError on no answer, time-out or an unreadable body.
 */
export function http(name: string, args?: Args | null, method?: string): Promise<Reply> {
  const url = requestAddress(name, args);
  if (!method || method === 'GET') {
    const early = takeAhead(url);
    if (early) return early;
  }
  return send(url, method || 'GET');
}

/** Hears every Reply an entry completes with, before the page that asked does. */
export type ReplyListener = (reply: Reply) => void;
const listeners = new Set<ReplyListener>();

/**
 * Lets the app hear every answer (a session the service has ended, whichever page asked); handed over
 * at start-up. Answers the way to stop.
 */
export function onReply(listener: ReplyListener): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

function heard(reply: Reply): Reply {
  for (const listener of listeners) listener(reply);
  return reply;
}

function send(url: string, method: string): Promise<Reply> {
  return exchange(url, { method }, settings.requestTimeout).then(decodeReply).then(heard);
}

/** How long an answer asked for ahead waits for the call it was asked for. */
export const AHEAD_KEPT_MS = 10000;
const ahead = new Map<string, { reply: Promise<Reply>; at: number }>();

/**
 * Sends an operation before the page that needs it is drawn (the entry tab's, while the shell starts).
 * The first identical call within `AHEAD_KEPT_MS` takes this answer instead of sending again; a later
 * one sends anew, so a page shown long after never gets a stale answer.
 */
export function askAhead(name: string, args?: Args | null): Promise<Reply> {
  const url = requestAddress(name, args);
  const reply = send(url, 'GET');
  // Its failure is the taker's to handle; untaken, it is dropped quietly.
  reply.catch(() => undefined);
  ahead.set(url, { reply, at: Date.now() });
  return reply;
}

function takeAhead(url: string): Promise<Reply> | undefined {
  const early = ahead.get(url);
  if (!early) return undefined;
  ahead.delete(url);
  return Date.now() - early.at <= AHEAD_KEPT_MS ? early.reply : undefined;
}

export const UPLOAD_OPERATION = 'App.Upload.UploadImage';

/**
 * The avatar upload: a multipart POST with the one part "file". Resolves with the body text, whatever
 * the status (the profile page decodes it); rejects only when no answer arrives in time.
 */
export function uploadImage(file: Blob, name?: string): Promise<string> {
  const form = new FormData();
  const fileName = name ?? (file instanceof File ? file.name : 'image');
  form.append('file', file, fileName);
  return exchange(
    settings.entryUrl + '?s=' + UPLOAD_OPERATION,
    { method: 'POST', body: form },
    settings.uploadTimeout,
  );
}
