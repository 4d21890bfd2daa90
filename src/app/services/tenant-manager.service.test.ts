/*
 * Exercises the tenant manager against a real SQLite-backed app database, while server calls,
 * sign-in, dialogs, router and scanner are scripted. beforeEach rebuilds that shared state; a test
 * then arranges answers and rows, calls makeService and compares what was shown, called and
 * stored. The groups follow a tenant's life: adding by hand, listing, selecting and deleting, then
 * the two other ways in, by deep link and by QR code. A recurring check is that a refused, failed
 * or cancelled operation leaves the stored rows as they were.
 */
import { TestBed } from '../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MatDialog } from '@angular/material/dialog';
import { Router } from '@angular/router';
import { BehaviorSubject, firstValueFrom, of, toArray } from 'rxjs';
import { OperationCancelledException, type CancellationToken } from '../legacy/core/cancellation';
import { Module, resetModuleForTests } from '../legacy/core/module';
import { ResourcesEN } from '../legacy/core/resources/resources-en';
import { ForeignRedirectText } from '../legacy/core/auth/sign-in-checks';
import type { DiscoverResponse } from '../legacy/core/sync/ajax-sync';
import type { ScanResult } from '../../platform/scanner';
import { NodeSqliteDriver } from '../../platform/sqlite/node-sqlite';
import { FakeConsole } from '../../platform/testing/fake-console';
import { FakeDialogs } from '../../platform/testing/fake-dialogs';
import { FakeFileSystem } from '../../platform/testing/fake-file-system';
import { InitializeAppDataSource, closeAppDataSourceForTests, tenants } from '../db/app-data-source';
import { Tenant } from '../db/tenant';
import { AddTenantDeeplinkDialogComponent } from '../components/add-tenant-deeplink-dialog/add-tenant-deeplink-dialog.component';
import { AuthService } from './auth.service';
import { DATABASE_FILES, DATABASES_MAY_EXIST, FILE_SYSTEM, PLATFORM_DIALOGS, SHELL_CONSOLE } from './platform-tokens';
import { startCore } from '../core-start';
import { TenantManagerService } from './tenant-manager.service';
import { UIService } from './ui.service';
import { FakeRouter, FakeUIService } from './testing/shell-fakes';

/** A server's `Discover` answer: its redirect pages are its own unless told otherwise. */
const withAuth = (url: string, pages: { RedirectUrl?: string; LogoutRedirectUrl?: string } = {}): DiscoverResponse => ({
  AuthMethod: { __type: 'OAuth', ClientId: 'mobile', RedirectUrl: `${url}/oauth/redirect`, ...pages },
});

let driver: NodeSqliteDriver;
let ui: FakeUIService;
let router: FakeRouter;
let boxes: FakeDialogs;
let shellConsole: FakeConsole;
/**
 * Only the members of AuthService listed here exist in the fake. tenant$ is a real subject, so a
 * test can change who is signed in while an operation is running.
 */
let auth: {
  tenant$: BehaviorSubject<Tenant | null>;
  login: ReturnType<typeof vi.fn<(tenant: Tenant) => Promise<void>>>;
  isFirstSyncCompleted: ReturnType<typeof vi.fn<() => boolean>>;
  removeFirstSyncFlags: ReturnType<typeof vi.fn<(tenant: Pick<Tenant, 'Id'>) => void>>;
};
/**
 * What the confirmation dialog closes with. A truthy value counts as consent, and undefined, the
 * default, as a refusal.
 */
let dialogAnswer: unknown;
let dialog: { open: ReturnType<typeof vi.fn> };
let server: {
  DiscoverByUrl: ReturnType<typeof vi.fn<(url: string, token?: CancellationToken) => Promise<DiscoverResponse>>>;
  EnsureCompatibility: ReturnType<typeof vi.fn<(url?: string | null, token?: CancellationToken) => Promise<void>>>;
};
let scan: ReturnType<typeof vi.fn<() => Promise<ScanResult>>>;

