/*
 * Runs the bundled form engine page in Chromium and checks bound inputs, the filterable list and
 * icon injection with real typing, taps and requests. The page is bundled and served once, and
 * each test opens its own copy through openPage before doing anything else. The tests act partly
 * as a user, through locators, mouse and keyboard, and partly through the formEngine object the
 * page publishes, which also reports the state they compare.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { rm } from 'node:fs/promises';
import { launchBrowser } from '../harness/browser';
import { serveStatic, type StaticServer } from '../harness/static-server';
import { bundleFormEnginePage } from '../pages/form-engine-bundle';
import { HOSTILE_ICONS } from '../pages/icon-fixtures';

let dir: string;
let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  dir = await bundleFormEnginePage();
  server = await serveStatic(dir);
  // Only the browser is kept from the session, so closing it in afterAll is what ends the launch.
  browser = (await launchBrowser()).browser;
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  // When the bundling failed there is no directory, and rm would throw on undefined.
  if (dir) await rm(dir, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  // The new page replaces the shared variable, so a test that skipped this call would work on the
  // page the previous test left behind. Old pages stay open until the browser closes.
  page = await browser.newPage();
  await page.goto(`${server.url}/index.html`);
  // The page's script publishes formEngine; a call made before that would fail on undefined.
  await page.waitForFunction(() => 'formEngine' in globalThis);
  return page;
}

describe('form engine in chromium', () => {
  test('a typed change writes the hive once, the second input follows, and a removed form hears nothing more', async () => {
    await openPage();
    // two bindings and the test's own counter
    expect(await page.evaluate(() => (globalThis as any).formEngine.bindTwo())).toBe(3);
    const inputs = page.locator('#bound input');
    expect(await inputs.evaluateAll((list) => list.map((i) => (i as HTMLInputElement).value))).toEqual(['old', 'old']);

    await inputs.nth(0).fill('typed');
    // Leaving the field is what commits the typed text as a change.
    await inputs.nth(0).blur();
    // One write shows that updating the second input did not write the value back; such an echo
    // would make it 2.
    expect(await page.evaluate(() => (globalThis as any).formEngine.boundState())).toEqual({ writes: 1, handlers: 3, value: 'typed' });
    expect(await inputs.nth(1).inputValue()).toBe('typed');

    await page.evaluate(() => document.getElementById('bound')!.remove());
    // The handler count falls from 3 to 1 some time after the removal, so the test waits for it.
    // Writing 'later' too early could still reach the removed inputs.
    await page.waitForFunction(() => (globalThis as any).formEngine.boundState().handlers === 1);
    await page.evaluate(() => (globalThis as any).formEngine.writeNote('later'));
    // The second write is the note itself, and the one handler left is the test's own counter.
    expect(await page.evaluate(() => (globalThis as any).formEngine.boundState())).toEqual({ writes: 2, handlers: 1, value: 'later' });
  });

  test('the filterable list filters, selects with one change per tap, and refuses text children', async () => {
    await openPage();
    // The options and the change listener are added before the list enters the document, so no
    // change event can be missed.
    await page.evaluate(() => {
      const list = document.createElement('filterable-list');
      list.id = 'list';
      for (const text of ['Abc', 'xAB', 'b']) {
        const option = document.createElement('option');
        option.textContent = text;
        option.value = text;
        list.appendChild(option);
      }
      (globalThis as any).changes = 0;
      list.addEventListener('change', () => (globalThis as any).changes++);
      document.body.appendChild(list);
    });
    await page.waitForFunction(() => document.querySelector('#list option')?.getAttribute('mode') === 'odd');
    // The marks count positions from one: the first and third option are odd, the second is even.
    expect(await page.locator('#list option').evaluateAll((list) => list.map((o) => o.getAttribute('mode')))).toEqual(['odd', 'even', 'odd']);

    // The filter box lives in a closed shadow tree: reach it as a user does, by tapping it.
    const box = (await page.locator('#list').boundingBox())!;
    // The offset from the list's top left corner lands inside the filter box and gives it the
    // focus for the typing that follows.
    await page.mouse.click(box.x + 20, box.y + 15);
    await page.keyboard.type('ab');
    await page.keyboard.press('Tab');
    // The filter ignores case and matches anywhere in the text: 'ab' is found in Abc and xAB,
    // while b lacks it and is marked as filtered.
    expect(await page.locator('#list option').evaluateAll((list) => list.map((o) => o.hasAttribute('filtered')))).toEqual([false, false, true]);

    await page.locator('#list option').nth(1).click();
    expect(await page.evaluate(() => [(globalThis as any).changes, (document.getElementById('list') as any).value])).toEqual([1, 'xAB']);
    expect(await page.locator('#list option[selected]').allTextContents()).toEqual(['xAB']);

    // Even a text node holding a single space counts as an unsupported child.
    await page.evaluate(() => document.getElementById('list')!.append(document.createTextNode(' ')));
    await page.waitForFunction(() => (globalThis as any).formEngine.listErrors.length > 0);
    expect(await page.evaluate(() => (globalThis as any).formEngine.listErrors)).toEqual([
      'Unsupported child-element <#text>. Only <option> is supported.',
    ]);
  });

  test('icons: a path outside the icon names draws the default; hostile icons keep no script, navigation or outside load (no CSP)', async () => {
    await openPage();
    const outside = await page.evaluate(() => (globalThis as any).formEngine.injectIcon('../x', 'assets/default.svg'));
    expect(outside.count).toBe(2);
    expect(outside.first).toMatch(/^<svg class="icon" [^>]*id="default"/);

    // Here the path has an accepted form but no icon is found under it, which leads to the same
    // default drawing.
    const missing = await page.evaluate(() => (globalThis as any).formEngine.injectIcon('assets/none.svg', 'assets/default.svg'));
    expect(missing.first).toContain('id="default"');

    const hostile = await page.evaluate(() => (globalThis as any).formEngine.injectIcon('assets/pump.svg', 'assets/default.svg'));
    // The icon's own id shows that the drawing itself was kept and not swapped for the default,
    // while the next check looks for the parts that must be gone.
    expect(hostile.first).toContain('id="pump"');
    expect(hostile.first).not.toMatch(/script|foreignObject|onload|onclick/);
    await page.evaluate(() => document.body.appendChild(document.createElement('div')));
    expect(await page.evaluate(() => (window as any).pwned ?? null)).toBeNull();

    const loadsFromOutside: string[] = [];
    // The listener is attached before the icons are injected, so a load started by the injection
    // itself is recorded too.
    page.on('request', (request) => {
      if (!request.url().startsWith(server.url)) loadsFromOutside.push(request.url());
    });
    const found = await page.evaluate(() => (globalThis as any).formEngine.injectHostileIcons());
    // Each fixture name must be present with an empty list, so an icon that was never examined
    // fails the comparison as well.
    expect(found).toEqual(Object.fromEntries(Object.keys(HOSTILE_ICONS).map((name) => [name, []])));
    // a user taps every part of every icon; nothing runs, navigates or loads
    for (const shape of await page.locator('.hostile-icon *').all()) await shape.click({ force: true }).catch(() => undefined);
    // An event that must not happen cannot be polled for, so late scripts, navigations and loads
    // get half a second to show themselves.
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => (window as any).pwned ?? null)).toBeNull();
    expect(page.url()).toBe(`${server.url}/index.html`);
    expect(loadsFromOutside).toEqual([]);

    // The text colour contrasts with the colour passed in: white gives black, black gives white.
    expect(await page.evaluate(() => [(globalThis as any).formEngine.textColor('#FFFFFF'), (globalThis as any).formEngine.textColor('#000000')])).toEqual([
      'black',
      'white',
    ]);
  });
});
