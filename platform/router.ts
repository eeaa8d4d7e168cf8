import { markRaw, ref, shallowReactive, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import { formatAddress, resolveAddress } from './address';
import { debug } from './log';
import { nextPaint } from './idle';

export interface TitleButton {
  /** A glyph of the app's icon font, e.g. "\ue626". */
  text: string;
  fontSrc: string;
  fontSize: string;
}

/** A page's window options, as the route table gives them. */
export interface RouteOptions {
  path: string;
  title: string;
  isQuit?: boolean;
  isTabBar?: boolean;
  nativePage?: boolean;
  ownTopBar?: boolean;
  noTitleBar?: boolean;
  pullDownRefresh?: boolean;
  noBounce?: boolean;
  titleButton?: TitleButton;
  /** Background shown above the page top. */
  topBackground?: string;
  /** Pages one tap away: their code is fetched once this page is drawn and the app is idle. */
  near?: string[];
  /**
   * The request this page sends as it opens: a catalogue entry and the query values it takes, in order.
   * When the page is the first one shown (a start, a reload on it), it is sent while the shell starts
   * and the first frame waits briefly for its answer; the page's own call takes it. A push sends
   * nothing ahead: the page asks as it is created, and the tap's frame stays light.
   */
  ahead?: AheadRequest;
}

export interface AheadRequest {
  entry: string;
  query?: string[];
}

export type PageLoader = () => Promise<{ default: Component }>;

export interface Route extends RouteOptions {
  /** Absent while the page is not built: such a route opens nothing. */
  load?: PageLoader;
  /** A page bundled with the shell (the entry tab): drawn at once, without a module round trip. */
  module?: { default: Component };
}

export type HookName = 'load' | 'show' | 'hide' | 'unload' | 'backPress' | 'pullDownRefresh';

export interface PageHooks {
  load: ((query: Record<string, string>) => void)[];
  show: (() => void)[];
  hide: (() => void)[];
  unload: (() => void)[];
  backPress: (() => boolean | void)[];
  pullDownRefresh: (() => void)[];
}

export interface PageInstance {
  id: number;
  route: Route;
  query: Record<string, string>;
  /** Absolute address of the page, as shown in the browser's address bar. */
  address: string;
  title: Ref<string>;
  component: ShallowRef<Component | null>;
  hooks: PageHooks;
  mounted: boolean;
  visible: Ref<boolean>;
  refreshing: Ref<boolean>;
}

function emptyHooks(): PageHooks {
  return { load: [], show: [], hide: [], unload: [], backPress: [], pullDownRefresh: [] };
}

let nextId = 1;

/** How long a pushed page whose code is in waits for the answer asked with it before it is drawn without. */
export const PUSH_ANSWER_WAIT_MS = 250;

/** Settles when `answer` does, or after `ms`, whichever is first; never rejects. */
function within(answer: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, ms);
    const done = () => {
      clearTimeout(timer);
      resolve();
    };
    answer.then(done, done);
  });
}

export function createPageInstance(route: Route, query: Record<string, string> = {}): PageInstance {
  const instance: PageInstance = {
    id: nextId++,
    route,
    query,
    address: formatAddress(route.path, query),
    title: ref(route.title),
    component: shallowRef(null),
    hooks: emptyHooks(),
    mounted: false,
    visible: ref(false),
    refreshing: ref(false),
  };
  // Kept raw: the stack's arrays are reactive, each page's live fields are refs.
  return markRaw(instance);
}

function run<T extends unknown[]>(fns: ((...a: T) => unknown)[], ...args: T): void {
  for (const fn of [...fns]) {
    try {
      fn(...args);
    } catch (err) {
      console.error(err);
    }
  }
}

/** The page stack under the tab bar. */
export class PageStack {
  readonly routes = new Map<string, Route>();
  readonly tabs = shallowReactive(new Map<string, PageInstance>());
  readonly stack = shallowReactive<PageInstance[]>([]);
  readonly currentTab = ref('');
  private listeners: (() => void)[] = [];
  private mountListeners: ((page: PageInstance) => void)[] = [];
  private pushListeners: ((page: PageInstance) => Promise<unknown> | void)[] = [];
  private backInterceptors: (() => boolean)[] = [];
  private fetched = new Set<string>();
  private loaded = new Map<string, { default: Component }>();

