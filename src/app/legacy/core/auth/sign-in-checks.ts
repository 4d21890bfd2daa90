/** The sign-in settings of a server name redirect pages that are not the server's own. */
export const ForeignRedirectText =
  "This server's sign-in settings send the sign-in to another address, so it cannot be used. Ask the server's administrator.";
/** The identity provider names a sign-in page that may not be opened. */
export const UnsafeProviderPageText = "The identity provider's sign-in page is not a secure web address, so it was not opened.";

function parse(address: unknown): URL | undefined {
  if (typeof address !== 'string' || address === '') return undefined;
  try {
    return new URL(address);
  } catch {
    return undefined;
  }
}

/**
 * Fails unless the redirect address (and the logout-redirect address, when there is one) has
 * the origin of the server's own address: the redirect pages are the server's pages, and the
 * code they post is handed to this server only.
 */
export function checkRedirectsOfServer(serverUri: string, redirect: unknown, logoutRedirect?: unknown): void {
  const server = parse(serverUri);
  const own = (address: unknown) => server !== undefined && parse(address)?.origin === server.origin;
  if (!own(redirect)) throw new Error(ForeignRedirectText);
  if (logoutRedirect !== undefined && logoutRedirect !== null && !own(logoutRedirect)) throw new Error(ForeignRedirectText);
}

function isLoopback(hostname: string): boolean {
  return hostname === 'localhost' || hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(hostname);
}

/** The provider's page address when it may be opened: `https:`, or `http:` on a loopback host. */
export function checkProviderPage(address: unknown): string {
  const page = parse(address);
  const allowed = page !== undefined && (page.protocol === 'https:' || (page.protocol === 'http:' && isLoopback(page.hostname)));
  if (!allowed || typeof address !== 'string') throw new Error(UnsafeProviderPageText);
  return address;
}
