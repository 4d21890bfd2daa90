/*
 * Exercises FileStorage and the document references it hands out: naming, downloading, storing,
 * sharing, opening and showing documents as images. The variables below hold the fakes and what
 * they recorded; they are replaced before each test, and the tenant and the server's answer are
 * read at the moment of use, so a test can change them midway. References announce their status
 * through Module.UiService, which therefore has to be filled before one is created. Their first
 * status arrives in the background, so tests wait for it before they go on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module, resetModuleForTests, type ModuleSlots } from '../module';
import { DebugService } from '../logging/debug.service';
import { CoreUiService } from '../ui/forms/core-ui.service';
import { ContentAddressRefusedError, DocumentOfOtherServerError, FileStorage, StorageStatus, type FileStoragePlatform } from './file-storage';
import type { InAppBrowserOptions, InAppBrowserWindow } from '../../../../platform/in-app-browser';
import { DocumentStatus, type DocumentReference } from './document-reference';
import { DataConverter } from './data-converter';
import { PickedFiles } from '../../../../platform/file-system';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeFileSystem } from '../../../../platform/testing/fake-file-system';
import { FakeFileOpener } from '../../../../platform/testing/fake-file-opener';
import { FakeShareSheet } from '../../../../platform/testing/fake-share';
import { FakeDeviceInfo } from '../../../../platform/testing/fake-device-info';

/** Puts a small stand-in into a registry slot. */
function stand(module: ModuleSlots, slot: keyof ModuleSlots, value: object): void {
  // The cast lets a slot take an object with just the methods a test needs.
  (module as unknown as Record<string, unknown>)[slot] = value;
}

/**
 * The address must be https for the viewer to open; a test below replaces it with an http one and
 * expects no window.
 */
const VIEWER = 'https://viewer.example.test/jt';

let fs: FakeFileSystem;
let opener: FakeFileOpener;
let sheet: FakeShareSheet;
let picked: PickedFiles;
let out: FakeConsole;
let viewer: { url: string; options: InAppBrowserOptions }[];
let downloads: { deviceID: string; oid: number }[];
/**
 * Bytes are what the server delivers; an Error is thrown instead.
 */
let serverFile: Uint8Array | Error;
/**
 * The tenant folder of the open server; undefined means that no server's store is open.
 */
let scope: string | undefined;

/** Where the open server's document of that object id lies under that file name. */
const doc = (oid: number, file: string, tenant = 'tenant_1') => `saffra/${tenant}/${oid}/${file}`;

/**
 * The overrides are spread last and win over the defaults, even a key set to undefined: `{
 * inAppBrowser: undefined }` really takes the browser away.
 */
function makeStorage(overrides: Partial<FileStoragePlatform> = {}): FileStorage {
  return new FileStorage(
    { PathPrefix: 'saffra' },
    {
      fileSystem: fs,
      opener,
      shareSheet: sheet,
      pickedFiles: picked,
      deviceInfo: new FakeDeviceInfo({ platform: 'browser' }),
      console: out,
      viewerUrl: VIEWER,
      inAppBrowser: { open: (url, options) => (viewer.push({ url, options }), {} as InAppBrowserWindow) },
      // Reads the variable at call time, so assigning `scope` switches the server for a storage
      // that already exists.
      documentScope: () => scope,
      ...overrides,
    },
  );
}

/** The statuses a reference announces, in order. */
function follow(reference: DocumentReference): DocumentStatus[] {
  // The list starts with the subscription, so call this before the first `await` after
  // GetDocument, or the first status may be lost.
  const seen: DocumentStatus[] = [];
  Module.UiService.AddPropertyChanged(reference, 'Status', () => seen.push(reference.Status));
  return seen;
}

/**
 * Waits until the first check has replaced Unknown and fails if that never happens. Calling it
 * before Download keeps the check's announcement ahead of those of the download.
 */
async function settled(reference: DocumentReference): Promise<void> {
  await vi.waitFor(() => expect(reference.Status).not.toBe(DocumentStatus.Unknown));
}

/**
 * Passes undefined on, so an absent file shows up as undefined and not as a decoder error.
 */
const text = (bytes: Uint8Array | undefined) => (bytes ? new TextDecoder().decode(bytes) : undefined);

