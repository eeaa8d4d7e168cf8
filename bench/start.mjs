// Cold start: navigation → the first lucky-draw title drawn, in three columns: a bare page that fetches
// the same getHomepage JSON and writes the titles into the DOM, a minimal Vue 3 page doing the same
// (bench/minimal, built by our Vite with the app's Vue settings and the same preload), and the built app.
// The ratios app/bare and app/minimal travel between machines; app/minimal is what is ours, not the
// framework's. Chromium at 390×844, CPU 4× slower, a fresh browser context (empty cache) per run, the
// three alternating, median of five each. Also prints the JS+CSS gzip bytes the app loaded before that
// moment.
//   node bench/start.mjs [--no-build] [--runs=5] [--serve]
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import vue from '@vitejs/plugin-vue';
import { build } from 'vite';
import { dist, homepageAnswer, launchChromium, median, phonePage, root, serveDist } from './serve-dist.mjs';

const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5);
if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: root, stdio: 'ignore' });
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

async function once(address) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(observe, MARK);
  await page.goto(base + address);
  await page.waitForFunction(() => window.__drawnAt !== undefined, null, { timeout: 60000 });
  const result = await page.evaluate(() => ({
    at: window.__drawnAt,
    loaded: performance
      .getEntriesByType('resource')
      .filter((e) => e.responseEnd <= window.__drawnAt)
      .map((e) => new URL(e.name).pathname),
  }));
  await context.close();
  return result;
}

const gz = (path) => {
  const file = join(dist, path);
  return existsSync(file) ? gzipSync(readFileSync(file), { level: 9 }).length : 0;
};

const app = [];
const plain = [];
const minimal = [];
let bytes = 0;
for (let i = 0; i < runs; i++) {
  plain.push((await once('/bare.html')).at);
  minimal.push((await once(MINIMAL + 'index.html')).at);
  const a = await once('/');
  app.push(a.at);
  bytes = a.loaded.filter((p) => /\.(js|css)$/.test(p)).reduce((n, p) => n + gz(p), 0);
}
await browser.close();
close();

const list = (xs) => xs.map((t) => t.toFixed(0)).join(', ');
console.log('ms to the first lucky-draw title:');
console.log(`  bare:    ${median(plain).toFixed(0)} (runs: ${list(plain)})`);
console.log(`  minimal: ${median(minimal).toFixed(0)} (runs: ${list(minimal)})`);
console.log(`  app:     ${median(app).toFixed(0)} (runs: ${list(app)})`);
console.log(`ratio app / bare: ${(median(app) / median(plain)).toFixed(2)}`);
console.log(`ratio app / minimal: ${(median(app) / median(minimal)).toFixed(2)} (goal ≤ 1.25)`);
console.log(`JS+CSS loaded before it: ${(bytes / 1024).toFixed(1)} KB gzip (goal ≤ 60 KB)`);
