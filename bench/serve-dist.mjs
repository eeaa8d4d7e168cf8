// What the browser benches share: dist/ served on loopback with scripted service answers, and Chromium.
import { existsSync, readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';

export const root = join(import.meta.dirname, '..');
export const dist = join(root, 'dist');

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

/** An envelope of the service: code 1 with the payload, or a refusal when data is null. */
export const envelope = (data) =>
  JSON.stringify({ ret: 200, data: { code: data === null ? 0 : 1, msg: '', data }, msg: '' });

/** The home tab's answer: two banners, a notice, four group cards and six lucky-draw rows titled `mark`1…6. */
export function homepageAnswer(mark) {
  const goods = (prefix, n) =>
    Array.from({ length: n }, (_, i) => ({
      id: i + 1,
      thumb: '/static/home/item.png',
      title: prefix + (i + 1),
      productprice: '59.90',
      marketprice: '99.00',
    }));
  return envelope({
    banner: [{ thumb: '/static/home/banner-1.png' }, { thumb: '/static/home/banner-2.png' }],
    notice: [{ id: 1, title: '平台公告：新品上架' }],
    goods: goods('团购商品', 4),
    secondgoods: goods(mark, 6),
  });
}

/**
 * The document as the service serves it: with the home drawn into it by the build's server render
 * (dist/server/) from the home's answer, once, as the service keeps it; the plain index.html without one.
 */
async function documentOf(dir, answers) {
  const template = readFileSync(join(dir, 'index.html'), 'utf8');
  const entry = join(dir, 'server', 'entry-server.js');
  const answer = answers['App.Index.Homepage'];
  if (!existsSync(entry) || !answer) return template;
  const render = await import(pathToFileURL(entry).href);
  const drawn = { getHomepage: answer };
  return render.documentOf(template, await render.renderHome(drawn), drawn) ?? template;
}

/**
 * Serves `dir` (dist/) on a free loopback port. `answers` maps operation names (`App.Index.Homepage`)
 * to a body; other operations are refused. `pages` maps extra addresses to HTML. Resolves to the base
 * address.
 */
export async function serveDist({ answers = {}, pages = {}, dir = dist } = {}) {
  const refused = envelope(null);
  const document = await documentOf(dir, answers);
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname === '/appapi/public/') {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(answers[url.searchParams.get('s')] ?? refused);
      return;
    }
    if (pages[url.pathname]) {
      res.writeHead(200, { 'Content-Type': types['.html'] });
      res.end(pages[url.pathname]);
      return;
    }
    if (url.pathname === '/' || url.pathname === '/index.html') {
      res.writeHead(200, { 'Content-Type': types['.html'] });
      res.end(document);
      return;
    }
    const file = join(dir, normalize(url.pathname));
    if (!file.startsWith(dir) || !existsSync(file)) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { base: `http://127.0.0.1:${server.address().port}`, close: () => server.close() };
}

export function launchChromium() {
  return chromium.launch({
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
}

/** A fresh phone-sized context (empty cache) with its page, the CPU slowed `rate` times. */
export async function phonePage(browser, rate = 4) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { context, page };
}

export const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
