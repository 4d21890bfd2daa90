/*
 * Tests the app frame's toolbar and its synchronisation command against a faked frame module,
 * sign-in service and dialog. The toolbar tests set the address hash first and then look at which
 * buttons are drawn. The doSync tests prepare the fake precache and sync calls, run the command
 * and compare the order of calls and the messages shown. All fakes are rebuilt before each test,
 * while the address hash belongs to the window and is reset afterwards.
 */
import { TestBed, noMaterialAnimations } from '../../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MatDialog } from '@angular/material/dialog';
import { MatButtonModule } from '@angular/material/button';
import { MatListModule } from '@angular/material/list';
import { MatSidenavModule } from '@angular/material/sidenav';
import { MatToolbarModule } from '@angular/material/toolbar';
import { MatIconModule } from '@angular/material/icon';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { OperationCancelledException } from '../../legacy/core/cancellation';
import { SignInNeededException } from '../../legacy/core/sync/ajax-sync';
import { PageScript } from '../../legacy/core/dom/page-script';
import { DebugService } from '../../legacy/core/logging/debug.service';
import { Module } from '../../legacy/core/module';
import { FakeConsole } from '../../../platform/testing/fake-console';
import { SyncServiceStatus } from '../../legacy/core/vocabulary';
import { FakeUIService } from '../../services/testing/shell-fakes';
import { AuthService } from '../../services/auth.service';
import { BackButtonService } from '../../services/back-button.service';
import { UIService } from '../../services/ui.service';
import { installFrameModule, type FrameModule } from '../../testing/frame-fakes';
import { SidenavcontentComponent } from '../sidenavcontent/sidenavcontent.component';
import { SyncStatusDialogComponent } from '../sync-status/sync-status-dialog.component';
import { NavigationComponent } from './navigation.component';

let frame: FrameModule;
/**
 * The frame also reads the title and the dark mode as streams, which the plain message fake is
 * extended with.
 */
let ui: FakeUIService & { AppBarTitle: BehaviorSubject<string>; darkModeActive$: BehaviorSubject<boolean> };
/**
 * Kept apart from `auth`, although it is the same subject, so a test can sign the user out while
 * the component is on screen.
 */
let loggedIn: BehaviorSubject<boolean>;
let auth: {
  isLoggedIn$: BehaviorSubject<boolean>;
  user$: BehaviorSubject<unknown>;
  indications$: BehaviorSubject<boolean>;
  checkDynamicMenus: ReturnType<typeof vi.fn>;
  logout: ReturnType<typeof vi.fn>;
  signInAgain: ReturnType<typeof vi.fn<() => Promise<boolean>>>;
};
let dialog: { open: ReturnType<typeof vi.fn> };

beforeEach(() => {
  // Has to come before any component is created and before the DebugService is set on Module in
  // the next step.
  frame = installFrameModule();
  Module.DebugService = new DebugService(new FakeConsole());
  ui = Object.assign(new FakeUIService(), { AppBarTitle: new BehaviorSubject('Start'), darkModeActive$: new BehaviorSubject(false) });
  loggedIn = new BehaviorSubject(true);
  auth = {
    isLoggedIn$: loggedIn,
    user$: new BehaviorSubject<unknown>({ Name: 'u' }),
    indications$: new BehaviorSubject(false),
    checkDynamicMenus: vi.fn(),
    logout: vi.fn(async () => undefined),
    signInAgain: vi.fn(async () => true),
  };
  // `open` returns undefined, so these tests can check only that a dialog was asked for, not what
  // follows its closing.
  dialog = { open: vi.fn() };
  TestBed.configureTestingModule({
    declarations: [NavigationComponent, SidenavcontentComponent],
    imports: [MatToolbarModule, MatSidenavModule, MatButtonModule, MatListModule, MatIconModule, MatIconTestingModule],
    providers: [
      noMaterialAnimations,
      provideRouter([]),
      { provide: UIService, useValue: ui },
      { provide: AuthService, useValue: auth },
      { provide: MatDialog, useValue: dialog },
      { provide: BackButtonService, useValue: { backButton: { subscribeWithPriority: vi.fn() } } },
    ],
  });
});

