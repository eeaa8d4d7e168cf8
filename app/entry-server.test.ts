/*
 * Draws the home with renderHome, puts it into a page with documentOf and hydrates that page as
 * the client would, so that both sides are held to the same tree. The answers travel as serialised
 * bodies: set for the render, written into the document, then read back before the client's app is
 * made. Further cases cover the document's own text and a template it refuses.
 */
import { createSSRApp, nextTick } from 'vue';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PageStack, setPageStack } from '@/platform/router';
import { DRAWN_ID, readDrawnAnswers, setDrawnAnswers } from '@/service/drawn';
import { makeApp } from './create-app';
import { documentOf, renderHome } from './entry-server';
import { buildRoutes } from './routes';
import { USER_KEY } from './store';

/**
 * Titles count from 1 and pictures from 0: goods('LUCKY-', 6) ends with the title LUCKY-6 and the
 * picture LUCKY-5.png.
 */
const goods = (prefix: string, n: number) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    thumb: `/static/home/${prefix}${i}.png`,
    title: `${prefix}${i + 1}`,
    productprice: '59.90',
    marketprice: '99.00',
  }));
const answer = (notice = '平台公告') =>
  JSON.stringify({
    ret: 200,
    data: {
      code: 1,
      msg: '获取成功',
      data: {
        banner: [
          { id: 1, thumb: '/static/home/banner-1.png', title: 'a' },
          { id: 2, thumb: '/b.png' },
        ],
        notice: [{ id: 1, title: notice }],
        goods: goods('团', 4),
        secondgoods: goods('LUCKY-', 6),
      },
    },
  });

/**
 * Holds what documentOf looks for: the home's preload, the start screen and the hidden root. The
 * root is matched as exact text, so another attribute or space there makes documentOf answer null.
 */
const TEMPLATE = `<!doctype html><html><head>
<link rel="preload" as="fetch" crossorigin="" href="/appapi/public/?s=App.Index.Homepage">
</head><body>
    <div id="tavvo-splash" role="status" aria-label="加载中">
      <img src="/static/logo.png" alt="" />
      <span>Tavvo商城</span>
      <i></i>
    </div>
    <div id="app" hidden></div>
</body></html>`;

/** Hydrates the served document's root as the client does, collecting every warning Vue reports. */
async function hydrate(doc: string) {
  document.documentElement.innerHTML = new DOMParser().parseFromString(
    doc,
    'text/html',
  ).documentElement.innerHTML;
  const reported: string[] = [];
  // Vue reports hydration trouble both as warnings and through console.error, so both are
  // collected, and before the app is made. The warnHandler below takes the app's own warnings into
  // the same list.
  const warn = vi.spyOn(console, 'warn').mockImplementation((...args) => void reported.push(args.join(' ')));
  const error = vi
    .spyOn(console, 'error')
    .mockImplementation((...args) => void reported.push(args.join(' ')));
  try {
    // The same order as the client's start: answers, app, home tab, mount. With the answers set
    // later, the first client render would lack the data the markup was drawn from.
    setDrawnAnswers(readDrawnAnswers());
    const { app } = makeApp(createSSRApp);
    app.config.warnHandler = (msg) => void reported.push(msg);
    const stack = setPageStack(new PageStack(buildRoutes()));
    stack.switchTab('/pages/tabbar/home');
    app.mount('#app');
    await nextTick();
    return { reported, app };
  } finally {
    warn.mockRestore();
    error.mockRestore();
  }
}

afterEach(() => localStorage.clear());

describe('the home drawn by the service', () => {
  it.each([
    ['signed out', null],
    ['signed in', { token: 't0k3n', userid: 1 }],
  ])('hydrates without a mismatch, %s', async (_name, user) => {
    // Stored before the app is made, and cleared after each test so that the signed-in case does
    // not leak into the next.
    if (user) localStorage.setItem(USER_KEY, JSON.stringify(user));
    const answers = { getHomepage: answer() };
    const html = await renderHome(answers);
    expect(html).toContain('LUCKY-6');
    expect(html).toContain('tavvo-tabbar');
    const { reported, app } = await hydrate(documentOf(TEMPLATE, html, answers)!);
    expect(reported.filter((m) => /hydrat|mismatch/i.test(m))).toEqual([]);
    // One name for each of the six secondgoods; the four in goods are not counted here.
    expect(document.querySelectorAll('.home-draw__name')).toHaveLength(6);
    expect(document.querySelector('.tavvo-bone')).toBeNull();
    app.unmount();
  });

  // Guards the case above: its empty list would also come from a collector that catches nothing.
  // Here the markup says 公告甲 and the carried answers 公告乙, so a report has to appear.
  it('reports a mismatch when the client draws other data (the check can fail)', async () => {
    const html = await renderHome({ getHomepage: answer('公告甲') });
    const { reported, app } = await hydrate(documentOf(TEMPLATE, html, { getHomepage: answer('公告乙') })!);
    expect(reported.some((m) => /hydrat|mismatch/i.test(m))).toBe(true);
    app.unmount();
  });

  it('writes the document: no start screen, no early request, the answers as inert JSON', async () => {
    // The notice carries a closing script tag and U+2028, text that could break out of an inline
    // script if written unescaped.
    const answers = { getHomepage: answer('</script><script>alert(1)</script>\u2028') };
    const doc = documentOf(TEMPLATE, await renderHome(answers), answers)!;
    expect(doc).not.toContain('tavvo-splash');
    expect(doc).not.toContain('rel="preload" as="fetch"');
    expect(doc).toContain('<div id="app" data-drawn>');
    const parsed = new DOMParser().parseFromString(doc, 'text/html');
    // One script element only: the answer's text cannot close it.
    expect(parsed.querySelectorAll('script')).toHaveLength(1);
    expect(parsed.getElementById(DRAWN_ID)?.getAttribute('type')).toBe('application/json');
    expect(readDrawnAnswers(parsed)).toEqual({
      getHomepage: JSON.stringify(JSON.parse(answers.getHomepage)),
    });
  });

  it('refuses a template it does not know', () => {
    // This root lacks `hidden` and there is no start screen; either one alone is enough for null.
    expect(documentOf('<html><body><div id="app"></div></body></html>', '<p></p>', {})).toBeNull();
  });
});
