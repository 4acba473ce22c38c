// The machine's Chromium, for the browser tests, the benchmarks and the export's slide step: free
// of other imports, so each of them can read it.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

/** E2E_CHROMIUM (or CHROMIUM_PATH), else the first Chromium or Chrome on PATH. */
export function findChromium(): string {
  const configured = process.env.E2E_CHROMIUM ?? process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No chromium found: install it (apt-get install chromium) or set E2E_CHROMIUM');
}
