/*
 * Drives a page stack through its public calls and checks which pages are open, which page hooks
 * run, and when a page's component appears. Most cases begin from a stack with the home tab in
 * front and already mounted, then push, redirect, switch or go back and read the result straight
 * from the stack. No page is really rendered: the tests call mounted themselves, standing in for
 * the frame that would report the page drawn. Hooks must be added before the step under test, and
 * they stay silent on a page that was never mounted. The cases about code already loaded also
 * replace the animation frame callback, and some the timers, so that each moment of drawing can be
 * stepped by hand.
 */
import { describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { PUSH_ANSWER_WAIT_MS, PageStack, type Route } from './router';
import { resolveAddress } from './address';

/**
 * Resolves in a later microtask with a component that draws nothing, so a page opened through it
 * starts with a null component.
 */
const blank = () => Promise.resolve({ default: defineComponent({ render: () => null }) });
/**
 * The last entry has no load, which is what makes the stack refuse it. The titles of the others
 * matter only where a test reads them back.
 */
const routes: Route[] = [
  { path: 'pages/tabbar/home', title: '', isTabBar: true, isQuit: true, load: blank },
  { path: 'pages/tabbar/user', title: '我的', isTabBar: true, isQuit: true, load: blank },
  { path: 'pages/login/wallet-improt', title: '', load: blank },
  { path: 'pages/login/wallet-found', title: '', load: blank },
  { path: 'pages/login/wallet-resetpwd', title: '', load: blank },
  { path: 'pages/home/set/set', title: '设置', load: blank },
  { path: 'pages/home/set/unbuilt', title: '未建' },
];

/**
 * Mounting the home tab is needed for the tests that listen to it: hide and show run a page's
 * hooks only once it is mounted.
 */
function started(): PageStack {
  const stack = new PageStack(routes);
  stack.switchTab('/pages/tabbar/home');
  stack.mounted(stack.top!);
  return stack;
}

/**
 * Lists pushed pages only. An empty list therefore means that a tab is in front, not that nothing
 * is open.
 */
const paths = (stack: PageStack) => stack.stack.map((p) => p.route.path);

describe('page stack', () => {
  it('pushes a new instance each time, even of a page already open', () => {
    const stack = started();
    stack.navigateTo('/pages/home/set/set');
    stack.navigateTo('/pages/home/set/set');
    expect(paths(stack)).toEqual(['pages/home/set/set', 'pages/home/set/set']);
    expect(stack.stack[0]).not.toBe(stack.stack[1]);
    // Ids come from a counter shared by all stacks in the module, so compare them with each other
    // and never with a fixed number.
    expect(stack.stack[0].id).not.toBe(stack.stack[1].id);
  });

  // Each row gives the page in front, the address asked for and the route expected. Relative
  // addresses start from the folder of the page in front: from pages/home/set/set the folder is
  // pages/home/set, two steps up leave pages, and login/wallet-improt is added to that. A leading
  // slash ignores the current page, and the query plays no part in finding the route.
  it.each([
    ['pages/login/wallet-improt', './wallet-resetpwd', 'pages/login/wallet-resetpwd'],
    ['pages/home/set/set', '../../login/wallet-improt', 'pages/login/wallet-improt'],
    ['pages/login/wallet-improt', 'wallet-found', 'pages/login/wallet-found'],
    ['pages/home/set/set', '/pages/login/wallet-found?x=1', 'pages/login/wallet-found'],
    ['pages/tabbar/user', '../login/wallet-improt', 'pages/login/wallet-improt'],
    ['pages/tabbar/home', '../home/set/set', 'pages/home/set/set'],
  ])('from %s, %s opens %s', (from, url, expected) => {
    const stack = started();
    // navigateTo refuses tabs, so a starting page that is a tab has to be reached with switchTab.
    if (stack.routes.get(from)!.isTabBar) stack.switchTab('/' + from);
    else stack.navigateTo('/' + from);
    expect(stack.navigateTo(url)).toBe(true);
    expect(stack.top!.route.path).toBe(expected);
  });

  it('resolves ../ against the current page folder', () => {
    // The second argument is a page path, not a folder: its last segment is dropped first, so
    // pages/home/set gives pages/home, and one step up gives pages.
    expect(resolveAddress('../login/wallet-improt', 'pages/home/set').path).toBe('pages/login/wallet-improt');
    expect(resolveAddress('./a?id=7&t=%E4%B8%AD', 'pages/x/b').query).toEqual({ id: '7', t: '中' });
  });

  // Three separate refusals: no route under that path, a route without load, and a route marked as
  // a tab. The first two stop while the address is resolved, the third in navigateTo itself, and
  // all come before an instance is made.
  it.each([
    ['an unknown address', () => '/pages/nowhere/page'],
    ['a page not built yet', () => '/pages/home/set/unbuilt'],
    ['a tab through navigateTo', () => '/pages/tabbar/user'],
  ])('%s opens nothing', (_name, url) => {
    const stack = started();
    expect(stack.navigateTo(url())).toBe(false);
    expect(paths(stack)).toEqual([]);
  });

  it('switchTab to a page that is no tab does nothing', () => {
    const stack = started();
    stack.navigateTo('/pages/home/set/set');
    expect(stack.switchTab('/pages/login/wallet-found')).toBe(false);
    // The target is checked before any page is popped, so a refused switch leaves the pushed page
    // open.
    expect(paths(stack)).toEqual(['pages/home/set/set']);
  });

  it('switchTab closes every pushed page and keeps the tab instances', () => {
    const stack = started();
    const home = stack.top!;
    stack.switchTab('/pages/tabbar/user');
    const user = stack.top!;
    stack.navigateTo('/pages/home/set/set');
    stack.navigateTo('/pages/login/wallet-improt');
    stack.switchTab('/pages/tabbar/home');
    expect(paths(stack)).toEqual([]);
    // Identity is compared, not the path: a tab is created on its first visit and kept in the tabs
    // map, so its state survives the switch.
    expect(stack.top).toBe(home);
    stack.switchTab('/pages/tabbar/user');
    expect(stack.top).toBe(user);
  });

  it('runs load with the query texts, then show; hides the page below and shows it again on back', () => {
    const stack = started();
    const home = stack.top!;
    const homeShow = vi.fn();
    const homeHide = vi.fn();
    // Added after home was mounted, so the show that ran at its start is not counted below.
    home.hooks.show.push(homeShow);
    home.hooks.hide.push(homeHide);
    stack.navigateTo('/pages/home/set/set?id=3&n=0');
    const page = stack.top!;
    const calls: string[] = [];
    // The push has already made the page visible, but its load and show hooks wait for mounted,
    // which leaves time to register them here.
    page.hooks.load.push((q) => calls.push('load ' + JSON.stringify(q)));
    page.hooks.show.push(() => calls.push('show'));
    page.hooks.unload.push(() => calls.push('unload'));
    stack.mounted(page);
    // Query values stay strings: n=0 arrives as "0", which is truthy, unlike the number 0.
    expect(calls).toEqual(['load {"id":"3","n":"0"}', 'show']);
    expect(homeHide).toHaveBeenCalledTimes(1);
    stack.navigateBack();
    expect(calls.at(-1)).toBe('unload');
    expect(homeShow).toHaveBeenCalledTimes(1);
  });

  it('lets a page consume the back key', () => {
    const stack = started();
    stack.navigateTo('/pages/home/set/set');
    stack.mounted(stack.top!);
    // Only a strict true consumes the key; a hook that returns nothing lets the page close. The
    // page must also be mounted, or its hooks are not asked.
    stack.top!.hooks.backPress.push(() => true);
    expect(stack.backKey()).toBe('consumed');
    expect(paths(stack)).toEqual(['pages/home/set/set']);
  });

  it('goes back one page on the back key, and leaves the app on a root page', () => {
    const stack = started();
    stack.navigateTo('/pages/home/set/set');
    expect(stack.backKey()).toBe('back');
    expect(paths(stack)).toEqual([]);
    // The stack is empty by now, so the key changes nothing and the caller is told to leave the
    // app.
    expect(stack.backKey()).toBe('exit');
    expect(stack.top!.route.path).toBe('pages/tabbar/home');
  });

  it('tells only the page in front when the app goes to the background and comes back', () => {
    const stack = started();
    stack.navigateTo('/pages/home/set/set');
    const [set] = stack.stack;
    stack.mounted(set);
    const heard: string[] = [];
    set.hooks.hide.push(() => heard.push('set hide'));
    set.hooks.show.push(() => heard.push('set show'));
    // Home is mounted too, so its hook would be heard if the event reached pages below the front
    // one.
    stack.tabs.get('pages/tabbar/home')!.hooks.show.push(() => heard.push('home show'));
    stack.appVisible(false);
    stack.appVisible(true);
    expect(heard).toEqual(['set hide', 'set show']);
    // appVisible runs hooks without touching the visible flag. If going to the background cleared
    // it, the return would find the page not visible and skip its show hooks.
    expect(set.visible.value).toBe(true);
  });

  it('sets the title of the page in front only', () => {
    const stack = started();
    stack.navigateTo('/pages/home/set/set');
    stack.navigateTo('/pages/home/set/set');
    stack.setTitle('新标题');
    expect(stack.stack.map((p) => p.title.value)).toEqual(['设置', '新标题']);
  });
});

describe('back key interceptors', () => {
  it('asks the newest layer first, and pages only when no layer takes it', () => {
    const stack = started();
    stack.navigateTo('/pages/home/set/set');
    const calls: string[] = [];
    const releaseA = stack.interceptBack(() => (calls.push('a'), true));
    const releaseB = stack.interceptBack(() => (calls.push('b'), false));
    expect(stack.backKey()).toBe('consumed');
    // b was added last and is asked first; it declines, so the key passes on to a, which takes it.
    expect(calls).toEqual(['b', 'a']);
    releaseA();
    releaseB();
    expect(stack.backKey()).toBe('back');
    expect(paths(stack)).toEqual([]);
  });
});

describe('prefetch', () => {
  it('asks once for the code of each page named, skipping bundled, unbuilt and unknown ones', async () => {
    const load = vi.fn(blank);
    // Rejects on the first call and loads on later ones, so a retry can be told from the first
    // attempt.
    const failing = vi.fn().mockRejectedValueOnce(new Error('offline')).mockImplementation(blank);
    // The bundled page shares the spy of pages/a, so fetching it by mistake would raise that count
    // to 2.
    const stack = new PageStack([
      { path: 'pages/a', title: '', load },
      { path: 'pages/b', title: '', load: failing },
      { path: 'pages/bundled', title: '', load, module: { default: defineComponent({}) } },
      { path: 'pages/unbuilt', title: '' },
    ]);
    // pages/a is named twice. Its path is marked as fetched before its promise settles, so the
    // repeat within the same call is skipped.
    stack.prefetch(['pages/a', 'pages/b', 'pages/bundled', 'pages/unbuilt', 'pages/unknown', 'pages/a']);
    expect(load).toHaveBeenCalledOnce();
    expect(failing).toHaveBeenCalledOnce();
    // The path can be asked for again only after the rejection has been handled, so the second
    // prefetch has to wait for it.
    await vi.waitFor(() => expect(failing.mock.results[0].value).rejects.toThrow('offline'));
    // A failed head start is tried again; one that worked is not.
    stack.prefetch(['pages/a', 'pages/b']);
    expect(load).toHaveBeenCalledOnce();
    expect(failing).toHaveBeenCalledTimes(2);
  });
});

describe('a push of a page whose code is in', () => {
  it('puts the frame up at once and the page right after the next paint, without loading it again', async () => {
    const frames: FrameRequestCallback[] = [];
    // Holds the frame callbacks in a list so that the test decides when the next frame happens.
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    try {
      const load = vi.fn(blank);
      const stack = new PageStack([...routes, { path: 'pages/near', title: '近', load }]);
      stack.switchTab('/pages/tabbar/home');
      stack.prefetch(['pages/near']);
      await vi.waitFor(() => expect(load.mock.results[0]?.value).resolves.toBeTruthy());
      // Gives the stack's own handler on the load promise a turn to store the module; without the
      // stored module the push would call load again.
      await Promise.resolve();
      stack.navigateTo('/pages/near');
      const page = stack.top!;
      expect([page.route.path, page.visible.value, page.component.value]).toEqual(['pages/near', true, null]);
      // The frame with its title bar is drawn in this frame; the page comes in the task after its paint.
      expect(frames).toHaveLength(1);
      frames.shift()!(0);
      await vi.waitFor(() => expect(page.component.value).not.toBeNull());
      expect(load).toHaveBeenCalledOnce();
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('push listeners', () => {
  it.each([
    ['a push', (s: PageStack) => s.navigateTo('/pages/home/set/set?id=7')],
    ['a redirect', (s: PageStack) => s.redirectTo('/pages/home/set/set?id=7')],
  ])('hear %s in its own task, with the new page, before it is drawn or in front', (_, go) => {
    const stack = started();
    // redirectTo needs a pushed page to replace and returns false on a bare tab.
    stack.navigateTo('/pages/login/wallet-found');
    const heard: [string, Record<string, string>, boolean, boolean][] = [];
    stack.onPush((page) => {
      heard.push([page.route.path, page.query, page.visible.value, stack.stack.includes(page)]);
    });
    go(stack);
    // Checked without awaiting, which proves the listener ran inside the call. Both flags are
    // false because listeners hear the page while it is being created, before it joins the stack
    // and is shown.
    expect(heard).toEqual([['pages/home/set/set', { id: '7' }, false, false]]);
    expect(stack.top?.route.path).toBe('pages/home/set/set');
  });

  it('hear no tab switch, no back and no push of an unknown page', () => {
    const stack = started();
    const heard = vi.fn();
    stack.onPush(heard);
    stack.switchTab('/pages/tabbar/user');
    stack.navigateTo('/pages/nowhere');
    stack.navigateTo('/pages/tabbar/home');
    stack.navigateBack();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('a push of a page whose code is in, with the answer asked for it', () => {
  // Brings a page to the point where its frame has painted and only the answer holds it back. The
  // code must be loaded before the push, or the page would take the path that ignores the answer.
  async function pushed(answer: Promise<unknown>) {
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => frames.push(fn));
    const stack = new PageStack([...routes, { path: 'pages/near', title: '近', load: blank }]);
    stack.switchTab('/pages/tabbar/home');
    stack.prefetch(['pages/near']);
    await vi.waitFor(() => expect(stack['loaded'].has('pages/near')).toBe(true));
    stack.onPush(() => answer);
    stack.navigateTo('/pages/near');
    const page = stack.top!;
    frames.shift()!(0);
    // Runs the work due right after the paint, which is where the wait for the answer begins.
    await vi.advanceTimersByTimeAsync(0);
    return page;
  }

  it.each([
    ['arrives', (settle: (ok: boolean) => void) => settle(true)],
    ['fails', (settle: (ok: boolean) => void) => settle(false)],
  ])('draws the page, after the frame has painted, once the answer %s', async (_, end) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let settle!: (ok: boolean) => void;
      const answer = new Promise(
        (resolve, reject) => (settle = (ok) => (ok ? resolve(1) : reject(new Error('x')))),
      );
      // Handles the rejection in the test as well, so the failing case cannot be reported as an
      // unhandled rejection.
      answer.catch(() => undefined);
      const page = await pushed(answer);
      expect(page.component.value).toBeNull();
      end(settle);
      await vi.advanceTimersByTimeAsync(0);
      expect(page.component.value).not.toBeNull();
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });

  it('draws it without the answer when that is slow', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      const page = await pushed(new Promise(() => undefined));
      // One millisecond short of the limit, 249 of 250, the page must still be undrawn; the next
      // millisecond fires the timer and draws it.
      await vi.advanceTimersByTimeAsync(PUSH_ANSWER_WAIT_MS - 1);
      expect(page.component.value).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(page.component.value).not.toBeNull();
    } finally {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    }
  });
});
