// A bare page that drives the document file store, the file opener, the share sheet and the
// support-log archive with the browser's own file system.
import { Module } from '../../src/app/legacy/core/module';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { CoreUiService } from '../../src/app/legacy/core/ui/forms/core-ui.service';
import { ResourcesEN } from '../../src/app/legacy/core/resources/resources-en';
import { FileStorage } from '../../src/app/legacy/core/storage/file-storage';
import type { DocumentReference } from '../../src/app/legacy/core/storage/document-reference';
import { DataConverter } from '../../src/app/legacy/core/storage/data-converter';

Module.DebugService = new DebugService();
Module.Resources = ResourcesEN;
Module.UiService = new CoreUiService();
/**
 * Takes each address the store asks the in-app browser to open. The fake's comma expression
 * records it and hands back a handle whose methods do nothing.
 */
const viewerOpened: string[] = [];
const storage = new FileStorage(
  { PathPrefix: 'saffra' },
  {
    viewerUrl: 'https://viewer.example.test/jt',
    inAppBrowser: { open: (url) => (viewerOpened.push(url), { onMessage: () => () => {}, onExit: () => () => {}, close: () => {} }) },
    documentScope: () => 'tenant_1',
  },
);
Module.FileStorage = storage;
Module.DebugService.GetLogger('core.App').Info('Logging started');

const describe = (error: unknown) => `${(error as Error)?.name}: ${(error as Error)?.message}`;
/**
 * Turns a rejection into data, such as { error: "NotFoundError: ..." }, so that a test can compare
 * success and failure alike. Only the promise is covered: an exception thrown while the argument
 * is being worked out still escapes.
 */
const outcome = <T>(work: Promise<T>) => work.then((value) => ({ value }), (error: unknown) => ({ error: describe(error) }));

/**
 * Walks the folder depth first and gives paths from the top: "b.txt" in folder "a" becomes
 * "a/b.txt". An empty folder leaves no entry.
 */
async function listing(folder: FileSystemDirectoryHandle, prefix = ''): Promise<string[]> {
  const out: string[] = [];
  for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
    if (handle.kind === 'file') out.push(prefix + name);
    else out.push(...(await listing(handle as FileSystemDirectoryHandle, `${prefix}${name}/`)));
  }
  // Sorted because a test should not depend on the order in which the file system lists its
  // entries.
  return out.sort();
}

/**
 * Waits until the reference's status is known and gives the statuses reported meanwhile. It has no
 * limit of its own: a status that stays "unknown" keeps it polling every 10 ms until the test
 * times out.
 */
async function settle(reference: DocumentReference): Promise<string[]> {
  const seen: string[] = [];
  // Subscribed before the first check, so a change during the wait is noted.
  Module.UiService.AddPropertyChanged(reference, 'Status', () => seen.push(reference.Status));
  while (reference.Status === 'unknown') await new Promise((resolve) => setTimeout(resolve, 10));
  return seen;
}

const page = {
  files: async () => listing(await navigator.storage.getDirectory()),
  // A copy, so the caller cannot alter the record.
  viewerOpened: () => [...viewerOpened],
  /** Stores the Base64 bytes, reads them back, gives the read bytes as Base64. */
  storeAndRead: (name: string, extension: string, base64: string) =>
    outcome(
      (async () => {
        // The address that StoreFile gives is the key for reading back, so the round trip tests
        // both. The async wrapper also turns a synchronous throw, such as one from decoding the
        // Base64, into an outcome.
        const url = await storage.StoreFile(name, extension, new Blob([DataConverter.Base64StringToUint8Array(base64)]));
        const file = await storage.ReadLocalFile(url);
        return { url, base64: DataConverter.ArrayBufferToBase64(await file.arrayBuffer()) };
      })(),
    ),
  storeDocument: (name: string, extension: string, content: string | number[]) =>
    outcome(storage.StoreDocument(storage.GetDocument(1, name, extension).Info, content)),
  readText: (url: string) => outcome(storage.ReadLocalFile(url).then((file) => file.text())),
  status: async (name: string, extension: string) => {
    const reference = storage.GetDocument(1, name, extension);
    // The status read right after GetDocument may still be "unknown", so it is read again once
    // settled.
    await settle(reference);
    return reference.Status;
  },
  open: (name: string, extension: string) => outcome(storage.GetDocument(1, name, extension).Open()),
  shareLogs: () => outcome(Module.DebugService.ShareLogs()),
};

(globalThis as unknown as { files: typeof page }).files = page;