beforeEach(() => {
  // Comes first, so that nothing left by an earlier test is mixed with the slots filled below.
  resetModuleForTests();
  fs = new FakeFileSystem();
  opener = new FakeFileOpener();
  sheet = new FakeShareSheet();
  picked = new PickedFiles();
  out = new FakeConsole();
  viewer = [];
  downloads = [];
  serverFile = new TextEncoder().encode('server bytes');
  scope = 'tenant_1';
  Module.DebugService = new DebugService(new FakeConsole());
  Module.UiService = new CoreUiService();
  stand(Module, 'SyncService', { getDeviceId: () => 'device-7' });
  stand(Module, 'SyncAccess', {
    DownloadDocument: async (deviceID: string, oid: number) => {
      // Recorded before the possible throw, so a failed download counts as a request too.
      downloads.push({ deviceID, oid });
      if (serverFile instanceof Error) throw serverFile;
      return serverFile;
    },
  });
});
afterEach(() => resetModuleForTests());

describe('GetDocument', () => {
  // One leading dot is dropped, no more: "..pdf" keeps ".pdf", which gives "Plan..pdf" but still
  // the PDF type. The type lookup depends on case, as "JT" has none while "jt" is opened as
  // model/jt further down. A negative object id is an ordinary folder name.
  test.each([
    ['pdf', 'saffra/tenant_1/-5/Plan.pdf', 'pdf', 'application/pdf'],
    ['.pdf', 'saffra/tenant_1/-5/Plan.pdf', 'pdf', 'application/pdf'],
    ['..pdf', 'saffra/tenant_1/-5/Plan..pdf', '.pdf', 'application/pdf'],
    ['JT', 'saffra/tenant_1/-5/Plan.JT', 'JT', null],
    ['docx', 'saffra/tenant_1/-5/Plan.docx', 'docx', null],
  ])('extension %j names %j', (extension, path, kept, mime) => {
    const reference = makeStorage().GetDocument(-5, 'Plan', extension);
    expect(reference.Info).toEqual({ Extension: kept, FullRelativePath: path, Mime: mime, Name: 'Plan', Oid: -5, Scope: 'tenant_1' });
    // Read without any `await` after GetDocument, so the background check cannot have reported
    // yet.
    expect(reference.Status).toBe(DocumentStatus.Unknown);
  });

  test('a present file is announced once as local, a missing one once as downloadable', async () => {
    fs.put(doc(1, 'here.pdf'), 'x');
    const storage = makeStorage();
    const present = storage.GetDocument(1, 'here', 'pdf');
    const missing = storage.GetDocument(2, 'gone', 'pdf');
    const presentSeen = follow(present);
    const missingSeen = follow(missing);
    await settled(present);
    await settled(missing);
    // Gives a second announcement time to arrive; without the pause the lists could look right too
    // early.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(presentSeen).toEqual([DocumentStatus.LocallyAvailable]);
    expect(missingSeen).toEqual([DocumentStatus.Downloadable]);
  });

  // The status belongs to the reference and not to the file. After the first download the file
  // exists for both, yet the second reference goes on saying Downloadable.
  test('references are independent: a download through one leaves the other as it was', async () => {
    const storage = makeStorage();
    const first = storage.GetDocument(3, 'doc', 'pdf');
    const second = storage.GetDocument(3, 'doc', 'pdf');
    await settled(first);
    await settled(second);
    await first.Download();
    expect(first.Status).toBe(DocumentStatus.LocallyAvailable);
    expect(second.Status).toBe(DocumentStatus.Downloadable);
  });
});

