/*
 * Builds a throwaway dist folder holding a phone page, a console page and one asset, starts a
 * single service on it for all the tests, and checks which page, status and headers each path
 * gets. The two index pages differ in their titles, which is how a test tells them apart.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testService, type TestService } from '../testing/fresh-app';

let s: TestService;
let dist: string;
beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'tavvo-dist-'));
  mkdirSync(join(dist, 'admin', 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>phone</title>');
  writeFileSync(join(dist, 'admin', 'index.html'), '<!doctype html><title>console</title>');
  writeFileSync(join(dist, 'admin', 'assets', 'main-abc.js'), 'console.log(1)');
  s = await testService({ settings: { distDir: dist } });
});
afterAll(async () => {
  // The service reads from `dist`, so it is closed before the folder goes.
  await s.close();
  rmSync(dist, { recursive: true, force: true });
});

const get = (url: string) => s.app.inject({ url });

describe('the built console', () => {
  // `dist` holds no file for `/admin/orders` or `/admin/goods/12`; such paths fall back to the
  // console's index page.
  it.each(['/admin/', '/admin/orders', '/admin/goods/12'])('answers %s with its index page', async (url) => {
    const r = await get(url);
    expect(r.statusCode).toBe(200);
    expect(r.body).toContain('<title>console</title>');
    expect(r.headers['content-security-policy']).toContain("default-src 'self'");
    expect(r.headers['x-content-type-options']).toBe('nosniff');
    expect(r.headers['cache-control']).toBe('no-cache');
  });

  it('serves its hashed assets to be kept, and a missing one as missing', async () => {
    const r = await get('/admin/assets/main-abc.js');
    expect(r.statusCode).toBe(200);
    expect(r.headers['cache-control']).toContain('immutable');
    // The fallback must not reach assets, or a browser would get HTML where it asked for a script.
    expect((await get('/admin/assets/gone.js')).statusCode).toBe(404);
  });

  it('leaves the phone app and the API where they were', async () => {
    expect((await get('/')).body).toContain('<title>phone</title>');
    expect((await get('/admin')).body).toContain('<title>console</title>');
    const api = await get('/admin/api/nothing');
    expect(api.statusCode).toBe(404);
    expect(api.json()).toEqual({ error: '接口不存在' });
  });
});
