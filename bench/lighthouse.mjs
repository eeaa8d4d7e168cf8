// Lighthouse (mobile preset, its own simulated throttling) on the home tab, a goods page and the order
// list, against the reference service with the built client. Prints the four scores per page and what
// keeps a score below 100.
//   node bench/lighthouse.mjs [--base=http://127.0.0.1:8360] [--no-build] [--verbose]
// Without --base it builds, starts the service on a free loopback port with a fresh database, and stops it.
import { execSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { chromiumPath } from './chromium-path.mjs';

const root = join(import.meta.dirname, '..');
const verbose = process.argv.includes('--verbose');
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const DEMO = { mobile: '13800000000', password: 'tavvo123456' };

async function startService() {
  if (!process.argv.includes('--no-build'))
    execSync('npx vite build && npx vite build --ssr app/entry-server.ts', { cwd: root, stdio: 'ignore' });
  // The database and uploads live in a directory made for this run, so no earlier run's data
  // reaches the scores and stop() can remove it whole.
  const data = mkdtempSync(join(tmpdir(), 'tavvo-lighthouse-'));
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      TAVVO_DB: join(data, 'tavvo.db'),
      TAVVO_UPLOADS: join(data, 'uploads'),
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Port 0 lets the system pick a free port, so the address is known only from the line the
  // service prints. Output is gathered in `out` because a chunk may end in the middle of that
  // line.
  const base = await new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
      const found = /service listening at (http:\/\/[^\s"]+)/.exec(out);
      if (found) resolve(found[1].replace(/\/$/, ''));
    });
    // An exit before the address appears fails the start instead of leaving it waiting. Once the
    // promise has resolved, the later exit caused by stop() changes nothing.
    child.on('exit', (code) => reject(new Error('service stopped: ' + code)));
  });
  return {
    base,
    stop: () => {
      child.kill();
      rmSync(data, { recursive: true, force: true });
    },
  };
}

const given = process.argv.find((a) => a.startsWith('--base='))?.slice(7);
/**
 * A service named by --base belongs to the caller, so its stop does nothing. The trailing slash
 * goes because every path joined to the base begins with one.
 */
const service = given ? { base: given.replace(/\/$/, ''), stop: () => undefined } : await startService();
const { base } = service;
const call = async (s, params = {}) => {
  const url = `${base}/appapi/public/?${new URLSearchParams({ s, ...params })}`;
  // This takes off the outer envelope only. What a caller wants is one `data` deeper, hence
  // home.data.secondgoods and the login's own `.data` below.
  return (await (await fetch(url)).json()).data;
};

const home = await call('App.Index.Homepage');
const goodsId = home.data.secondgoods[0].id;
const token = (await call('App.Login.login', DEMO)).data;

const pages = [
  { name: 'home', path: '/' },
  { name: 'goods', path: `/#/pages/index/dial-details/dial-details?id=${goodsId}` },
  { name: 'order list', path: '/#/pages/order/order-list/order-list', signedIn: true },
];

const chrome = await chromeLauncher.launch({
  chromePath: chromiumPath(),
  chromeFlags: [
    '--headless=new',
    '--no-sandbox',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
  ],
});
/**
 * Puppeteer attaches to the same browser Lighthouse drives by port, so storage written in a tab
 * here is there when that tab is audited.
 */
const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
try {
  for (const page of pages) {
    const tab = await browser.newPage();
    if (page.signedIn) {
      // Signed in as the app keeps it: the token under its storage key; the run keeps the storage.
      await tab.goto(base + '/static/manifest.json');
      // localStorage belongs to an origin, so a small file of the service has to be open before
      // the token can be written for the app.
      await tab.evaluate((t) => localStorage.setItem('tavvo.userInfo', JSON.stringify(t)), token);
      const cdp = await tab.createCDPSession();
      // Keeping the storage also keeps Lighthouse from emptying the cache, so it is emptied here
      // to make this load as cold as the others.
      await cdp.send('Network.clearBrowserCache');
    }
    const result = await lighthouse(
      base + page.path,
      {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: CATEGORIES,
        disableStorageReset: !!page.signedIn,
      },
      undefined,
      tab,
    );
    const { categories, audits, runtimeError } = result.lhr;
    if (runtimeError) console.log(`${page.name}: ${runtimeError.code} ${runtimeError.message}`);
    // Scores run from 0 to 1, so 0.967 prints as 97. A category without a score is null and prints
    // as 0.
    const scores = CATEGORIES.map((c) => `${c} ${Math.round(categories[c].score * 100)}`).join(', ');
    console.log(`${page.name.padEnd(10)} ${scores}`);
    for (const c of CATEGORIES) {
      for (const ref of categories[c].auditRefs) {
        const audit = audits[ref.id];
        // Only audits that can lower the score are listed: weight 0 does not count towards it, and
        // a null score means the audit gave no verdict.
        if (ref.weight > 0 && audit.score !== null && audit.score < 1) {
          console.log(
            `    ${c}: ${ref.id} ${audit.score}${audit.displayValue ? ' (' + audit.displayValue + ')' : ''}`,
          );
          // Which elements, for the audits that name them.
          const nodes = (audit.details?.items ?? []).map((i) => i.node).filter(Boolean);
          for (const node of nodes.slice(0, verbose ? 20 : 3)) {
            // Only the second line of the explanation is printed; a node with a one-line
            // explanation or none gets an empty string.
            const why = (node.explanation ?? '').split('\n')[1]?.trim() ?? '';
            console.log(`        ${node.selector} ${why.slice(0, 160)}`);
          }
        }
      }
    }
    await tab.close();
  }
  console.log('goals: performance ≥ 95, accessibility 100, best practices 100, SEO 100');
} finally {
  // disconnect() only detaches Puppeteer and leaves the browser running, so the launcher has to
  // kill it before the service is stopped.
  await browser.disconnect();
  await chrome.kill();
  service.stop();
}
