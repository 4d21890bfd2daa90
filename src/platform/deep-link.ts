/** Links that open the app with parameters, delivered as named events. */

/** One delivered link: its parameters by name (a record without prototype). */
export interface DeepLinkEvent {
  params?: Record<string, string>;
}

export type DeepLinkHandler = (event: DeepLinkEvent) => void;

export interface DeepLinks {
  /** Calls `handler` for every link of that event name; gives a function that ends the subscription. */
  subscribe(eventName: string, handler: DeepLinkHandler): () => void;
}

/** The event of a link that adds a server: `n` the server's name, `u` its address. */
export const CONNECT_EVENT = 'connect';
const CONNECT_PARAMETERS = ['n', 'u'] as const;

interface LinkHost {
  readonly location: { readonly href: string };
  readonly history: { readonly state: unknown; replaceState(data: unknown, unused: string, url?: string | URL | null): void };
}

/**
 * The web's deep link: the app's start address carrying the "connect" parameters, as a link
 * or a QR code opens it (`https://app.example/?n=Name&u=https%3A%2F%2Fserver`). The link is
 * read once, when this object is made; its parameters leave the address bar at once, so a
 * reload does not deliver it again. It is delivered once, to the first subscriber of
 * "connect", after that subscription call has returned.
 */
export class WebDeepLinks implements DeepLinks {
  private pending: DeepLinkEvent | undefined;

  constructor(private readonly host: LinkHost = window) {
    this.pending = this.takeStartLink();
  }

  subscribe(eventName: string, handler: DeepLinkHandler): () => void {
    let active = true;
    if (eventName === CONNECT_EVENT && this.pending) {
      const event = this.pending;
      this.pending = undefined;
      queueMicrotask(() => {
        if (active) handler(event);
      });
    }
    return () => {
      active = false;
    };
  }

  private takeStartLink(): DeepLinkEvent | undefined {
    let url: URL;
    try {
      url = new URL(this.host.location.href);
    } catch {
      return undefined;
    }
    if (!CONNECT_PARAMETERS.some((name) => url.searchParams.has(name))) return undefined;
    const params: Record<string, string> = Object.create(null);
    for (const name of CONNECT_PARAMETERS) {
      const value = url.searchParams.get(name);
      if (value !== null) params[name] = value;
      url.searchParams.delete(name);
    }
    try {
      this.host.history.replaceState(this.host.history.state, '', url.href);
    } catch {
      // an address that cannot be rewritten keeps its parameters; the link is still delivered once
    }
    return { params };
  }
}
