/*
 * Tests the server list page against a fake tenant manager and a fake dialog. Two shared variables
 * steer them: listed is what a read of the list returns, and dialogResult is what a dialog closes
 * with. Both are looked up at call time, so a test can render the starting state first and change
 * them before it acts. Outcomes are checked in tenants$, in the messages the fake UI service
 * collects and in the calls the manager received.
 */
import { TestBed } from '../../../testing/angular-testing';
import { beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { of, Subject } from 'rxjs';
import { FakeConsole } from '../../../platform/testing/fake-console';
import { OperationCancelledException } from '../../legacy/core/cancellation';
import type { Tenant } from '../../db/tenant';
import { SHELL_CONSOLE } from '../../services/platform-tokens';
import { TenantManagerService } from '../../services/tenant-manager.service';
import { FakeUIService } from '../../services/testing/shell-fakes';
import { UIService } from '../../services/ui.service';
import { installFrameModule } from '../../testing/frame-fakes';
import { TenantSelectionComponent } from './tenant-selection.component';

const a = { Id: 1, Name: 'A', Uri: 'https://a.example' };
let listed: Tenant[];
let ui: FakeUIService;
let dialogResult: unknown;
let dialog: { open: ReturnType<typeof vi.fn> };
let manager: {
  queryTenants: Mock<() => Promise<Tenant[]>>;
  addTenant: ReturnType<typeof vi.fn>;
  selectTenant: ReturnType<typeof vi.fn>;
  deleteTenant: ReturnType<typeof vi.fn>;
  addTenantByQrCode: ReturnType<typeof vi.fn>;
  tenantAdded$: Subject<Tenant>;
};

beforeEach(() => {
  installFrameModule();
  listed = [a];
  ui = new FakeUIService();
  dialogResult = undefined;
  // One fake answers both the add dialog and the delete confirmation. The result is looked up when
  // afterClosed() is called, and of() emits it synchronously.
  dialog = { open: vi.fn(() => ({ afterClosed: () => of(dialogResult) })) };
  // queryTenants returns a copy, so a later change to listed reaches the page only through a new
  // read. deleteTenant emits one value by default, which stands for success.
  manager = {
    queryTenants: vi.fn(async () => [...listed]),
    addTenant: vi.fn(async () => undefined),
    selectTenant: vi.fn(async () => undefined),
    deleteTenant: vi.fn(() => of(1)),
    addTenantByQrCode: vi.fn(async () => undefined),
    tenantAdded$: new Subject<Tenant>(),
  };
  TestBed.configureTestingModule({
    declarations: [TenantSelectionComponent],
    schemas: [NO_ERRORS_SCHEMA],
    providers: [
      { provide: UIService, useValue: ui },
      { provide: MatDialog, useValue: dialog },
      { provide: TenantManagerService, useValue: manager },
      { provide: SHELL_CONSOLE, useValue: new FakeConsole() },
    ],
  });
});

async function render() {
  const fixture = TestBed.createComponent(TenantSelectionComponent);
  fixture.detectChanges();
  // Waits until the first read has reached tenants$, so that it cannot mix with the reads a test
  // goes on to cause.
  await vi.waitFor(() => expect(fixture.componentInstance.tenants$.value).toHaveLength(listed.length));
  return fixture.componentInstance;
}

describe('adding by hand', () => {
  test.each([
    ['no result', undefined],
    ['an empty name', { name: '', url: 'https://b.example' }],
    ['an empty address', { name: 'B', url: '' }],
  ])('%s does nothing and shows nothing', async (_name, result) => {
    const page = await render();
    dialogResult = result;
    await page.addTenantByDialog();
    // Shows that the dialog did open, so the missing addTenant call is due to its result.
    expect(dialog.open).toHaveBeenCalledWith(expect.anything(), { width: '250px', data: { name: '', url: '' } });
    expect(manager.addTenant).not.toHaveBeenCalled();
    expect([...ui.infos, ...ui.errors]).toEqual([]);
  });

  // The addresses differ from the listed one just in letter case or a closing slash, and both
  // count as the same server.
  test.each(['HTTPS://A.example', 'https://a.example/'])('%j after https://a.example is refused as the same server', async (url) => {
    const page = await render();
    dialogResult = { name: 'Again', url };
    await page.addTenantByDialog();
    expect(ui.infos).toEqual(['This Server has already been added.']);
    expect(manager.addTenant).not.toHaveBeenCalled();
  });

  test('another address is added and the list read again', async () => {
    const page = await render();
    dialogResult = { name: 'B', url: 'https://b.example/' };
    // Changed after rendering, so the second server can appear only if the list is read again.
    listed = [a, { Id: 2, Name: 'B', Uri: 'https://b.example' }];
    await page.addTenantByDialog();
    // The address is handed over as typed, closing slash included.
    expect(manager.addTenant).toHaveBeenCalledWith({ Name: 'B', Url: 'https://b.example/', Authentication: null });
    expect(page.tenants$.value).toHaveLength(2);
    expect(ui.infos).toEqual(['Server added']);
  });

  test('a slow first read of the list that answers after the addition leaves the added server listed', async () => {
    let answerFirstRead!: () => void;
    // Holds back the first read alone; later ones return listed. It answers with an empty list
    // after the addition, so a page that took whichever answer came last would lose server B.
    manager.queryTenants.mockImplementationOnce(() => new Promise<Tenant[]>((resolve) => (answerFirstRead = () => resolve([]))));
    // render() cannot be used here, because it waits for the read that this test keeps open.
    const fixture = TestBed.createComponent(TenantSelectionComponent);
    fixture.detectChanges();
    const page = fixture.componentInstance;
    dialogResult = { name: 'B', url: 'https://b.example' };
    listed = [{ Id: 2, Name: 'B', Uri: 'https://b.example' }];
    await page.addTenantByDialog();
    answerFirstRead();
    // Waits for one timer turn so that the promise callbacks of the late answer have run. Checked
    // earlier, the list could look right merely because that answer had not arrived.
    await new Promise((resolve) => setTimeout(resolve));
    expect(page.tenants$.value.map((tenant) => tenant.Name)).toEqual(['B']);
  });

  test('a failed or cancelled addition shows its error and does not read the list again', async () => {
    const page = await render();
    manager.addTenant.mockRejectedValue(new OperationCancelledException());
    dialogResult = { name: 'B', url: 'https://b.example' };
    // Counted after rendering, so the first read does not blur the comparison.
    const reads = manager.queryTenants.mock.calls.length;
    await page.addTenantByDialog();
    expect((ui.errors[0] as Error).message).toBe('The Operation has been cancelled');
    expect(manager.queryTenants.mock.calls.length).toBe(reads);
  });
});

describe('deleting', () => {
  test('after the confirmation the deletion runs in the busy dialog; success re-reads and notifies once', async () => {
    const page = await render();
    dialogResult = { tenant: a };
    listed = [];
    // The event must be cancelable, since preventDefault() has no effect on others and
    // defaultPrevented would stay false.
    const event = new Event('click', { cancelable: true });
    await page.deleteTenant(event, a);
    expect(event.defaultPrevented).toBe(true);
    expect(ui.busyTitles).toEqual(['Deleting...']);
    expect(page.tenants$.value).toEqual([]);
    expect(ui.infos).toEqual(["The selected Server and it's Database have been irreversibly deleted."]);
  });

  test('a declined confirmation or a failed deletion shows nothing', async () => {
    const page = await render();
    // dialogResult is still undefined here, which stands for a declined confirmation.
    await page.deleteTenant(new Event('click'), a);
    dialogResult = { tenant: a };
    // of() without arguments completes without a value, which is how a failed deletion looks to
    // the page. Only this second attempt reaches the manager, hence one call.
    manager.deleteTenant.mockReturnValue(of());
    await page.deleteTenant(new Event('click'), a);
    expect(manager.deleteTenant).toHaveBeenCalledTimes(1);
    expect(ui.infos).toEqual([]);
  });

  test('cancelling the busy dialog lets the deletion run on; its success still counts', async () => {
    const page = await render();
    dialogResult = { tenant: a };
    // The Subject keeps the deletion pending, so the busy dialog can be cancelled before the
    // outcome arrives.
    const outcome = new Subject<number>();
    manager.deleteTenant.mockReturnValue(outcome);
    const deletion = page.deleteTenant(new Event('click'), a);
    // Deletion first passes the confirmation asynchronously, so the test waits for the busy dialog
    // before cancelling it.
    await vi.waitFor(() => expect(ui.busyOpen).toBe(1));
    ui.cancelBusy();
    listed = [];
    outcome.next(1);
    outcome.complete();
    await deletion;
    expect(ui.errors).toEqual([]);
    expect(ui.infos).toEqual(["The selected Server and it's Database have been irreversibly deleted."]);
  });
});

test('adding by QR code reads the list again whatever the outcome', async () => {
  const page = await render();
  const reads = manager.queryTenants.mock.calls.length;
  // Fails the first call alone; the second resolves with undefined. Each is followed by one read,
  // which makes two in total.
  manager.addTenantByQrCode.mockRejectedValueOnce(new Error('camera'));
  await page.addTenantByQrCode();
  await page.addTenantByQrCode();
  expect(manager.queryTenants.mock.calls.length).toBe(reads + 2);
});

test('a server added elsewhere while the list is open, by a link, shows at once; a closed list reads nothing', async () => {
  const fixture = TestBed.createComponent(TenantSelectionComponent);
  fixture.detectChanges();
  await vi.waitFor(() => expect(fixture.componentInstance.tenants$.value).toEqual([a]));
  const b = { Id: 2, Name: 'B', Uri: 'https://b.example' };
  // Updated before the event, because the read it sets off must already find the new server.
  listed = [a, b];
  manager.tenantAdded$.next(b);
  await vi.waitFor(() => expect(fixture.componentInstance.tenants$.value).toEqual([a, b]));
  fixture.destroy();
  const reads = manager.queryTenants.mock.calls.length;
  // A Subject calls its subscribers synchronously, so the count can be compared right away.
  manager.tenantAdded$.next(b);
  expect(manager.queryTenants).toHaveBeenCalledTimes(reads);
});
