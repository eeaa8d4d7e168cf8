// The console in a browser at 1280x800: the JS and CSS bytes (gzip, as served) fetched before the goods
// list shows its rows and before the overview draws its charts, beside their budgets and beside the bare
// Vue runtime alone (the least any page of it could load); then Lighthouse (desktop preset) on 概览, 商品
// and 订单, its accessibility score and what keeps it below 100.
//   node bench/console.mjs [--no-build] [--no-lighthouse] [--verbose] [--dist=<another build's dist/>]
import { execSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import lighthouse from 'lighthouse';
import desktop from 'lighthouse/core/config/desktop-config.js';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './chromium-path.mjs';
import { startService } from './start-service.mjs';

const root = join(import.meta.dirname, '..');
const PASSWORD = 'bench-console-pass';
const BUDGETS = { goods: 160, overview: 280 };

if (!process.argv.includes('--no-build'))
  execSync('npx vite build && npx vite build -c admin/vite.config.ts', { cwd: root, stdio: 'ignore' });

// --dist=<folder> measures another build (another checkout's dist/) against this service.
const dist = process.argv.find((a) => a.startsWith('--dist='))?.slice(7) ?? join(root, 'dist');
const dir = mkdtempSync(join(tmpdir(), 'tavvo-console-bench-'));
const { url, child } = await startService(dir, { TAVVO_ADMIN_PASSWORD: PASSWORD, TAVVO_DIST: dist });

/** A served file's gzip size, whatever the browser was sent (the service may answer brotli). */
function gzipped(address) {
  const file = join(dist, decodeURIComponent(new URL(address).pathname));
  return gzipSync(readFileSync(file), { level: 9 }).length;
}
const base = url.replace(/\/$/, '');

const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: ['--headless=new', '--no-sandbox', '--disable-gpu', '--no-first-run'],
});
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });

/** The gzip size of the Vue runtime's production build: a bare page's share of any console page. */
function bareVue() {
  const file = join(root, 'node_modules/vue/dist/vue.runtime.esm-browser.prod.js');
  return gzipSync(readFileSync(file)).length;
}

/** JS and CSS bytes on the wire from the page's start until `ready` holds. */
async function bytesBefore(path, ready) {
  const tab = await browser.newPage();
  await tab.setViewport({ width: 1280, height: 800 });
  const cdp = await tab.createCDPSession();
  await cdp.send('Network.enable');
  await cdp.send('Network.clearBrowserCache');
  const types = new Map();
  const urls = new Map();
  const sizes = new Map();
  let counting = true;
  cdp.on('Network.responseReceived', (e) => {
    types.set(e.requestId, e.type);
    urls.set(e.requestId, e.response.url);
  });
  cdp.on('Network.loadingFinished', (e) => {
    if (counting) sizes.set(e.requestId, true);
  });
  await tab.goto(base + path);
  await tab.waitForFunction(ready, { timeout: 30000 });
  counting = false;
  let total = 0;
  // A file asked twice (a preload, then the import) is counted once.
  const seen = new Set();
  for (const id of sizes.keys())
    if (['Script', 'Stylesheet'].includes(types.get(id)) && !seen.has(urls.get(id))) {
      seen.add(urls.get(id));
      const size = gzipped(urls.get(id));
      total += size;
      if (process.argv.includes('--verbose')) console.log(`    ${(size / 1024).toFixed(1)} ${urls.get(id)}`);
    }
  await tab.close();
  return total;
}

try {
  // Signed in once through the API: the browser keeps the cookie for every tab.
  const tab = await browser.newPage();
  await tab.goto(base + '/admin/login');
  await tab.evaluate(async (password) => {
    await fetch('/admin/api/session', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-tavvo-admin': '1' },
      body: JSON.stringify({ name: 'admin', password }),
    });
  }, PASSWORD);
  await tab.close();

  const bare = bareVue();
  const kb = (n) => (n / 1024).toFixed(1);
  const goods = await bytesBefore(
    '/admin/goods',
    () => document.querySelectorAll('.el-table__row').length > 0,
  );
  const overview = await bytesBefore(
    '/admin/overview',
    () => document.querySelectorAll('.overview__chart canvas').length >= 2,
  );
  console.log(`bare Vue runtime            ${kb(bare)} KB gzip`);
  console.log(
    `goods list, before rows     ${kb(goods)} KB gzip  (budget ${BUDGETS.goods} KB; ${(goods / bare).toFixed(2)}x bare)`,
  );
  console.log(
    `overview, before charts     ${kb(overview)} KB gzip  (budget ${BUDGETS.overview} KB; ${(overview / bare).toFixed(2)}x bare)`,
  );

  if (!process.argv.includes('--no-lighthouse')) {
    for (const [name, path] of [
      ['概览', '/admin/overview'],
      ['商品', '/admin/goods'],
      ['订单', '/admin/orders'],
    ]) {
      const page = await browser.newPage();
      const result = await lighthouse(
        base + path,
        { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: true },
        { ...desktop, settings: { ...desktop.settings, onlyCategories: ['accessibility'] } },
        page,
      );
      const { categories, audits } = result.lhr;
      console.log(`${name} accessibility ${Math.round(categories.accessibility.score * 100)}`);
      for (const ref of categories.accessibility.auditRefs) {
        const audit = audits[ref.id];
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          console.log(`    ${ref.id}`);
          for (const item of (audit.details?.items ?? []).slice(0, 4))
            if (item.node) console.log(`        ${item.node.selector} ${item.node.snippet?.slice(0, 100)}`);
        }
      }
      await page.close();
    }
    console.log('goal: accessibility 100 on each');
  }
} finally {
  await browser.disconnect();
  await chrome.kill();
  child.kill();
  rmSync(dir, { recursive: true, force: true });
}
