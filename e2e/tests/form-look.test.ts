// Screenshots of a form with every common control under the app's stylesheet, on a phone and a
// tablet, light and dark, with checks of what makes the form usable by touch.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { compile } from 'sass';
import { mkdir, readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { launchBrowser, type BrowserSession } from '../harness/browser';
import { serveTestPage, type TestPage } from '../harness/test-page';

/**
 * Both paths are resolved against the working directory, so the tests have to be started from the
 * folder that holds e2e and node_modules.
 */
const ARTIFACTS = resolve('e2e/artifacts');
const FONTS = resolve('node_modules/@fontsource/roboto/files');

let server: TestPage;
let session: BrowserSession;
let browser: Browser;

/**
 * The page asks for styles.css, which beforeAll supplies with the fonts, and for page.js, the
 * script of the form. The dialog container starts hidden; the dialog test waits for it to gain the
 * class modal.
 */
const PAGE = `<!doctype html>
<html>
  <head>
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <link rel="stylesheet" href="styles.css" />
    <style>
      .toolbar { display: flex; align-items: center; height: 56px; padding: 0 16px;
        background: var(--mat-sys-primary); color: var(--mat-sys-on-primary); font: var(--mat-sys-title-large); }
    </style>
  </head>
  <body>
    <div class="toolbar">Pump P-100</div>
    <app-so-page>
      <div id="formContent"></div>
      <div id="dialogs-container" style="display: none"><div class="content"></div></div>
      <div id="closable-overlay" style="display: none"></div>
    </app-so-page>
    <script type="module" src="page.js"></script>
  </body>
</html>`;

/**
 * The font addresses are relative to styles.css and must match the keys under which beforeAll
 * serves the files: weight 400 gives fonts/roboto-latin-400-normal.woff2.
 */
const fontFaces = [400, 500]
  .map((weight) => `@font-face { font-family: Roboto; font-weight: ${weight}; src: url(fonts/roboto-latin-${weight}-normal.woff2) format('woff2'); }`)
  .join('\n');

beforeAll(async () => {
  // The app's real sheets are compiled, with node_modules as a load path so that package imports
  // resolve. Their order matters: where two rules are equally specific, the one from
  // form-engine.scss wins.
  const sheets = ['src/styles.scss', 'src/form-engine.scss'].map((file) => compile(resolve(file), { loadPaths: [resolve('node_modules')], quietDeps: true, silenceDeprecations: ['import'] }).css);
  const files: Record<string, string | Uint8Array> = { 'styles.css': [fontFaces, ...sheets].join('\n') };
  for (const weight of [400, 500]) {
    const font = `roboto-latin-${weight}-normal.woff2`;
    // Read without an encoding, the font stays a byte array; decoding it as text would corrupt it.
    files[`fonts/${font}`] = await readFile(join(FONTS, font));
  }
  // With recursive set, a directory left by an earlier run is no error.
  await mkdir(ARTIFACTS, { recursive: true });
  server = await serveTestPage('e2e/pages/form-look-page.ts', files, PAGE);
  session = await launchBrowser();
  browser = session.browser;
});

afterAll(async () => {
  await session?.close();
  await server?.close();
});

const SIZES = {
  phone: { width: 390, height: 844 },
  tablet: { width: 1024, height: 768 },
} as const;

async function open(size: keyof typeof SIZES, dark: boolean): Promise<Page> {
  // A scale factor of 1 makes one CSS pixel one image pixel, and the fixed time zone keeps
  // displayed times independent of the machine. Each call creates a new context, which the calling
  // test closes through the page.
  const context = await browser.newContext({ viewport: SIZES[size], deviceScaleFactor: 1, timezoneId: 'Europe/Berlin' });
  const page = await context.newPage();
  await page.goto(`${server.url}/index.html`);
  await page.waitForFunction(() => 'look' in globalThis);
  // Dark mode is switched by a class on the body, not by the browser's colour scheme setting.
  if (dark) await page.evaluate(() => document.body.classList.add('darkMode'));
  // the list fills its rows after the build
  await page.locator('.feature.list tbody tr').first().waitFor({ state: 'attached' });
  // Text drawn in a fallback font has other measures, so screenshots and heights have to wait
  // until the fonts are loaded.
  await page.evaluate(() => document.fonts.ready);
  return page;
}

/** Heights of the touchable controls that are on screen, by tile. */
const controlHeights = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('#formContent .feature:not(.invisible)')]
      .filter((tile) => tile.offsetParent !== null)
      .flatMap((tile) => {
        // The tile is named by its first class with the prefix: the classes feature and
        // feature-Name give feature-Name. A tile without such a class is reported by its whole
        // class text.
        const name = [...tile.classList].find((c) => c.startsWith('feature-')) ?? tile.className;
        // Check boxes are left out here because their small box is not the touch target, and menus
        // of the class group are not measured.
        const controls = [...tile.querySelectorAll<HTMLElement>('input:not([type="checkbox"]), textarea, .ruleIndicator, .menu:not(.group)')];
        // the list's place on screen is the tile; a check box's target is its whole row, the label
        if (tile.getAttribute('type') === 'dropdown') controls.push(tile);
        // A check box tile must contain a label; without one a null would enter the list and the
        // measuring below would throw.
        if (tile.getAttribute('type') === 'checkbox') controls.push(tile.querySelector('label')!);
        return controls.map((control) => ({ name, tag: control.tagName, height: control.getBoundingClientRect().height }));
      }),
  );

