// Runs inside the page before the app's bundle (page.addInitScript): counts the game clock's
// ticks and React's commits, and on request tells how much of the tree each commit drew.
// Self-contained on purpose: playwright sends the function's source text into the page.

export interface ProbeCounters {
  ticks: number;
  commits: number;
  /** While true every commit is walked; the walk costs time, so it stays off while timing. */
  inspect: boolean;
  inspected: { commits: number; components: number; cards: number };
}

export function installProbe({ tickMs }: { tickMs: number }) {
  const counters: ProbeCounters = {
    ticks: 0,
    commits: 0,
    inspect: false,
    inspected: { commits: 0, components: 0, cards: 0 },
  };
  (window as unknown as { __bench: ProbeCounters }).__bench = counters;

  // The clock arms one timeout of exactly one tick after every drawing; each one that fires is
  // a tick.
  const nativeSetTimeout = window.setTimeout.bind(window);
  const countingSetTimeout = (handler: TimerHandler, timeout?: number, ...args: unknown[]) => {
    if (timeout === tickMs && typeof handler === 'function') {
      const callback = handler as (...a: unknown[]) => void;
      return nativeSetTimeout(
        (...a: unknown[]) => {
          counters.ticks += 1;
          callback(...a);
        },
        timeout,
        ...args,
      );
    }
    return nativeSetTimeout(handler, timeout, ...args);
  };
  window.setTimeout = countingSetTimeout as typeof window.setTimeout;

  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    memoizedProps: Record<string, unknown> | null;
  }
  const PERFORMED_WORK = 1;
  // Function, class, forwardRef, memo and simple memo components.
  const COMPOSITE = new Set([0, 1, 11, 14, 15]);
  const HOST = 5;

  // Follows only the paths React worked on in this commit: where a fiber still shares its
  // children with its previous version, nothing below it was drawn again.
  function walk(root: Fiber | null) {
    let components = 0;
    let cards = 0;
    const stack: Fiber[] = root ? [root] : [];
    while (stack.length > 0) {
      const fiber = stack.pop() as Fiber;
      if (fiber.sibling) stack.push(fiber.sibling);
      const previous = fiber.alternate;
      if (COMPOSITE.has(fiber.tag) && (previous === null || fiber.flags & PERFORMED_WORK)) {
        components += 1;
      }
      if (fiber.tag === HOST) {
        const id = fiber.memoizedProps?.['data-testid'];
        if (
          typeof id === 'string' &&
          /^quiz-card-\d+$/.test(id) &&
          (previous === null || previous.memoizedProps !== fiber.memoizedProps)
        ) {
          cards += 1;
        }
      }
      if (fiber.child && (previous === null || previous.child !== fiber.child)) {
        stack.push(fiber.child);
      }
    }
    return { components, cards };
  }

  let renderers = 0;
  (
    window as unknown as { __REACT_DEVTOOLS_GLOBAL_HOOK__: unknown }
  ).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject() {
      renderers += 1;
      return renderers;
    },
    onScheduleFiberRoot() {},
    onCommitFiberRoot(_id: number, root: { current: Fiber }) {
      counters.commits += 1;
      if (!counters.inspect) return;
      const drawn = walk(root.current.child);
      counters.inspected.commits += 1;
      counters.inspected.components += drawn.components;
      counters.inspected.cards += drawn.cards;
    },
    onCommitFiberUnmount() {},
    onPostCommitFiberRoot() {},
    checkDCE() {},
  };
}
