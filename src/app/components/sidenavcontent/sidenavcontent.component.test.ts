/*
 * Renders the side menu with fake services and checks which entries show, where a tap leads and
 * when the drawer closes. The subjects for user, indications and dark mode are rebuilt before each
 * test, and the tests push values into them to switch entries and logo. The fake back button
 * service only collects the handlers, so a test can call one directly with its own next function.
 */
import { TestBed, noMaterialAnimations } from '../../../testing/angular-testing';
import { beforeEach, describe, expect, test, vi, type Mock } from 'vitest';
import { MatListModule } from '@angular/material/list';
import { By } from '@angular/platform-browser';
import { MatIcon, MatIconModule } from '@angular/material/icon';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { provideRouter, Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { ResourcesDE } from '../../legacy/core/resources/resources-de';
import { Module } from '../../legacy/core/module';
import { AuthService } from '../../services/auth.service';
import { BackButtonService, CLOSE_SIDE_MENU_CONSTANT, type BackButtonHandler } from '../../services/back-button.service';
import { UIService } from '../../services/ui.service';
import { SHELL_CONSOLE } from '../../services/platform-tokens';
import { FakeConsole } from '../../../platform/testing/fake-console';
import { installFrameModule } from '../../testing/frame-fakes';
import { SidenavcontentComponent } from './sidenavcontent.component';

let user: BehaviorSubject<unknown>;
let indications: BehaviorSubject<boolean>;
let darkMode: BehaviorSubject<boolean>;
let logout: Mock<() => Promise<void>>;
let backHandlers: { priority: number; handler: BackButtonHandler }[];

beforeEach(() => {
  installFrameModule();
  // BehaviorSubjects hand their current value to each new subscriber, so the first render already
  // has a state: signed out, no indications, light mode.
  user = new BehaviorSubject<unknown>(null);
  indications = new BehaviorSubject(false);
  darkMode = new BehaviorSubject(false);
  logout = vi.fn(async () => undefined);
  backHandlers = [];
  TestBed.configureTestingModule({
    declarations: [SidenavcontentComponent],
    imports: [MatListModule, MatIconModule, MatIconTestingModule],
    providers: [
      noMaterialAnimations,
      provideRouter([]),
      { provide: SHELL_CONSOLE, useValue: new FakeConsole() },
      { provide: UIService, useValue: { darkModeActive$: darkMode } },
      { provide: AuthService, useValue: { user$: user, indications$: indications, logout } },
      {
        provide: BackButtonService,
        useValue: { backButton: { subscribeWithPriority: (priority: number, handler: BackButtonHandler) => backHandlers.push({ priority, handler }) } },
      },
    ],
  });
});

function render(drawer?: { opened: boolean; close: ReturnType<typeof vi.fn> }) {
  const fixture = TestBed.createComponent(SidenavcontentComponent);
  // The input is set before the first change detection, so the component has its drawer by the
  // time ngOnInit runs.
  fixture.componentInstance.drawer = drawer as never;
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const shown = () => {
    // Replacing Module.Resources is a plain assignment that notifies nobody, so the view is marked
    // by hand before it is checked again.
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
    return [...element.querySelectorAll('.side-menu-entry')].map((e) => e.textContent?.trim());
  };
  return { fixture, element, shown };
}

/**
 * Only the two members of the drawer that the component uses are given.
 */
const drawerStub = (opened = true) => ({ opened, close: vi.fn(async () => 'close') });

describe('side menu', () => {
  test('entries in their order, each shown by its condition', () => {
    const { shown } = render();
    // With no user, only the entries without a visibility condition remain.
    expect(shown()).toEqual(['Cockpit', 'Settings']);
    user.next({ Name: 'u' });
    expect(shown()).toEqual(['Cockpit', 'Assets', 'Orders', 'Settings', 'Log out']);
    indications.next(true);
    // Indications appears between Assets and Orders, not at the end, because hidden entries keep
    // their place in the list.
    expect(shown()).toEqual(['Cockpit', 'Assets', 'Indications', 'Orders', 'Settings', 'Log out']);
    // Swapping the table on the rendered component shows that the texts are read at each redraw
    // and not stored with the entries.
    Module.Resources = ResourcesDE;
    expect(shown()).toEqual([ResourcesDE.Cockpit, ResourcesDE.MainMenuAssets, ResourcesDE.MainMenuIndications, ResourcesDE.MainMenuOrders, ResourcesDE.Settings, ResourcesDE.Logout]);
    user.next(null);
    indications.next(false);
    expect(shown()).toEqual([ResourcesDE.Cockpit, ResourcesDE.Settings]);
  });

  test('the logo follows dark mode', () => {
    const { fixture } = render();
    // The icon name is read from the MatIcon directive, so the test does not depend on how the
    // icon is drawn.
    const logo = () => fixture.debugElement.query(By.css('.side-menu-logo mat-icon')).injector.get(MatIcon).svgIcon;
    expect(logo()).toBe('zarn_logo_short');
    darkMode.next(true);
    fixture.detectChanges();
    expect(logo()).toBe('zarn_logo_short_white');
  });

  test('a route entry navigates, then closes the drawer; a failed navigation leaves it open', async () => {
    const drawer = drawerStub();
    const { fixture } = render(drawer);
    const router = TestBed.inject(Router);
    // The first navigation succeeds and the second rejects, which covers both outcomes with one
    // entry and one drawer.
    const navigate = vi.spyOn(router, 'navigateByUrl').mockResolvedValueOnce(true).mockRejectedValueOnce(new Error('no route'));
    const [cockpit] = fixture.componentInstance.mainEntries;
    await fixture.componentInstance.onItemClicked(cockpit);
    expect(navigate).toHaveBeenCalledWith('/start');
    expect(drawer.close).toHaveBeenCalledTimes(1);
    await fixture.componentInstance.onItemClicked(cockpit);
    // The count is still 1 from the first tap, so the rejected navigation closed nothing. The
    // awaited call did not throw either: the component catches the error.
    expect(drawer.close).toHaveBeenCalledTimes(1);
  });

  test('the logout entry closes the drawer only once the logout has ended', async () => {
    const drawer = drawerStub();
    // The resolver is taken out of the promise so that the test decides when the logout ends.
    let endLogout!: () => void;
    logout.mockImplementation(() => new Promise<void>((resolve) => (endLogout = resolve)));
    const { fixture } = render(drawer);
    // Index 1 is the logout entry, after the settings; a change of order in footEntries breaks
    // this test.
    const entry = fixture.componentInstance.footEntries[1];
    const tap = fixture.componentInstance.onItemClicked(entry);
    // The tap has already called logout synchronously. This extra microtask turn gives a close
    // that does not wait for the logout the chance to show itself.
    await Promise.resolve();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(drawer.close).not.toHaveBeenCalled();
    endLogout();
    await tap;
    expect(drawer.close).toHaveBeenCalledTimes(1);
  });

  test.each([
    [true, false],
    [false, true],
  ])('a back press with the drawer open=%s closes it, else passes on=%s', async (opened, passed) => {
    const drawer = drawerStub(opened);
    render(drawer);
    // Rendering registers exactly one handler, with the priority meant for the side menu.
    expect(backHandlers.map((h) => h.priority)).toEqual([CLOSE_SIDE_MENU_CONSTANT]);
    const next = vi.fn();
    // The press is simulated by calling the handler. With an open drawer it closes it and next
    // stays uncalled; with a closed one it is the reverse.
    await backHandlers[0].handler(next);
    expect(drawer.close).toHaveBeenCalledTimes(opened ? 1 : 0);
    expect(next).toHaveBeenCalledTimes(passed ? 1 : 0);
  });
});