beforeEach(async () => {
  resetModuleForTests();
  Module.Resources = ResourcesEN;
  driver = new NodeSqliteDriver();
  // The app database must be open before a test inserts rows or calls the service, since both go
  // through tenants().
  await InitializeAppDataSource(driver, new FakeConsole());
  ui = new FakeUIService();
  router = new FakeRouter();
  boxes = new FakeDialogs();
  shellConsole = new FakeConsole();
  auth = {
    tenant$: new BehaviorSubject<Tenant | null>(null),
    login: vi.fn(async () => undefined),
    isFirstSyncCompleted: vi.fn(() => false),
    removeFirstSyncFlags: vi.fn(),
  };
  dialogAnswer = undefined;
  // dialogAnswer is read when afterClosed is called, not when the fake is built, so a test may set
  // it at any time before the dialog opens.
  dialog = { open: vi.fn(() => ({ afterClosed: () => of(dialogAnswer) })) };
  // By default the discovery answer is built from the address asked for, so its redirect page
  // belongs to that server and passes the origin check.
  server = { DiscoverByUrl: vi.fn(async (url: string) => withAuth(url)), EnsureCompatibility: vi.fn(async () => undefined) };
  // The cast lets a fake with just two methods stand where Module declares the full type. It has
  // to follow the reset above, which would clear it.
  (Module as unknown as Record<string, unknown>)['SyncAccess'] = server;
  scan = vi.fn();
  (Module as unknown as Record<string, unknown>)['Scan'] = { ScanQR: scan };
});

afterEach(async () => {
  // Closes the app database while Module is still filled, then resets it, so the next test starts
  // with neither.
  await closeAppDataSourceForTests();
  resetModuleForTests();
});

/**
 * Called after the arrangements, because the service is created by the inject at the end. The flag
 * function says whether a database may exist at all; with false, the list is answered without
 * reading one.
 */
function makeService(databasesMayExist = async () => true): TenantManagerService {
  TestBed.configureTestingModule({
    providers: [
      { provide: DATABASES_MAY_EXIST, useValue: databasesMayExist },
      { provide: UIService, useValue: ui },
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: router },
      { provide: MatDialog, useValue: dialog },
      { provide: PLATFORM_DIALOGS, useValue: boxes },
      { provide: SHELL_CONSOLE, useValue: shellConsole },
      { provide: DATABASE_FILES, useValue: driver },
      { provide: FILE_SYSTEM, useValue: new FakeFileSystem() },
    ],
  });
  return TestBed.inject(TenantManagerService);
}

/**
 * Reads the table directly and not through the service, so what is compared is what was really
 * written.
 */
const stored = async () => (await tenants().find()).map((t) => [t.Name, t.Uri]);
const info = (Url: string, Name = 'Plant') => ({ Name, Url, Authentication: null });
/**
 * Writes the row without the service's checks, so the address has to be given in its stored form
 * already: no trailing "/", scheme and host in lower case.
 */
const insert = (Name: string, Uri: string) => tenants().insert(Object.assign(new Tenant(), { Name, Uri }));

