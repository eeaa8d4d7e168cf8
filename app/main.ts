import { createApp, createSSRApp, nextTick } from 'vue';
import { PageStack, setPageStack, type PageInstance } from '@/platform/router';
import { connectHistory } from '@/platform/history';
import { afterLoad, afterPaint } from '@/platform/idle';
import { lazyProvider, setPaymentProvider } from '@/platform/payment';
import { registerOfflineWorker } from '@/platform/offline';
import { loadComponentsAhead } from '@/components/on-demand';
import { askEntryAhead, type EntryName } from '@/service/catalogue';
import { readDrawnAnswers, setDrawnAnswers } from '@/service/drawn';
import { configureService, type Reply } from '@/service/request';
import { ENTRY_URL, FIRST_ANSWER_WAIT_MS, appConfig } from './config';
import { makeApp } from './create-app';
import { onAppHide, onAppShow, onLaunch } from './launch';
import { buildRoutes } from './routes';
import { endRefusedSessions } from './session-end';
import './styles.css';

// 0. The service client learns its entry address and time-outs.
configureService({
  entryUrl: ENTRY_URL,
  requestTimeout: appConfig.networkTimeout.request,
  uploadTimeout: appConfig.networkTimeout.uploadFile,
});

// 1. The service drew the home into the document (with the answers it drew it from): the client
// hydrates that tree. Otherwise (the start screen's document) it mounts its own.
const shell = document.getElementById('app');
const drawn = !!shell?.hasAttribute('data-drawn');
if (drawn) setDrawnAnswers(readDrawnAnswers());

// 2. The store, the app-wide handles and components.
const { app, store } = makeApp(drawn ? createSSRApp : createApp);
// A session the service ended (a frozen account): its reason as a toast, then the sign-in page.
endRefusedSessions(store);
// The cashier's code loads with the first payment.
setPaymentProvider(lazyProvider(() => import('@/platform/cashier').then((m) => m.webCashier(ENTRY_URL))));

// 3. The page stack, the launch hook and the entry page.
const stack = setPageStack(new PageStack(buildRoutes()));
const splash = document.getElementById('tavvo-splash');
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
// The entry tab is on the stack before the first render, so mounting draws it at once. A drawn
// document is hydrated as the service drew it, the home alone; the address's own page opens after.
if (drawn) stack.switchTab('/' + appConfig.entryPage);
else connectHistory(stack, appConfig.entryPage);
onLaunch();
// The first page's own request leaves with the shell. The app mounts at once but stays hidden under the
// start screen until that answer is drawn (or FIRST_ANSWER_WAIT_MS has passed): the first frame lays out
// the page with its content, not an empty page and then a second full layout. The mount's work overlaps
// the answer's way in.
const firstAnswer = !drawn && stack.top ? askAheadFor(stack.top) : undefined;
// From here on (the address's own pages are asked for above), a pushed page's request leaves in the
// tap's task, not once its code is in and its frame painted; the page's identical call takes the answer.
stack.onPush((page) => {
  const answer = askAheadFor(page);
  // Its failure is the page's own call's to report.
  answer?.catch(() => undefined);
  return answer;
});
// The drawn document is on screen before the client takes it over: hydrating first would hold its first
// paint behind the script's work. A frame's callback, then the task after that frame's paint; a page
// opened hidden paints no frame, so a timer stands in.
let hydrated = false;
const hydrate = (): void => {
  if (hydrated) return;
  hydrated = true;
  app.mount('#app');
  connectHistory(stack, appConfig.entryPage);
};
if (drawn) {
  requestAnimationFrame(() => setTimeout(hydrate, 0));
  setTimeout(hydrate, 200);
} else app.mount('#app');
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
