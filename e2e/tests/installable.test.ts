/*
 * Loads the app in a browser profile of its own, waits for its service worker, and then asks
 * Chromium over the DevTools protocol for its install errors and the manifest it parsed. The
 * manifest is then fetched and compared with the page's head tags and with the real pixel sizes of
 * the icons.
 */
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { launchProfile, recordPage, type ProfileSession } from '../harness/browser';

// The built app as the browser sees it for installing: Chromium's own verdict and the manifest it read.

let session: ProfileSession;

beforeAll(async () => {
  // installing needs a profile of its own: a passing context counts as incognito
  session = await launchProfile();
});
afterAll(async () => {
  await session?.close();
});

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

test('Chromium finds nothing against installing the app; the manifest, its icons and the home-screen tags agree', async () => {
  // A profile usually starts with a page already open; a new one is made only if there is none.
  const page = session.context.pages()[0] ?? (await session.context.newPage());
  const log = recordPage(page);
  const appUrl = inject('appUrl');
  await page.goto(appUrl);
  await page.waitForSelector('app-root[ng-version]', { state: 'attached' });
  await page.evaluate(async () => {
    // Resolves once a worker is active, so Chromium is not asked while the registration is still
    // under way.
    await navigator.serviceWorker.ready;
  });

  const cdp = await session.context.newCDPSession(page);
  const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] };
  expect(installabilityErrors).toEqual([]);
  const { url, errors } = (await cdp.send('Page.getAppManifest')) as { url: string; errors: unknown[] };
  expect(url).toBe(`${appUrl}/manifest.webmanifest`);
  expect(errors).toEqual([]);

  const manifest = (await (await page.request.get(url)).json()) as {
    name: string;
    short_name: string;
    start_url: string;
    display: string;
    theme_color: string;
    background_color: string;
    icons: ManifestIcon[];
  };
  expect(manifest).toMatchObject({ name: 'Field inspection', short_name: 'Inspection', start_url: './', display: 'standalone' });
  // An icon without a purpose counts as "any" in the manifest standard, so an entry with just a
  // size becomes "192x192 any".
  const icons = manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? 'any'}`);
  expect(icons).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));

  // every icon is there and of the size it claims
  const sizeOf = (src: string) =>
    page.evaluate(async (address) => {
      // Decoding the image gives its true dimensions, independent of the size the manifest or file
      // name states.
      const bitmap = await createImageBitmap(await (await fetch(address)).blob());
      return `${String(bitmap.width)}x${String(bitmap.height)}`;
    }, src);
  for (const icon of manifest.icons.filter((entry) => entry.type === 'image/png')) {
    // Icon paths are relative to the manifest's address, not the page's. The second argument names
    // the icon in a failure.
    expect(await sizeOf(new URL(icon.src, url).href), icon.src).toBe(icon.sizes);
  }
  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').evaluate((link: HTMLLinkElement) => link.href);
  expect(await sizeOf(touchIcon)).toBe('180x180');
  expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(manifest.theme_color);
  expect(await page.locator('meta[name="apple-mobile-web-app-title"]').getAttribute('content')).toBe(manifest.short_name);
  expect(log.errors).toEqual([]);
});
