// The app's document (`/`, `/index.html`) with the home tab drawn into it by the client's own server
// render (dist/server/, built with the client: a built file loaded at start, never the client's
// sources). The drawn document is kept per answer of the home: it is drawn again only when the answer
// it was drawn from changes (the home's answer is itself kept ready until the content changes).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Services } from '../services';
import type { Call, OperationTable } from './operations';

/** What the built server entry offers (app/entry-server.ts). */
export interface HomeRenderer {
  renderHome(answers: Record<string, string>): Promise<string>;
  documentOf(template: string, html: string, answers: Record<string, string>): string | null;
}

/** The entries the first screen is drawn from, by the operation that answers each. */
const DRAWN = { getHomepage: 'App.Index.Homepage' } as const;

interface Kept {
  /** The answers it was drawn from, serialised. */
  answers: string[];
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

function encoded(html: string, answers: string[]): Kept {
  const identity = Buffer.from(html);
  return {
    answers,
    identity,
    gzip: gzipSync(identity, { level: 9 }),
    br: brotliCompressSync(identity, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  };
}

/** Loads the built server entry beside the client's build; null when there is none. */
export async function loadRenderer(distDir: string, build = ''): Promise<HomeRenderer | null> {
  const file = join(distDir, 'server', 'entry-server.js');
  if (!existsSync(file)) return null;
  // A new build is a new address: the module cache keeps the file of the last one.
  return (await import(pathToFileURL(file).href + (build ? '?build=' + build : ''))) as HomeRenderer;
}

/** When the build's two files were last written, as one text: it changes with a new build. */
function buildStamp(distDir: string): string {
  const at = (file: string) => {
    try {
      return String(statSync(file).mtimeMs);
    } catch {
      return '-';
    }
  };
  return at(join(distDir, 'index.html')) + ':' + at(join(distDir, 'server', 'entry-server.js'));
}

/**
 * The document as served: drawn when it can be, else the built index.html as it is. A render that
 * fails logs one line and the plain document is served until the answers change.
 */
export class HomeDocument {
  private kept: Kept | null = null;
  private drawing: Promise<Kept> | null = null;
  private plain: Kept;

  constructor(
    private template: string,
    private renderer: HomeRenderer | null,
    private readonly table: OperationTable,
    private readonly services: Services,
  ) {
    this.plain = encoded(template, []);
  }

  /** A new build under the running service: its document and render from now on. */
  rebuilt(template: string, renderer: HomeRenderer | null): void {
    this.template = template;
    this.renderer = renderer;
    this.plain = encoded(template, []);
    this.kept = null;
  }

  /** The current answers of the drawn entries, serialised. */
  private async answers(req: FastifyRequest): Promise<string[]> {
    const out: string[] = [];
    for (const name of Object.values(DRAWN)) {
      const op = this.table.get(name);
      if (!op) throw new Error(`no operation ${name}`);
      // The drawn entries take no arguments and no user: the same answer for everyone.
      const answer = await op.handler({ req, token: '' } as Call, this.services);
      out.push(
        answer.serialized ??
          JSON.stringify({ ret: 200, data: { code: 1, msg: answer.msg, data: answer.data } }),
      );
    }
    return out;
  }

  async current(req: FastifyRequest): Promise<Kept> {
    // The offline worker stores the plain shell (platform/offline-worker.js).
    if (!this.renderer || req.headers['x-tavvo-shell'] === 'plain') return this.plain;
    let answers: string[];
    try {
      answers = await this.answers(req);
    } catch {
      // The store is failing: the app starts from the plain document and asks, and that call reports it.
      return this.plain;
    }
    const same = (k: Kept | null) =>
      !!k && k.answers.length === answers.length && k.answers.every((a, i) => a === answers[i]);
    if (same(this.kept)) {
      // The same text made anew (another write moved the store's version): kept by the new copy, the
      // next comparison is of one reference.
      this.kept!.answers = answers;
      return this.kept!;
    }
    // One render at a time; requests arriving meanwhile for the same answers share it.
    const drawing = this.drawing;
    if (drawing) {
      const done = await drawing.catch(() => null);
      if (same(done)) return done!;
      if (same(this.kept)) return this.kept!;
    }
    this.drawing = this.draw(answers);
    try {
      return (this.kept = await this.drawing);
    } finally {
      this.drawing = null;
    }
  }

  private async draw(answers: string[]): Promise<Kept> {
    const byEntry = Object.fromEntries(Object.keys(DRAWN).map((entry, i) => [entry, answers[i]]));
    try {
      const html = await this.renderer!.renderHome(byEntry);
      const page = this.renderer!.documentOf(this.template, html, byEntry);
      if (page === null) throw new Error('index.html is not the document the render knows');
      return encoded(page, answers);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      this.services.log.error({ err: { message } }, 'home render failed: serving the plain document');
      // Kept as drawn from these answers: the next change tries again, the log gets one line.
      return { ...this.plain, answers };
    }
  }
}

function send(reply: FastifyReply, req: FastifyRequest, kept: Kept): FastifyReply {
  const accepts = String(req.headers['accept-encoding'] ?? '');
  reply
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-cache')
    .header('vary', 'accept-encoding');
  if (/\bbr\b/.test(accepts)) return reply.header('content-encoding', 'br').send(kept.br);
  if (/\bgzip\b/.test(accepts)) return reply.header('content-encoding', 'gzip').send(kept.gzip);
  return reply.send(kept.identity);
}

/** Registers `/` and `/index.html` when the client is built (dist/index.html). */
export async function registerDocument(
  app: FastifyInstance,
  options: { distDir: string; table: OperationTable; services: Services },
): Promise<HomeDocument | null> {
  const index = join(options.distDir, 'index.html');
  if (!existsSync(index)) return null;
  const { distDir, services } = options;
  const load = async (build: string) => {
    try {
      return await loadRenderer(distDir, build);
    } catch (err) {
      const message = err instanceof Error ? err.message : String(err);
      services.log.error({ err: { message } }, 'home render not loaded: serving the plain document');
      return null;
    }
  };
  let stamp = buildStamp(distDir);
  const document = new HomeDocument(readFileSync(index, 'utf8'), await load(''), options.table, services);
  // index.html is served fresh after a rebuild, as the static files are; one look at two dates per request.
  let rebuilding: Promise<void> | null = null;
  const fresh = async () => {
    const now = buildStamp(distDir);
    if (now === stamp) return rebuilding ?? undefined;
    stamp = now;
    rebuilding = (async () => {
      if (existsSync(index)) document.rebuilt(readFileSync(index, 'utf8'), await load(now));
    })();
    await rebuilding;
    rebuilding = null;
  };
  const handler = async (req: FastifyRequest, reply: FastifyReply) => {
    await fresh();
    return send(reply, req, await document.current(req));
  };
  app.get('/', handler);
  app.get('/index.html', handler);
  return document;
}