  constructor(routes: Route[] = []) {
    for (const r of routes) this.routes.set(r.path, r);
  }

  /** The page at the front: the top pushed page, else the current tab. */
  get top(): PageInstance | undefined {
    return this.stack.length ? this.stack[this.stack.length - 1] : this.tabs.get(this.currentTab.value);
  }

  /** Instances in drawing order: the tabs first, then the pushed pages. */
  get all(): PageInstance[] {
    return [...this.tabs.values(), ...this.stack];
  }

  onChange(fn: () => void): () => void {
    this.listeners.push(fn);
    return () => (this.listeners = this.listeners.filter((l) => l !== fn));
  }

  /** Called each time a page has been drawn for the first time. */
  onPageMounted(fn: (page: PageInstance) => void): void {
    this.mountListeners.push(fn);
  }

  /**
   * Called in the task of each push or redirect, with the new page, before anything of it is drawn. A
   * listener may hand back the answer it asked for the page: a page whose code is in waits for it (a
   * little) before it is drawn.
   */
  onPush(fn: (page: PageInstance) => Promise<unknown> | void): void {
    this.pushListeners.push(fn);
  }

  private heard(page: PageInstance): Promise<unknown> | undefined {
    const answers: Promise<unknown>[] = [];
    for (const fn of [...this.pushListeners]) {
      try {
        const answer = fn(page);
        if (answer) answers.push(answer);
      } catch (err) {
        console.error(err);
      }
    }
    return answers.length ? Promise.all(answers) : undefined;
  }

  private changed(): void {
    run(this.listeners);
  }

  private resolve(url: string): { route: Route; query: Record<string, string> } | undefined {
    const from = this.top?.route.path ?? '';
    const { path, query } = resolveAddress(url, from);
    const route = this.routes.get(path);
    if (!route || !route.load) {
      debug('no page at', url);
      return undefined;
    }
    return { route, query };
  }

  private instantiate(route: Route, query: Record<string, string>, pushed = false): PageInstance {
    const page = createPageInstance(route, query);
    const answer = pushed ? this.heard(page) : undefined;
    if (route.module) {
      page.component.value = markRaw(route.module.default);
      return page;
    }
    const ready = this.loaded.get(route.path);
    if (ready) {
      // The frame and title bar paint first, in the tap's frame; the page is drawn right after it, with
      // the answer asked for it when that comes soon: one layout draws the page and its content.
      const draw = () => void (page.component.value = markRaw(ready.default));
      nextPaint(answer ? () => void within(answer, PUSH_ANSWER_WAIT_MS).then(draw) : draw);
      return page;
    }
    this.load(route).then(
      (m) => (page.component.value = markRaw(m.default)),
      (err) => console.error('page failed to load', route.path, err),
    );
    return page;
  }

  /** Loads a page's code; once in, the page is drawn with its frame, in the push's own frame. */
  private load(route: Route): Promise<{ default: Component }> {
    return route.load!().then((m) => {
      this.loaded.set(route.path, m);
      return m;
    });
  }

  private hide(page: PageInstance | undefined): void {
    if (!page || !page.visible.value) return;
    page.visible.value = false;
    if (page.mounted) run(page.hooks.hide);
  }

  private show(page: PageInstance | undefined): void {
    if (!page || page.visible.value) return;
    page.visible.value = true;
    if (page.mounted) run(page.hooks.show);
  }

  /** Called by the page's frame once the page is drawn: load, then show if in front. */
  mounted(page: PageInstance): void {
    if (page.mounted) return;
    page.mounted = true;
    run(page.hooks.load, { ...page.query });
    if (page.visible.value) run(page.hooks.show);
    run(this.mountListeners, page);
  }

  private unload(page: PageInstance): void {
    page.visible.value = false;
    if (page.mounted) run(page.hooks.unload);
  }

  navigateTo(url: string): boolean {
    const target = this.resolve(url);
    if (!target) return false;
    if (target.route.isTabBar) {
      debug('navigateTo cannot open a tab', url);
      return false;
    }
    const page = this.instantiate(target.route, target.query, true);
    this.hide(this.top);
    this.stack.push(page);
    this.show(page);
    this.changed();
    return true;
  }

