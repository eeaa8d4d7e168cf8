/*
 * Runs connectHistory with a real PageStack against an in-memory session history and checks that
 * pages, addresses and the browser's position agree. start() puts the fake in place of the
 * globals, connects the two and hands back both sides. Stack calls write entries at once, but
 * traversals report on a later task, so a test awaits settle() before looking at their outcome.
 * afterEach takes the stubs away, so each test starts from a fresh Browser.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent } from 'vue';
import { connectHistory } from './history';
import { PageStack, type Route } from './router';

/**
 * Shaped like an imported page module, with a component that draws nothing; the tests look only at
 * the stack and the history.
 */
const blank = () => Promise.resolve({ default: defineComponent({ render: () => null }) });
const routes: Route[] = [
  { path: 'pages/tabbar/home', title: '', isTabBar: true, isQuit: true, load: blank },
  { path: 'pages/tabbar/user', title: '', isTabBar: true, isQuit: true, load: blank },
  { path: 'pages/home/set/set', title: '', load: blank },
  { path: 'pages/home/set/set-info', title: '', load: blank },
  { path: 'pages/login/wallet-improt', title: '', load: blank },
];
const ENTRY = 'pages/tabbar/home';

/**
 * A browser's session history, as the app sees it: entries with a state and an address, and
 * traversals (go, back, the back and forward buttons) that report popstate on a later task.
 */
class Browser {
  entries: { state: unknown; url: URL }[];
  /**
   * Position of the current entry in entries. A traversal past either end leaves it unchanged, so
   * it is always a valid index.
   */
  index = 0;
  /** Set when a traversal went back past the app's first entry. */
  left = false;
  /**
   * Held per Browser, so the popstate handler connected in one test never hears the traversals of
   * another.
   */
  private listeners: ((event: PopStateEvent) => void)[] = [];

  constructor(address: string) {
    this.entries = [{ state: null, url: new URL(address) }];
  }

  private get url(): URL {
    return this.entries[this.index].url;
  }

  readonly history = {
    pushState: (state: unknown, _title: string, url?: string) => {
      // A push cuts off everything ahead: at index 0 of three entries, two remain afterwards. No
      // popstate is reported for a push or a replace.
      this.entries.splice(this.index + 1);
      // The address resolves against the current entry, so a bare hash keeps the path. The state
      // is copied, so later changes to the caller's object do not reach the entry.
      this.entries.push({ state: structuredClone(state), url: new URL(url ?? this.url.href, this.url) });
      this.index++;
    },
    replaceState: (state: unknown, _title: string, url?: string) => {
      this.entries[this.index] = {
        state: structuredClone(state),
        url: new URL(url ?? this.url.href, this.url),
      };
    },
    go: (delta: number) => this.traverse(delta),
    back: () => this.traverse(-1),
  };

  readonly location = {
    get: () => this.url,
  };

  listen(fn: (event: PopStateEvent) => void): void {
    this.listeners.push(fn);
  }

  private traverse(delta: number): void {
    const to = this.index + delta;
    // A step beyond the newest entry is dropped without a popstate, so code counting on one would
    // wait for ever.
    if (delta === 0 || to >= this.entries.length) return;
    setTimeout(() => {
      // Going back from index 0 gives -1: only the flag changes, and no popstate is reported.
      if (to < 0) return void (this.left = true);
      // The position moves before the listeners run, because the popstate handler reads location
      // and may replace the current entry.
      this.index = to;
      this.fire(this.entries[to].state);
    });
  }

  private fire(state: unknown): void {
    for (const fn of this.listeners) fn({ state } as PopStateEvent);
  }

  /** The user types a new address (a hash) into the running app's address bar. */
  type(hash: string): void {
    // The null state marks the entry as not written by the app; the popstate handler tells a typed
    // address from its own entries by this.
    this.history.pushState(null, '', hash);
    setTimeout(() => this.fire(null));
  }

  hashes(): string[] {
    return this.entries.map((e) => e.url.hash);
  }

  hash(): string {
    return this.url.hash;
  }
}

/** Lets every queued traversal report. */
const settle = async () => {
  // One task is not enough, since a popstate handler may start another traversal: a forward move
  // is reported in one task and its step back in the next.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve));
};

