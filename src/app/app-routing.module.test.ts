/*
 * Runs the app's real route table and guards through Angular's router, with an empty component in
 * place of the pages. Before each test the table is copied with its lazy children filled in, and
 * the tenant list, sign-in and console are replaced by fakes. A test sets the registered servers
 * and the signed-in user, navigates, and checks the address and parameters it lands on. Later
 * tests cover the question about unsaved edits and the guards running again between pages.
 */
import { TestBed } from '../testing/angular-testing';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { Component, inject as ngInject } from '@angular/core';
import { Location } from '@angular/common';
import { ActivatedRoute, provideRouter, Router, withHashLocation, type Route, type Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { BehaviorSubject } from 'rxjs';
import { FakeConsole } from '../platform/testing/fake-console';
import type { Tenant } from './db/tenant';
import { routes } from './app-routing.module';
import { FORM_PAGE_ROUTES } from './pages/form-page-routes.module';
import { SETTINGS_PAGE_ROUTES } from './pages/settings-pages.module';
import { SYNC_PAGE_ROUTES } from './pages/sync/sync-page.module';

/**
 * Children of the lazy routes, keyed by route path. The form and settings tables are spread in as
 * maps keyed that way, while the sync page gives a plain route list and gets its key here.
 */
const LAZY_ROUTES: Record<string, Routes> = { ...FORM_PAGE_ROUTES, ...SETTINGS_PAGE_ROUTES, sync: SYNC_PAGE_ROUTES };
import { AuthService } from './services/auth.service';
import { SHELL_CONSOLE } from './services/platform-tokens';
import { TenantManagerService } from './services/tenant-manager.service';
import { installFrameModule, type FrameModule } from './testing/frame-fakes';
import { shownViews } from './legacy/core/ui/shown-views';

/** Stands in for every routed page: shows its route's path and parameters. */
@Component({ selector: 'app-route-stub', standalone: true, template: '' })
class RouteStubComponent {
  readonly route = ngInject(ActivatedRoute);
}

/**
 * Copies a route table, keeping guards, redirects and paths. Only routes that have a component get
 * the stub, so redirects stay as they are. `loadChildren` is left out and its children are looked
 * up by path, so a new lazy route must also be in `LAZY_ROUTES`, or the recursive call fails on
 * undefined.
 */
const stubbed = (table: Routes): Routes =>
  table.map(({ loadChildren, ...route }: Route) => ({
    ...route,
    ...(route.component ? { component: RouteStubComponent } : {}),
    ...(route.children ? { children: stubbed(route.children) } : {}),
    // a lazy route's children, as its module gives them
    ...(loadChildren ? { children: stubbed(LAZY_ROUTES[route.path ?? '']) } : {}),
  }));

let frame: FrameModule;
/**
 * Read by the fake `queryTenants` when it is called, so a test can assign it after the setup. A
 * rejected promise makes the query reject.
 */
let servers: Tenant[] | Promise<never>;
let output: FakeConsole;
const tenant = { Id: 1, Name: 'A', Uri: 'https://a.example' };

beforeEach(() => {
  frame = installFrameModule();
  servers = [];
  output = new FakeConsole();
  TestBed.configureTestingModule({
    providers: [
      provideRouter(stubbed(routes), withHashLocation()),
      { provide: TenantManagerService, useValue: { queryTenants: vi.fn(async () => servers) } },
      { provide: AuthService, useValue: { initialized$: new BehaviorSubject(false) } },
      { provide: SHELL_CONSOLE, useValue: output },
    ],
  });
});

/** Navigates and gives the path that ended up shown, with its route parameters. */
async function land(url: string): Promise<{ path: string; params: Record<string, string> } | 'failed'> {
  const harness = await RouterTestingHarness.create();
  try {
    await harness.navigateByUrl(url);
  } catch {
    return 'failed';
  }
  const router = TestBed.inject(Router);
  let route = router.routerState.snapshot.root;
  // Goes down to the deepest active route, which holds the parameters of the page shown: `/start`
  // ends on `/devicePage/start` with `pageName` set to `start`.
  while (route.firstChild) route = route.firstChild;
  return { path: TestBed.inject(Location).path(), params: { ...route.params } };
}

describe('routes and guards', () => {
  test('a first start without a server ends on onboarding without asking for the user', async () => {
    expect(await land('/')).toEqual({ path: '/onboarding', params: {} });
    // The missing server must decide by itself, before the sign-in is asked.
    expect(frame.signIn.getUser).not.toHaveBeenCalled();
  });

  test.each(['/', '/start', '/devicePage/start', '/soPage/12'])('with a server and nobody signed in %s ends on the server list', async (url) => {
    servers = [tenant];
    expect(await land(url)).toEqual({ path: '/tenantSelection', params: {} });
    // The log line shows that the missing user, and not the server list, caused the redirect.
    expect(output.lines.some((line) => line.includes('No user. Navigating back to tenantSelection.'))).toBe(true);
  });

  // In the last case the `#` is written as `%23`, since a bare one would begin the fragment. The
  // address keeps the encoded form, while the route parameter is decoded.
  test.each([
    ['/', '/devicePage/start', { pageName: 'start' }],
    ['/start', '/devicePage/start', { pageName: 'start' }],
    ['/devicePage/assets', '/devicePage/assets', { pageName: 'assets' }],
    ['/soPage/%23SyncObjectView_12', '/soPage/%23SyncObjectView_12', { path: '#SyncObjectView_12' }],
  ])('signed in, %s shows %s', async (url, path, params) => {
    servers = [tenant];
    frame.signIn.user = { Name: 'inspector@example.com' } as never;
    expect(await land(url)).toEqual({ path, params });
  });

  test.each([
    [[tenant], '/sync'],
    [[], '/onboarding'],
  ])('the initial-sync page needs a server but no user (%#)', async (registered, path) => {
    servers = registered;
    expect(await land('/sync')).toEqual({ path, params: {} });
  });

  test.each(['/settings', '/settings/licenses', '/debug', '/tenantSelection', '/onboarding'])('%s opens with no server and nobody signed in', async (url) => {
    expect(await land(url)).toEqual({ path: url, params: {} });
  });

  // A server and a user are set, so that no guard redirects and only the matching can fail: the
  // first address lacks the page name, the second has a segment too many.
  test.each(['/devicePage', '/soPage/1/2', '/unknown'])('%s matches no route and fails', async (url) => {
    servers = [tenant];
    frame.signIn.user = { Name: 'u' } as never;
    expect(await land(url)).toBe('failed');
  });

  test('a failing server list fails the navigation', async () => {
    servers = Promise.reject(new Error('no database'));
    // Handles the rejection at once, so that Node does not report it as unhandled before the guard
    // asks for the list. `servers` itself stays rejected.
    (servers).catch(() => undefined);
    expect(await land('/start')).toBe('failed');
  });

  test.each([
    ['/devicePage/start', true],
    ['/soPage/13', true],
    ['/devicePage/start', false],
    ['/soPage/13', false],
  ])('leaving an object page for %s asks about unsaved edits first; going on: %s', async (url, leaves) => {
    servers = [tenant];
    frame.signIn.user = { Name: 'u' } as never;
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/soPage/12');
    // Spied on only after the object page is open, so the single call counted belongs to leaving
    // it. `/soPage/13` stays on the same route with another parameter, and must ask as well.
    const ask = vi.spyOn(shownViews, 'confirmLeave').mockResolvedValue(leaves);
    try {
      await harness.navigateByUrl(url);
      expect(ask).toHaveBeenCalledTimes(1);
      expect(TestBed.inject(Location).path()).toBe(leaves ? url : '/soPage/12');
    } finally {
      // `shownViews` is one object shared by the tests in this file, so the replaced method must
      // be put back even when an expectation fails.
      ask.mockRestore();
    }
  });

  test('both guards run again when only the page name changes', async () => {
    servers = [tenant];
    frame.signIn.user = { Name: 'u' } as never;
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/devicePage/start');
    // Opening the start page has already asked for the user, so the check is for one call more
    // than this. Signing out afterwards shows that the next page change acts on the new answer.
    const asked = frame.signIn.getUser.mock.calls.length;
    await harness.navigateByUrl('/devicePage/assets');
    expect(frame.signIn.getUser.mock.calls.length).toBe(asked + 1);
    frame.signIn.user = null;
    await harness.navigateByUrl('/devicePage/orders');
    expect(TestBed.inject(Location).path()).toBe('/tenantSelection');
  });
});
