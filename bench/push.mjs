// A push from the home tab: a tap on the first lucky-draw "参与" → the goods page's frame (its title bar)
// painted, and → its goods title drawn. The home is opened cold, left to settle (drawn, then idle), then
// tapped. Chromium at 390×844, CPU 4× slower, a fresh context per run, median of five.
//   node bench/push.mjs [--no-build] [--runs=5]
import { execSync } from 'node:child_process';
import {
  envelope,
  homepageAnswer,
  launchChromium,
  median,
  phonePage,
  root,
  serveDist,
} from './serve-dist.mjs';

const runs = Number(process.argv.find((a) => a.startsWith('--runs='))?.slice(7) ?? 5);
if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: root, stdio: 'ignore' });

const TITLE = 'BENCH-GOODS-TITLE';
const PAGE = 'pages/index/dial-details/dial-details';
const { base, close } = await serveDist({
  answers: {
    'App.Index.Homepage': homepageAnswer('BENCH-LUCKY-'),
    'App.Goods.goodsdetail': envelope({
      goodsdetail: {
        id: 1,
        title: TITLE,
        thumb: '/static/home/item.png',
        productprice: '59.90',
        marketprice: '99.00',
        content: '<p>详情</p>',
      },
    }),
  },
});

// Times, from the tap's click, of the first frame showing the page's title bar and of the one showing
// the goods title.
function observe({ page, title }) {
  const marks = {};
  window.__push = marks;
  addEventListener('click', (e) => (marks.tap ??= e.timeStamp), true);
  const frame = (name) => requestAnimationFrame(() => (marks[name] ??= performance.now()));
  const check = () => {
    if (marks.tap === undefined) return;
    const section = document.querySelector(`[data-page="${page}"]`);
    if (!section) return;
    if (
      marks.frame === undefined &&
      !marks.frameAsked &&
      section.querySelector('.tavvo-titlebar__title')?.textContent
    ) {
      marks.frameAsked = true;
      frame('frame');
    }
    if (!marks.titleAsked && section.textContent.includes(title)) {
      marks.titleAsked = true;
      frame('title');
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true });
}

const browser = await launchChromium();
const results = [];
for (let i = 0; i < runs; i++) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(observe, { page: PAGE, title: TITLE });
  await page.goto(base + '/');
  const join = page.locator('.home-draw__join').first();
  await join.waitFor();
  // Drawn, then idle: whatever the app does after its first screen has had its time.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  // A bare touch at the button's place: a locator's tap would add its own listeners to the page.
  const box = await join.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__push.title !== undefined, null, { timeout: 60000 });
  const m = await page.evaluate(() => window.__push);
  results.push({ frame: m.frame - m.tap, title: m.title - m.tap });
  await context.close();
}
await browser.close();
close();

const frame = results.map((r) => r.frame);
const title = results.map((r) => r.title);
const list = (xs) => xs.map((t) => t.toFixed(0)).join(', ');
console.log(
  `tap → goods page frame painted: ${median(frame).toFixed(0)} ms (goal ≤ 50; runs: ${list(frame)})`,
);
console.log(
  `tap → goods title drawn:        ${median(title).toFixed(0)} ms (goal ≤ 150; runs: ${list(title)})`,
);
