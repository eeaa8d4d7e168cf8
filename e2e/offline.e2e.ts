import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type BrowserContext, type Page, type Worker } from '@playwright/test';
import { startTestServer } from '../server/testing/service-process';
import { precompress } from '../scripts/precompress';
import { test, expect, AppPage } from './fixtures';

type WorkerScope = { registration: ServiceWorkerRegistration; TAVVO_SHELL: { version: string } };

/** Resolves once the app's worker is active, i.e. the shell is stored. */
async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/** Waits for the toast to finish fading in, for the screenshot. */
async function settled(app: AppPage): Promise<void> {
  await app.toast().evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)));
}

/** The context's running service worker of a build version, if any. */
async function workerOf(context: BrowserContext, version: string): Promise<Worker | undefined> {
  for (const worker of context.serviceWorkers()) {
    const own = await worker
      .evaluate(() => (self as unknown as WorkerScope).TAVVO_SHELL.version)
      .catch(() => '');
    if (own === version) return worker;
  }
  return undefined;
}

/** A new window of the same browser profile, as a second start of the installed app. */
async function start(context: BrowserContext, url: string) {
  const page = await context.newPage();
  const response = await page.goto(url + '/');
  return { page, response: response! };
}

test('a second start without network shows the start screen, the tab bar and each tab’s failure toast', async ({
  page,
  context,
  app,
  server,
}) => {
  await app.open();
  await expect(app.top().locator('.home-header')).toBeVisible();
  await workerReady(page);
  await page.close();

  await context.setOffline(true);
  const second = await start(context, server.url);
  // The document is the stored shell, start screen included.
  expect(second.response.fromServiceWorker()).toBe(true);
  expect(await second.response.text()).toContain('id="tavvo-splash"');
  const next = new AppPage(second.page, server);
  await second.page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  await expect(next.top()).toHaveAttribute('data-page', 'pages/tabbar/home');
  await expect(second.page.locator('.tavvo-tabbar__item')).toHaveText([
    '首页',
    '附近',
    '视频',
    '商城',
    '我的',
  ]);
  await expect(next.toast()).toHaveText('网络错误');
  await settled(next);
  await next.screenshot('offline-second-start');

  for (const tab of ['附近', '视频', '商城']) {
    await next.toast().waitFor({ state: 'detached' });
    await next.tab(tab).click();
    await expect(next.toast()).toHaveText('网络错误');
    await settled(next);
    await next.screenshot('offline-tab-' + tab);
  }

  // Only the app itself was stored, nothing the service answered.
  const stored = await second.page.evaluate(async () => {
    const names = await caches.keys();
    const urls = await Promise.all(
      names.map(async (name) => (await (await caches.open(name)).keys()).map((r) => new URL(r.url).pathname)),
    );
    return { names, paths: urls.flat() };
  });
  expect(stored.names).toHaveLength(1);
  expect(stored.paths).toContain('/');
  expect(stored.paths.some((p) => p.startsWith('/assets/index-'))).toBe(true);
  expect(stored.paths).toContain('/static/tabbar/tab-home.png');
  expect(stored.paths.filter((p) => /^\/(appapi|uploads|sandbox)\//.test(p))).toEqual([]);

  // Back on the network, the same start gets the service's answers again.
  await context.setOffline(false);
  await second.page.goto(server.url + '/');
  await expect(next.top().locator('.home-header')).toBeVisible();
  await expect(next.toast()).toHaveCount(0);
});

test('the app is installable: manifest, icons, a worker at the root scope', async ({ server }, testInfo) => {
  // Chromium says nothing about installing in an incognito window, and every test context is one: a profile of its own.
  const profile = mkdtempSync(join(tmpdir(), 'tavvo-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    ...testInfo.project.use,
    ...testInfo.project.use.launchOptions,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(server.url + '/');
    await workerReady(page);
    await page.reload();
    const cdp = await context.newCDPSession(page);
    const installability = (await cdp.send('Page.getInstallabilityErrors')) as {
      installabilityErrors: { errorId: string }[];
    };
    expect(installability.installabilityErrors).toEqual([]);
    const { errors, url } = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(errors).toEqual([]);
    // The build gives the manifest a hashed name; its id keeps the installed app the same one.
    expect(url).toMatch(new RegExp('^' + server.url + '/assets/manifest-[\\w-]+\\.json$'));

    const manifest = await (await page.request.get(url)).json();
    expect(manifest).toMatchObject({
      name: 'Tavvo商城',
      short_name: 'Tavvo商城',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      theme_color: '#081023',
      background_color: '#081023',
    });
    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose: string }[];
    expect(icons.map((icon) => `${icon.sizes} ${icon.type} ${icon.purpose}`)).toEqual(
      expect.arrayContaining([
        '192x192 image/png any',
        '512x512 image/png any',
        '512x512 image/png maskable',
      ]),
    );
    // Each icon is a PNG of the size it claims.
    for (const icon of icons) {
      const png = await (await page.request.get(server.url + icon.src)).body();
      expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }

    // The worker script comes fresh on every check, as script, allowed by the page's policy.
    const worker = await page.request.get(server.url + '/sw.js');
    expect(worker.headers()['content-type']).toMatch(/^(application|text)\/javascript/);
    expect(worker.headers()['cache-control']).toBe('no-cache');
    const policy = (await page.request.get(server.url + '/')).headers()['content-security-policy'];
    expect(policy).toContain("worker-src 'self'");
    expect(policy).toContain("manifest-src 'self'");
    expect(await page.evaluate(async () => (await navigator.serviceWorker.ready).scope)).toBe(
      server.url + '/',
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});

test('a new build takes effect on the next start, online and then offline', async ({ browser }) => {
  // A copy of the build that this test can replace under the running service.
  const dist = mkdtempSync(join(tmpdir(), 'tavvo-dist-'));
  cpSync(resolve(import.meta.dirname, '../dist'), dist, { recursive: true });
  const server = await startTestServer({ env: { TAVVO_DIST: dist } });
  const context = await browser.newContext();
  try {
    const first = await start(context, server.url);
    await workerReady(first.page);

    // The next build: another index and so another worker.
    const index = join(dist, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('<head>', '<head><meta name="tavvo-build" content="next" />'),
    );
    const sw = join(dist, 'sw.js');
    writeFileSync(sw, readFileSync(sw, 'utf8').replace(/"version":"[^"]+"/, '"version":"next"'));
    // A build also writes the compressed copies that the service sends.
    await precompress(dist);
    const build = (page: Page) => page.locator('meta[name="tavvo-build"]').getAttribute('content');

    // The running app is reloaded with the network on: it gets the new index at once.
    await first.page.reload();
    expect(await build(first.page)).toBe('next');
    // It found the new worker, which waits while the app runs on.
    let next: Worker | undefined;
    await expect.poll(async () => (next = await workerOf(context, 'next'))).toBeDefined();
    await expect
      .poll(() => next!.evaluate(() => (self as unknown as WorkerScope).registration.waiting !== null))
      .toBe(true);

    // Closing the app lets the new worker take over; the next start without network is the new build.
    await first.page.close();
    await expect
      .poll(() =>
        next!.evaluate(
          async () =>
            (self as unknown as WorkerScope).registration.active?.state === 'activated' &&
            (await caches.keys()).join(),
        ),
      )
      .toBe('tavvo-shell-next');
    await context.setOffline(true);
    const second = await start(context, server.url);
    expect(second.response.fromServiceWorker()).toBe(true);
    expect(await build(second.page)).toBe('next');
    await expect(second.page.locator('.tavvo-tabbar')).toBeVisible();
    await expect(second.page.locator('.van-toast:visible')).toHaveText('网络错误');
  } finally {
    await context.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
});