describe.each([
  ['phone', false],
  ['phone', true],
  ['tablet', false],
  ['tablet', true],
] as const)('the form on a %s (dark: %s)', (size, dark) => {
  // The name keeps the four runs from overwriting each other's images: a dark phone gives
  // form-look-phone-dark.
  const shot = `form-look-${size}${dark ? '-dark' : ''}`;

  test('every tile shows inside the screen width, controls are touch-sized and the hidden tile stays hidden', async () => {
    const page = await open(size, dark);
    // The picture is taken before the checks, so it is there to look at even when one of them
    // fails.
    await page.screenshot({ path: join(ARTIFACTS, `${shot}.png`), fullPage: true });

    const tiles = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('#formContent .feature')].map((tile) => {
        const box = tile.getBoundingClientRect();
        // An element with display none, or inside one, has no offsetParent, which is how hidden
        // tiles are told apart. The class text is passed along to name the tile in a failure.
        return { cls: tile.className, shown: tile.offsetParent !== null, left: box.left, right: box.right, height: box.height };
      }),
    );
    const hidden = tiles.filter((tile) => tile.cls.includes('invisible'));
    expect(hidden).toHaveLength(1);
    expect(hidden[0].shown).toBe(false);
    // the nine shown tiles of the first section and the list on the first tab; the other tabs' tiles are hidden
    const shown = tiles.filter((tile) => tile.shown);
    expect(shown).toHaveLength(10);
    // A margin of 8 pixels is kept on both sides: on the phone, 390 wide, a tile may reach from 8
    // to 382, on the tablet from 8 to 1016.
    for (const tile of shown) {
      expect(tile.height, tile.cls).toBeGreaterThan(0);
      expect(tile.left, tile.cls).toBeGreaterThanOrEqual(8);
      expect(tile.right, tile.cls).toBeLessThanOrEqual(SIZES[size].width - 8);
    }
    // the page itself never scrolls sideways; the wide table scrolls inside its tile
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(SIZES[size].width);

    const heights = await controlHeights(page);
    // These names must be among the measured ones; otherwise an empty list would pass the height
    // loop that follows.
    expect(heights.map((h) => h.name)).toEqual(expect.arrayContaining(['feature-Name', 'feature-Kind', 'feature-Owner', 'feature-Installed', 'feature-Inspected']));
    // The message names tile and tag, so a failure tells which control is below 44 pixels.
    for (const { name, tag, height } of heights) expect(height, `${name} ${tag}`).toBeGreaterThanOrEqual(44);

    // focus highlights the tile's line in the primary colour
    const line = () => page.locator('.feature-Name').evaluate((tile) => getComputedStyle(tile).boxShadow);
    // The line's look is read before the focus, since the check is only that it changes; no colour
    // value is fixed here.
    const before = await line();
    await page.locator('.feature-Name input').focus();
    expect(await page.locator('.feature-Name').getAttribute('class')).toContain('selected');
    // The shadow is polled because the new style need not be complete right after the focus.
    await expect.poll(line).not.toBe(before);
    await page.locator('.feature-Name input').blur();
    await page.context().close();
  });

  test('the second tab, and a dialog over the page', async () => {
    const page = await open(size, dark);
    // The child combinators restrict the match to the buttons of the tab bar itself, not buttons
    // inside a tab's content.
    await page.locator('.tabs > .links-container > button', { hasText: 'Readings' }).click();
    const readings = page.locator('.tab-content[active] .feature-Pressure');
    await readings.waitFor();
    expect(await page.locator('.feature-Pressure .ruleIndicator').getAttribute('validation')).toBe('error');
    expect(await page.locator('.feature-Speed .ruleIndicator').getAttribute('validation')).toBe('warning');
    await page.locator('.tabs').scrollIntoViewIfNeeded();
    await page.screenshot({ path: join(ARTIFACTS, `${shot}-tab.png`), fullPage: true });
    // Only displayed tiles are measured, so this second pass covers the controls that became
    // visible with the Readings tab.
    const heights = await controlHeights(page);
    for (const { name, tag, height } of heights) expect(height, `${name} ${tag}`).toBeGreaterThanOrEqual(44);

    await page.locator('.tabs > .links-container > button', { hasText: 'Hints' }).click();
    const hint = page.locator('.tab-content[active] .feature-Hint');
    await hint.waitFor();
    // For the hint the tile as a whole is measured, not a control inside it.
    expect((await hint.boundingBox())!.height).toBeGreaterThanOrEqual(44);
    await page.locator('.tabs').screenshot({ path: join(ARTIFACTS, `${shot}-hints.png`) });

    await page.evaluate(() => (globalThis as any).look.openDialog());
    const dialog = page.locator('#dialogs-container.modal .form-container');
    await dialog.waitFor();
    const box = (await dialog.boundingBox())!;
    // The dialog must take more than half the width: over 195 pixels on the phone, over 512 on the
    // tablet.
    expect(box.width).toBeGreaterThan(SIZES[size].width / 2);
    // The list of buttons is taken at once without waiting, which is why the dialog is awaited
    // first. The limit for these buttons is 40 pixels, lower than the 44 for form controls.
    for (const button of await dialog.locator('.modal-footer button, .modal-header .close-button').all()) {
      const b = (await button.boundingBox())!;
      expect(b.height).toBeGreaterThanOrEqual(40);
    }
    // Without fullPage the picture shows just the viewport, as a user sees the dialog over the
    // page.
    await page.screenshot({ path: join(ARTIFACTS, `${shot}-dialog.png`) });
    await page.context().close();
  });
});
