// Video feed: time from a swipe settling on the next item (the feed takes the new index) to that
// item's first painted frame (requestVideoFrameCallback), median over 20 swipes in Chromium at 390×844
// with the CPU throttled 4×. Beside it, a bare page playing a preloaded, paused clip of the same
// service. Goal: ≤ 100 ms. Usage: npm run bench:feed [-- --no-build]
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from './chromium-path.mjs';
import { startService } from './start-service.mjs';

const root = resolve(import.meta.dirname, '..');
const SWIPES = 20;
const THROTTLE = 4;
const GOAL = 100;
if (!process.argv.includes('--no-build')) execSync('npx vite build', { cwd: root, stdio: 'ignore' });

// Runs in the page before the app: notes when the feed logs its new index and when that item's
// player paints its next frame. A built app writes its diagnostic lines only when asked to.
function instrument() {
  localStorage.setItem('tavvo.debug', '1');
  window.__feed = [];
  const log = console.debug.bind(console);
  console.debug = (...args) => {
    log(...args);
    const m = /正在播放 --> 第(\d+)个视频/.exec(args.map(String).join(' '));
    if (!m) return;
    const settled = performance.now();
    const index = Number(m[1]) - 1;
    const video = document.querySelector(`.cs-item[data-index="${index}"] video`);
    video?.requestVideoFrameCallback((now, frame) =>
      window.__feed.push({ index, ms: (frame.presentationTime ?? now) - settled }),
    );
  };
}

async function swipe(cdp, up) {
  const from = up ? 620 : 180;
  const to = up ? 120 : 680;
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 195, y: from }] });
  for (let i = 1; i <= 8; i++) {
    const y = from + ((to - from) * i) / 8;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 195, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};

async function feed(context, url) {
  const page = await context.newPage();
  await page.addInitScript(instrument);
  const cdp = await context.newCDPSession(page);
  await page.goto(url + '/');
  await page.locator('#tavvo-splash').waitFor({ state: 'detached' });
  // Entered by a tap, so the feed plays with sound as a user would hear it.
  await page.locator('.tavvo-tabbar__item', { hasText: '视频' }).tap();
  await page.locator('.cs-item').first().waitFor();
  const count = await page.locator('.cs-item').count();
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // Past the start's preload of the second item.
  await page.waitForTimeout(2500);
  let index = 0;
  let up = true;
  for (let n = 0; n < SWIPES; n++) {
    if (index === count - 1) up = false;
    if (index === 0) up = true;
    await swipe(cdp, up);
    index += up ? 1 : -1;
    // The next item's preload is rewound 1500 ms after a change; swipe on once it is.
    await page.waitForTimeout(2000);
  }
  const samples = await page.evaluate(() => window.__feed);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await page.close();
  return samples;
}

// The same step on a bare page: a preloaded, paused clip told to play.
async function bare(context, url, clip) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await page.goto(url + '/static/favicon.png');
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  const samples = [];
  for (let n = 0; n < SWIPES; n++) {
    samples.push(
      await page.evaluate(
        (src) =>
          new Promise((done) => {
            document.body.innerHTML = '';
            const v = document.createElement('video');
            v.muted = true;
            v.playsInline = true;
            v.preload = 'auto';
            v.style.cssText = 'width:390px;height:794px';
            v.src = src;
            document.body.append(v);
            v.addEventListener(
              'canplaythrough',
              () => {
                const start = performance.now();
                v.requestVideoFrameCallback((now, frame) => done((frame.presentationTime ?? now) - start));
                void v.play();
              },
              { once: true },
            );
          }),
        clip,
      ),
    );
  }
  await page.close();
  return samples;
}

const dir = mkdtempSync(join(tmpdir(), 'tavvo-bench-'));
const service = await startService(dir);
const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    isMobile: true,
    hasTouch: true,
  });
  const list = await (await fetch(service.url + '/appapi/public/?s=App.Video.videolist')).json();
  const clip = list.data.data.videoslist[0].video_url;

  const samples = await feed(context, service.url);
  const bareSamples = await bare(context, service.url, clip);
  const ms = (x) => `${x.toFixed(1)} ms`;
  console.log(`swipes: ${samples.length} of ${SWIPES} measured, CPU ${THROTTLE}× slower, 390×844`);
  if (samples.length) {
    console.log(`  each: ${samples.map((s) => Math.round(s.ms)).join(' ')}`);
    const m = median(samples.map((s) => s.ms));
    console.log(
      `feed: swipe settled → next video's first painted frame, median ${ms(m)} (goal ≤ ${GOAL} ms)`,
    );
    console.log(m <= GOAL ? 'within goal' : 'OVER GOAL');
  }
  console.log(
    `bare page: play() of a preloaded paused clip → first frame, median ${ms(median(bareSamples))}`,
  );
} finally {
  await browser.close();
  service.child.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
