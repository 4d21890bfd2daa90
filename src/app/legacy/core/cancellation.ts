const CANCELLED_TEXT = 'The Operation has been cancelled';

/** The failure of an operation that was cancelled; callers tell it apart from real failures. */
export class OperationCancelledException extends Error {
  constructor() {
    super(CANCELLED_TEXT);
    this.name = CANCELLED_TEXT;
  }
}

let cancelToken: (token: CancellationToken) => void;

/** Tells cooperating operations whether their owner has cancelled them. Only its source cancels it. */
export class CancellationToken {
  #cancelled = false;
  readonly #callbacks: (() => void)[] = [];

  static {
    cancelToken = (token) => token.#cancel();
  }

  /** True once the source has cancelled. */
  get isCancelled(): boolean {
    return this.#cancelled;
  }

  throwIfCancelled(): void {
    if (this.#cancelled) throw new OperationCancelledException();
  }

  /** Appends a callback run at cancellation; one registered after the cancellation never runs. */
  register(callback: () => void): void {
    this.#callbacks.push(callback);
  }

  #cancel(): void {
    if (this.#cancelled) return;
    this.#cancelled = true;
    // A failing callback stops the rest and reaches the caller; the token stays cancelled.
    for (const callback of this.#callbacks.slice()) callback();
  }
}

/** Owns one token for its whole life. */
export class CancellationTokenSource {
  readonly Token = new CancellationToken();

  cancel(): void {
    cancelToken(this.Token);
  }
}
