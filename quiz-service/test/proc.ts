// What a service process holds, read from /proc: resident memory and open descriptors.
import fs from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** Resident memory of the process in MiB. */
export function residentMiB(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /^VmRSS:\s+(\d+)\s+kB$/m.exec(status);
  if (!kb) throw new Error(`no VmRSS for process ${pid}`);
  return Number(kb[1]) / 1024;
}

/** Open file descriptors of the process. */
export function openDescriptors(pid: number): number {
  return fs.readdirSync(`/proc/${pid}/fd`).length;
}

/** Samples a figure of the process every `everyMs` until stopped; `peak()` is the highest seen. */
export function sampler(read: () => number, everyMs = 50) {
  let peak = read();
  let running = true;
  const loop = (async () => {
    while (running) {
      try {
        peak = Math.max(peak, read());
      } catch {
        // the process may be gone; the test judges that separately
      }
      await sleep(everyMs);
    }
  })();
  return {
    peak: () => peak,
    async stop() {
      running = false;
      await loop;
      return peak;
    },
  };
}

/** Waits, polling, until `read()` satisfies `ok` or `ms` pass; returns the last value read. */
export async function settles(
  read: () => number,
  ok: (value: number) => boolean,
  ms: number,
): Promise<number> {
  const deadline = Date.now() + ms;
  let value = read();
  while (!ok(value) && Date.now() < deadline) {
    await sleep(200);
    value = read();
  }
  return value;
}
