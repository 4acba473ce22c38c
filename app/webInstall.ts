// What the web export's install step and the app agree on; free of imports so the build step
// can read it under plain Node.

/** The id of the manifest link the build step puts into the exported page. */
export const WEB_MANIFEST_LINK_ID = 'web-manifest';

/** The service worker's script, at the root so that it controls every path of the app. */
export const SERVICE_WORKER_PATH = '/sw.js';
