// The service worker of the web build (`sw.js`, written by scripts/build-web.mjs from web/service-worker.js):
// registered once the page has loaded, so that it never competes with the first screen for the network. A
// development server has none.
import { reportError } from '../core/report';

export function registerServiceWorker(): void {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch((error: unknown) => reportError('serviceWorker', error));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
