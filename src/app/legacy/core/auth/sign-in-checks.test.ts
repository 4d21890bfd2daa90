/*
 * Runs the two sign-in checks over tables of addresses: which redirect and logout pages count as a
 * server's own, and which provider pages may be opened. Both checks depend on their arguments
 * alone, so rows need no setup or order. Refusals are matched against the exported message texts.
 */
import { expect, test } from 'vitest';
import { checkProviderPage, checkRedirectsOfServer, ForeignRedirectText, UnsafeProviderPageText } from './sign-in-checks';

test.each([
  ['https://h', 'https://h/oauth/redirect', undefined],
  ['https://h/base', 'https://H:443/other', 'https://h/logout'],
  ['http://127.0.0.1:5199', 'http://127.0.0.1:5199/oauth/redirect', null],
])('server %s may redirect to %s (logout %s)', (server, redirect, logout) => {
  expect(() => checkRedirectsOfServer(server, redirect, logout)).not.toThrow();
});

test.each([
  ['another host', 'https://h', 'https://other/oauth/redirect', undefined],
  ['another scheme', 'https://h', 'http://h/oauth/redirect', undefined],
  ['another port', 'http://127.0.0.1:5199', 'http://127.0.0.1:5200/oauth/redirect', undefined],
  ['a logout page elsewhere', 'https://h', 'https://h/r', 'https://other/logout'],
  ['no redirect', 'https://h', undefined, undefined],
  ['a redirect that is no address', 'https://h', 'oauth/redirect', undefined],
  ['a redirect of a script', 'https://h', 'javascript:alert(1)', undefined],
])('%s is refused', (_case, server, redirect, logout) => {
  expect(() => checkRedirectsOfServer(server, redirect, logout)).toThrow(ForeignRedirectText);
});

// Parsing lowercases the scheme, so `JAVASCRIPT:` is refused like `javascript:`; plain http passes
// for loopback hosts only.
test.each([
  ['https://idp.example/authorize', true],
  ['http://127.0.0.1:5199/auth', true],
  ['http://localhost:8080/auth', true],
  ['http://[::1]/auth', true],
  ['http://idp.example/authorize', false],
  ['javascript:alert(1)', false],
  ['JAVASCRIPT:alert(1)', false],
  ['data:text/html,x', false],
  ['file:///etc/passwd', false],
  ['/relative/authorize', false],
  [undefined, false],
])('the provider page %j may be opened: %s', (page, allowed) => {
  // The page comes back exactly as given, not in the parsed form.
  if (allowed) expect(checkProviderPage(page)).toBe(page);
  else expect(() => checkProviderPage(page)).toThrow(UnsafeProviderPageText);
});
