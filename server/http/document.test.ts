/*
 * Tests the page served at the root, first as a HomeDocument alone and then through the whole app.
 * The first half fakes the renderer and a home operation whose answer can be switched, which makes
 * drawings and logged errors countable. The second writes a small render module to disk and lets
 * the app load it. In both, the page must follow the home's answer and fall back to the plain
 * index.html when drawing fails.
 */
import type { FastifyRequest } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import type { Services } from '../services';
import { HomeDocument, type HomeRenderer } from './document';
import { OperationTable, open } from './operations';

/**
 * The fake `documentOf` replaces this exact div, so the two strings must stay identical or the
 * drawn markup would not appear.
 */
const TEMPLATE = '<html><body><div id="app" hidden></div></body></html>';
const req = { headers: {} } as FastifyRequest;

/**
 * Null stands for no renderer at all, while an object overrides single functions of the default
 * one. `change` alters the variable the home operation reads at each call, so the next answer
 * differs without building anything new.
 */
function setUp(renderer: Partial<HomeRenderer> | null) {
  let content = 'one';
  const table = new OperationTable();
  table.add(open('App.Index.Homepage', [], async () => ({ msg: '', serialized: `{"v":"${content}"}` })));
  const error = vi.fn();
  const services = { log: { error, warn: vi.fn() } } as unknown as Services;
  const full = renderer && {
    renderHome: vi.fn(async (answers: Record<string, string>) => `<p>${answers.getHomepage}</p>`),
    documentOf: (template: string, html: string) => template.replace('<div id="app" hidden></div>', html),
    ...renderer,
  };
  // `full` is returned too, so that tests can count the calls of the mocked `renderHome`.
  const doc = new HomeDocument(TEMPLATE, full, table, services);
  return { doc, full, error, change: (to: string) => (content = to) };
}
const text = async (doc: HomeDocument, r = req) => (await doc.current(r)).identity.toString();

describe('the served document', () => {
  it('is drawn once per answer of the home, again when the answer changes', async () => {
    const { doc, full, change } = setUp({});
    expect(await text(doc)).toBe('<html><body><p>{"v":"one"}</p></body></html>');
    // Twenty requests at once with an unchanged answer must add no drawing to the first.
    await Promise.all(Array.from({ length: 20 }, () => text(doc)));
    expect(full!.renderHome).toHaveBeenCalledTimes(1);
    change('two');
    // These twenty start together just after the change, before a new page exists, and still have
    // to share one drawing: the count goes from 1 to 2, not to 21. The Set shrinks to one entry
    // only if all got the same page.
    const drawn = await Promise.all(Array.from({ length: 20 }, () => text(doc)));
    expect(new Set(drawn)).toEqual(new Set(['<html><body><p>{"v":"two"}</p></body></html>']));
    expect(full!.renderHome).toHaveBeenCalledTimes(2);
  });

  it('is the plain index.html, with one log line, when the render fails; drawn again after a change', async () => {
    let fail = true;
    const { doc, error, change } = setUp({
      renderHome: vi.fn(async () => {
        if (fail) throw new Error('boom');
        return '<p>ok</p>';
      }),
    });
    // Five requests meet the failure, yet one error is logged, so a broken render does not flood
    // the log.
    for (let i = 0; i < 5; i++) expect(await text(doc)).toBe(TEMPLATE);
    expect(error).toHaveBeenCalledTimes(1);
    fail = false;
    change('two');
    expect(await text(doc)).toBe('<html><body><p>ok</p></body></html>');
  });

  // The second case has a working renderer, so the request header alone must be what yields the
  // plain page.
  it.each([
    ['without a built render', null, req],
    ['to the offline worker storing the shell', {}, { headers: { 'x-tavvo-shell': 'plain' } } as never],
  ])('is the plain index.html %s', async (_name, renderer, r) => {
    const { doc } = setUp(renderer);
    expect(await text(doc, r)).toBe(TEMPLATE);
  });

  it('carries compressed copies of what it serves', async () => {
    const { doc } = setUp({});
    // Both compressed copies come from the same result as the plain bytes; unpacking them proves
    // they hold the same page.
    const kept = await doc.current(req);
    const { gunzipSync, brotliDecompressSync } = await import('node:zlib');
    expect(gunzipSync(kept.gzip).toString()).toBe(kept.identity.toString());
    expect(brotliDecompressSync(kept.br).toString()).toBe(kept.identity.toString());
  });
});

