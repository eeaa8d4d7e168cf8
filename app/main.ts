import { computed, createApp } from 'vue';
import { createPinia } from 'pinia';
import { PageStack, setPageStack } from '@/platform/router';
import { connectHistory } from '@/platform/history';
import { afterLoad, afterPaint } from '@/platform/idle';
import { lazyProvider, setPaymentProvider } from '@/platform/payment';
import { registerOfflineWorker } from '@/platform/offline';
import { registerComponents } from '@/components';
import { mock } from '@/service/lazy-mock';
import { catalogue } from '@/service/catalogue';
import { configureService } from '@/service/request';
import App from './App.vue';
import { ENTRY_URL, appConfig } from './config';
import { $set_Title, copy, domain_url } from './handles';
import { globalData, onAppHide, onAppShow, onLaunch } from './launch';
import { buildRoutes } from './routes';
import { useAppStore } from './store';
import './styles.css';

// 0. The service client learns its entry address and time-outs.
configureService({
  entryUrl: ENTRY_URL,
  requestTimeout: appConfig.networkTimeout.request,
  uploadTimeout: appConfig.networkTimeout.uploadFile,
});

// 1. The store first, so every page and the launch hook find it.
const pinia = createPinia();
const app = createApp(App);
app.use(pinia);
const store = useAppStore(pinia);

// 2. The app-wide handles and components.
const props = app.config.globalProperties;
props.$store = store;
props.$mock = mock;
registerComponents(app, { statusBarHeight: computed(() => store.statusBar_height) });
props.domain_url = domain_url;
props.$request = catalogue;
props.copy = copy;
props.$set_Title = $set_Title;
// The cashier's code loads with the first payment.
setPaymentProvider(lazyProvider(() => import('@/platform/cashier').then((m) => m.webCashier(ENTRY_URL))));
Object.assign(props, { globalData });

// 3. The page stack, the launch hook and the entry page.
const stack = setPageStack(new PageStack(buildRoutes()));
const splash = document.getElementById('tavvo-splash');
stack.onPageMounted((page) => {
  splash?.remove();
  // Never before the first screen is in, so the start loads no more than it draws; one page per idle
  // moment, so no long task stands between the user's first tap and its answer.
  const near = [...(page.route.near ?? [])];
  const next = (): void => {
    const path = near.shift();
    if (!path) return;
    stack.prefetch([path]);
    afterPaint(next);
  };
  if (near.length) afterLoad(next);
});
// The entry tab is on the stack before the first render, so mounting draws it at once.
connectHistory(stack, appConfig.entryPage);
onLaunch();
app.mount('#app');

document.addEventListener('visibilitychange', () => {
  if (document.hidden) onAppHide();
  else onAppShow();
  // The page in front is hidden with the app and shown again with it (a playing video stops).
  stack.appVisible(!document.hidden);
});
onAppShow();

// Built apps only: the dev server and the tests run without a worker in between.
if (import.meta.env.PROD) registerOfflineWorker();
