/*
 * Drives the app with injected requests against a throwaway `dist` folder processed by the real
 * `precompress` step, and checks the encodings, cache headers and log lines that come back. One
 * app instance is shared by the suites. Its logger writes into the `logged` array, so a check on
 * log lines has to empty that array before sending its own requests. The database stays in memory,
 * and the files sit in a temporary folder removed at the end.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../../scripts/precompress';
import { buildApp, LOG_SERIALIZERS } from '../app';
import { acceptedEncoding, COMPRESS_FROM } from './entry';

let dir: string;
let app: FastifyInstance;
let logged: string[] = [];
/**
 * The 200 divs alone come to 4,200 characters, repetitive enough for compression to pay. The
 * Chinese title takes several bytes per character, so a body decoded wrongly would not compare
 * equal.
 */
const INDEX = `<!doctype html><html><head><title>Tavvo商城</title></head><body>${'<div class="x"></div>'.repeat(200)}</body></html>`;
const SCRIPT = `export const rows = ${JSON.stringify(Array.from({ length: 300 }, (_, i) => ({ i, name: '商品' + i })))};`;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'tavvo-serving-'));
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), INDEX);
  writeFileSync(join(dist, 'assets/index-Ab12Cd34.js'), SCRIPT);
  writeFileSync(join(dist, 'assets/tiny-Zz99Yy88.js'), 'export {};');
  // Has to follow the three writes above, because the copies are made from what the folder holds
  // at this moment.
  await precompress(dist);
  const stream = new Writable({
    write(chunk, _enc, done) {
      // One chunk may carry several lines, and the newline at its end leaves an empty piece that
      // `filter` drops before parsing. Without `done()` the stream would hold back later writes.
      logged.push(...chunk.toString().split('\n').filter(Boolean));
      done();
    },
  });
  app = await buildApp({
    settings: { dbFile: ':memory:', uploadsDir: join(dir, 'uploads'), distDir: dist },
    logger: { level: 'info', stream, serializers: LOG_SERIALIZERS },
  });
});

afterAll(async () => {
  // The app closes first, so that it is finished with the folder before the folder goes.
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

function decoded(body: Buffer, encoding: unknown): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the built client', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('sends its build-time copy for "%s"', async (accept, encoding) => {
    for (const [url, text] of [
      ['/', INDEX],
      ['/assets/index-Ab12Cd34.js', SCRIPT],
    ]) {
      // A falsy `accept` leaves the header out altogether instead of sending it blank, which is a
      // different case from `identity`.
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-encoding']).toBe(encoding);
      // Expected on unencoded answers too: a shared cache that stored one without `Vary` could
      // serve it regardless of what the next client accepts.
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(decoded(res.rawPayload, res.headers['content-encoding'])).toBe(text);
    }
  });

  it('keeps hashed assets for good and has index.html revalidated', async () => {
    const asset = await app.inject({ url: '/assets/index-Ab12Cd34.js' });
    // 31536000 seconds are 365 days; `immutable` spares even the revalidation on reload, which
    // suits names that carry a hash.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    for (const url of ['/', '/index.html'])
      expect((await app.inject({ url })).headers['cache-control']).toBe('no-cache');
    // A file too small to gain has no copy and goes as it is.
    const tiny = await app.inject({ url: '/assets/tiny-Zz99Yy88.js', headers: { 'accept-encoding': 'br' } });
    expect(tiny.headers['content-encoding']).toBeUndefined();
    expect(tiny.body).toBe('export {};');
  });
});

describe('JSON answers', () => {
  // A weight of 0 refuses an encoding, so `br;q=0, gzip` falls to gzip. A bare `*` settles on
  // gzip, while `deflate` alone or a missing header gives null, meaning no compression.
  it.each([
    ['br;q=1, gzip;q=0.5', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'gzip'],
    ['deflate', null],
    [undefined, null],
  ])('"%s" is answered in %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  it('are compressed from a small size on, when accepted, and stay the same JSON', async () => {
    const home = '/appapi/public/?s=App.Index.Homepage';
    const plain = await app.inject({ url: home });
    // Guards the loop below: an answer under the threshold would go out plain. Characters never
    // outnumber UTF-8 bytes, so passing here means the byte size passes as well.
    expect(plain.body.length).toBeGreaterThan(COMPRESS_FROM);
    expect(plain.headers['content-encoding']).toBeUndefined();
    for (const encoding of ['br', 'gzip']) {
      // Twice: the second is the kept copy of the first.
      for (let i = 0; i < 2; i++) {
        const res = await app.inject({ url: home, headers: { 'accept-encoding': encoding } });
        expect(res.headers['content-encoding']).toBe(encoding);
        expect(res.headers.vary).toBe('accept-encoding');
        expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        expect(JSON.parse(decoded(res.rawPayload, encoding))).toEqual(plain.json());
      }
    }
    // An unknown operation has a short answer, which stays plain although the client accepts br.
    const small = await app.inject({
      url: '/appapi/public/?s=App.Nope',
      headers: { 'accept-encoding': 'br' },
    });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.json().data.msg).toBe('接口不存在');
  });
});

describe('the log', () => {
  it('has one line per request, with what was asked and how it was answered', async () => {
    // Drops the lines of startup and of earlier tests. The stream looks up the variable on each
    // write, so a new array works as well as clearing the old one.
    logged = [];
    await app.inject({ url: '/appapi/public/?s=App.Index.Homepage' });
    await app.inject({ url: '/nothing-here' });
    const lines = logged.map((l) => JSON.parse(l) as Record<string, any>); // eslint-disable-line @typescript-eslint/no-explicit-any
    expect(lines.map((l) => [l.msg, l.req?.url, l.res?.statusCode])).toEqual([
      ['request completed', '/appapi/public/?s=App.Index.Homepage', 200],
      ['request completed', '/nothing-here', 404],
    ]);
    expect(typeof lines[0].responseTime).toBe('number');
    // Each line names its request: the request's logger is made when the line is written.
    expect(lines[0].reqId).toBeTruthy();
    expect(lines[1].reqId).toBeTruthy();
    expect(lines[0].reqId).not.toBe(lines[1].reqId);
  });
});
