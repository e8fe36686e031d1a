// The browser's service worker (the app's shell kept for starts without the network). Phones have none.
export function registerServiceWorker(): void {}
