/** One HTTP request as the core describes it. */
export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  /** Request body text; none for a GET. */
  readonly body?: string;
}

/** An answer whose head has arrived; the body is read on demand. */
export interface HttpResponse {
  readonly status: number;
  readonly statusText: string;
  /** True for a 2xx status. */
  readonly ok: boolean;
  text(): Promise<string>;
  bytes(): Promise<Uint8Array>;
}

/** A request in flight: its answer, and a way to abort it (also while its body is read). */
export interface HttpCall {
  readonly response: Promise<HttpResponse>;
  /** Aborts the request; does nothing once the call has finished. */
  abort(): void;
}

export interface HttpClient {
  send(request: HttpRequest): HttpCall;
}

/** The failure of a request, or of reading its body, that was aborted. */
export class HttpAbortedError extends Error {
  constructor() {
    super('The request was aborted');
    this.name = 'HttpAbortedError';
  }
}

/** The readable text of a request that reached no server. */
export const UnreachableServerText = 'The server could not be reached. Check the address and the connection.';

/**
 * The failure of a request, or of reading its body, that got no answer: no connection, a
 * refused or dropped one, a name that does not resolve, or a blocked request. `detail` keeps
 * the browser's own text for the log; `offline` tells that the device had no network, so the
 * request never left it.
 */
export class HttpUnreachableError extends Error {
  constructor(
    readonly detail: string,
    readonly offline = false,
    message = UnreachableServerText,
  ) {
    super(message);
    this.name = 'HttpUnreachableError';
  }
}

/** Whether the browser has a network; true where it cannot tell. */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}

function isAbort(error: unknown, signal: AbortSignal): boolean {
  return signal.aborted || (error as { name?: unknown } | null)?.name === 'AbortError';
}

/** The web implementation: `fetch` with an `AbortController` per request. */
export class FetchHttpClient implements HttpClient {
  constructor(
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
    private readonly isOnline: () => boolean = browserOnline,
  ) {}

  send(request: HttpRequest): HttpCall {
    const controller = new AbortController();
    const signal = controller.signal;
    const guard = async <T>(work: () => Promise<T>): Promise<T> => {
      try {
        return await work();
      } catch (error) {
        if (isAbort(error, signal)) throw new HttpAbortedError();
        // fetch reports every failure to get an answer as a TypeError
        if (error instanceof TypeError) throw new HttpUnreachableError(error.message, !this.isOnline());
        throw error;
      }
    };
    const response = guard(async () => {
      const answer = await this.fetchFn(request.url, {
        method: request.method,
        headers: { ...request.headers },
        body: request.body,
        signal,
      });
      const wrapped: HttpResponse = {
        status: answer.status,
        statusText: answer.statusText,
        ok: answer.ok,
        text: () => guard(() => answer.text()),
        bytes: () => guard(async () => new Uint8Array(await answer.arrayBuffer())),
      };
      return wrapped;
    });
    return { response, abort: () => controller.abort() };
  }
}