describe('addTenant', () => {
  // The addresses fail for different reasons: no host, another scheme, no scheme, credentials,
  // nothing at all, a query, a fragment. In the last one everything after "#" is fragment, so the
  // host is evil.example although the text ends like a local address.
  test.each(['http://', 'ftp://h', 'h', 'https://user:secret@h', '', 'https://h/?tenant=1', 'http://evil.example/#@127.0.0.1:5330'])('%j is refused with the invalid-address text and no dialog', async (url) => {
    const service = makeService();
    await expect(service.addTenant(info(url))).rejects.toThrow(new Error('Please specify a valid URL.'));
    // No busy dialog means that the check runs before anything is shown or sent.
    expect(ui.busyTitles).toEqual([]);
    expect(server.DiscoverByUrl).not.toHaveBeenCalled();
  });

  test.each([
    ['https://h', 'https://h'],
    ['https://h/', 'https://h'],
    ['http://h//', 'http://h/'],
    ['HTTP://H', 'http://h'],
  ])('%s: both server calls under "Validating..." with its token, stored as %s with its new id', async (typed, kept) => {
    const service = makeService();
    const tenant = await service.addTenant(info(typed, ' Plant '));
    expect(ui.busyTitles).toEqual(['Validating...']);
    // Takes the token of the discovery call, to be expected again in the compatibility call: one
    // cancellation covers both.
    const [[discoverUrl, token]] = server.DiscoverByUrl.mock.calls;
    expect(discoverUrl).toBe(kept);
    expect(server.EnsureCompatibility.mock.calls).toEqual([[kept, token]]);
    // The name keeps its surrounding blanks, whereas the address is brought into its stored form.
    expect(tenant).toMatchObject({ Name: ' Plant ', Uri: kept });
    expect(tenant.Id).toBeGreaterThan(0);
    expect(await stored()).toEqual([[' Plant ', kept]]);
  });

  // A missing member and an explicit null count as the same answer, and both are refused after
  // discovery, before the insert.
  test.each([{}, { AuthMethod: null }])('a discovery answer without AuthMethod (%j) is refused, nothing stored', async (answer) => {
    server.DiscoverByUrl.mockResolvedValueOnce(answer);
    const service = makeService();
    await expect(service.addTenant(info('https://h'))).rejects.toThrow(
      new Error('The authentication method  is currently not supported by this app.'),
    );
    expect(await stored()).toEqual([]);
  });

  // The pages are spread over the default answer, and a spread also copies a member that is
  // undefined. The third row therefore removes the default RedirectUrl. A missing
  // LogoutRedirectUrl is fine, as the default answer has none and is accepted.
  test.each([
    ['a redirect page of another server', { RedirectUrl: 'https://other.example/oauth/redirect' }],
    ['a logout-redirect page of another server', { LogoutRedirectUrl: 'https://other.example/oauth/logout' }],
    ['no redirect page', { RedirectUrl: undefined }],
  ])('a discovery answer with %s is refused, nothing stored', async (_case, pages) => {
    server.DiscoverByUrl.mockResolvedValueOnce(withAuth('https://h', pages));
    const service = makeService();
    await expect(service.addTenant(info('https://h'))).rejects.toThrow(new Error(ForeignRedirectText));
    expect(await stored()).toEqual([]);
  });

  test('a failing server call fails with its error and stores nothing', async () => {
    server.EnsureCompatibility.mockRejectedValueOnce(new Error('Simulated failure of CheckCompatibility'));
    const service = makeService();
    const announced: unknown[] = [];
    // Subscribed before the call, so that an announcement made too early, before the server checks
    // were over, would be caught.
    service.tenantAdded$.subscribe((added) => announced.push(added));
    await expect(service.addTenant(info('https://h'))).rejects.toThrow('Simulated failure of CheckCompatibility');
    expect(await stored()).toEqual([]);
    expect(announced).toEqual([]);
  });

  test('a cancelled busy dialog fails with a cancellation and nothing is stored, even when the server answers late', async () => {
    let answer!: () => void;
    let token: CancellationToken | undefined;
    // Holds the second server call open: `answer` releases it later, and `token` shows both that
    // the call has begun and whether it was cancelled.
    server.EnsureCompatibility.mockImplementationOnce((_url, t) => {
      token = t;
      return new Promise<void>((resolve) => (answer = resolve));
    });
    const service = makeService();
    const adding = service.addTenant(info('https://h'));
    // Waiting for the token makes the cancellation hit the compatibility check, when discovery has
    // already succeeded and the insert would be next.
    await vi.waitFor(() => expect(token).toBeDefined());
    ui.cancelBusy();
    await expect(adding).rejects.toBeInstanceOf(OperationCancelledException);
    expect(token!.isCancelled).toBe(true);
    answer();
    // Gives the late answer time to run on through the abandoned operation. Had the cancellation
    // only rejected the caller's promise, the row would be written by now.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await stored()).toEqual([]);
  });
});

