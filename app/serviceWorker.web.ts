import { SERVICE_WORKER_PATH, WEB_MANIFEST_LINK_ID } from './webInstall';

/**
 * Registers the worker that keeps the exported app's files for use without the service. Only a
 * page of the export (which the build step gives the manifest link) has one; Expo's development
 * server and test documents have neither the link nor, often, service workers.
 */
export function registerServiceWorker(): void {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!document.getElementById(WEB_MANIFEST_LINK_ID)) return;
  // After the load event, so that the worker's own downloads never compete with the first start.
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_PATH).catch((error: unknown) => {
      console.warn('service worker not registered', error);
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
