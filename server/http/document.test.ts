import type { FastifyRequest } from 'fastify';
import { describe, expect, it, vi } from 'vitest';
import type { Services } from '../services';
import { HomeDocument, type HomeRenderer } from './document';
import { OperationTable, open } from './operations';

const TEMPLATE = '<html><body><div id="app" hidden></div></body></html>';
const req = { headers: {} } as FastifyRequest;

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
  const doc = new HomeDocument(TEMPLATE, full, table, services);
  return { doc, full, error, change: (to: string) => (content = to) };
}
const text = async (doc: HomeDocument, r = req) => (await doc.current(r)).identity.toString();

describe('the served document', () => {
  it('is drawn once per answer of the home, again when the answer changes', async () => {
    const { doc, full, change } = setUp({});
    expect(await text(doc)).toBe('<html><body><p>{"v":"one"}</p></body></html>');
    await Promise.all(Array.from({ length: 20 }, () => text(doc)));
    expect(full!.renderHome).toHaveBeenCalledTimes(1);
    change('two');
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
    for (let i = 0; i < 5; i++) expect(await text(doc)).toBe(TEMPLATE);
    expect(error).toHaveBeenCalledTimes(1);
    fail = false;
    change('two');
    expect(await text(doc)).toBe('<html><body><p>ok</p></body></html>');
  });

  it.each([
    ['without a built render', null, req],
    ['to the offline worker storing the shell', {}, { headers: { 'x-tavvo-shell': 'plain' } } as never],
  ])('is the plain index.html %s', async (_name, renderer, r) => {
    const { doc } = setUp(renderer);
    expect(await text(doc, r)).toBe(TEMPLATE);
  });

  it('carries compressed copies of what it serves', async () => {
    const { doc } = setUp({});
    const kept = await doc.current(req);
    const { gunzipSync, brotliDecompressSync } = await import('node:zlib');
    expect(gunzipSync(kept.gzip).toString()).toBe(kept.identity.toString());
    expect(brotliDecompressSync(kept.br).toString()).toBe(kept.identity.toString());
  });
});
