/*
 * Exercises listener bookkeeping, element creation and removal notices against the real document.
 * Listeners added with `on` are recorded per target, which lets `detach` and `restore` work on one
 * event type while others stay active. The document outlives each test, so listeners put on it are
 * taken off at the end.
 */
import { describe, expect, test } from 'vitest';
import { PageScript } from './page-script';

/**
 * Mutation observers report in a microtask, so a zero timeout resolves after pending removal
 * checks have run.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('recorded listeners', () => {
  test('a set is listed, taken away and restored in its order', () => {
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    const c = () => calls.push('c');
    PageScript.on(document, 'hardwareBackButton', a);
    PageScript.on(document, 'hardwareBackButton', b);
    PageScript.on(document, 'other', c);
    expect(PageScript.listeners(document, 'hardwareBackButton').map((r) => r.listener)).toEqual([a, b]);

    const set = PageScript.detach(document, 'hardwareBackButton');
    document.dispatchEvent(new Event('hardwareBackButton'));
    // The dispatch reaches nobody: detaching removed the real listeners as well as their records.
    expect(calls).toEqual([]);

    const later = () => calls.push('later');
    PageScript.on(document, 'hardwareBackButton', later);
    // Naming the listener removes just that one; the detached set is a separate array and is not
    // affected.
    PageScript.off(document, 'hardwareBackButton', later);
    PageScript.restore(document, set);
    document.dispatchEvent(new Event('hardwareBackButton'));
    document.dispatchEvent(new Event('other'));
    expect(calls).toEqual(['a', 'b', 'c']);
    // Without a listener argument, every recorded listener of the type goes.
    PageScript.off(document, 'hardwareBackButton');
    PageScript.off(document, 'other');
  });

  test('listeners of one element stay apart from another element and the document', () => {
    const one = PageScript.create('button');
    const two = PageScript.create('button');
    const handler = () => {};
    PageScript.on(one, 'click', handler);
    expect(PageScript.listeners(two, 'click')).toEqual([]);
    expect(PageScript.listeners(document, 'click')).toEqual([]);
    expect(PageScript.detach(one, 'click')).toHaveLength(1);
    expect(PageScript.listeners(one, 'click')).toEqual([]);
  });
});

describe('elements', () => {
  test('create sets classes, text, attributes and styles without markup', () => {
    // The empty class name is skipped, since `classList.add('')` would throw. The text is set as
    // `textContent`, so its angle brackets create no child elements.
    const el = PageScript.create('div', { classes: ['a', '', 'b'], text: '<b>x</b>', attrs: { 'data-x': '1' }, style: { color: 'red' } });
    expect([...el.classList]).toEqual(['a', 'b']);
    expect(el.textContent).toBe('<b>x</b>');
    expect(el.children).toHaveLength(0);
    expect(el.getAttribute('data-x')).toBe('1');
    expect(el.style.color).toBe('red');
  });

  test('whenRemoved calls back once after an element that was in the page leaves it', async () => {
    const parent = PageScript.create('div');
    const child = PageScript.create('span');
    parent.appendChild(child);
    let removed = 0;
    PageScript.whenRemoved(child, () => removed++);
    // The child has a parent but is not in the document yet, so the watch stays unseen and must
    // not fire.
    await tick();
    document.body.appendChild(parent);
    // This wait lets the observer mark the child as seen; a watch not yet seen is passed over when
    // removals are checked.
    await tick();
    expect(removed).toBe(0);
    parent.remove();
    await tick();
    expect(removed).toBe(1);
    // The watch was dropped before its callback ran, so entering and leaving again gives no second
    // notice.
    document.body.appendChild(parent);
    parent.remove();
    await tick();
    expect(removed).toBe(1);
  });

  test('a cancelled watch does not call back', async () => {
    const el = PageScript.create('div');
    document.body.appendChild(el);
    let removed = false;
    const cancel = PageScript.whenRemoved(el, () => (removed = true));
    // Cancelling takes out the last callback and with it the whole watch, so the removal below
    // finds nothing to call.
    cancel();
    el.remove();
    await tick();
    expect(removed).toBe(false);
  });
});
