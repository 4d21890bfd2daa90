/*
 * Exercises the storing, opening and sharing of documents in a real browser. A served test page
 * publishes an object named files, and the tests call it inside the page through evaluate and
 * compare the outcomes it returns. Each new browser context brings its own empty storage, so the
 * tests do not see each other's files; where a file has to last, two pages share one context.
 * Opened tabs and downloads are observed from outside, through Playwright's events.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { unzipSync } from 'fflate';
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchBrowser, type BrowserSession } from '../harness/browser';
import { serveTestPage, type TestPage } from '../harness/test-page';

/**
 * Carries a failure back as text, so a refusal can be compared like any value. toEqual ignores
 * undefined members, so {} stands for a call that gave neither a value nor an error.
 */
type Outcome<T> = { value?: T; error?: string };
type FilesPage = {
  files(): Promise<string[]>;
  viewerOpened(): string[];
  storeAndRead(name: string, extension: string, base64: string): Promise<Outcome<{ url: string; base64: string }>>;
  storeDocument(name: string, extension: string, content: string | number[]): Promise<Outcome<void>>;
  readText(url: string): Promise<Outcome<string>>;
  status(name: string, extension: string): Promise<string>;
  open(name: string, extension: string): Promise<Outcome<void>>;
  shareLogs(): Promise<Outcome<void>>;
};
/**
 * Declared for the type checker only: the name exists in the page, where evaluate runs its
 * callbacks, and not in the test process. For the same reason the callbacks take their data as
 * arguments and cannot use variables around them.
 */
declare const files: FilesPage;

let server: TestPage;
let session: BrowserSession;
let browser: Browser;

/**
 * Without a context the page gets a new one with empty storage. Pass a context to see the files
 * that an earlier page left in it.
 */
async function openPage(context?: BrowserContext): Promise<Page> {
  const page = await (context ?? (await browser.newContext())).newPage();
  await page.goto(`${server.url}/index.html`);
  // A finished navigation does not say that the page's script has set the object, so the first
  // call waits for it.
  await page.waitForFunction(() => 'files' in globalThis);
  return page;
}

beforeAll(async () => {
  server = await serveTestPage('e2e/pages/files-page.ts');
  session = await launchBrowser();
  browser = session.browser;
});

afterAll(async () => {
  await session?.close();
  await server?.close();
});

describe('document files in the Origin Private File System', () => {
  test('bytes written and read back are identical and stay after a reload', async () => {
    const context = await browser.newContext();
    const page = await openPage(context);
    // 300,000 bytes become 400,000 base64 characters, a form that passes into the page as a plain
    // string. Random content makes lost or swapped parts show up.
    const bytes = randomBytes(300_000).toString('base64');
    const stored = await page.evaluate((b64) => files.storeAndRead('Scan 1 #a', 'bin', b64), bytes);
    // The space becomes %20 and the hash sign %23; left as it is, the hash sign would start the
    // fragment of the address.
    expect(stored.value?.url).toBe('opfs:///saffra/Scan%201%20%23a.bin');
    expect(stored.value?.base64).toBe(bytes);
    expect(await page.evaluate(() => files.storeDocument('Scan 2', 'bin', [1, 2]))).toEqual({});
    await page.close();

    const again = await openPage(context);
    // storeAndRead wrote directly into the folder, while storeDocument put its file under
    // tenant_1/1. The status checks below depend on that difference.
    expect(await again.evaluate(() => files.files())).toEqual(['saffra/Scan 1 #a.bin', 'saffra/tenant_1/1/Scan 2.bin']);
    expect(await again.evaluate(() => files.status('Scan 2', 'bin'))).toBe('local');
    // a file by the document's name alone, as documents were once kept, does not stand for it
    expect(await again.evaluate(() => files.status('Scan 1 #a', 'bin'))).toBe('downloadable');
    expect(await again.evaluate(() => files.status('Other', 'bin'))).toBe('downloadable');
    await context.close();
  });

  test('names that would leave the folder are refused and write nothing', async () => {
    const page = await openPage();
    for (const [name, extension] of [['.', ''], ['', ''], ['a/b', 'pdf'], ['../../x', 'pdf'], ['a\\b', 'pdf'], ['x\0', 'pdf']]) {
      const outcome = await page.evaluate(([n, e]) => files.storeAndRead(n, e, 'AQID'), [name, extension]);
      // The second argument names the failing case, since all of them run through the same line.
      expect(outcome.error, `${name}.${extension}`).toBe('InvalidPathError: The path is not allowed');
      expect((await page.evaluate(([n, e]) => files.storeDocument(n, e, [1, 2]), [name, extension])).error).toBeDefined();
    }
    // Checked once after the loop, so a file left by any of the refused names would show here.
    expect(await page.evaluate(() => files.files())).toEqual([]);
  });

  test('a document replaces a longer file exactly; a remote address is refused', async () => {
    const page = await openPage();
    const long = Buffer.from('a much longer first content').toString('base64');
    expect(await page.evaluate((b64) => files.storeDocument('Notes', 'txt', `data:text/plain;base64,${b64}`), long)).toEqual({});
    // These are the character codes of "short", 5 bytes over a file of 27. If the old length were
    // kept, the text would read "shorth longer first content".
    expect(await page.evaluate(() => files.storeDocument('Notes', 'txt', [115, 104, 111, 114, 116]))).toEqual({});
    expect(await page.evaluate(() => files.readText('opfs:///saffra/tenant_1/1/Notes.txt'))).toEqual({ value: 'short' });
    const refused = await page.evaluate(() => files.storeDocument('Notes', 'txt', 'https://example.test/evil.txt'));
    expect(refused.error).toMatch(/^ContentAddressRefusedError/);
    // The refused call must also leave the stored text as it was.
    expect(await page.evaluate(() => files.readText('opfs:///saffra/tenant_1/1/Notes.txt'))).toEqual({ value: 'short' });
  });
});