describe('checkTenantExists and queryTenants', () => {
  test('addresses are compared in their stored form: scheme and host in any case, one trailing "/" or none', async () => {
    await insert('A', 'https://a.example');
    await insert('B', 'https://b.example/Base');
    const service = makeService();
    // Scheme and host match in any case and a trailing "/" is ignored, but the path is compared
    // exactly: "/Base/" matches the stored "/Base", while "/base" below does not.
    for (const same of ['https://a.example', 'https://A.example', 'HTTPS://a.example/', 'https://b.example/Base/']) {
      expect(await service.checkTenantExists(same)).toBe(true);
    }
    for (const other of ['http://a.example', 'https://a.example/x', 'https://b.example/base']) {
      expect(await service.checkTenantExists(other)).toBe(false);
    }
    expect((await service.queryTenants()).map((t) => t.Name)).toEqual(['A', 'B']);
  });

  test.each([
    ['before any database was stored, the list is empty at once, while the core still starts', false, []],
    ['once a database may exist, the list waits for the core, then reads the app database', true, ['A']],
  ])('%s', async (_case, mayExist, names) => {
    // The row is there in both cases. An empty list in the first one thus shows that the database
    // was not read, not that it had nothing to give.
    await insert('A', 'https://a.example');
    let started!: () => void;
    // Puts a start in place that stays pending until `started` is called. The result is not
    // awaited, since that would block the test.
    void startCore(new Promise<void>((resolve) => (started = resolve)));
    try {
      const service = makeService(async () => mayExist);
      let listed: string[] | undefined;
      const query = service.queryTenants().then((found) => (listed = found.map((t) => t.Name)));
      // One timer turn lets everything that can finish without the core finish. `listed` is then
      // still undefined for a query that waits.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(listed).toEqual(mayExist ? undefined : names);
      started();
      await query;
      expect(listed).toEqual(names);
    } finally {
      // The start is state shared by the module. Replacing it with a finished one, even after a
      // failed expectation, keeps later tests from waiting for a start that never comes.
      void startCore(Promise.resolve());
    }
  });
});

describe('selectTenant', () => {
  let tenant: Tenant;
  beforeEach(async () => {
    tenant = await insert('Plant', 'https://h');
  });

  test.each([
    [false, '/sync'],
    [true, '/start'],
  ])('only the compatibility check runs under "Connecting..."; first sync done %s routes once to %s in place', async (done, route) => {
    auth.isFirstSyncCompleted.mockReturnValue(done);
    // Each entry records how many busy dialogs were open at the moment of the call. This shows the
    // order of the two steps and also that the dialog is closed before the sign-in opens its
    // window.
    const order: string[] = [];
    server.EnsureCompatibility.mockImplementationOnce(async () => void order.push(`check, busy ${String(ui.busyOpen)}`));
    auth.login.mockImplementationOnce(async () => void order.push(`login, busy ${String(ui.busyOpen)}`));
    const service = makeService();
    await service.selectTenant(tenant);
    expect(ui.busyTitles).toEqual(['Connecting...']);
    expect(server.EnsureCompatibility.mock.calls[0][0]).toBe('https://h');
    expect(server.DiscoverByUrl).not.toHaveBeenCalled();
    expect(order).toEqual(['check, busy 1', 'login, busy 0']);
    expect(auth.login).toHaveBeenCalledWith(tenant);
    // Comparing the whole call list proves a single navigation. replaceUrl puts the target in
    // place of the current history entry.
    expect(router.navigate.mock.calls).toEqual([[[route], { replaceUrl: true }]]);
    expect(shellConsole.lines).toContain('Connecting to tenant Plant');
  });

  // The table is built before beforeEach has created the fakes, so each row holds a function that
  // arranges its failure once the test runs. The last row differs from a cancelled busy dialog:
  // there the user stays uninformed on purpose, here a cancellation coming from the sign-in is
  // turned into a message.
  test.each([
    ['the compatibility check fails', () => server.EnsureCompatibility.mockRejectedValueOnce(new Error('incompatible')), ['incompatible']],
    ['the sign-in fails', () => auth.login.mockRejectedValueOnce(new Error('invalid_grant')), ['invalid_grant']],
    [
      'the sign-in window is closed',
      () => auth.login.mockRejectedValueOnce(new OperationCancelledException()),
      ['The sign-in was not completed: its window was closed before it handed the sign-in to the app.'],
    ],
  ])('when %s: a message, no navigation, never a failure', async (_case, arrange, shown) => {
    arrange();
    const service = makeService();
    // Failures end up in the user interface and the promise still resolves, so callers need no
    // catch of their own.
    await expect(service.selectTenant(tenant)).resolves.toBeUndefined();
    expect(ui.errors.map((e) => (e as Error).message)).toEqual(shown);
    expect(router.navigate).not.toHaveBeenCalled();
  });

  test('a cancelled busy dialog shows nothing and does not sign in', async () => {
    // This check never settles, so the selection can end only through the cancellation.
    server.EnsureCompatibility.mockImplementationOnce(() => new Promise(() => undefined));
    const service = makeService();
    const selecting = service.selectTenant(tenant);
    // The dialog has to be open before it can be cancelled; cancelling right after the call could
    // come too early.
    await vi.waitFor(() => expect(ui.busyOpen).toBe(1));
    ui.cancelBusy();
    await selecting;
    expect(ui.errors).toEqual([]);
    expect(auth.login).not.toHaveBeenCalled();
  });
});

