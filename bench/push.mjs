// A push from the home tab: the release of a tap on the first lucky-draw "参与" → the rendering step of
// the frame showing the goods page's title bar, and → that of the frame showing its goods title. Beside
// the app, a bare page does the same push by hand (it draws a title bar at once, asks for the goods and
// writes the title): both are timed the same way, so the ratios travel between machines where the
// milliseconds do not. The home is opened cold, left to settle (drawn, then idle), then tapped.
// Chromium at 390×844, CPU 4× slower, a fresh context per run, app and bare page alternating, medians.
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

// The same markup the observer looks for in the app: a section named by the page, its title bar's
// title, and the goods title once the answer is in.
const bare = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>bare push</title><style>
body{margin:0;font:16px system-ui,sans-serif}
.bar{height:44px;display:flex;align-items:center;justify-content:center;background:#fff;border-bottom:1px solid #eee}
.bar h1{margin:0;font-size:17px}
button{margin:200px auto;display:block;width:60px;height:28px}
</style></head><body><main id="home"><button class="home-draw__join">参与</button></main><script>
let pushed = false;
const push = () => {
  if (pushed) return;
  pushed = true;
  const section = document.createElement('section');
  section.dataset.page = '${PAGE}';
  section.innerHTML = '<header class="bar"><h1 class="tavvo-titlebar__title">幸运大转盘</h1></header><h2></h2>';
  document.getElementById('home').replaceWith(section);
  fetch('/appapi/public/?s=App.Goods.goodsdetail&id=1').then(r => r.json()).then(reply => {
    section.querySelector('h2').textContent = reply.data.data.goodsdetail.title;
  });
};
for (const type of ['pointerup', 'touchend', 'click']) addEventListener(type, push, true);
</script></body></html>`;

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
  pages: { '/bare-push.html': bare },
});

// Times, from the release (whichever of its events comes first), of the rendering step after the
// page's title bar was laid out and of the one after the goods title was.
function observe({ page, title }) {
  const marks = {};
  window.__push = marks;
  const release = (e) => (marks.tap ??= e.timeStamp);
  for (const type of ['pointerup', 'touchend', 'click']) addEventListener(type, release, true);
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

async function once(address) {
  const { context, page } = await phonePage(browser);
  await page.addInitScript(observe, { page: PAGE, title: TITLE });
  await page.goto(base + address);
  const join = page.locator('.home-draw__join').first();
  await join.waitFor();
  // Drawn, then idle: whatever the page does after its first screen has had its time.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(1000);
  // A bare touch at the button's place: a locator's tap would add its own listeners to the page.
  const box = await join.boundingBox();
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(() => window.__push.title !== undefined, null, { timeout: 60000 });
  const m = await page.evaluate(() => window.__push);
  await context.close();
  return { frame: m.frame - m.tap, title: m.title - m.tap };
}

const app = [];
const plain = [];
for (let i = 0; i < runs; i++) {
  app.push(await once('/'));
  plain.push(await once('/bare-push.html'));
}
await browser.close();
close();

const list = (xs) => xs.map((t) => t.toFixed(0)).join(', ');
for (const [key, label, goal] of [
  ['frame', 'goods page frame', 1.3],
  ['title', 'goods title     ', 1.5],
]) {
  const a = app.map((r) => r[key]);
  const b = plain.map((r) => r[key]);
  const ratio = median(a) / median(b);
  console.log(
    `release → ${label}: app ${median(a).toFixed(0)} ms, bare ${median(b).toFixed(0)} ms, ` +
      `ratio ${ratio.toFixed(2)} (goal ≤ ${goal.toFixed(2)}; app runs: ${list(a)}; bare runs: ${list(b)})`,
  );
}
