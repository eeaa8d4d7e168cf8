import { debug } from './log';

// The installed app's service worker (dist/sw.js, written by the build). Registered after the start has
// drawn, so it never competes with the first page for the network.
export function registerOfflineWorker(scriptUrl = '/sw.js'): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () =>
    navigator.serviceWorker.register(scriptUrl).catch((err: unknown) => debug('service worker', err));
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