describe('documents are kept per server and per object id', () => {
  // Makes a new reference on each call, so the status tells what is on disk at that moment.
  const statusOf = async (storage: FileStorage, oid: number, name = 'guide') => {
    const reference = storage.GetDocument(oid, name, 'txt');
    await settled(reference);
    return reference;
  };
  // Reads through GetLocalUri and ReadLocalFile, so the URL given to callers is tested along with
  // the bytes.
  const bytesOf = async (storage: FileStorage, reference: DocumentReference) => (await storage.ReadLocalFile(await reference.GetLocalUri())).text();

  test('no other document stands for one: not the old file by name, not one of the same name, not another server’s', async () => {
    const storage = makeStorage();
    // Three files named guide.txt lie in the way, but none at saffra/tenant_1/1/guide.txt, the one
    // place that counts for object 1 of this server.
    fs.put('saffra/guide.txt', 'stored the old way');
    fs.put(doc(2, 'guide.txt'), 'the second guide');
    fs.put(doc(1, 'guide.txt', 'tenant_2'), 'FORGED BY SERVER B');
    const first = await statusOf(storage, 1);
    expect(first.Status).toBe(DocumentStatus.Downloadable);
    await first.Download();
    expect(downloads).toEqual([{ deviceID: 'device-7', oid: 1 }]);
    expect(await bytesOf(storage, first)).toBe('server bytes');
    expect(await bytesOf(storage, await statusOf(storage, 2))).toBe('the second guide');
    // From here on object id 1 means the other server's document, which was put there above and
    // needs no download.
    scope = 'tenant_2';
    expect(await bytesOf(storage, await statusOf(storage, 1))).toBe('FORGED BY SERVER B');
    expect(text(fs.read('saffra/guide.txt'))).toBe('stored the old way');
  });

  test('a file keeps the document’s name and extension for the opener and the share sheet', async () => {
    const reference = await statusOf(makeStorage(), 9, 'Plan A');
    await reference.Download();
    // The space is percent-encoded in the URL, so code that compares URLs with paths has to decode
    // first.
    expect(await reference.GetLocalUri()).toBe('opfs:///saffra/tenant_1/9/Plan%20A.txt');
  });

  test('while no server’s store is open nothing is found, fetched or written', async () => {
    // Without a tenant there is no folder to build a path from. The reference still settles as
    // Downloadable, the download ends Broken before the server is asked, and a direct store is
    // refused as an invalid path.
    scope = undefined;
    const storage = makeStorage();
    const reference = await statusOf(storage, 1);
    expect(reference.Status).toBe(DocumentStatus.Downloadable);
    await reference.Download();
    expect(reference.Status).toBe(DocumentStatus.Broken);
    await expect(storage.StoreDocument(reference.Info, Uint8Array.from([1]))).rejects.toMatchObject({ code: 'InvalidPathError' });
    expect(downloads).toEqual([]);
    expect(fs.paths()).toEqual([]);
  });

  test('bytes that arrive after the server was switched are not written into either server’s folder', async () => {
    const storage = makeStorage();
    const reference = await statusOf(storage, 1);
    stand(Module, 'SyncAccess', {
      DownloadDocument: async () => {
        // Switches the server while the request is under way. The reference was made for tenant_1,
        // so its `Info.Scope` no longer matches when the bytes arrive.
        scope = 'tenant_2';
        return new TextEncoder().encode('bytes of server B');
      },
    });
    await reference.Download();
    expect(reference.Status).toBe(DocumentStatus.Broken);
    // Storing directly with the outdated `Info` is refused as well, so the check does not depend
    // on going through Download.
    await expect(storage.StoreDocument(reference.Info, Uint8Array.from([1]))).rejects.toBeInstanceOf(DocumentOfOtherServerError);
    expect(fs.paths()).toEqual([]);
  });
});

describe('Download', () => {
  test('announces downloading, then local, and writes the server bytes', async () => {
    const reference = makeStorage().GetDocument(42, 'Report', 'pdf');
    const seen = follow(reference);
    // Waiting here makes Downloadable the first entry, before Download adds its two.
    await settled(reference);
    await reference.Download();
    expect(seen).toEqual([DocumentStatus.Downloadable, DocumentStatus.Downloading, DocumentStatus.LocallyAvailable]);
    expect(downloads).toEqual([{ deviceID: 'device-7', oid: 42 }]);
    expect(text(fs.read(doc(42, 'Report.pdf')))).toBe('server bytes');
  });

  test('a document the server cannot deliver ends broken, creates no file and does not fail', async () => {
    serverFile = new Error('Document not found');
    const reference = makeStorage().GetDocument(42, 'Report', 'pdf');
    const seen = follow(reference);
    await settled(reference);
    // The error ends inside Download, so the status is the one sign of it.
    await expect(reference.Download()).resolves.toBeUndefined();
    expect(seen).toEqual([DocumentStatus.Downloadable, DocumentStatus.Downloading, DocumentStatus.Broken]);
    expect(fs.paths()).toEqual([]);
  });

  test('a write that fails leaves no partial file, and the reference ends broken', async () => {
    serverFile = new Uint8Array(1000).fill(1);
    const reference = makeStorage().GetDocument(42, 'Report', 'pdf');
    await settled(reference);
    // Set after the first check, so the failure hits the write of the downloaded bytes.
    fs.faults.failingWrites = 1;
    await reference.Download();
    expect(reference.Status).toBe(DocumentStatus.Broken);
    expect(fs.paths()).toEqual([]);
    // A new reference gets no URL either: the rejection is caught as a value, and being an Error
    // proves that no file was found.
    expect((await makeStorage().GetDocument(42, 'Report', 'pdf').GetLocalUri().catch((error: unknown) => error)) instanceof Error).toBe(true);
  });
});

