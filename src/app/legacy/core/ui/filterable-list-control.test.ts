/*
 * Drives the `filterable-list` element inside the document: options are appended, the slot change
 * then numbers them and attaches their handlers, and filter, tap and value act on those children.
 * The slot change arrives after the append has returned, so the tests that need it wait a tick.
 * Every test starts with a new element, created after the resources are set because the
 * constructor reads its texts from them.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { ResourcesEN } from '../resources';
import { FilterableListControl } from './filterable-list-control';

let list: FilterableListControl;
/**
 * A timer runs after the pending microtasks, by which time the slot change has been delivered.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

function option(text: string, value = text): HTMLOptionElement {
  const element = document.createElement('option');
  element.textContent = text;
  element.value = value;
  return element;
}

beforeEach(() => {
  resetModuleForTests();
  Module.Resources = ResourcesEN;
  FilterableListControl.register();
  // The second call must do nothing, since defining the same element name twice throws.
  FilterableListControl.register();
  list = document.createElement('filterable-list') as FilterableListControl;
  document.body.replaceChildren(list);
});
afterEach(() => {
  document.body.replaceChildren();
  resetModuleForTests();
});

test('options added in one batch alternate odd and even; the filter hides those without the text, regardless of case', async () => {
  const options = [option('Abc'), option('xAB'), option('b')];
  list.append(...options);
  await tick();
  expect(options.map((o) => o.getAttribute('mode'))).toEqual(['odd', 'even', 'odd']);
  list.filter = 'ab';
  expect(options.map((o) => o.hasAttribute('filtered'))).toEqual([false, false, true]);
  list.filter = '';
  expect(options.map((o) => o.hasAttribute('filtered'))).toEqual([false, false, false]);
});

test('a tap fires one change and marks exactly the options of that value', async () => {
  const options = [option('One', '1'), option('Two', '2'), option('Also two', '2')];
  list.append(...options);
  await tick();
  let changes = 0;
  list.addEventListener('change', () => changes++);
  // Both options with the value "2" become selected, because the setter compares values and not
  // the tapped element. Setting `value` from code fires "change" as well, hence the count of 2
  // further down.
  options[1].click();
  expect(changes).toBe(1);
  expect(list.value).toBe('2');
  expect(options.map((o) => o.hasAttribute('selected'))).toEqual([false, true, true]);
  list.value = '1';
  expect(changes).toBe(2);
  expect(options.map((o) => o.hasAttribute('selected'))).toEqual([true, false, false]);
});

test('the value is nothing at first', () => {
  expect(list.value).toBeUndefined();
});

// The walk goes over `childNodes`, so even a line break between options counts as a child. It
// throws there: the first option already has its mode, the last one is never reached.
test('a child that is not an option ends the walk with its node name', async () => {
  const errors: string[] = [];
  const onError = (event: ErrorEvent) => {
    errors.push(String(event.error?.message ?? event.message));
    // Keeps the expected error from also being reported as an uncaught one.
    event.preventDefault();
  };
  window.addEventListener('error', onError);
  const first = option('a');
  const last = option('c');
  const batch = document.createDocumentFragment();
  batch.append(first, document.createTextNode('\n'), last);
  try {
    list.append(batch);
  } catch (error) {
    // where the page layer reports the slot change at once, the error comes out here
    errors.push((error as Error).message);
  }
  await tick();
  window.removeEventListener('error', onError);
  expect(errors).toEqual(['Unsupported child-element <#text>. Only <option> is supported.']);
  expect(first.getAttribute('mode')).toBe('odd');
  expect(last.hasAttribute('mode')).toBe(false);
});