function start(address = 'http://tavvo.test/') {
  const browser = new Browser(address);
  vi.stubGlobal('history', browser.history);
  // Getters, so that each read follows the current entry instead of keeping the address of the
  // start.
  vi.stubGlobal('location', {
    get hash() {
      return browser.location.get().hash;
    },
    get pathname() {
      return browser.location.get().pathname;
    },
    get search() {
      return browser.location.get().search;
    },
  });
  // The original is taken before the spy is installed; calling window.addEventListener from inside
  // the mock would call the mock again.
  const add = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type: string, fn: unknown, options?: unknown) => {
    if (type === 'popstate') browser.listen(fn as (event: PopStateEvent) => void);
    else add(type, fn as EventListener, options as AddEventListenerOptions);
  });
  const stack = new PageStack(routes);
  // The stubs must be in place by now: connecting reads location.hash, writes history and
  // registers for popstate straight away.
  connectHistory(stack, ENTRY);
  for (const page of stack.all) stack.mounted(page);
  // Lists pushed pages only; with just a tab showing it is empty.
  return { browser, stack, paths: () => stack.stack.map((p) => p.route.path) };
}

afterEach(() => {
  vi.unstubAllGlobals();
  // Without this the next start() would take the spy for the original addEventListener.
  vi.restoreAllMocks();
});