// The hash outlives a test, so without this a later one would start on the previous test's page.
afterEach(() => {
  window.location.hash = '';
});

/**
 * Waiting for stability lets pending asynchronous work of the first drawing finish before a test
 * looks at the elements.
 */
async function render() {
  const fixture = TestBed.createComponent(NavigationComponent);
  fixture.detectChanges();
  await fixture.whenStable();
  return fixture;
}

describe('toolbar', () => {
  // The four pages with `false` show the menu button in place of the back button. The match is
  // exact and heeds case: "#/devicePage/start" gives the menu, "#/DevicePage/start" gives the back
  // button, and so does an empty hash.
  test.each([
    ['#/devicePage/start', false],
    ['#/sync', false],
    ['#/tenantSelection', false],
    ['#/onboarding', false],
    ['#/devicePage/assets', true],
    ['#/soPage/12', true],
    ['#/settings', true],
    ['#/settings/licenses', true],
    ['#/DevicePage/start', true],
    ['', true],
  ])('on "%s" the back button shows: %s', async (hash, back) => {
    // Set before rendering, so the first drawing already sees this address.
    window.location.hash = hash;
    const fixture = await render();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('#navigationBackButton') !== null).toBe(back);
    // Exactly one of the two buttons is present, never both and never neither.
    expect(element.querySelector('.app-menu-button') !== null).toBe(!back);
  });

  test('the back button goes back through a click listener that an overlay can take away', async () => {
    window.location.hash = '#/settings';
    const fixture = await render();
    // The spy goes on after rendering and is still reached, so the listener must look the method
    // up at the time of the click.
    const back = vi.spyOn(fixture.componentInstance, 'navigateBack');
    const button = fixture.nativeElement.querySelector('#navigationBackButton') as HTMLElement;
    // Detaching hands back the removed listeners; a length of one shows that the click is bound in
    // the way PageScript can find and remove.
    const taken = PageScript.detach(button, 'click');
    expect(taken).toHaveLength(1);
    button.click();
    expect(back).not.toHaveBeenCalled();
    // Putting the same listeners back revives the button, so the one call counted below comes from
    // the second click alone.
    PageScript.restore(button, taken);
    button.click();
    expect(back).toHaveBeenCalledTimes(1);
  });

  test('title, and the sync button only while signed in', async () => {
    const fixture = await render();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('.app-title')?.textContent).toBe('Start');
    expect(element.querySelector('.app-sync-button')).not.toBeNull();
    // Signing out while the frame is shown must remove the button at the next change detection,
    // without a new component.
    loggedIn.next(false);
    fixture.detectChanges();
    expect(element.querySelector('.app-sync-button')).toBeNull();
  });
});

