// The app's service worker. The build writes dist/sw.js as this file behind one line that sets
// self.TAVVO_SHELL = { version, files }: the build's own version and every file of the app shell
// (index, hashed chunks, artwork). Nothing the service answers is ever stored here.
//
// Pages: network first, so a new build is seen on the next start; the stored shell only when the
// network fails. Chunks and artwork: from the store first; they belong to this version.
// A new worker waits for the running app to close, so an update takes effect on the next start.

const SHELL = self.TAVVO_SHELL;
const CACHE = 'tavvo-shell-' + SHELL.version;
const STORED = new Set(SHELL.files);
// The service's own paths: answers, uploads, the payment sandbox and the operator's console go to the
// network untouched (the console is no part of the phone's shell, offline or not).
const SERVICE = /^\/(appapi|uploads|sandbox|admin)(\/|$)/;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      cache.addAll(
        // The document is stored as the plain shell (its start screen), not the home the service drew
        // into it: a start without the network draws from no answer of the past.
        SHELL.files.map(
          (file) => new Request(file, { cache: 'reload', headers: { 'x-tavvo-shell': 'plain' } }),
        ),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('tavvo-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      ),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || SERVICE.test(url.pathname)) return;

  if (request.mode === 'navigate') {
    // A service that is down or restarting (5xx) gets the stored shell too: its pages then say so themselves.
    event.respondWith(
      fetch(request).then(
        (response) =>
          response.status >= 500 ? fromStore('/').then((stored) => stored || response) : response,
        () => fromStore('/'),
      ),
    );
    return;
  }
  if (STORED.has(url.pathname) && !url.search) {
    event.respondWith(fromStore(url.pathname).then((stored) => stored || fetch(request)));
  }
});

function fromStore(path) {
  return caches.open(CACHE).then((cache) => cache.match(path));
}
