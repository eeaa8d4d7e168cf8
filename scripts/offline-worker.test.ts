/*
 * Runs the offline worker's source in a bare scope with fake caches and a fake network, then
 * checks what it stores, what it answers and what the build writes for it. The loader puts the
 * manifest line before the source, evaluates both and keeps the listeners the worker registers, so
 * that cases can fire install, activate and fetch by hand. No shell is stored at first, so cases
 * that expect a stored answer run install before they ask. The build case calls the plugin's hooks
 * in the order Vite does, because the first one learns the output folder that the second writes
 * to.
 */
import { describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { runInNewContext } from 'node:vm';
import offlineWorker, { shellManifest, workerScript } from './offline-worker.ts';

const SOURCE = resolve(import.meta.dirname, '../platform/offline-worker.js');
const ORIGIN = 'http://127.0.0.1:8360';

/** The built worker run in a bare scope: its caches and network are maps we can look into. */
function loadWorker(
  files: string[],
  options: { version?: string; online?: boolean; status?: number; caches?: string[] } = {},
) {
  // Cache name to pathname to stored text. Caches named in the options start empty and play the
  // part of ones left by earlier versions or other code.
  const stores = new Map<string, Map<string, string>>(
    (options.caches ?? []).map((name) => [name, new Map()]),
  );
  const fetched: string[] = [];
  // One listener is kept per event type; a second registration of the same type would replace the
  // first.
  const listeners: Record<string, (event: unknown) => void> = {};
  // Keeps the pathname alone: "/static/tabbar/tab-home.png?v=2" becomes
  // "/static/tabbar/tab-home.png". This fake store would therefore find a listed file despite its
  // query, so "untouched" for such an address has to be the worker's own decision.
  const path = (r: string | { url: string }) => new URL(typeof r === 'string' ? r : r.url, ORIGIN).pathname;
  const caches = {
    async open(name: string) {
      if (!stores.has(name)) stores.set(name, new Map());
      const store = stores.get(name)!;
      return {
        async addAll(requests: { url: string; cache: string }[]) {
          for (const r of requests) {
            // With "reload" the browser bypasses its HTTP cache, so the shell is filled from the
            // server and not from an older copy.
            expect(r.cache).toBe('reload');
            // The prefix "stored" here, against "network" in the fake fetch, tells a case where
            // its answer came from.
            store.set(path(r), 'stored ' + path(r));
          }
        },
        async match(r: string) {
          return store.get(path(r));
        },
      };
    },
    async keys() {
      return [...stores.keys()];
    },
    async delete(name: string) {
      return stores.delete(name);
    },
  };
  // Besides the language's own built-ins, the script sees only what is listed here; URL is not one
  // of those, so it has to be handed in.
  const scope = {
    self: {
      TAVVO_SHELL: undefined as unknown,
      location: { origin: ORIGIN },
      addEventListener: (type: string, fn: (event: unknown) => void) => (listeners[type] = fn),
    },
    caches,
    URL,
    Set,
    Promise,
    Request: class {
      constructor(
        readonly url: string,
        readonly init: { cache: string },
      ) {}
      get cache() {
        return this.init.cache;
      }
    },
    fetch: async (r: { url: string }) => {
      fetched.push(r.url);
      // Being offline rejects, as a browser's fetch does, while an error status resolves normally.
      // That is why the two are separate options.
      if (options.online === false) throw new TypeError('Failed to fetch');
      return { status: options.status ?? 200, body: 'network ' + path(r) };
    },
  };
  // In a real worker, self is the global object, so the globals are copied onto it too and work
  // with or without the "self." prefix.
  scope.self = Object.assign(scope.self, scope);
  const script = workerScript(readFileSync(SOURCE, 'utf8'), { version: options.version ?? 'v1', files });
  runInNewContext(script, scope);

  async function lifecycle(type: 'install' | 'activate') {
    let done: Promise<unknown> = Promise.resolve();
    // The worker has to call waitUntil while its listener runs. Called later, it would leave the
    // already resolved promise in place and the wait would end too early.
    listeners[type]({ waitUntil: (p: Promise<unknown>) => (done = p) });
    await done;
  }
  /** What the worker answers for a request, or "untouched" when the browser goes to the network itself. */
  async function request(url: string, init: { method?: string; mode?: string } = {}) {
    // Stays undefined when the listener returns without calling respondWith, which in a browser
    // means that the request takes its normal course.
    let answer: Promise<unknown> | undefined;
    listeners.fetch({
      request: { url: new URL(url, ORIGIN).href, method: init.method ?? 'GET', mode: init.mode ?? 'cors' },
      respondWith: (p: Promise<unknown>) => (answer = p),
    });
    if (!answer) return 'untouched';
    const got = (await answer) as string | { status: number; body: string };
    // Stored answers are plain strings and network ones are objects. A status other than 200 is
    // put in front, as in "404 network /".
    return typeof got === 'string' ? got : got.status === 200 ? got.body : `${got.status} ${got.body}`;
  }
  return { stores, fetched, lifecycle, request };
}

const FILES = ['/', '/assets/index-abc.js', '/assets/index-def.css', '/static/tabbar/tab-home.png'];

describe('the offline worker', () => {
  it('stores the whole shell of its version when installed, and drops older versions when it takes over', async () => {
    const worker = loadWorker(FILES, { version: 'v2', caches: ['tavvo-shell-v1', 'someone-else'] });
    await worker.lifecycle('install');
    // A map lists its keys in the order they were added, so this checks the order of the list as
    // well as its content.
    expect([...worker.stores.get('tavvo-shell-v2')!.keys()]).toEqual(FILES);
    await worker.lifecycle('activate');
    expect([...worker.stores.keys()].sort()).toEqual(['someone-else', 'tavvo-shell-v2']);
  });

  // Each row gives a title, the address, the request's method or mode, whether the network works,
  // and the expected answer.
  it.each([
    ['a service answer', '/appapi/public/?s=App.Index.Homepage', {}, true, 'untouched'],
    ['an upload', '/uploads/demo/banner.png', {}, true, 'untouched'],
    ['the payment sandbox', '/sandbox/cashier?order=1', {}, true, 'untouched'],
    ['a service page opened as a page', '/sandbox/cashier', { mode: 'navigate' }, false, 'untouched'],
    ['the console opened as a page, offline', '/admin/orders', { mode: 'navigate' }, false, 'untouched'],
    ['the console’s script', '/admin/assets/index-abc.js', {}, false, 'untouched'],
    ['a form sent to the service', '/assets/index-abc.js', { method: 'POST' }, true, 'untouched'],
    ['another origin', 'http://127.0.0.2/assets/index-abc.js', {}, true, 'untouched'],
    ['a file the build did not list', '/assets/other-123.js', {}, true, 'untouched'],
    ['a listed file with a query', '/static/tabbar/tab-home.png?v=2', {}, true, 'untouched'],
    ['a chunk, online', '/assets/index-abc.js', {}, true, 'stored /assets/index-abc.js'],
    ['artwork, offline', '/static/tabbar/tab-home.png', {}, false, 'stored /static/tabbar/tab-home.png'],
    ['the start, online: a new build is seen', '/', { mode: 'navigate' }, true, 'network /'],
    ['the start, offline', '/', { mode: 'navigate' }, false, 'stored /'],
    ['a deep address, offline', '/index.html#/pages/tabbar/cart', { mode: 'navigate' }, false, 'stored /'],
  ])('%s', async (_name, url, init, online, answer) => {
    const worker = loadWorker(FILES, { online });
    // The fake addAll does not go through fetch, so install succeeds in the offline rows too, like
    // a browser that lost its network after installing.
    await worker.lifecycle('install');
    worker.fetched.length = 0;
    expect(await worker.request(url, init)).toBe(answer);
  });

  it.each([
    [503, 'stored /'],
    [500, 'stored /'],
    [404, '404 network /'],
  ])(
    'starts from the stored shell when the service answers the start with %i only if it is a server fault',
    async (status, answer) => {
      const worker = loadWorker(FILES, { status });
      await worker.lifecycle('install');
      expect(await worker.request('/', { mode: 'navigate' })).toBe(answer);
    },
  );

  it('falls back to the network for a listed file it could not store', async () => {
    const worker = loadWorker(FILES);
    // Install was not run, so the cache has no entry and the answer can only come from the
    // network.
    expect(await worker.request('/assets/index-abc.js')).toBe('network /assets/index-abc.js');
  });
});

describe('the worker file the build writes', () => {
  it('lists index, chunks and artwork, under a version that follows their bytes', () => {
    // Given out of order on purpose: the list comes back sorted by path, with "/" in front.
    const a = shellManifest([
      { path: '/assets/b.js', bytes: 'b' },
      { path: '/assets/a.js', bytes: 'a' },
    ]);
    expect(a.files).toEqual(['/', '/assets/a.js', '/assets/b.js']);
    expect(
      shellManifest([
        { path: '/assets/a.js', bytes: 'a' },
        { path: '/assets/b.js', bytes: 'b' },
      ]).version,
    ).toBe(a.version);
    expect(
      shellManifest([
        { path: '/assets/a.js', bytes: 'a' },
        { path: '/assets/b.js', bytes: 'B' },
      ]).version,
    ).not.toBe(a.version);
    // Same bytes under another name: the path goes into the digest too, so a rename alone gives a
    // new version.
    expect(
      shellManifest([
        { path: '/assets/a.js', bytes: 'a' },
        { path: '/assets/c.js', bytes: 'b' },
      ]).version,
    ).not.toBe(a.version);
  });

  it('writes dist/sw.js from the bundle and the artwork folder, without clips or source maps', () => {
    const dir = mkdtempSync(join(tmpdir(), 'tavvo-sw-'));
    try {
      const staticDir = join(dir, 'static');
      mkdirSync(join(staticDir, 'tabbar'), { recursive: true });
      writeFileSync(join(staticDir, 'tabbar/tab-home.png'), 'png');
      writeFileSync(join(staticDir, 'intro.mp4'), 'clip');
      mkdirSync(join(dir, 'dist'));
      const plugin = offlineWorker({ source: SOURCE, staticDir });
      // Must run before writeBundle, which writes to the folder resolved here. The hook reads only
      // the root and outDir, so this small object is enough.
      (plugin.configResolved as (c: unknown) => void)({ root: dir, build: { outDir: 'dist' } });
      const bundle = {
        'index.html': { type: 'asset', fileName: 'index.html', source: '<html>' },
        'assets/index-abc.js': { type: 'chunk', fileName: 'assets/index-abc.js', code: 'x' },
        'assets/index-abc.js.map': { type: 'asset', fileName: 'assets/index-abc.js.map', source: '{}' },
        'assets/manifest-1.json': { type: 'asset', fileName: 'assets/manifest-1.json', source: '{}' },
      };
      (plugin.writeBundle as (o: unknown, b: unknown) => void)({}, bundle);
      const written = readFileSync(join(dir, 'dist/sw.js'), 'utf8');
      // The manifest is JSON on a single line, so the pattern can take all of it up to the closing
      // semicolon.
      const shell = JSON.parse(/^self\.TAVVO_SHELL = (.*);$/m.exec(written)![1]);
      // index.html shows up only as "/", while the source map and the .mp4 are left out.
      expect(shell.files).toEqual([
        '/',
        '/assets/index-abc.js',
        '/assets/manifest-1.json',
        '/static/tabbar/tab-home.png',
      ]);
      expect(shell.version).toMatch(/^[0-9a-f]{16}$/);
      expect(written).toContain(readFileSync(SOURCE, 'utf8'));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