describe('file names from server data stay inside the folder', () => {
  // The path ends in name, dot, extension, so "." with an empty extension would become ".." and an
  // empty name would become ".". The other rows bring a slash, a backslash or a NUL character into
  // the name or the extension.
  test.each([
    ['.', ''],
    ['', ''],
    ['a/b', 'pdf'],
    ['../../etc/x', 'pdf'],
    ['..\\x', 'pdf'],
    ['x', 'pdf/../../y'],
    ['nul\0', 'pdf'],
  ])('name %j with extension %j is refused', async (name, extension) => {
    const storage = makeStorage();
    const reference = storage.GetDocument(9, name, extension);
    await settled(reference);
    // A refused name looks like a file that is not there; the refusal shows once something is to
    // be fetched or written.
    expect(reference.Status).toBe(DocumentStatus.Downloadable);
    await reference.Download();
    expect(reference.Status).toBe(DocumentStatus.Broken);
    // The path is checked before the server is asked, so no request is spent on bytes that could
    // not be stored.
    expect(downloads).toEqual([]);
    await expect(storage.StoreDocument(reference.Info, Uint8Array.from([1]))).rejects.toMatchObject({ code: 'InvalidPathError' });
    await expect(storage.StoreFile(name, extension, new Blob(['x']))).rejects.toMatchObject({ code: 'InvalidPathError' });
    expect(fs.paths()).toEqual([]);
  });

  test('names with dots inside are ordinary files', async () => {
    const storage = makeStorage();
    // "..", a dot and "pdf" join to "...pdf", an ordinary name and not a step to the parent
    // folder.
    await storage.StoreFile('..', 'pdf', new Blob(['a']));
    await storage.StoreFile('a.b', 'c.d', new Blob(['b']));
    expect(fs.paths()).toEqual(['saffra/...pdf', 'saffra/a.b.c.d']);
  });
});