describe('deleteTenant', () => {
  let tenant: Tenant;
  let other: Tenant;
  beforeEach(async () => {
    tenant = await insert('Plant', 'https://h');
    other = await insert('Depot', 'https://d');
  });

  // toArray collects what is yielded up to completion. [1] means one row deleted, and [] means
  // that the stream completed without a value, which is how a refusal shows; an error would reject
  // instead.
  const run = async (service: TenantManagerService, target: Tenant) => firstValueFrom(service.deleteTenant(target).pipe(toArray()));

  test('the database file goes first, then the row, then its first-sync flags; yields the row count once', async () => {
    // Stands in for an earlier sign-in: it creates the database under the name the service derives
    // from the Id. The connection is left open when the deletion begins.
    const connection = await driver.open(`data_tenant_${String(tenant.Id)}.sqlite`);
    await connection.execute('CREATE TABLE t (x)');
    const service = makeService();
    expect(await run(service, tenant)).toEqual([1]);
    expect(await driver.exists(`data_tenant_${String(tenant.Id)}.sqlite`)).toBe(false);
    expect(await stored()).toEqual([['Depot', 'https://d']]);
    expect(auth.removeFirstSyncFlags).toHaveBeenCalledWith(tenant);
    // The log is compared as a whole and in order, which shows that the file is removed before the
    // row.
    expect(shellConsole.lines).toEqual(['File deleted: true', 'Tenant deleted from DB. Affected rows: 1']);
    expect(boxes.alerts).toEqual([]);
  });

  test('a server never signed in to (no file) loses only its row', async () => {
    // No database was opened for this tenant, so there is no file. That must not be mistaken for a
    // failed removal, which would keep the row.
    const service = makeService();
    expect(await run(service, tenant)).toEqual([1]);
    expect(await stored()).toEqual([['Depot', 'https://d']]);
  });

  test('the signed-in server is refused before anything is touched; another one is not', async () => {
    // The signed-in tenant is a copy with the same values, not the same object, so the guard
    // cannot rely on object identity.
    auth.tenant$.next(Object.assign(new Tenant(), { ...tenant }));
    const service = makeService();
    expect(await run(service, tenant)).toEqual([]);
    expect(boxes.alerts).toEqual(['Please log out of this tenant before deleting it!']);
    // The same service then deletes the other tenant, although someone is still signed in. The
    // guard concerns only the tenant in use.
    expect(await run(service, other)).toEqual([1]);
    expect(await stored()).toEqual([['Plant', 'https://h']]);
  });

  // In the second row the mocked removal reports success but removes nothing, so its result alone
  // is not enough and the file has to be looked for afterwards. In the third row that question
  // itself fails, which also counts as not deleted.
  test.each([
    ['the removal fails', () => vi.spyOn(driver, 'delete').mockRejectedValueOnce(new Error('NoModificationAllowedError'))],
    ['the file is still there after the removal', () => vi.spyOn(driver, 'delete').mockResolvedValueOnce(true)],
    ['the database layer cannot be asked', () => vi.spyOn(driver, 'exists').mockRejectedValueOnce(new Error('worker failed'))],
  ])('when %s: "Database file could not be deleted.", the row and the flags stay', async (_case, arrange) => {
    // Without this there would be no file, and the deletion would succeed as for a server never
    // signed in to.
    await driver.open(`data_tenant_${String(tenant.Id)}.sqlite`);
    arrange();
    const service = makeService();
    expect(await run(service, tenant)).toEqual([]);
    expect(boxes.alerts).toEqual(['Database file could not be deleted.']);
    // Keeping the row lets the user try again; without it the remaining file would belong to no
    // listed tenant.
    expect((await stored()).length).toBe(2);
    expect(auth.removeFirstSyncFlags).not.toHaveBeenCalled();
  });

  test('runs once per subscription and reads the signed-in server once', async () => {
    const service = makeService();
    const deletion = service.deleteTenant(tenant);
    // Both rows are still there after the call, since the work begins with the subscription.
    expect(await stored()).toHaveLength(2);
    const seen: number[] = [];
    deletion.subscribe((n) => seen.push(n));
    await vi.waitFor(() => expect(seen).toEqual([1]));
    // Two more changes of the signed-in tenant after the deletion. If the stream kept listening to
    // tenant$, each could start another deletion and add to `seen`.
    auth.tenant$.next(other);
    auth.tenant$.next(null);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([1]);
  });
});

