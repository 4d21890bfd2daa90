/** How long one slice of page work runs before it lets the page answer input and paint. */
export const SliceMilliseconds = 12;

interface TaskScheduler {
  yield(): Promise<void>;
}

/**
 * Completes after the page has had a turn: input, timers and a paint may run in between.
 * The browser's task scheduler when it has one, else a message to the page itself, which
 * (unlike a timer) is not clamped when turns follow each other.
 */
export function NextPageTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof MessageChannel === 'function') {
    return new Promise((resolve) => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        resolve();
      };
      channel.port2.postMessage(undefined);
    });
  }
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Measures slices of work: `due()` tells when the current slice has run its time. */
export class PageSlices {
  private start = performance.now();

  constructor(private readonly milliseconds: number = SliceMilliseconds) {}

  due(): boolean {
    return performance.now() - this.start >= this.milliseconds;
  }

  /** Gives the page its turn and starts the next slice. */
  async next(): Promise<void> {
    await NextPageTurn();
    this.start = performance.now();
  }
}