describe('StoreDocument', () => {
  // Built inside the tests through a function, because makeStorage needs the fakes that are set
  // before each test. `Info` is plain data, so another storage accepts it.
  const info = (name = 'Photo', extension = 'png') => makeStorage().GetDocument(7, name, extension).Info;

  test('bytes written and read back are identical, replacing a longer file', async () => {
    const storage = makeStorage();
    const bytes = Uint8Array.from({ length: 300 }, (_, i) => (i * 13) % 256);
    // The old file has 5000 bytes and the new one 300, so a write that did not truncate would
    // leave a tail and fail the comparison.
    fs.put(doc(7, 'Photo.png'), new Uint8Array(5000).fill(9));
    await storage.StoreDocument(info(), bytes);
    expect(fs.read(doc(7, 'Photo.png'))).toEqual(bytes);
    const read = await storage.ReadLocalFile(await storage.GetDocument(7, 'Photo', 'png').GetLocalUri());
    expect(new Uint8Array(await read.arrayBuffer())).toEqual(bytes);
    expect(out.lines).toContain('Storing file at: /saffra/tenant_1/7/Photo.png');
  });

  test('bytes read back from JSON (a plain list of numbers) are stored as bytes', async () => {
    // `toJSON` of the byte array writes [1,2,3], so parsing gives a plain list of numbers without
    // any byte type.
    const stored = JSON.parse(JSON.stringify({ Data: DataConverter.Base64StringToUint8Array('AQID') })) as { Data: number[] };
    await makeStorage().StoreDocument(info(), stored.Data);
    expect(fs.read(doc(7, 'Photo.png'))).toEqual(Uint8Array.from([1, 2, 3]));
  });

  test('a text content is taken from a data URL or from a file the app picked', async () => {
    const storage = makeStorage();
    await storage.StoreDocument(info('A'), 'data:image/png;base64,AQID');
    // A blob address is accepted because it was registered as picked; the table below has an
    // unregistered one that is refused.
    picked.register('blob:app/123', new Blob([Uint8Array.from([4, 5])]));
    await storage.StoreDocument(info('B'), 'blob:app/123');
    expect(fs.read(doc(7, 'A.png'))).toEqual(Uint8Array.from([1, 2, 3]));
    expect(fs.read(doc(7, 'B.png'))).toEqual(Uint8Array.from([4, 5]));
  });

  // A text content may come from server data, so it must not make the app fetch an address or copy
  // one of its own files, such as the database, into a document.
  test.each(['https://evil.example.test/x.png', 'opfs:///saffra/Other.png', 'opfs:///appdata.sqlite', 'file:///data/x.png', 'blob:app/unknown'])(
    'any other address (%j) is refused and writes nothing',
    async (address) => {
      // The source named in one of the rows exists, so the refusal cannot come from a file that
      // was not found.
      fs.put('saffra/Other.png', 'other');
      fs.put(doc(7, 'Photo.png'), 'kept');
      await expect(makeStorage().StoreDocument(info(), address)).rejects.toBeInstanceOf(ContentAddressRefusedError);
      // The target keeps its content, so the address is checked before the file is emptied.
      expect(text(fs.read(doc(7, 'Photo.png')))).toBe('kept');
    },
  );

  test('a write that fails deletes the file it emptied and reports the error', async () => {
    // The old content does not survive a failed write: the file is emptied first and then deleted,
    // so nobody reads half a document. Callers must not count on getting the earlier version back.
    fs.put(doc(7, 'Photo.png'), 'old content');
    fs.faults.failingWrites = 1;
    await expect(makeStorage().StoreDocument(info(), new Uint8Array(100))).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(fs.paths()).toEqual([]);
  });
});

describe('StoreFile and ReadLocalFile', () => {
  test('a second file of the same name replaces the first; the URL reads back', async () => {
    const storage = makeStorage();
    const first = await storage.StoreFile('morvik_appsupport_2024-03-05_0907', 'qvLog', new Blob(['first, longer']));
    // Shorter than the first content, so leftover bytes would show when it is read back. The URL
    // stays the same, so one handed out earlier now leads to the new content.
    const second = await storage.StoreFile('morvik_appsupport_2024-03-05_0907', 'qvLog', new Blob(['second']));
    expect(second).toBe(first);
    // StoreFile writes straight into the prefix folder, without the tenant and object id folders
    // that documents get.
    expect(first).toBe('opfs:///saffra/morvik_appsupport_2024-03-05_0907.qvLog');
    expect(await (await storage.ReadLocalFile(first)).text()).toBe('second');
    expect(out.lines).toContain('--- StoreFile --- saffra/morvik_appsupport_2024-03-05_0907.qvLog');
  });

  test('a failed write leaves no file', async () => {
    const storage = makeStorage();
    fs.faults.failingWrites = 1;
    await expect(storage.StoreFile('log', 'qvLog', new Blob(['0123456789']))).rejects.toThrow();
    expect(fs.paths()).toEqual([]);
  });

  // The failure is both logged and passed on, so a caller that handles it need not log it again.
  test('a file that does not resolve is written to the console and fails the read', async () => {
    await expect(makeStorage().ReadLocalFile('opfs:///saffra/none.db')).rejects.toMatchObject({ code: 'NotFoundError' });
    expect(out.errors[0][0]).toBe('Error');
  });

  test('ShareFile hands the one file and the subject to the share sheet', async () => {
    await makeStorage().ShareFile('opfs:///saffra/a.qvLog', 'Send support-information');
    expect(sheet.requests).toEqual([{ files: ['opfs:///saffra/a.qvLog'], subject: 'Send support-information' }]);
    sheet.failWith = new Error('dismissed');
    // Closing the share sheet without sharing reaches the caller as a rejection.
    await expect(makeStorage().ShareFile('opfs:///saffra/a.qvLog', 's')).rejects.toThrow('dismissed');
  });
});