describe('doSync', () => {
  test('when idle: precache keeping the lists, sync, menu check, then the success message', async () => {
    // Each fake pushes its name to one shared list, which proves the order across three separate
    // services.
    const fixture = await render();
    const order: string[] = [];
    frame.precache.mockImplementation(async (drop) => void order.push(`precache ${String(drop)}`));
    frame.sync.FullSync.mockImplementation(async () => void order.push('sync'));
    auth.checkDynamicMenus.mockImplementation(() => order.push('menus'));
    await fixture.componentInstance.doSync();
    // The `false` is the argument given to precache, the one that keeps the lists.
    expect(order).toEqual(['precache false', 'sync', 'menus']);
    expect(ui.infos).toEqual(['Synchronization finished successfully']);
    expect(dialog.open).not.toHaveBeenCalled();
  });

  test('changes left unsent end it with a message that stays and counts them', async () => {
    // The sync itself succeeds here; only the count of 2 turns the closing message into an error
    // and suppresses the success message.
    frame.sync.FailedChangeCount.mockResolvedValue(2);
    const fixture = await render();
    await fixture.componentInstance.doSync();
    expect(ui.errors).toEqual(['Synchronization finished. 2 changes could not be sent; they are kept on the device.']);
    expect(ui.infos).toEqual([]);
  });

  test('a refused sign-in shows its text with "Log in", whose tap signs in again and synchronises what was kept', async () => {
    // Only the first call is refused; the second falls back to the fake's normal behaviour, so the
    // retry can succeed.
    frame.sync.FullSync.mockRejectedValueOnce(new SignInNeededException());
    const fixture = await render();
    await fixture.componentInstance.doSync();
    expect(ui.errors.map((e) => (e as Error).message)).toEqual(['The sign-in has expired. Please sign in again; your changes stay on the device.']);
    expect(ui.actions.map((a) => a.label)).toEqual(['Log in']);
    // The tap gives back nothing to await, so the test polls until the success message of the
    // second run appears.
    ui.actions[0].run();
    await vi.waitFor(() => expect(ui.infos).toEqual(['Synchronization finished successfully']));
    expect(auth.signInAgain).toHaveBeenCalledTimes(1);
    // One call was the refused attempt and one the repetition after signing in.
    expect(frame.sync.FullSync).toHaveBeenCalledTimes(2);
  });

  // None of these statuses is the idle one, yet none may block a start: what counts is whether a
  // sync is running.
  test.each([SyncServiceStatus.AuthenticationFailed, SyncServiceStatus.Initializing, SyncServiceStatus.Faulted])(
    'with status "%s" and no sync running it still synchronises',
    async (status) => {
      frame.sync.Status = status;
      const fixture = await render();
      await fixture.componentInstance.doSync();
      expect(frame.sync.FullSync).toHaveBeenCalledTimes(1);
      expect(dialog.open).not.toHaveBeenCalled();
    },
  );

  test('while a sync runs it opens the full-screen status dialog and starts nothing', async () => {
    // The status says idle while the stream says a sync is running, so the test passes only if the
    // decision follows the stream.
    frame.sync.Status = SyncServiceStatus.Idle;
    frame.sync.syncing.next(true);
    const fixture = await render();
    await fixture.componentInstance.doSync();
    expect(frame.sync.FullSync).not.toHaveBeenCalled();
    expect(frame.precache).not.toHaveBeenCalled();
    expect(dialog.open).toHaveBeenCalledWith(
      SyncStatusDialogComponent,
      expect.objectContaining({ width: '100vw', height: '100vh', maxWidth: '100vw', maxHeight: '100vh', panelClass: 'fullscreen-dialog' }),
    );
  });

  // Each row gives the failure to arrange, the messages expected and whether FullSync is reached.
  // A failed precache stops the run before the sync, so its last value is false and the count
  // below is 0; the other two fail inside the sync, so it is 1.
  test.each([
    ['a failed precache', () => frame.precache.mockRejectedValue(new Error('no list')), ['no list'], false],
    ['a failed sync', () => frame.sync.FullSync.mockRejectedValue(new Error('offline')), ['offline'], true],
    ['a cancelled sync', () => frame.sync.FullSync.mockRejectedValue(new OperationCancelledException()), [], true],
  ])('%s ends it: errors shown by message, a cancellation in silence', async (_name, arrange, errors, synced) => {
    arrange();
    const fixture = await render();
    await fixture.componentInstance.doSync();
    expect(ui.errors.map((e) => (e as Error).message)).toEqual(errors);
    expect(ui.infos).toEqual([]);
    // The menu check comes after a successful sync, so none of the three failures may reach it.
    expect(auth.checkDynamicMenus).not.toHaveBeenCalled();
    expect(frame.sync.FullSync).toHaveBeenCalledTimes(synced ? 1 : 0);
  });
});