describe('addTenantByDeeplink$', () => {
  // firstValueFrom subscribes, and it is this subscription that starts the work.
  const add = (service: TenantManagerService, name: string, url: string) => firstValueFrom(service.addTenantByDeeplink$(name, url));

  test('asks with the received name and address, then adds the server and announces it to the open list', async () => {
    const service = makeService();
    const announced: unknown[] = [];
    service.tenantAdded$.subscribe((added) => announced.push(added));
    dialogAnswer = { name: 'Plant', url: 'https://h/' };
    const tenant = await add(service, 'Plant', 'https://h/');
    expect(announced).toEqual([tenant]);
    // The dialog gets the address as received, with its "/", while the stored row below has the
    // normalised form.
    expect(dialog.open).toHaveBeenCalledWith(AddTenantDeeplinkDialogComponent, { data: { name: 'Plant', url: 'https://h/' } });
    expect(tenant).toMatchObject({ Name: 'Plant', Uri: 'https://h' });
    expect(await stored()).toEqual([['Plant', 'https://h']]);
  });

  // Each falsy answer counts as a refusal. The server is asked only after consent, so no request
  // goes out to an address the user did not confirm.
  test.each([undefined, '', false])('a confirmation closed with %j fails with "Cancelled adding tenant"; nothing asked or stored', async (answer) => {
    dialogAnswer = answer;
    const service = makeService();
    await expect(add(service, 'Plant', 'https://h')).rejects.toThrow(new Error('Cancelled adding tenant'));
    expect(server.DiscoverByUrl).not.toHaveBeenCalled();
    expect(await stored()).toEqual([]);
  });

  test.each(['https://h', 'https://h/', 'HTTPS://H'])('%j after https://h is refused as the same server, without a dialog', async (url) => {
    await insert('Plant', 'https://h');
    const service = makeService();
    await expect(add(service, 'Plant', url)).rejects.toThrow(new Error(`Tenant ${url} already exists on your device`));
    expect(dialog.open).not.toHaveBeenCalled();
    expect(await stored()).toEqual([['Plant', 'https://h']]);
  });

  // The duplicate check lets an invalid address pass as unknown, so the dialog still opens once.
  // The address is refused later, when the tenant is added, but before any server call.
  test.each(['h.example', 'https://h/?n=x', 'http://evil.example/#@127.0.0.1:5330'])('%j is refused only after the confirmation', async (url) => {
    dialogAnswer = {};
    const service = makeService();
    await expect(add(service, 'Plant', url)).rejects.toThrow('Please specify a valid URL.');
    expect(dialog.open).toHaveBeenCalledTimes(1);
    expect(server.DiscoverByUrl).not.toHaveBeenCalled();
    expect(await stored()).toEqual([]);
  });

  test('nothing runs before the stream is subscribed', async () => {
    // The returned stream is dropped on purpose. The short wait below would reveal a dialog opened
    // by the call alone.
    const service = makeService();
    service.addTenantByDeeplink$('Plant', 'https://h');
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(dialog.open).not.toHaveBeenCalled();
  });
});

