/** Phones carry the app's files themselves: no service worker there. */
export function registerServiceWorker(): void {}
