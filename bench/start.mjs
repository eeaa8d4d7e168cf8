// Cold start: navigation → the first lucky-draw title drawn, for the built app and for a bare page that
// fetches the same getHomepage JSON and writes the titles into the DOM. Chromium at 390×844, CPU 4× slower,
// a fresh browser context (empty cache) per run, median of five each. Also prints the JS+CSS gzip bytes
// the app loaded before that moment.
//   node bench/start.mjs [--no-build] [--runs=5] [--serve]
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

const root = join(import.meta.dirname, '..');
const dist = join(root, 'dist');
const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5);
if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: root, stdio: 'ignore' });

const MARK = 'BENCH-LUCKY-';
const thumb = '/static/home/item.png';
const goods = (prefix, n) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    thumb,
    title: prefix + (i + 1),
    productprice: '59.90',
    marketprice: '99.00',
  }));
const homepage = JSON.stringify({
  ret: 200,
  data: {
    code: 1,
    msg: '',
    data: {
      banner: [{ thumb: '/static/home/banner-1.png' }, { thumb: '/static/home/banner-2.png' }],
      notice: [{ id: 1, title: '平台公告：新品上架' }],
      goods: goods('团购商品', 4),
      secondgoods: goods(MARK, 6),
    },
  },
  msg: '',
});
const refused = JSON.stringify({ ret: 200, data: { code: 0, msg: '', data: null }, msg: '' });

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

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
};

const server = createServer((req, res) => {
  const url = new URL(req.url ?? '/', 'http://x');
  if (url.pathname === '/appapi/public/') {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end(url.searchParams.get('s') === 'App.Index.Homepage' ? homepage : refused);
    return;
  }
  if (url.pathname === '/bare.html') {
    res.writeHead(200, { 'Content-Type': types['.html'] });
    res.end(bare);
    return;
  }
  const file = join(dist, normalize(url.pathname === '/' ? '/index.html' : url.pathname));
  if (!file.startsWith(dist) || !existsSync(file)) {
    res.writeHead(404).end();
    return;
  }
  res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
  res.end(readFileSync(file));
});
await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
const base = `http://127.0.0.1:${server.address().port}`;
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

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ],
});

async function once(address) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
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
const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

const app = [];
const plain = [];
let bytes = 0;
for (let i = 0; i < runs; i++) {
  const a = await once('/');
  app.push(a.at);
  bytes = a.loaded.filter((p) => /\.(js|css)$/.test(p)).reduce((n, p) => n + gz(p), 0);
  plain.push((await once('/bare.html')).at);
}
await browser.close();
server.close();

const ratio = median(app) / median(plain);
console.log(
  `app:  ${median(app).toFixed(0)} ms to the first lucky-draw title (runs: ${app.map((t) => t.toFixed(0)).join(', ')})`,
);
console.log(`bare: ${median(plain).toFixed(0)} ms (runs: ${plain.map((t) => t.toFixed(0)).join(', ')})`);
console.log(`ratio app / bare: ${ratio.toFixed(2)} (goal ≤ 1.30)`);
console.log(`JS+CSS loaded before it: ${(bytes / 1024).toFixed(1)} KB gzip (goal ≤ 90 KB)`);
