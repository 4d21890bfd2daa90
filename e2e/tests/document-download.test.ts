/*
 * Runs the app's document download over HTTP against the reference server, but stores the result
 * in a fake file system in memory. The server and the registered device are shared, while the
 * app's global Module is reset and filled again before each test. A helper creates the document
 * reference and records each status it reports; the tests then start the download and compare the
 * whole sequence.
 */
import { afterAll, beforeAll, beforeEach, expect, test } from 'vitest';
import { startReferenceServer, type ReferenceServer } from '../server/reference-server';
import { signInDevice, type RegisteredDevice } from '../server/http-sign-in';
import { loadDataset } from '../server/dataset';
import { Module, resetModuleForTests } from '../../src/app/legacy/core/module';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { CoreUiService } from '../../src/app/legacy/core/ui/forms/core-ui.service';
import { AjaxSync } from '../../src/app/legacy/core/sync/ajax-sync';
import { FileStorage } from '../../src/app/legacy/core/storage/file-storage';
import { DocumentStatus, type DocumentReference } from '../../src/app/legacy/core/storage/document-reference';
import { FakeConsole } from '../../src/platform/testing/fake-console';
import { FakeFileSystem } from '../../src/platform/testing/fake-file-system';

let server: ReferenceServer;
let device: RegisteredDevice;
let fs: FakeFileSystem;

beforeAll(async () => {
  server = await startReferenceServer();
  device = await signInDevice(server);
});
afterAll(async () => {
  resetModuleForTests();
  await server?.stop();
});

beforeEach(() => {
  resetModuleForTests();
  const slots = Module as unknown as Record<string, unknown>;
  Module.DebugService = new DebugService(new FakeConsole());
  Module.UiService = new CoreUiService();
  slots['Authentication'] = { getBearerToken: async () => device.identityToken, TryRenew: async () => false };
  slots['SyncService'] = { getDeviceId: () => device.deviceId };
  const client = new AjaxSync();
  client.Uri = server.url;
  Module.SyncAccess = client;
  fs = new FakeFileSystem();
});

async function follow(oid: number, name: string, extension: string): Promise<{ reference: DocumentReference; seen: DocumentStatus[] }> {
  const reference = new FileStorage({ PathPrefix: 'saffra' }, { fileSystem: fs, console: new FakeConsole(), documentScope: () => 'tenant_1' }).GetDocument(oid, name, extension);
  const seen: DocumentStatus[] = [];
  // The listener is added before anything is awaited, so a first status set asynchronously cannot
  // slip past it.
  Module.UiService.AddPropertyChanged(reference, 'Status', () => seen.push(reference.Status));
  // A new reference starts as Unknown until storage has been looked up. Each pause hands control
  // back so that this can finish; a status that never changed would end in the test's timeout.
  while (reference.Status === DocumentStatus.Unknown) await new Promise((resolve) => setTimeout(resolve, 5));
  return { reference, seen };
}

test('a document downloads from the reference server with a status notice at each step', async () => {
  const { reference, seen } = await follow(3001, 'inspection-guide', 'txt');
  await reference.Download();
  expect(seen).toEqual([DocumentStatus.Downloadable, DocumentStatus.Downloading, DocumentStatus.LocallyAvailable]);
  // The path is made of the prefix, the document scope, the id, and the name with its extension.
  expect(new TextDecoder().decode(fs.read('saffra/tenant_1/3001/inspection-guide.txt'))).toBe(loadDataset().documents['3001'].text);
  expect(server.requests.at(-1)).toMatchObject({ functionName: 'DownloadDocument', body: { deviceID: device.deviceId, oid: 3001 } });
});

test('a document the server does not have ends broken and leaves no file', async () => {
  const { reference, seen } = await follow(1, 'missing', 'pdf');
  await reference.Download();
  expect(seen).toEqual([DocumentStatus.Downloadable, DocumentStatus.Downloading, DocumentStatus.Broken]);
  // The failed download must not leave an empty or partial file, which could later be taken for
  // the document.
  expect(fs.paths()).toEqual([]);
});