describe('opening and sharing', () => {
  test('a PDF opens in a new tab through a blob URL; a page is saved as a download instead', async () => {
    const page = await openPage();
    await page.evaluate(() => files.storeDocument('Manual', 'pdf', `data:application/pdf;base64,${btoa('%PDF-1.4\n%%EOF')}`));
    // The tab is awaited together with the call that opens it, so that the event cannot pass
    // before anyone listens.
    const [tab, opened] = await Promise.all([page.context().waitForEvent('page'), page.evaluate(() => files.open('Manual', 'pdf'))]);
    expect(opened).toEqual({});
    expect(tab.url()).toMatch(/^blob:http:\/\/127\.0\.0\.1/);

    await page.evaluate(() => files.storeDocument('Report', 'html', `data:text/html;base64,${btoa('<script>document.title="ran"</script>')}`));
    const [download] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => files.open('Report', 'html'))]);
    expect(download.suggestedFilename()).toBe('Report.html');
    // The two pages are the test page and the PDF's tab; a third would mean that the HTML document
    // had been opened and its script could run.
    expect(page.context().pages()).toHaveLength(2);
  });

  test('a JT model is handed over, moved out of the document folder, and the viewer page opens', async () => {
    const page = await openPage();
    await page.evaluate(() => files.storeDocument('Engine', 'jt', [1, 2, 3]));
    const [download, opened] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => files.open('Engine', 'jt'))]);
    expect(opened).toEqual({});
    expect(download.suggestedFilename()).toBe('Engine.jt');
    // while the browser moves the file, a listing may show it at either place or at none
    await page.waitForFunction(async () => JSON.stringify(await files.files()) === '["Engine.jt"]');
    await expect.poll(() => page.evaluate(() => files.viewerOpened())).toEqual(['https://viewer.example.test/jt']);
    // The file now lies outside the document folder, so the model counts as not stored and can be
    // downloaded again.
    await expect.poll(() => page.evaluate(() => files.status('Engine', 'jt'))).toBe('downloadable');
  });

  test('the support-log archive is stored in the folder and handed over; it unpacks to its two entries', async () => {
    const page = await openPage();
    const [download, shared] = await Promise.all([page.waitForEvent('download'), page.evaluate(() => files.shareLogs())]);
    expect(shared).toEqual({});
    expect(download.suggestedFilename()).toMatch(/^morvik_appsupport_\d{4}-\d{2}-\d{2}_\d{4}\.qvLog$/);
    // The download's name and the stored file's name must agree, and nothing else may have been
    // written.
    expect(await page.evaluate(() => files.files())).toEqual([`saffra/${download.suggestedFilename()}`]);
    const path = join(server.dir, 'archive.zip');
    await download.saveAs(path);
    const entries = unzipSync(new Uint8Array(await readFile(path)));
    // The comparison includes the order of the entries, so a swapped archive fails as well.
    expect(Object.keys(entries)).toEqual(['device.json', 'logs.json']);
    const device = JSON.parse(new TextDecoder().decode(entries['device.json'])) as { Device: { platform: string; uuid: string } };
    // The id has to be 32 lower-case hexadecimal digits without dashes; its value is left open.
    expect(device.Device).toMatchObject({ platform: 'browser', uuid: expect.stringMatching(/^[0-9a-f]{32}$/) });
    const logs = JSON.parse(new TextDecoder().decode(entries['logs.json'])) as { Level: string; Message: string; Source: string }[];
    expect(logs[0]).toMatchObject({ Level: 'INFO', Message: 'Logging started', Source: 'core.App' });
  });
});
