/*
 * Checks input controls in a real browser on a small test page, without the app or a server for
 * its data. The page publishes a global "controls" object, through which the tests read stored
 * values, links and alerts, while they operate the visible elements as a user would. The test page
 * and the browser are started once, but each test opens its own context and so starts from fresh
 * values. The context also sets the time zone, on which the date tests depend.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type BrowserSession } from '../harness/browser';
import { serveTestPage, type TestPage } from '../harness/test-page';

let server: TestPage;
let session: BrowserSession;
let browser: Browser;

beforeAll(async () => {
  server = await serveTestPage('e2e/pages/controls-page.ts');
  session = await launchBrowser();
  browser = session.browser;
});

afterAll(async () => {
  await session?.close();
  await server?.close();
});

/** The controls page in a context of the given zone. */
async function open(timezoneId: string): Promise<Page> {
  const context = await browser.newContext({ timezoneId });
  const page = await context.newPage();
  await page.goto(`${server.url}/index.html`);
  // The global appears only when the page's script has run; reading a property earlier would
  // throw.
  await page.waitForFunction(() => 'controls' in globalThis);
  return page;
}

const property = (page: Page, name: string) => page.evaluate((n) => (globalThis as any).controls.property(n), name);
const tile = (name: string) => `.feature-${name}`;

describe('single-value controls in chromium', () => {
  // Both rows show one instant, 07:08:09 UTC: Kolkata is 5:30 ahead, New York 4 hours behind in
  // May. The 18:30:05 typed in below is 13:00:05 UTC in Kolkata, but 23:30:05 UTC in New York,
  // which is 5 hours behind in December. An offset taken from today or from the old value would
  // fail.
  test.each([
    ['Asia/Kolkata', '2024-05-06T12:38:09', '2024-12-24T13:00:05Z'],
    ['America/New_York', '2024-05-06T03:08:09', '2024-12-24T23:30:05Z'],
  ])('at %s a date and time shows local time and written back keeps its value', async (zone, shown, written) => {
    const page = await open(zone);
    // In a zone without an offset, local time and UTC are equal and a missing conversion would go
    // unnoticed.
    expect(await page.evaluate(() => new Date(2024, 0, 1).getTimezoneOffset())).not.toBe(0);
    const seen = page.locator(`${tile('Seen')} input[type="datetime-local"]`);
    expect(await seen.inputValue()).toBe(shown);
    const before = await property(page, 'Seen');
    // A change event without an edit must not shift the stored value, as converting in one
    // direction only would.
    await seen.dispatchEvent('change');
    expect(await property(page, 'Seen')).toBe(before);
    await seen.fill('2024-12-24T18:30:05');
    await seen.dispatchEvent('change');
    expect(await property(page, 'Seen')).toBe(await page.evaluate((iso) => (globalThis as any).controls.ticks(iso), written));

    const day = page.locator(`${tile('Day')} input[type="date"]`);
    expect(await day.inputValue()).toBe('2024-05-06');
    await day.dispatchEvent('change');
    // A plain date is stored as midnight UTC in either zone. Local midnight in Kolkata would be
    // 18:30 UTC on the day before.
    expect(await property(page, 'Day')).toBe(await page.evaluate(() => (globalThis as any).controls.ticks('2024-05-06T00:00:00Z')));
    await page.context().close();
  });

  test('dropdowns: a link is chosen and removed by the empty choice; a numeric value stays chosen; a mandatory list starts without choice', async () => {
    const page = await open('UTC');
    const owner = page.locator(`${tile('Owner')} select`);
    // The options arrive after the control is built, so the choice can be read only when the
    // loading mark is gone.
    await page.waitForFunction(() => !document.querySelector('.feature-Owner select')!.classList.contains('loading'));
    expect(await owner.inputValue()).toBe('2@1');
    await owner.selectOption('3@1');
    // The new link replaces 2@1 instead of joining it.
    expect(await page.evaluate(() => (globalThis as any).controls.links())).toEqual(['3@1']);
    await owner.selectOption('#NULL#');
    expect(await page.evaluate(() => (globalThis as any).controls.links())).toEqual([]);
    expect(await page.locator(`${tile('Owner')} .displayText`).textContent()).toBe('(none)');

    const size = page.locator(`${tile('Size')} select`);
    expect(await size.inputValue()).toBe('2');
    await size.selectOption('1');
    expect(await property(page, 'Size')).toBe('1');
    expect(await size.inputValue()).toBe('1');
    // An index of -1 means that no option is selected at all, which differs from an empty option
    // being selected.
    expect(await page.locator(`${tile('Kind')} select`).evaluate((list) => (list as HTMLSelectElement).selectedIndex)).toBe(-1);
    await page.context().close();
  });

  test('number, text area and lookup picker', async () => {
    const page = await open('UTC');
    const reading = page.locator(`${tile('Reading')} input[type="number"]`);
    await reading.fill('7.50');
    await reading.blur();
    // The text is stored as typed: the closing zero would be lost if it passed through a number.
    expect(await property(page, 'Reading')).toBe('7.50');
    await reading.fill('12');
    await reading.blur();
    expect(await page.locator(`${tile('Reading')} .ruleIndicator`).getAttribute('validation')).toBe('warning');
    await page.locator(`${tile('Reading')} .ruleIndicator`).click();
    expect(await page.evaluate(() => (globalThis as any).controls.alerts())).toEqual(['The value is outside the warning limits (0 - 10)']);

    const notes = page.locator(`${tile('Notes')} textarea`);
    expect(await notes.getAttribute('rows')).toBe('5');
    await notes.fill('x'.repeat(150));
    // Of the 150 characters entered, the field keeps 100.
    expect((await notes.inputValue()).length).toBe(100);

    await page.locator(`${tile('Pick')} .menu-Lookup:not(.group) > button:first-child`).click();
    const picker = page.locator(`${tile('Pick')} .lookup.fullscreen-popup`);
    await picker.waitFor();
    await picker.locator('option', { hasText: 'Two' }).click();
    expect(await property(page, 'Pick')).toBe('2');
    await expect.poll(() => picker.count()).toBe(0);
    await expect.poll(() => page.locator(`${tile('Pick')} .displayText`).textContent()).toBe('Two');
    await page.context().close();
  });
});
