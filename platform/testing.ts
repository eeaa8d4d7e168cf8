/**
 * Page tests: mount a page as the page stack would, with notices recorded instead of shown.
 *
 *   const h = await mountPage(Login, { path: 'pages/login/wallet-improt', query: { id: '3' } });
 *   await h.wrapper.find('button').trigger('click');
 *   expect(h.toasts.at(-1)).toMatchObject({ title: '请输入用户名', icon: 'none' });
 *   expect(h.opened()).toEqual(['pages/login/wallet-found']);
 */
import { computed, defineComponent, h as render, nextTick, type Component } from 'vue';
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { buildRoutes, routeTable } from '@/app/routes';
import { useAppStore } from '@/app/store';
import { registerComponents } from '@/components';
import { providePage } from './hooks';
import { setPresenter, type ModalOptions, type ToastOptions } from './notice';
import { PageStack, createPageInstance, setPageStack, type PageInstance, type PageLoader } from './router';

export interface Harness {
  wrapper: VueWrapper;
  page: PageInstance;
  stack: PageStack;
  pinia: Pinia;
  /** Every toast requested, in order; the last one is the one left showing. */
  toasts: Required<ToastOptions>[];
  /** Every modal shown, in order. */
  modals: ModalOptions[];
  /** Answers for the next modals (true = confirm); when empty, modals are confirmed. */
  modalAnswers: boolean[];
  /** Paths (with query, as "path?k=v") of the pages pushed above the page under test. */
  opened(): string[];
  /** The tab in front once no page is pushed, or '' */
  currentTab(): string;
  /** Brings the page to the front again (its show hooks run), as after going back to it. */
  show(): Promise<void>;
  hide(): void;
  /** Lets pending answers and redraws settle. */
  settle(): Promise<void>;
}

const blank: PageLoader = () => Promise.resolve({ default: defineComponent({ render: () => null }) });

export interface MountOptions {
  path: string;
  query?: Record<string, string>;
  pinia?: Pinia;
  /** Runs before the page is created, with the fresh store active. */
  before?: (pinia: Pinia) => void;
}

/** The components read the status-bar height of the page's store, as in the app. */
function storeContext(pinia: Pinia) {
  const store = useAppStore(pinia);
  return { statusBarHeight: computed(() => store.statusBar_height) };
}

export async function mountPage(component: Component, options: MountOptions): Promise<Harness> {
  const pinia = options.pinia ?? createPinia();
  setActivePinia(pinia);
  options.before?.(pinia);
  const loaders = Object.fromEntries(routeTable.map((r) => [`../${r.path}.vue`, blank]));
  const stack = setPageStack(new PageStack(buildRoutes(routeTable, loaders)));
  const route = stack.routes.get(options.path);
  if (!route) throw new Error(`no route ${options.path}`);

  const toasts: Required<ToastOptions>[] = [];
  const modals: ModalOptions[] = [];
  const modalAnswers: boolean[] = [];
  setPresenter({
    toast: (o) => void toasts.push(o),
    hideToast: () => undefined,
    modal: (o) => {
      modals.push(o);
      return Promise.resolve(modalAnswers.length ? modalAnswers.shift()! : true);
    },
  });

  let page: PageInstance;
  if (route.isTabBar) {
    stack.switchTab('/' + route.path);
    page = stack.tabs.get(route.path)!;
  } else {
    stack.switchTab('/pages/tabbar/home');
    page = createPageInstance(route, options.query ?? {});
    stack.stack.push(page);
    page.visible.value = true;
  }
  const base = stack.stack.length;

  const Host = defineComponent({
    setup() {
      providePage(page);
      return () => render(component);
    },
  });
  const wrapper = mount(Host, {
    global: { plugins: [pinia, { install: (app) => registerComponents(app, storeContext(pinia)) }] },
    attachTo: document.body,
  });
  await nextTick();
  stack.mounted(page);
  await flushPromises();

  // Twice over: what a page draws a frame after its answer (two animation frames, each a macrotask
  // here) is in as well.
  const settle = async () => {
    for (let i = 0; i < 2; i++) {
      await flushPromises();
      await nextTick();
    }
  };
  return {
    wrapper,
    page,
    stack,
    pinia,
    toasts,
    modals,
    modalAnswers,
    opened: () => stack.stack.slice(base).map((p) => p.address.slice(1)),
    currentTab: () => (stack.stack.length ? '' : stack.currentTab.value),
    async show() {
      page.visible.value = true;
      for (const fn of page.hooks.show) fn();
      await settle();
    },
    hide() {
      page.visible.value = false;
      for (const fn of page.hooks.hide) fn();
    },
    settle,
  };
}
