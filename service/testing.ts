/**
 * A scripted service for page tests. It stands in for `fetch`, answers each operation as scripted
 * and records every request the page sent.
 *
 *   const svc = fakeService({
 *     getHomepage: { code: 1, msg: '', data: { banner: [], notice: [], goods: [], secondgoods: [] } },
 *     login: (p) => (p.password === 'right' ? { code: 1, msg: '登录成功', data: 'tok' } : { code: 0, msg: '密码错误' }),
 *     'App.Goods.goodsdetail': 'fail',      // no answer: the page's failure step
 *     getNoticelist: 'html',                // an HTML error page: unreadable
 *     getVideos: pending(),                 // never answers (the client's time-out still applies)
 *   });
 *   // … mount the page, act …
 *   expect(svc.calls('login')[0].params).toEqual({ mobile: '138', password: 'right' });
 *   svc.restore();
 *
 * Keys are catalogue entry names or operation names. An operation with no script answers as a
 * transport failure, like a service that is not there; it is recorded all the same.
 */
import type { Envelope } from './request';
import { UPLOAD_OPERATION } from './request';
import { catalogueRows } from './catalogue';

/** A raw answer, for bodies no envelope describes. */
export interface RawAnswer {
  body: string;
  status?: number;
}

export type Answer = Envelope | RawAnswer | 'fail' | 'html';

export type Script =
  Answer | Promise<Answer> | ((params: Record<string, string>) => Answer | Promise<Answer>);

export interface Recorded {
  /** The operation name sent as `s`. */
  s: string;
  /** Every other query parameter, decoded. */
  params: Record<string, string>;
  /** Their names in the order sent, after `s`. */
  order: string[];
  method: string;
  url: string;
  /** The request body (the upload's form), if any. */
  body?: BodyInit | null;
}

export interface FakeService {
  /** Every request, in the order sent. */
  requests: Recorded[];
  /** The requests of one operation, by entry or operation name. */
  calls(name: string): Recorded[];
  /** Replaces or adds scripts for the next requests. */
  script(handlers: Record<string, Script>): void;
  /** Puts the real `fetch` back. */
  restore(): void;
}

/** An answer that never comes. */
export function pending(): Promise<never> {
  return new Promise<never>(() => undefined);
}

/** An answer that comes when the test gives it, for answers that arrive out of order. */
export function deferred(): { promise: Promise<Answer>; resolve(answer: Answer): void } {
  let resolve!: (answer: Answer) => void;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
}

const operationOf = new Map<string, string>(
  catalogueRows.filter((r) => r.operation !== null).map((r) => [r.name, r.operation as string]),
);

/** Entry names become operation names; other keys are taken as operation names already. */
function operation(name: string): string {
  return operationOf.get(name) ?? name;
}

function parse(url: string, init?: RequestInit): Recorded {
  const query = new URL(url, 'http://tavvo.test/').searchParams;
  const params: Record<string, string> = {};
  const order: string[] = [];
  [...query].forEach(([key, value], i) => {
    if (i === 0 && key === 's') return;
    params[key] = value;
    order.push(key);
  });
  return { s: query.get('s') ?? '', params, order, method: init?.method ?? 'GET', url, body: init?.body };
}

function respond(answer: Answer): Response {
  if (answer === 'fail') throw new TypeError('Failed to fetch');
  if (answer === 'html') {
    return new Response('<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>', {
      status: 502,
      headers: { 'Content-Type': 'text/html' },
    });
  }
  if ('code' in answer) {
    return new Response(JSON.stringify({ ret: 200, data: answer, msg: '' }), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  return new Response(answer.body, { status: answer.status ?? 200 });
}

/** The abort of the client's time-out ends a pending answer as a real fetch would. */
function abortable<T>(work: Promise<T>, signal?: AbortSignal | null): Promise<T> {
  if (!signal) return work;
  return new Promise<T>((resolve, reject) => {
    if (signal.aborted) return reject(new DOMException('aborted', 'AbortError'));
    signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')), { once: true });
    work.then(resolve, reject);
  });
}

export function fakeService(handlers: Record<string, Script> = {}): FakeService {
  const scripts = new Map<string, Script>();
  const script = (more: Record<string, Script>) => {
    for (const [name, s] of Object.entries(more)) scripts.set(operation(name), s);
  };
  script(handlers);

  const requests: Recorded[] = [];
  const realFetch = globalThis.fetch;

  const fake = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const recorded = parse(url, init);
    requests.push(recorded);
    const s = scripts.get(recorded.s) ?? 'fail';
    const answer = async () => respond(await (typeof s === 'function' ? s(recorded.params) : s));
    return abortable(answer(), init?.signal);
  };
  globalThis.fetch = fake as typeof fetch;

  return {
    requests,
    calls: (name) => requests.filter((r) => r.s === operation(name)),
    script,
    restore: () => {
      globalThis.fetch = realFetch;
    },
  };
}

/** The operation name of the avatar upload, for `svc.calls(UPLOAD)`. */
export const UPLOAD = UPLOAD_OPERATION;