  /** Replaces the top page with the addressed one. */
  redirectTo(url: string): boolean {
    const target = this.resolve(url);
    if (!target || target.route.isTabBar || !this.stack.length) return false;
    const old = this.stack.pop()!;
    this.unload(old);
    const page = this.instantiate(target.route, target.query, true);
    this.stack.push(page);
    this.show(page);
    this.changed();
    return true;
  }

  navigateBack(delta = 1): boolean {
    if (!this.stack.length) return false;
    const n = Math.max(1, Math.min(delta, this.stack.length));
    for (let i = 0; i < n; i++) this.unload(this.stack.pop()!);
    this.show(this.top);
    this.changed();
    return true;
  }

  switchTab(url: string): boolean {
    const target = this.resolve(url);
    if (!target) return false;
    if (!target.route.isTabBar) {
      debug('switchTab to a page that is no tab', url);
      return false;
    }
    const front = this.top;
    while (this.stack.length) {
      const page = this.stack.pop()!;
      if (page !== front) this.unload(page);
    }
    let tab = this.tabs.get(target.route.path);
    if (!tab) {
      tab = this.instantiate(target.route, {});
      this.tabs.set(target.route.path, tab);
    }
    if (front && front !== tab) {
      if (front.route.isTabBar) this.hide(front);
      else this.unload(front);
    }
    this.currentTab.value = target.route.path;
    this.show(tab);
    this.changed();
    return true;
  }

  /**
   * Lets a layer over the pages (a sheet, a cashier) take the back key first; the newest asks first.
   * Returns the function that removes it.
   */
  interceptBack(fn: () => boolean): () => void {
    this.backInterceptors.push(fn);
    return () => (this.backInterceptors = this.backInterceptors.filter((f) => f !== fn));
  }

  /** The system back key: 'consumed' by a layer or a page, 'back' after popping, or 'exit' on a root page. */
  backKey(): 'consumed' | 'back' | 'exit' {
    if ([...this.backInterceptors].reverse().some((fn) => fn())) return 'consumed';
    const top = this.top;
    if (top?.mounted && top.hooks.backPress.some((fn) => fn() === true)) return 'consumed';
    if (this.stack.length) {
      this.navigateBack();
      return 'back';
    }
    return 'exit';
  }

  /** Fetches the code of these pages ahead of a push; a page bundled, already asked for or absent is skipped. */
  prefetch(paths: string[]): void {
    for (const path of paths) {
      const route = this.routes.get(path);
      if (!route?.load || route.module || this.fetched.has(path)) continue;
      this.fetched.add(path);
      // A failure here is only a missed head start: the push loads (and reports) it again.
      this.load(route).catch((err: unknown) => {
        this.fetched.delete(path);
        debug('prefetch failed', path, err);
      });
    }
  }

  /** The app went to the background or came back to the foreground: the page in front hears it. */
  appVisible(visible: boolean): void {
    const top = this.top;
    if (top?.mounted && top.visible.value) run(visible ? top.hooks.show : top.hooks.hide);
  }

  setTitle(text: string): void {
    const top = this.top;
    if (top) top.title.value = text;
  }

  startRefresh(page: PageInstance): void {
    page.refreshing.value = true;
    run(page.hooks.pullDownRefresh);
  }

  stopRefresh(): void {
    const top = this.top;
    if (top) top.refreshing.value = false;
  }
}

let current: PageStack | undefined;

export function setPageStack(stack: PageStack): PageStack {
  current = stack;
  return stack;
}

export function pageStack(): PageStack {
  if (!current) current = new PageStack();
  return current;
}

export const navigateTo = (url: string): boolean => pageStack().navigateTo(url);
export const redirectTo = (url: string): boolean => pageStack().redirectTo(url);
export const navigateBack = (delta = 1): boolean => pageStack().navigateBack(delta);
export const switchTab = (url: string): boolean => pageStack().switchTab(url);
export const setNavigationBarTitle = (title: string): void => pageStack().setTitle(title);
export const stopPullDownRefresh = (): void => pageStack().stopRefresh();
