// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests, type ModuleSlots } from '../module';
import { DebugService } from '../logging/debug.service';
import { CoreUiService } from '../ui/forms/core-ui.service';
import { AjaxSync } from '../sync/ajax-sync';
import { FileStorage } from './file-storage';
import { DocumentStatus, type DocumentReference } from './document-reference';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeFileSystem } from '../../../../platform/testing/fake-file-system';
import { LocalHttpServer } from '../../../../platform/testing/local-http-server';

/** Puts a small stand-in into a registry slot. */
function stand(module: ModuleSlots, slot: keyof ModuleSlots, value: object): void {
  // The cast lets a slot take an object that has just the methods the tests need instead of the
  // full service.
  (module as unknown as Record<string, unknown>)[slot] = value;
}

/**
 * One server serves all tests, so its request list and handler are set anew before each of them.
 */
const server = new LocalHttpServer();
/**
 * The bytes run through all 256 values eight times, so a body decoded as text on the way would not
 * compare equal.
 */
const pdf = Uint8Array.from({ length: 2048 }, (_, i) => (i * 31) % 256);
let fs: FakeFileSystem;

beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  resetModuleForTests();
  Module.DebugService = new DebugService(new FakeConsole());
  // A reference announces its status through this slot; with the slot empty, `setStatus` would
  // store the value but tell nobody.
  Module.UiService = new CoreUiService();
  stand(Module, 'SyncService', { getDeviceId: () => 'device-7' });
  stand(Module, 'Authentication', { getBearerToken: async () => 'id-token', TryRenew: async () => false });
  const client = new AjaxSync();
  client.Uri = server.url;
  Module.SyncAccess = client;
  fs = new FakeFileSystem();
  // Empties the list in place, since requests of an earlier test would spoil the count checked
  // below.
  server.requests.length = 0;
  server.handler = (request) => {
    const body = JSON.parse(request.body) as { oid: number };
    // 42 is the one known document; any other id gets a 404 with a JSON body.
    if (body.oid === 42) return { status: 200, headers: { 'Content-Type': 'application/octet-stream' }, body: pdf };
    return LocalHttpServer.json({ message: 'Document not found' }, 404, 'Not Found');
  };
});
afterEach(() => resetModuleForTests());

async function referenceTo(oid: number): Promise<{ reference: DocumentReference; seen: DocumentStatus[] }> {
  const storage = new FileStorage({ PathPrefix: 'saffra' }, { fileSystem: fs, console: new FakeConsole(), documentScope: () => 'tenant_1' });
  const reference = storage.GetDocument(oid, 'Manual', 'pdf');
  const seen: DocumentStatus[] = [];
  // Subscribes before the first `await`, so the result of the storage's own check is caught.
  // `setStatus` stores before it fires, so the handler reads the new value.
  Module.UiService.AddPropertyChanged(reference, 'Status', () => seen.push(reference.Status));
  // Waits for that first status, so what a later Download announces comes after it in the list.
  await vi.waitFor(() => expect(seen).toHaveLength(1));
  return { reference, seen };
}

test('a download from the server reports downloadable, downloading, then local, and the file holds the bytes', async () => {
  const { reference, seen } = await referenceTo(42);
  await reference.Download();
  expect(seen).toEqual([DocumentStatus.Downloadable, DocumentStatus.Downloading, DocumentStatus.LocallyAvailable]);
  expect(server.requests).toHaveLength(1);
  expect(server.requests[0].path).toBe('/apis/mobile/v1/DownloadDocument');
  // The device id comes from the SyncService slot and the object id from the reference.
  expect(JSON.parse(server.requests[0].body)).toEqual({ deviceID: 'device-7', oid: 42 });
  expect(fs.read('saffra/tenant_1/42/Manual.pdf')).toEqual(pdf);
});

test('a document the server refuses reports broken and leaves no file', async () => {
  const { reference, seen } = await referenceTo(43);
  // Download swallows the error, so callers learn of the failure from the status and not from a
  // rejection.
  await expect(reference.Download()).resolves.toBeUndefined();
  expect(seen).toEqual([DocumentStatus.Downloadable, DocumentStatus.Downloading, DocumentStatus.Broken]);
  // The body of the 404 answer must not end up as the document's file.
  expect(fs.paths()).toEqual([]);
});
