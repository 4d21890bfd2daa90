/*
 * Pins which texts count as a server's address and the form they are stored in, one table for
 * accepted texts and one for refused ones, then the comparison built on that form.
 */
import { expect, test } from 'vitest';
import { sameServerAddress, storedServerAddress } from './server-address';

test.each([
  ['https://h', 'https://h'],
  ['https://h/', 'https://h'],
  ['HTTP://h', 'http://h'],
  ['HtTpS://H.Example/Base/', 'https://h.example/Base'],
  ['http://127.0.0.1:5199', 'http://127.0.0.1:5199'],
  ['http://[::1]:8080/', 'http://[::1]:8080'],
  ['https://h:443/', 'https://h'],
  ['http://h//', 'http://h/'],
  ['https://h/a%3Fb%23c', 'https://h/a%3Fb%23c'],
])('%j is accepted and stored as %j', (typed, stored) => {
  expect(storedServerAddress(typed)).toBe(stored);
});

test.each([
  'http://',
  'https://',
  'h.example',
  'ftp://h',
  'file:///etc/passwd',
  'javascript:alert(1)',
  'data:text/html,x',
  'https://user@h',
  'https://user:secret@h',
  'https://h:99999',
  'http://evil.example/#@127.0.0.1:5330',
  'https://h/?tenant=1',
  'https://h?',
  'https://h/#',
  'https://h/base#frag',
  '',
  undefined,
])('%j is refused', (typed) => {
  expect(storedServerAddress(typed)).toBeUndefined();
});

test('addresses are one server when their stored forms agree', () => {
  expect(sameServerAddress('https://h/', 'https://h')).toBe(true);
  expect(sameServerAddress('HTTPS://H', 'https://h')).toBe(true);
  expect(sameServerAddress('https://h/a', 'https://h/A')).toBe(false);
  expect(sameServerAddress('http://h', 'https://h')).toBe(false);
});