describe('file-system access', () => {
  test('is set up once, creates the folder, and is tried again after a failure', async () => {
    const storage = makeStorage();
    expect(storage.Status).toBe(StorageStatus.NotInitialized);
    // Makes the first request for the file system fail; that failure must not be remembered, or
    // the storage would stay unusable until a restart.
    fs.faults.failingRequests = 1;
    await expect(storage.InitializeFileSystemAccess()).rejects.toMatchObject({ name: 'SecurityError' });
    expect(out.errors[0][0]).toBe('Filesystem error');
    // Both calls start before either has finished, and `toBe` shows that they share one result
    // instead of setting up twice.
    const [first, second] = await Promise.all([storage.InitializeFileSystemAccess(), storage.InitializeFileSystemAccess()]);
    expect(second).toBe(first);
    expect(await storage.InitializeFileSystemAccess()).toBe(first);
    expect(storage.Status).toBe(StorageStatus.Ready);
    expect(fs.rootFolder.children.has('saffra')).toBe(true);
    expect((await storage.GetDocumentFolder()).url).toBe('opfs:///');
  });

  // Platform and folder must both fit before the folder changes. On iOS the first
  // "Library/NoCloud" becomes "Documents", whatever the case of the platform name, and a second
  // one stays. On Android a folder below "/Android/data/" leads to "Download" beside "Android";
  // other folders are returned as they are.
  test.each([
    ['ios', 'file:///var/app/Library/NoCloud/', 'file:///var/app/Documents/'],
    ['iOS', 'file:///var/app/Library/NoCloud/Library/NoCloud/', 'file:///var/app/Documents/Library/NoCloud/'],
    ['Android', 'file:///storage/emulated/0/Android/data/com.quorbel.vantiro/files/', 'file:///storage/emulated/0/Download'],
    ['Android', 'file:///data/user/0/app/files/', 'file:///data/user/0/app/files/'],
    ['browser', 'opfs:///', 'opfs:///'],
    ['ios', 'file:///storage/emulated/0/Android/data/com.quorbel.vantiro/files/', 'file:///storage/emulated/0/Android/data/com.quorbel.vantiro/files/'],
  ])('the shared folder on %s for %s is %s', (platform, dataFolder, shared) => {
    const storage = makeStorage({ fileSystem: new FakeFileSystem({ dataDirectory: dataFolder }), deviceInfo: new FakeDeviceInfo({ platform }) });
    expect(storage.PlatformFolder).toBe(dataFolder);
    // The Android result ends without a slash while the others have one, so code that appends a
    // file name has to allow for both.
    expect(storage.GetDirectoryEntryPerPlatform()).toBe(shared);
  });
});