describe('addTenantByQrCode', () => {
  // A completed scan with the given text, which the service then parses as JSON.
  const code = (text: string): ScanResult => ({ text, format: 'QR_CODE', cancelled: false });

  test('a valid code adds the server and says so; other members and kinds of barcode do not matter', async () => {
    // The scanner reports another barcode format here and the JSON has a member too many. Only a
    // usable `url` and `name` in the text decide.
    scan.mockResolvedValueOnce({ text: '{"url":"https://h/","name":"Plant","extra":1}', format: 'DATA_MATRIX', cancelled: false });
    const service = makeService();
    const tenant = await service.addTenantByQrCode();
    expect(tenant).toMatchObject({ Name: 'Plant', Uri: 'https://h' });
    expect(ui.infos).toEqual(['Server added']);
    expect(ui.errors).toEqual([]);
  });

  // Each row arranges one ending and lists the errors and notices expected from it. A broken-off
  // scan or a missing result is silent, and unusable text gives one common message. JSON.parse
  // makes "__proto__" an ordinary own member, so the `url` and `name` inside it are not members of
  // the object itself. The three camera refusals arrive as strings or as an Error and lead to the
  // same advice, while other scanner errors count as an invalid code. An address already
  // registered is a notice, not an error.
  test.each([
    ['a scan broken off', () => scan.mockResolvedValueOnce({ text: '', format: '', cancelled: true }), [], []],
    ['no result', () => scan.mockResolvedValueOnce(undefined as unknown as ScanResult), [], []],
    ['an empty object', () => scan.mockResolvedValueOnce(code('{}')), ['Invalid QR code.'], []],
    ['JSON null', () => scan.mockResolvedValueOnce(code('null')), ['Invalid QR code.'], []],
    ['no JSON', () => scan.mockResolvedValueOnce(code('https://h')), ['Invalid QR code.'], []],
    ['an empty name', () => scan.mockResolvedValueOnce(code('{"url":"https://h","name":""}')), ['Invalid QR code.'], []],
    ['a url that is no text', () => scan.mockResolvedValueOnce(code('{"url":5,"name":"x"}')), ['Invalid QR code.'], []],
    ['an inherited-looking member', () => scan.mockResolvedValueOnce(code('{"__proto__":{"url":"https://h","name":"x"}}')), ['Invalid QR code.'], []],
    ['camera refused (Android)', () => scan.mockRejectedValueOnce('Illegal access'), ['Access to the camera was denied. Please activate it in the settings.'], []],
    ['camera refused (iPhone)', () => scan.mockRejectedValueOnce(new Error('unable to obtain video capture device')), ['Access to the camera was denied. Please activate it in the settings.'], []],
    [
      'camera refused (iPad)',
      () => scan.mockRejectedValueOnce('Access to the camera has been prohibited; please enable it in the Settings app to continue.'),
      ['Access to the camera was denied. Please activate it in the settings.'],
      [],
    ],
    ['another scanner error', () => scan.mockRejectedValueOnce(new Error('Camera not available')), ['Invalid QR code.'], []],
    ['a registered address', () => scan.mockResolvedValueOnce(code('{"url":"https://d","name":"Depot"}')), [], ['This Server has already been added.']],
    ['a registered address with a trailing "/"', () => scan.mockResolvedValueOnce(code('{"url":"https://d/","name":"Depot"}')), [], ['This Server has already been added.']],
    ['an address with a fragment', () => scan.mockResolvedValueOnce(code('{"url":"http://evil.example/#@127.0.0.1:5330","name":"E"}')), ['Please specify a valid URL.'], []],
    ['an address with a query', () => scan.mockResolvedValueOnce(code('{"url":"https://h/?a=b","name":"E"}')), ['Please specify a valid URL.'], []],
    ['a failing server', () => (scan.mockResolvedValueOnce(code('{"url":"https://h","name":"P"}')), server.DiscoverByUrl.mockRejectedValueOnce(new Error('Failed to fetch'))), ['Failed to fetch'], []],
  ])('%s: no server, errors %j, notices %j', async (_case, arrange, errors, infos) => {
    // This row is what the two "registered address" cases run into. In the other cases it shows
    // that the table was left alone.
    await insert('Depot', 'https://d');
    arrange();
    const service = makeService();
    await expect(service.addTenantByQrCode()).resolves.toBeUndefined();
    // The service hands over both plain texts and Error objects, so both are reduced to their text
    // before comparing.
    expect(ui.errors.map((e) => (typeof e === 'string' ? e : (e as Error).message))).toEqual(errors);
    expect(ui.infos).toEqual(infos);
    expect(await stored()).toEqual([['Depot', 'https://d']]);
  });

  test('a cancelled busy dialog ends silently', async () => {
    scan.mockResolvedValueOnce(code('{"url":"https://h","name":"P"}'));
    // Discovery never answers, so only the cancellation can end the call. Unlike the failing
    // server in the table above, it must leave neither an error nor a notice.
    server.DiscoverByUrl.mockImplementationOnce(() => new Promise(() => undefined));
    const service = makeService();
    const adding = service.addTenantByQrCode();
    await vi.waitFor(() => expect(ui.busyOpen).toBe(1));
    ui.cancelBusy();
    await expect(adding).resolves.toBeUndefined();
    expect(ui.errors).toEqual([]);
    expect(ui.infos).toEqual([]);
  });
});
