import { computed, createApp, nextTick } from 'vue';
import { createPinia } from 'pinia';
import { PageStack, setPageStack, type PageInstance } from '@/platform/router';
import { connectHistory } from '@/platform/history';
import { afterLoad, afterPaint } from '@/platform/idle';
import { lazyProvider, setPaymentProvider } from '@/platform/payment';
import { registerOfflineWorker } from '@/platform/offline';
import { loadComponentsAhead, registerComponentsOnDemand } from '@/components/on-demand';
import { mock } from '@/service/lazy-mock';
import { askEntryAhead, catalogue, type EntryName } from '@/service/catalogue';
import { configureService, type Reply } from '@/service/request';
import App from './App.vue';
import { ENTRY_URL, FIRST_ANSWER_WAIT_MS, appConfig } from './config';
import { $set_Title, copy, domain_url } from './handles';
import { globalData, onAppHide, onAppShow, onLaunch } from './launch';
import { buildRoutes } from './routes';
import { endRefusedSessions } from './session-end';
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
// A session the service ended (a frozen account): its reason as a toast, then the sign-in page.
endRefusedSessions(store);

// 2. The app-wide handles and components.
const props = app.config.globalProperties;
props.$store = store;
props.$mock = mock;
registerComponentsOnDemand(app, { statusBarHeight: computed(() => store.statusBar_height) });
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
const shell = document.getElementById('app');
let showShell: () => void = () => undefined;
const shown = new Promise<void>((resolve) => (showShell = resolve));
/** The start screen goes and the drawn app shows, once. */
function reveal(): void {
  splash?.remove();
  if (shell) shell.hidden = false;
  showShell();
}
stack.onPageMounted((page) => {
  if (!firstAnswer) reveal();
  // Never before the first screen is on show, so the start loads no more than it draws; one page per
  // idle moment, so no long task stands between the user's first tap and its answer.
  const near = [...(page.route.near ?? [])];
  const next = (): void => {
    const path = near.shift();
    if (!path) return;
    stack.prefetch([path]);
    afterPaint(next);
  };
  if (near.length) void shown.then(() => afterLoad(next));
});
// The app-wide components the entry leaves out come in at the first idle moment after the first screen.
void shown.then(() => afterLoad(() => void loadComponentsAhead()));
// The entry tab is on the stack before the first render, so mounting draws it at once.
connectHistory(stack, appConfig.entryPage);
onLaunch();
// The first page's own request leaves with the shell. The app mounts at once but stays hidden under the
// start screen until that answer is drawn (or FIRST_ANSWER_WAIT_MS has passed): the first frame lays out
// the page with its content, not an empty page and then a second full layout. The mount's work overlaps
// the answer's way in.
const firstAnswer = stack.top && askAheadFor(stack.top);
// From here on (the address's own pages are asked for above), a pushed page's request leaves in the
// tap's task, not once its code is in and its frame painted; the page's identical call takes the answer.
stack.onPush((page) => {
  const answer = askAheadFor(page);
  // Its failure is the page's own call's to report.
  answer?.catch(() => undefined);
  return answer;
});
app.mount('#app');
if (firstAnswer) {
  // The page's own handler of the answer came first (it asked while mounting); the render it causes
  // is Vue's next flush, and the reveal follows it in the same task, so one layout draws the lot.
  const show = () => void nextTick(reveal);
  firstAnswer.then(show, show);
  setTimeout(reveal, FIRST_ANSWER_WAIT_MS);
} else reveal();

/** Sends the request the page names as its `ahead`, with its query values; the page's own call takes it. */
function askAheadFor(page: PageInstance): Promise<Reply> | undefined {
  const ahead = page.route.ahead;
  if (!ahead) return undefined;
  return askEntryAhead(ahead.entry as EntryName, ...(ahead.query ?? []).map((name) => page.query[name]));
}

document.addEventListener('visibilitychange', () => {
  if (document.hidden) onAppHide();
  else onAppShow();
  // The page in front is hidden with the app and shown again with it (a playing video stops).
  stack.appVisible(!document.hidden);
});
onAppShow();

// Built apps only: the dev server and the tests run without a worker in between. Its first install
// fetches every file of the app, so it waits until the first screen is on show.
if (import.meta.env.PROD) void shown.then(() => registerOfflineWorker());