describe('OpenUrlExternally and Open', () => {
  test('a document opens with its URL and MIME type; nothing moves and no viewer opens', async () => {
    fs.put(doc(1, 'Plan.pdf'), 'pdf');
    const reference = makeStorage().GetDocument(1, 'Plan', 'pdf');
    // Open looks the file up itself and does not consult the status, so there is no need to wait
    // for the first check.
    await reference.Open();
    expect(opener.calls).toEqual([{ url: 'opfs:///saffra/tenant_1/1/Plan.pdf', mime: 'application/pdf' }]);
    expect(fs.paths()).toEqual([doc(1, 'Plan.pdf')]);
    expect(viewer).toEqual([]);
  });

  test('an unknown extension goes to the opener without a MIME type', async () => {
    fs.put(doc(1, 'Plan.docx'), 'x');
    await makeStorage().GetDocument(1, 'Plan', 'docx').Open();
    // GetDocument knows no type for docx, and the null is handed on rather than replaced by a
    // guess.
    expect(opener.calls[0].mime).toBeNull();
  });

  test('a JT model is opened, moved out of the document folder, and the viewer page opens', async () => {
    fs.put(doc(1, 'Engine.jt'), 'jt');
    const storage = makeStorage();
    // Made before the move, so it goes on pointing to the old path afterwards.
    const older = storage.GetDocument(1, 'Engine', 'jt');
    await settled(older);
    await older.Open();
    expect(opener.calls).toEqual([{ url: 'opfs:///saffra/tenant_1/1/Engine.jt', mime: 'model/jt' }]);
    expect(viewer).toEqual([{ url: VIEWER, options: { addressBar: false, hardwareBackButton: false, zoomControls: false } }]);
    // The move goes on after Open has completed, so it has to be waited for. In the browser the
    // shared folder is the data folder itself, so the model lands in its root.
    await vi.waitFor(() => expect(fs.paths()).toEqual(['Engine.jt']));
    expect(out.lines).toContain('opfs:///Engine.jt');
    const newer = storage.GetDocument(1, 'Engine', 'jt');
    await settled(newer);
    // After the move the document folder no longer holds the model, so a new reference offers the
    // download again, while the older one fails to open.
    expect(newer.Status).toBe(DocumentStatus.Downloadable);
    await expect(older.Open()).rejects.toMatchObject({ code: 'NotFoundError' });
  });

  // Moving the file and opening the viewer do not depend on each other: each row takes away
  // something the viewer needs, and the move still happens.
  test.each([
    ['no in-app browser', { inAppBrowser: undefined }],
    ['a viewer address that is not https', { viewerUrl: 'http://viewer.example.test/jt' }],
    ['no viewer address', { viewerUrl: '' }],
  ])('with %s the JT file still moves but no viewer opens', async (_, overrides) => {
    fs.put('saffra/Engine.jt', 'jt');
    await makeStorage(overrides).OpenUrlExternally('opfs:///saffra/Engine.jt', 'model/jt');
    await vi.waitFor(() => expect(fs.paths()).toEqual(['Engine.jt']));
    expect(viewer).toEqual([]);
  });

  test('a viewer window that cannot be opened is written to the console and fails nothing', async () => {
    fs.put('saffra/Engine.jt', 'jt');
    const refused = new Error('window refused');
    // Throws at once instead of rejecting, so the storage has to catch around the call itself.
    const storage = makeStorage({ inAppBrowser: { open: () => { throw refused; } } });
    await storage.OpenUrlExternally('opfs:///saffra/Engine.jt', 'model/jt');
    expect(opener.calls).toHaveLength(1);
    await vi.waitFor(() => expect(fs.paths()).toEqual(['Engine.jt']));
    expect(out.errors).toEqual([[refused]]);
  });

  test('a shared folder that does not resolve leaves the JT file where it is, silently', async () => {
    // With this data folder on Android the shared folder is "Download", which lies outside the
    // fake's data folder and cannot be resolved.
    const android = new FakeFileSystem({ dataDirectory: 'file:///storage/emulated/0/Android/data/com.quorbel.vantiro/files/' });
    android.put('saffra/Engine.jt', 'jt');
    const storage = makeStorage({ fileSystem: android, deviceInfo: new FakeDeviceInfo({ platform: 'Android' }) });
    await storage.OpenUrlExternally('file:///storage/emulated/0/Android/data/com.quorbel.vantiro/files/saffra/Engine.jt', 'model/jt');
    // That nothing moves cannot be waited for, so a fixed pause gives a wrong move time to happen.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(android.paths()).toEqual(['saffra/Engine.jt']);
    expect(out.errors).toEqual([]);
  });

  // The address has no path ending in ".jt", yet the viewer opens; the move must then simply not
  // take place.
  test('a data URL of a JT model opens; there is no file to move', async () => {
    await makeStorage().OpenUrlExternally('data:model/jt;base64,AQID', 'model/jt');
    expect(opener.calls).toHaveLength(1);
    expect(viewer).toHaveLength(1);
  });

  test('the opener failure fails the operation; an opener that cannot be asked is written to the console', async () => {
    opener.failWith = new Error('No app can open this file');
    await expect(makeStorage().OpenUrlExternally('opfs:///saffra/a.pdf', 'application/pdf')).rejects.toThrow('No app can open this file');
    // `failWith` stays set, so the second rejection shows that an opener that cannot be asked
    // fails first.
    opener.unavailable = new Error('no opener');
    await expect(makeStorage().OpenUrlExternally('opfs:///saffra/a.pdf', 'application/pdf')).rejects.toThrow('no opener');
    // Holds one entry after two failures: a refusal by the opener goes to the caller alone, while
    // an opener that cannot be asked is also logged.
    expect(out.errors).toEqual([[opener.unavailable]]);
  });

  test('Open of a missing file fails with the file-system error', async () => {
    await expect(makeStorage().GetDocument(1, 'none', 'pdf').Open()).rejects.toMatchObject({ code: 'NotFoundError' });
    // The file is looked up before the opener is called, so the opener gets no URL that leads
    // nowhere.
    expect(opener.calls).toEqual([]);
  });
});

