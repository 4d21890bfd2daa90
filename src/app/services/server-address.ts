/**
 * A server's address in the form it is stored in: parsed as a URL with the scheme `http:` or
 * `https:` (any case), a host, no user name or password and no query or fragment (not even an
 * empty "?" or "#": the API's paths are added after the address), written out by the URL parser
 * (scheme and host in lower case) with one trailing "/" removed. Nothing when the text is no
 * such address.
 */
export function storedServerAddress(text: unknown): string | undefined {
  if (typeof text !== 'string') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  if (url.hostname === '' || url.username !== '' || url.password !== '') return undefined;
  // the parser writes "?" and "#" of the path percent-encoded, so any left begins a query or fragment
  if (/[?#]/.test(url.href)) return undefined;
  return url.href.endsWith('/') ? url.href.slice(0, -1) : url.href;
}

/** Whether two addresses name one server once both are in their stored form. */
export function sameServerAddress(a: string, b: string): boolean {
  return (storedServerAddress(a) ?? a) === (storedServerAddress(b) ?? b);
}
