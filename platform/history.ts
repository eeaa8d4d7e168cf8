import { resolveAddress } from './address';
import { pageStack, type PageInstance, type PageStack } from './router';

/** The page the address bar opened last (typed, pasted, or the address the app started on). */
let typedPage: PageInstance | undefined;

/** Notes the page an address opened; the history does this itself, tests may too. */
export function noteTypedPage(page: PageInstance | undefined): void {
  typedPage = page;
}

/**
 * When the page right under the top one is the page the address bar opened, goes back to it and answers
 * true: a page asked for by its address, then met with the sign-in page, is what the user wanted to see.
 */
export function backToTypedPage(stack: PageStack = pageStack()): boolean {
  const page = typedPage;
  const pushed = stack.stack.length;
  if (!page || !pushed) return false;
  const below = pushed >= 2 ? stack.stack[pushed - 2] : stack.tabs.get(stack.currentTab.value);
  if (below !== page) return false;
  if (pushed >= 2) stack.navigateBack();
  else stack.switchTab('/' + page.route.path);
  return true;
}

interface Entry {
  tavvo: true;
  depth: number;
}

function isEntry(state: unknown): state is Entry {
  return !!state && typeof state === 'object' && (state as Entry).tavvo === true;
}

/**
 * Keeps the browser's history in step with the page stack: one history entry per
 * pushed page, the hash showing the top page's address. The browser's back button
 * is the system back key; on a root page it leaves the app.
 */
export function connectHistory(stack: PageStack, entryPath: string): void {
  let depth = 0;
  // history.go() answers with popstate later; those are ours, not the user's.
  let pendingPops = 0;

  const hash = () => '#' + (stack.top?.address ?? '/' + entryPath);

  const sync = () => {
    // A step back is still on its way: the browser's entries are not where `depth` says yet, and an
    // entry pushed now would land beside the wrong one. Its popstate syncs again.
    if (pendingPops > 0) return;
    const want = stack.stack.length;
    if (want > depth) {
      for (let d = depth + 1; d <= want; d++)
        history.pushState({ tavvo: true, depth: d } satisfies Entry, '', hash());
      depth = want;
    } else if (want < depth) {
      pendingPops++;
      history.go(want - depth);
      depth = want;
    } else {
      history.replaceState({ tavvo: true, depth } satisfies Entry, '', hash());
    }
  };

  // Open what an address names over the entry tab: a tab is switched to, a page pushed.
  const open = (address: string) => {
    const { path } = resolveAddress(address, '');
    const route = stack.routes.get(path);
    if (route?.isTabBar) stack.switchTab(address);
    else if (route) stack.navigateTo(address);
    if (route) noteTypedPage(stack.top);
  };

  const start = location.hash.startsWith('#/') ? location.hash.slice(1) : '';
  stack.switchTab('/' + entryPath);
  if (start) open(start);
  // The entry under the app shows the tab; with a page opened over it, sync() adds that page's entry.
  // A start on the tab alone writes the address once (each write is a trip to the browser's process).
  if (stack.stack.length)
    history.replaceState({ tavvo: true, depth: 0 } satisfies Entry, '', '#/' + stack.currentTab.value);
  sync();
  stack.onChange(sync);

  window.addEventListener('popstate', (event) => {
    if (pendingPops > 0) {
      pendingPops--;
      // Arrived: what the stack did meanwhile (a page pushed while going back) is written now.
      if (pendingPops === 0) sync();
      return;
    }
    if (!isEntry(event.state)) {
      // An address typed or pasted into the running app: the browser added an entry; open it like a link.
      depth++;
      history.replaceState({ tavvo: true, depth } satisfies Entry, '', location.hash);
      if (location.hash.startsWith('#/')) open(location.hash.slice(1));
      sync();
      return;
    }
    const to = event.state.depth;
    if (to > depth) {
      // Forward moves cannot recreate closed pages: step the browser back to where the app is,
      // so that its next back press is the back key again.
      pendingPops++;
      history.go(depth - to);
      return;
    }
    if (to === depth) {
      history.replaceState({ tavvo: true, depth } satisfies Entry, '', hash());
      return;
    }
    // The user pressed back: one step of the system back key.
    depth = to;
    const result = stack.backKey();
    if (result === 'exit') {
      history.back();
      return;
    }
    if (result === 'consumed') sync();
    else if (stack.stack.length !== depth) sync();
    else history.replaceState({ tavvo: true, depth } satisfies Entry, '', hash());
  });
}