describe('InjectImageIntoControl', () => {
  // An Error makes every lookup fail; otherwise entries are found by number, and an id that is not
  // listed gives undefined.
  function cacheWith(entries: Record<number, unknown> | Error) {
    stand(Module, 'Cache', {
      GetDocument: async (oid: number) => {
        if (entries instanceof Error) throw entries;
        return entries[oid];
      },
    });
  }
  // An undefined argument leaves the property out of the list, which is not the same as a property
  // with an undefined value.
  const documentEntry = (name: unknown, extension: unknown) => ({
    doc: {},
    hi: {
      Properties: [
        ...(name === undefined ? [] : [{ Name: 'Name', Value: name }]),
        ...(extension === undefined ? [] : [{ Name: 'Extension', Value: extension }]),
      ],
    },
  });

  test('a missing PNG is downloaded, then shown as a data URL', async () => {
    serverFile = Uint8Array.from([0x89, 0x50, 0x4e, 0x47]);
    // The part of the id before "@" is read as hexadecimal: 2a is 2 × 16 + 10 = 42, the object id
    // expected in the download below.
    cacheWith({ 0x2a: documentEntry('Pump', 'png') });
    const image = document.createElement('img');
    makeStorage().InjectImageIntoControl('2a@101100', image);
    // InjectImageIntoControl gives nothing to await, so the attribute is polled. The four bytes
    // make eight Base64 characters, two of them padding.
    await vi.waitFor(() => expect(image.getAttribute('src')).toBe('data:image/png;base64,iVBORw=='));
    expect(downloads).toEqual([{ deviceID: 'device-7', oid: 42 }]);
  });

  test('a present JPG is shown without a download', async () => {
    // The upper-case extension still counts as an image but has no known MIME type, so the data
    // URL starts with an empty one.
    fs.put(doc(5, 'Pump.JPG'), Uint8Array.from([1, 2, 3]));
    cacheWith({ 5: documentEntry('Pump', 'JPG') });
    const image = document.createElement('img');
    makeStorage().InjectImageIntoControl('5@1', image);
    await vi.waitFor(() => expect(image.getAttribute('src')).toBe('data:;base64,AQID'));
    expect(downloads).toEqual([]);
  });

  test('a broken download leaves the image as it was', async () => {
    serverFile = new Error('gone');
    cacheWith({ 5: documentEntry('Pump', 'png') });
    const image = document.createElement('img');
    makeStorage().InjectImageIntoControl('5@1', image);
    // The request is recorded before it fails, so this wait ends early; the pause after it lets
    // the failure run its course before the image is checked.
    await vi.waitFor(() => expect(downloads).toHaveLength(1));
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(image.hasAttribute('src')).toBe(false);
  });

  // These cases end quietly, without an image, a request or a console error. A cache that throws
  // is treated the same way, unlike a cache that returns nothing, which the next test covers.
  test.each([
    ['a PDF document', { 5: documentEntry('Manual', 'pdf') }],
    ['a document without Extension', { 5: documentEntry('Manual', undefined) }],
    ['a cache that fails', new Error('Missing SO Data object.')],
  ])('%s shows nothing and downloads nothing', async (_, entries) => {
    cacheWith(entries);
    const image = document.createElement('img');
    makeStorage().InjectImageIntoControl('5@1', image);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(image.hasAttribute('src')).toBe(false);
    expect(downloads).toEqual([]);
    expect(out.errors).toEqual([]);
  });

  test('no cache entry is written to the console as an error', async () => {
    // No entry is listed, so the lookup for id 5 succeeds with undefined instead of failing.
    cacheWith({});
    makeStorage().InjectImageIntoControl('5@1', document.createElement('img'));
    await vi.waitFor(() => expect(out.errors).toEqual([['DocumentCache returned an empty Document']]));
  });
});