describe('history', () => {
  it('starts on the entry tab, its address in the bar, one entry', () => {
    const { browser, stack, paths } = start();
    expect(stack.currentTab.value).toBe(ENTRY);
    expect(paths()).toEqual([]);
    expect(browser.hashes()).toEqual(['#/' + ENTRY]);
  });

  // Columns: label, starting hash, pushed pages, current tab, resulting hashes. A page makes the
  // stack one deep, so the tab's address is written at depth 0 and the page's entry is pushed at
  // depth 1. The other rows stay at depth 0 and rewrite their single entry.
  it.each([
    [
      'a page',
      '#/pages/home/set/set?id=3',
      ['pages/home/set/set'],
      'pages/tabbar/home',
      ['#/pages/tabbar/home', '#/pages/home/set/set?id=3'],
    ],
    ['a tab', '#/pages/tabbar/user', [], 'pages/tabbar/user', ['#/pages/tabbar/user']],
    ['no registered page', '#/pages/nowhere/at-all', [], 'pages/tabbar/home', ['#/pages/tabbar/home']],
    ['something that is no address', '#top', [], 'pages/tabbar/home', ['#/pages/tabbar/home']],
  ])('a start at %s opens it over the entry tab', (_, hash, pushed, tab, hashes) => {
    const { browser, stack, paths } = start('http://tavvo.test/' + hash);
    expect(paths()).toEqual(pushed);
    expect(stack.currentTab.value).toBe(tab);
    expect(browser.hashes()).toEqual(hashes);
    expect(browser.index).toBe(hashes.length - 1);
  });

  it('gives each pushed page an entry, a redirect none, and takes navigateBack back through them', async () => {
    const { browser, stack, paths } = start();
    stack.navigateTo('/pages/home/set/set');
    stack.navigateTo('/pages/home/set/set-info?x=1');
    expect(browser.hashes()).toEqual([
      '#/pages/tabbar/home',
      '#/pages/home/set/set',
      '#/pages/home/set/set-info?x=1',
    ]);
    // A redirect leaves the stack two deep, equal to the recorded depth, so the current entry is
    // replaced.
    stack.redirectTo('/pages/login/wallet-improt');
    expect(browser.hashes()).toEqual([
      '#/pages/tabbar/home',
      '#/pages/home/set/set',
      '#/pages/login/wallet-improt',
    ]);
    // Stack length 0 against depth 2 gives a single go(-2); the index is still 2 until its
    // popstate arrives.
    stack.navigateBack(2);
    await settle();
    // The app's own step back is no press of the back button: nothing more closes.
    expect(paths()).toEqual([]);
    expect(browser.index).toBe(0);
    expect(browser.hash()).toBe('#/pages/tabbar/home');
    // And the next page opened replaces the forward entries.
    stack.navigateTo('/pages/home/set/set');
    expect(browser.hashes()).toEqual(['#/pages/tabbar/home', '#/pages/home/set/set']);
  });

  it('treats the back button as the system back key: one page closes per press, then the app is left', async () => {
    const { browser, stack, paths } = start();
    stack.navigateTo('/pages/home/set/set');
    stack.navigateTo('/pages/home/set/set-info');
    browser.history.back();
    await settle();
    expect(paths()).toEqual(['pages/home/set/set']);
    expect(browser.hash()).toBe('#/pages/home/set/set');
    browser.history.back();
    await settle();
    expect(paths()).toEqual([]);
    expect(browser.hash()).toBe('#/pages/tabbar/home');
    expect(browser.left).toBe(false);
    // On the root tab the back key leaves the app.
    browser.history.back();
    await settle();
    // At index 0 the fake sets the flag without a popstate, so the stack was not asked this time.
    expect(browser.left).toBe(true);
    expect(stack.currentTab.value).toBe(ENTRY);
  });

  it('keeps a page that takes the back key itself, and the next press asks it again', async () => {
    const { browser, stack, paths } = start();
    stack.navigateTo('/pages/home/set/set');
    const page = stack.top!;
    stack.mounted(page);
    let asked = 0;
    // Counts the calls and returns true each time, which consumes the key.
    page.hooks.backPress.push(() => ++asked > 0);
    browser.history.back();
    await settle();
    expect(paths()).toEqual(['pages/home/set/set']);
    // Its entry is back, so the button still has something to go back from.
    expect(browser.hashes()).toEqual(['#/pages/tabbar/home', '#/pages/home/set/set']);
    // The press moved to depth 0 while the stack stayed one deep, so sync() pushed the entry for
    // depth 1 again.
    expect(browser.index).toBe(1);
    browser.history.back();
    await settle();
    expect(asked).toBe(2);
    expect(paths()).toEqual(['pages/home/set/set']);
  });

  it('a switch to a tab closes the pushed pages and their entries', async () => {
    const { browser, stack, paths } = start();
    stack.navigateTo('/pages/home/set/set');
    stack.navigateTo('/pages/home/set/set-info');
    stack.switchTab('/pages/tabbar/user');
    // The entry stepped back to still names the home tab; the popstate that arrives here lets
    // sync() write the new tab's address.
    await settle();
    expect(paths()).toEqual([]);
    expect(browser.index).toBe(0);
    expect(browser.hash()).toBe('#/pages/tabbar/user');
  });

  it('cannot go forward to a closed page: the app stays where it is', async () => {
    const { browser, stack, paths } = start();
    stack.navigateTo('/pages/home/set/set');
    browser.history.back();
    await settle();
    expect(paths()).toEqual([]);
    // The entry ahead carries depth 1 while the app is at 0, which is answered with go(-1).
    browser.history.go(1);
    await settle();
    expect(paths()).toEqual([]);
    // The browser is stepped back to where the app is, so the next back press leaves the app.
    expect(browser.index).toBe(0);
    expect(browser.hash()).toBe('#/pages/tabbar/home');
    browser.history.back();
    await settle();
    expect(browser.left).toBe(true);
  });

  it('lets the next page take over the entries ahead after a back press', async () => {
    const { browser, stack } = start();
    stack.navigateTo('/pages/home/set/set');
    browser.history.back();
    await settle();
    stack.navigateTo('/pages/home/set/set-info');
    expect(browser.hashes()).toEqual(['#/pages/tabbar/home', '#/pages/home/set/set-info']);
    expect(browser.index).toBe(1);
  });

  it('opens an address typed into the running app like a link, and back closes it', async () => {
    const { browser, stack, paths } = start();
    browser.type('#/pages/home/set/set?from=bar');
    await settle();
    expect(paths()).toEqual(['pages/home/set/set']);
    expect(stack.top!.query).toEqual({ from: 'bar' });
    // The typed entry itself becomes depth 1, matching the one page opened, so no second entry is
    // added.
    expect(browser.hash()).toBe('#/pages/home/set/set?from=bar');
    browser.history.back();
    await settle();
    expect(paths()).toEqual([]);
    expect(browser.hash()).toBe('#/pages/tabbar/home');
  });

  it('a tab typed into the running app that pushes a page at once (the mine tab asking for a sign-in) keeps the app in the browser', async () => {
    const { browser, stack, paths } = start();
    // The mine tab pushes the sign-in page as it is shown, while the step back from the typed entry is on its way.
    const off = stack.onChange(() => {
      if (stack.currentTab.value === 'pages/tabbar/user' && !stack.stack.length) {
        // Stops listening before pushing: the later switch to this tab empties the stack again and
        // would otherwise push the sign-in page a second time.
        off?.();
        stack.navigateTo('/pages/login/wallet-improt');
      }
    });
    browser.type('#/pages/tabbar/user');
    // The typed entry counts as depth 1, and the tab needs 0, so go(-1) is sent. The sign-in page
    // pushed meanwhile gets no entry until that popstate arrives; then it is pushed from index 0
    // and replaces the typed one.
    await settle();
    expect(paths()).toEqual(['pages/login/wallet-improt']);
    expect(browser.hash()).toBe('#/pages/login/wallet-improt');
    // Signed in, the tab is shown again: the browser stays on the app's entries.
    stack.switchTab('/pages/tabbar/user');
    await settle();
    expect(browser.left).toBe(false);
    expect(browser.hash()).toBe('#/pages/tabbar/user');
    // And the back button leaves from the tab, not earlier.
    browser.history.back();
    await settle();
    expect(browser.left).toBe(true);
  });
});
