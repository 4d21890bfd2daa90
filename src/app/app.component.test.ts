import { TestBed } from '../testing/angular-testing';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { MatIconRegistry } from '@angular/material/icon';
import { Subject, throwError, type Observable } from 'rxjs';
import { FakeConsole } from '../platform/testing/fake-console';
import { FakeDeepLinks } from '../platform/testing/fake-deep-link';
import { FakeSplashScreen } from '../platform/testing/fake-splash-screen';
import { CONNECT_EVENT } from '../platform/deep-link';
import { SPLASH_SCREEN } from './app-platform-tokens';
import { AppComponent } from './app.component';
import type { Tenant } from './db/tenant';
import { BackButtonService } from './services/back-button.service';
import { DEEP_LINKS, SHELL_CONSOLE } from './services/platform-tokens';
import { TenantManagerService } from './services/tenant-manager.service';
import { FakeUIService } from './services/testing/shell-fakes';
import { UIService } from './services/ui.service';
import { APP_ICONS } from './shell-icons';
import { installFrameModule } from './testing/frame-fakes';

let links: FakeDeepLinks;
let splash: FakeSplashScreen;
let ui: FakeUIService;
let output: FakeConsole;
/**
 * The provider below calls this variable through an arrow function, so a test may assign it after
 * the module is configured and still be heard.
 */
let added: (name: string, url: string) => Observable<Tenant>;
let icons: string[];

beforeEach(() => {
  installFrameModule();
  links = new FakeDeepLinks();
  splash = new FakeSplashScreen();
  ui = new FakeUIService();
  output = new FakeConsole();
  icons = [];
  // The default fails with "unexpected", so an addition that a test did not prepare for surfaces
  // as an error message instead of passing unnoticed.
  added = () => throwError(() => new Error('unexpected'));
  TestBed.configureTestingModule({
    declarations: [AppComponent],
    schemas: [NO_ERRORS_SCHEMA],
    providers: [
      { provide: DEEP_LINKS, useValue: links },
      { provide: SPLASH_SCREEN, useValue: splash },
      { provide: UIService, useValue: ui },
      { provide: SHELL_CONSOLE, useValue: output },
      { provide: BackButtonService, useValue: {} },
      { provide: TenantManagerService, useValue: { addTenantByDeeplink$: (name: string, url: string) => added(name, url) } },
      {
        provide: MatIconRegistry,
        useValue: { addSvgIcon: (name: string) => icons.push(name), addSvgIconSet: () => icons.push('(kit set)') },
      },
    ],
  });
});

/**
 * The first change detection runs ngOnInit and ngAfterViewInit, which is where the link
 * subscription and the hiding of the splash screen happen; creating the fixture alone would do
 * neither.
 */
function render() {
  const fixture = TestBed.createComponent(AppComponent);
  fixture.detectChanges();
  return fixture;
}

describe('root component', () => {
  test('registers the icons in order, listens for "connect" and hides the splash screen once drawn', () => {
    render();
    // The icon set's marker must come last, after the single icons in the order of APP_ICONS.
    expect(icons).toEqual([...APP_ICONS.map(([name]) => name), '(kit set)']);
    expect(links.subscribers(CONNECT_EVENT)).toBe(1);
    expect(splash.hidden).toBe(1);
  });

  test.each([
    ['no params', {}],
    ['an empty address', { params: { n: 'Plant', u: '' } }],
    ['no name', { params: { u: 'https://a.example' } }],
  ])('a link with %s shows the format error and adds nothing', (_name, event) => {
    // The spy wraps the failing default, so a wrongly made call would be counted and would also
    // add a second error.
    const spy = vi.fn(added);
    added = spy;
    render();
    links.raise(CONNECT_EVENT, event);
    expect(ui.errors).toEqual(['Add Tenant by Deeplink: Unable to read data or data was not in the correct format!']);
    expect(spy).not.toHaveBeenCalled();
    // The event is logged before its parameters are examined, so even a malformed link leaves a
    // line.
    expect(output.lines[0]).toBe(`Did launch application from the addTenant link: ${JSON.stringify(event)}`);
  });

  // A Subject stays open after a value, unlike a call that completes by itself, so this can tell
  // whether the component unsubscribes.
  test('an added server is announced once; the call is left after its first result', () => {
    const results = new Subject<Tenant>();
    const calls: string[][] = [];
    added = (name, url) => {
      calls.push([name, url]);
      return results;
    };
    render();
    links.raise(CONNECT_EVENT, { params: { n: 'Plant', u: 'https://a.example' } });
    expect(calls).toEqual([['Plant', 'https://a.example']]);
    results.next({ Id: 3, Name: 'Plant', Uri: 'https://a.example' });
    // This second result must leave no message: by then the subscription has ended after "Plant".
    results.next({ Id: 4, Name: 'Again', Uri: 'https://a.example' });
    expect(ui.infos).toEqual(['Added tenant Plant']);
    expect(results.observed).toBe(false);
  });

  test('a refused addition shows its message', () => {
    added = (_name, url) => throwError(() => new Error(`Tenant ${url} already exists on your device`));
    render();
    links.raise(CONNECT_EVENT, { params: { n: 'Plant', u: 'https://a.example' } });
    // The error object itself reaches the message service, not its text, hence the cast before
    // comparing.
    expect(ui.errors.map((e) => (e as Error).message)).toEqual(['Tenant https://a.example already exists on your device']);
  });
});
