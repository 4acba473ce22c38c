/**
 * Runs a queue's rounds one at a time: a call while a round runs asks for one more round after
 * it and shares its promise, so a burst of kicks costs at most one extra round.
 */
export class SerialDrain {
  private busy = false;
  private again = false;
  private current: Promise<void> = Promise.resolve();

  constructor(private readonly round: () => Promise<void>) {}

  /** Runs rounds until none was asked for meanwhile; resolves when the last one ends. */
  run(): Promise<void> {
    if (this.busy) {
      this.again = true;
      return this.current;
    }
    this.busy = true;
    this.current = this.loop();
    return this.current;
  }

  /** The rounds running now, if any (for a stop that waits for them). */
  settled(): Promise<void> {
    return this.current;
  }

  private async loop(): Promise<void> {
    // `busy` is cleared in this function's own finally, not after an await, so rounds that
    // finished synchronously let the next call start new ones at once.
    try {
      do {
        this.again = false;
        await this.round();
      } while (this.again);
    } finally {
      this.busy = false;
    }
  }
}
