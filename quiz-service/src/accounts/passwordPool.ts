import { hashPassword, verifyPassword } from './security.ts';

/** Thrown when the password work of an address, or of everyone, is already at its bound. */
export class PasswordPoolBusy extends Error {
  constructor() {
    super('password work queue full');
  }
}

interface Job {
  address: string;
  run: () => Promise<unknown>;
  resolve: (value: unknown) => void;
  reject: (err: unknown) => void;
}

/**
 * scrypt runs on the thread pool that file access shares, so a flood of sign-ins would queue in
 * front of everyone else. Here at most `workers` hashes run at once, at most `queue` wait, and
 * one address holds at most `perAddress` of those places; waiting work is taken from the
 * addresses in turn, so a flooding address delays its own requests and not the others'.
 */
export class PasswordPool {
  private running = 0;
  private waiting = 0;
  private readonly queues = new Map<string, Job[]>();
  private readonly held = new Map<string, number>();

  constructor(
    private readonly workers: number,
    private readonly queue: number,
    private readonly perAddress: number,
  ) {}

  hash(address: string, password: string): Promise<string> {
    return this.run(address, () => hashPassword(password));
  }

  verify(address: string, password: string, stored: string | null): Promise<boolean> {
    return this.run(address, () => verifyPassword(password, stored));
  }

  run<T>(address: string, work: () => Promise<T>): Promise<T> {
    const held = this.held.get(address) ?? 0;
    if (held >= this.perAddress || this.waiting >= this.queue) {
      return Promise.reject(new PasswordPoolBusy());
    }
    this.held.set(address, held + 1);
    return new Promise<T>((resolve, reject) => {
      const job: Job = { address, run: work, resolve: resolve as (v: unknown) => void, reject };
      const list = this.queues.get(address);
      // A Map iterates in insertion order: an address goes to the back when its turn is taken.
      if (list) list.push(job);
      else this.queues.set(address, [job]);
      this.waiting++;
      this.pump();
    });
  }

  private pump(): void {
    while (this.running < this.workers && this.waiting > 0) {
      const [address, list] = this.queues.entries().next().value as [string, Job[]];
      const job = list.shift() as Job;
      this.queues.delete(address);
      if (list.length > 0) this.queues.set(address, list);
      this.waiting--;
      this.running++;
      job
        .run()
        .then(job.resolve, job.reject)
        .finally(() => {
          this.running--;
          const left = (this.held.get(job.address) ?? 1) - 1;
          if (left === 0) this.held.delete(job.address);
          else this.held.set(job.address, left);
          this.pump();
        });
    }
  }
}
