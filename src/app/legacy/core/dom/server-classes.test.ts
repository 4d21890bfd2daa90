/*
 * Checks how a server text is split into class names, with names reserved for the app's own chrome
 * dropped, and that adding such names keeps the element's existing classes.
 */
import { expect, test } from 'vitest';
import { AddServerClasses, ServerClasses } from './server-classes';

test.each([
  ['big', ['big']],
  [' big  red ', ['big', 'red']],
  ['big\tred\nwide', ['big', 'red', 'wide']],
  ['in-app-browser-prompt', []],
  ['in-app-browser-open big confirm-dialog scanner-cancel', ['big']],
  ['', []],
  ['   ', []],
  [undefined, []],
  [42, []],
])('%j gives the classes %j', (text, classes) => {
  expect(ServerClasses(text)).toEqual(classes);
});

test('adding keeps the element\'s own classes and never throws on blanks', () => {
  const element = document.createElement('div');
  element.className = 'tile';
  // The tab forces the splitting path; the empty last piece must be dropped, since `classList.add`
  // throws on an empty token.
  AddServerClasses(element, 'feature-Two words\t');
  AddServerClasses(element, '  ');
  expect([...element.classList]).toEqual(['tile', 'feature-Two', 'words']);
});
