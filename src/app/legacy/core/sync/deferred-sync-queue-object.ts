/**
 * A deferred run of one operation: every caller that queued receives `promise`; `resolve`
 * runs the operation once the current step has finished and hands on its outcome, `reject`
 * fails the callers without running it.
 */
export class DeferredSyncQueueObject<T = void> {
  readonly promise: Promise<T>;
  fulfilled = false;
  rejected = false;
  disposing = false;
  disposed = false;

  private operation: (() => Promise<T>) | undefined;
  private settle: { resolve: (value: T | PromiseLike<T>) => void; reject: (reason: unknown) => void } | undefined;

  constructor(operation: () => Promise<T>) {
    this.operation = operation;
    this.promise = new Promise<T>((resolve, reject) => (this.settle = { resolve, reject }));
  }

  resolve(): void {
    if (this.disposing || this.disposed) return;
    const operation = this.operation;
    const settle = this.settle;
    this.fulfilled = true;
    if (operation && settle) {
      queueMicrotask(() => {
        let outcome: Promise<T>;
        try {
          outcome = operation();
        } catch (error) {
          outcome = Promise.reject(error);
        }
        settle.resolve(outcome);
      });
    }
    this.dispose();
  }

  reject(reason: unknown): void {
    if (this.disposing || this.disposed) return;
    this.settle?.reject(reason);
    this.rejected = true;
    this.dispose();
  }

  dispose(): void {
    if (this.disposing) return;
    this.disposing = true;
    this.operation = undefined;
    this.settle = undefined;
    this.disposed = true;
  }
}