describe('the service serving the document', () => {
  const INDEX = '<!doctype html><html><body><div id="app" hidden></div></body></html>';
  // A stand-in for the built render: it writes how many notices the home's answer held.
  const ENTRY = `export async function renderHome(a) { return '<p>' + JSON.parse(a.getHomepage).data.data.notice.length + ' notices</p>'; }
export function documentOf(t, html) { return t.replace('<div id="app" hidden></div>', '<div id="app" data-drawn>' + html + '</div>'); }`;

  // Null leaves the render module out; any other text is written where the app looks for it, below
  // the dist directory. The log is captured from level warn upwards, one array entry per line.
  async function serve(entry: string | null) {
    const { mkdirSync, mkdtempSync, writeFileSync } = await import('node:fs');
    const { tmpdir } = await import('node:os');
    const { join } = await import('node:path');
    const { Writable } = await import('node:stream');
    const { buildApp } = await import('../app');
    const dir = mkdtempSync(join(tmpdir(), 'tavvo-document-'));
    const dist = join(dir, 'dist');
    mkdirSync(join(dist, 'server'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), INDEX);
    if (entry !== null) writeFileSync(join(dist, 'server', 'entry-server.js'), entry);
    const logged: string[] = [];
    const stream = new Writable({
      write(chunk, _enc, done) {
        logged.push(...chunk.toString().split('\n').filter(Boolean));
        done();
      },
    });
    const app = await buildApp({
      settings: { dbFile: ':memory:', uploadsDir: join(dir, 'uploads'), distDir: dist },
      logger: { level: 'warn', stream },
    });
    return { app, logged };
  }

  it('answers / and /index.html drawn, under the strict CSP, and draws again after a content change', async () => {
    const { app } = await serve(ENTRY);
    try {
      const first = await app.inject({ url: '/' });
      expect(first.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(first.body).toMatch(/<div id="app" data-drawn><p>\d+ notices<\/p><\/div>/);
      const csp = String(first.headers['content-security-policy']);
      expect(csp).toContain("script-src 'self'");
      // The pattern stops at the semicolon, so it judges script-src alone and not what other
      // directives allow.
      expect(csp).not.toMatch(/script-src[^;]*unsafe-inline/);
      // The count must start above zero, or the 0 after the deletion would prove nothing.
      const before = Number(/(\d+) notices/.exec(first.body)![1]);
      expect((await app.inject({ url: '/index.html' })).body).toBe(first.body);
      expect(before).toBeGreaterThan(0);
      // Deleting through the app's own database changes the home's answer, which has to be enough
      // for a new drawing without a restart.
      await app.tavvo.db.run('DELETE FROM notices');
      expect((await app.inject({ url: '/' })).body).toContain('<p>0 notices</p>');
    } finally {
      await app.close();
    }
  });

  // The two modules fail at different moments: one loads and throws when called, the other throws
  // while being loaded and so exports nothing. Each has its own log message.
  it.each([
    [
      'a render that throws',
      ENTRY.replace("return '<p>'", "throw new Error('boom'); return '<p>'"),
      'home render failed',
    ],
    ['a render that does not load', 'throw new Error("broken build");', 'home render not loaded'],
  ])('serves the plain index.html after %s, with one log line', async (_name, entry, line) => {
    const { app, logged } = await serve(entry);
    try {
      // Three requests, each answered with the file unchanged, against a single matching log line.
      for (let i = 0; i < 3; i++) expect((await app.inject({ url: '/' })).body).toBe(INDEX);
      expect(logged.filter((l) => l.includes(line))).toHaveLength(1);
    } finally {
      await app.close();
    }
  });
});
