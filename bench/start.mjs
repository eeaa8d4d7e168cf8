// Cold start: navigation → the first lucky-draw title drawn, in three columns: a bare page that fetches
// the same getHomepage JSON and writes the titles into the DOM, a minimal Vue 3 page doing the same
// (bench/minimal, built by our Vite with the app's Vue settings and the same preload), and the built app
// (its document drawn by the build's server render, as the service serves it). The ratios app/bare and
// app/minimal travel between machines; app/minimal is what is ours, not the framework's. Also the first
// contentful paint of each, and the app's first tap: "参与" tapped as soon as its row is painted (again
// every 50 ms while nothing answers), until the goods page is open. Chromium at 390×844, CPU 4× slower,
// a fresh browser context (empty cache) per run, the columns alternating, median of five each. Also
// prints the JS+CSS gzip bytes the app loaded before that moment.
// --before=DIR: another build of the app (its dist/, e.g. main's) measured in the same rounds, in turn.
//   node bench/start.mjs [--no-build] [--runs=5] [--serve] [--before=../wt-base/dist]
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { dist, homepageAnswer, launchChromium, median, phonePage, root, serveDist } from './serve-dist.mjs';

const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5);
if (!process.argv.includes('--no-build'))
  execSync('npx vite build && npx vite build --ssr app/entry-server.ts', { cwd: root, stdio: 'ignore' });
// The minimal page goes beside the app's build (which empties dist/), so it is built every time.
const MINIMAL = '/bench-minimal/';
await build({
  configFile: false,
  logLevel: 'silent',
  root: join(root, 'bench/minimal'),
  base: MINIMAL,
  publicDir: false,
  plugins: [vue({ features: { optionsAPI: false } })],
  build: { outDir: join(dist, MINIMAL), emptyOutDir: true, target: 'es2022' },
});

const MARK = 'BENCH-LUCKY-';
const homepage = homepageAnswer(MARK);

const bare = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare</title></head><body><ul id="list"></ul><script>
fetch('/appapi/public/?s=App.Index.Homepage').then(r => r.json()).then(reply => {
  const list = document.getElementById('list');
  for (const g of reply.data.data.secondgoods) {
    const li = document.createElement('li');
    li.textContent = g.title;
    list.appendChild(li);
  }
});
</script></body></html>`;

const { base, close } = await serveDist({
  answers: { 'App.Index.Homepage': homepage },
  pages: { '/bare.html': bare },
});
const beforeDir = process.argv.find((a) => a.startsWith('--before='))?.slice(9);
const before = beforeDir
  ? await serveDist({ answers: { 'App.Index.Homepage': homepage }, dir: beforeDir })
  : null;
// --serve: only serve both pages, to look at them by hand.
if (process.argv.includes('--serve')) {
  console.log(`app at ${base}/, bare page at ${base}/bare.html`);
  await new Promise(() => undefined);
}

// Marks the first frame after a lucky-draw title entered the document with the start screen gone.
function observe(mark) {
  let seen = false;
  const check = () => {
    if (seen || !document.body || !document.body.textContent.includes(mark)) return;
    if (document.getElementById('tavvo-splash')) return;
    seen = true;
    requestAnimationFrame(() => (window.__drawnAt = performance.now()));
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

const browser = await launchChromium();

const GOODS_PAGE = '[data-page="pages/index/dial-details/dial-details"]';

async function once(address, { at = base, tap = false } = {}) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(observe, MARK);
  await page.goto(at + address);
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60000 });
  let tapped;
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  if (tap) {
    // A tap that lands before the app listens is lost, as a user's would be: tapped again until answered.
    let taps = 0;
    for (;;) {
      if (await page.isVisible(GOODS_PAGE)) break;
      taps++;
      // Once a tap is answered the home goes under the goods page: a tap then finds nothing to tap.
      await page.tap('.home-draw__join', { timeout: 100 }).catch(() => undefined);
      const open = await page.waitForSelector(GOODS_PAGE, { state: 'visible', timeout: 50 }).then(
        () => true,
        () => false,
      );
      if (open) break;
      if (taps > 200) throw new Error('the first tap was never answered');
    }
    tapped = { at: await page.evaluate(() => performance.now()), taps };
  }
  await page.waitForFunction(painted, null, { timeout: 60000 });
  const result = await page.evaluate(() => ({
    at: window.__drawnAt,
    fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
    loaded: performance
      .getEntriesByType('resource')
      .filter((e) => e.responseEnd <= window.__drawnAt)
      .map((e) => new URL(e.name).pathname),
  }));
  await context.close();
  return { ...result, tapped };
}

const gz = (path) => {
  const file = join(dist, path);
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
};

const columns = { bare: [], minimal: [], app: [], before: [] };
let bytes = 0;
for (let i = 0; i < runs; i++) {
  columns.bare.push(await once('/bare.html'));
  columns.minimal.push(await once(MINIMAL + 'index.html'));
  if (before) columns.before.push(await once('/', { at: before.base, tap: true }));
  const a = await once('/', { tap: true });
  columns.app.push(a);
  bytes = a.loaded.filter((p) => /\.(js|css)$/.test(p)).reduce((n, p) => n + gz(p), 0);
}
await browser.close();
close();
before?.close();

const list = (xs) => xs.map((t) => t.toFixed(0)).join(', ');
const of = (column, pick) => columns[column].map(pick);
const names = ['bare', 'minimal', 'app', ...(before ? ['before'] : [])];
const label = (name) => (name === 'before' ? 'app before' : name).padEnd(11);
for (const [title, pick] of [
  ['ms to the first lucky-draw title:', (r) => r.at],
  ['ms to the first contentful paint:', (r) => r.fcp],
]) {
  console.log(title);
  for (const name of names)
    console.log(`  ${label(name)} ${median(of(name, pick)).toFixed(0)} (runs: ${list(of(name, pick))})`);
}
console.log('ms to the first tap answered (参与 tapped as soon as drawn; the goods page open):');
for (const name of ['app', ...(before ? ['before'] : [])]) {
  const at = of(name, (r) => r.tapped.at);
  const taps = of(name, (r) => r.tapped.taps);
  console.log(`  ${label(name)} ${median(at).toFixed(0)} (runs: ${list(at)}; taps: ${taps.join(', ')})`);
}
const m = (name, pick = (r) => r.at) => median(of(name, pick));
console.log(`ratio app / bare: ${(m('app') / m('bare')).toFixed(2)} (goal ≤ 1.3)`);
console.log(`ratio app / minimal: ${(m('app') / m('minimal')).toFixed(2)}`);
const fcp = (r) => r.fcp;
console.log(
  `first contentful paint app / bare: ${(m('app', fcp) / m('bare', fcp)).toFixed(2)} (goal ≤ 1.10)`,
);
if (before) {
  console.log(`ratio app before / bare: ${(m('before') / m('bare')).toFixed(2)}`);
  console.log(`first contentful paint app before / bare: ${(m('before', fcp) / m('bare', fcp)).toFixed(2)}`);
}
console.log(`JS+CSS loaded before it: ${(bytes / 1024).toFixed(1)} KB gzip (goal ≤ 60 KB)`);
