/*
 * Runs the object page and the device page through a real router harness against stored objects,
 * and checks the form, the app bar title and the reported errors. Each test stores its objects,
 * navigates to a route and then waits for the DOM, because the pages fill after the navigation has
 * ended. `pages` holds the storage fixture, and `uncaught` collects what reaches Angular's
 * ErrorHandler. The tests on changing routes reuse one harness, so the same component receives the
 * next parameter.
 */
import { TestBed, noMaterialAnimations } from '../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ErrorHandler } from '@angular/core';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { firstValueFrom } from 'rxjs';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { Module } from '../legacy/core/module';
import { content, feature, form, hive, instance } from '../legacy/core/ui/testing/hive-fixture';
import { setUpStoredPages, type StoredPages } from '../legacy/core/ui/forms/testing/stored-pages';
import { SyncObjectView } from '../legacy/core/ui/sync-object-view';
import { KEY_VALUE_STORE } from '../services/platform-tokens';
import { UIService } from '../services/ui.service';
import { DevicePageComponent } from './device-page/device-page.component';
import { FormPagesModule } from './form-pages.module';
import { WEATHER_SERVICE } from './form-page-tokens';
import { SoPageComponent } from './so-page/so-page.component';

let pages: StoredPages;
let uncaught: unknown[];
/**
 * Compared by identity only, to show that this very object reaches the form builder.
 */
const weather = { name: 'weather' };

beforeEach(async () => {
  pages = await setUpStoredPages();
  pages.auth.user = { Name: 'inspector@example.com' };
  uncaught = [];
  TestBed.configureTestingModule({
    imports: [FormPagesModule],
    providers: [
      noMaterialAnimations,
      provideRouter([
        { path: 'devicePage/:pageName', component: DevicePageComponent },
        { path: 'soPage/:path', component: SoPageComponent },
      ]),
      { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
      { provide: WEATHER_SERVICE, useValue: weather },
      { provide: ErrorHandler, useValue: { handleError: (error: unknown) => uncaught.push(error) } },
    ],
  });
});

afterEach(async () => {
  // Comes before the close, so that the closing runs on real timers even when the test that fakes
  // setTimeout has failed midway.
  vi.useRealTimers();
  await pages.close();
});

/**
 * Content with one instance and one form field bound to it; the field's Context must equal the
 * instance id "1@1". The title sits on the form, which lets a test tell pages apart by title.
 */
const page = (title: string, code = 'A-7') =>
  content(hive([instance('1@1', { Code: code }, 'root')]), { ...form(feature('Code', { Type: 2, Context: '1@1' })), Title: title });

const title = () => firstValueFrom(TestBed.inject(UIService).AppBarTitle);

/** Stores objects until the last one has the row id; gives that one. */
async function storeAsRow(oid: number, data = page('Pump 12')) {
  // The store hands out the row ids, so objects are added until the wanted one comes up. The id
  // must not have been used yet, or the loop does not end.
  for (;;) {
    const so = await pages.storeObject(data);
    if (so.OPath.Oid === oid) return so;
  }
}

describe('object page', () => {
  // "%23" is the URL form of "#". The four strings differ in prefix and in the part after "@", yet
  // must lead to the same row.
  test.each(['%23SyncObjectView_12', '12', '12@x', '%23SyncObjectView_12@4711'])(
    'the route string %s shows row 12 in "formContent" under its title',
    async (path) => {
      await storeAsRow(12);
      const harness = await RouterTestingHarness.create();
      await harness.navigateByUrl(`/soPage/${path}`);
      const element = harness.routeNativeElement!;
      // The navigation resolves before the object has been opened, so the form has to be waited
      // for.
      await vi.waitFor(() => expect(element.querySelector('#formContent .form .feature-Code')).not.toBeNull());
      expect(await title()).toBe('Pump 12');
      expect(element.querySelector('#dialogs-container > .content')).not.toBeNull();
      expect(element.querySelector('#closable-overlay')).not.toBeNull();
      expect(Module.UiService.router).toBeDefined();
      expect(Module.UiService.zone).toBeDefined();
    },
  );

  test('a row id that names no object leaves the page empty, the title alone and no alert', async () => {
    const harness = await RouterTestingHarness.create();
    // A known title set beforehand shows that the failed page did not write one of its own.
    TestBed.inject(UIService).setAppBarTitle('Before');
    await harness.navigateByUrl('/soPage/99');
    // The reported error is the sign that the attempt is over; checking the empty page earlier
    // would prove nothing.
    await vi.waitFor(() => expect(uncaught).toHaveLength(1));
    expect(harness.routeNativeElement!.querySelector('#formContent')!.childNodes).toHaveLength(0);
    expect(await title()).toBe('Before');
    expect(pages.dialogs.alerts).toEqual([]);
  });

  test('only the latest route value fills the page, whichever view opens last', async () => {
    const first = await pages.storeObject(page('First'));
    const second = await pages.storeObject(page('Second'));
    // The real method is kept before the spy replaces it; calling it by name inside the mock would
    // recurse.
    const open = SyncObjectView.OpenSo.bind(SyncObjectView);
    let releaseFirst!: () => void;
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    vi.spyOn(SyncObjectView, 'OpenSo').mockImplementation(async (oid, ...rest) => {
      // Only the first object is held back, so the second view opens first although it was asked
      // for later.
      if (oid === first.OPath.Oid) await firstHeld;
      return open(oid, ...rest);
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl(`/soPage/${first.OPath.Oid}`);
    await harness.navigateByUrl(`/soPage/${second.OPath.Oid}`);
    const element = harness.routeNativeElement!;
    await vi.waitFor(() => expect(element.querySelector('#formContent .form')).not.toBeNull());
    releaseFirst();
    // That nothing happens cannot be waited for, so the released first view gets 50 ms in which it
    // could wrongly add its form.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(element.querySelectorAll('#formContent .form')).toHaveLength(1);
    expect(await title()).toBe('Second');
  });
});

describe('device page', () => {
  test('shows the busy block under the title Loading until the object arrives, then its form', async () => {
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/devicePage/start');
    const element = harness.routeNativeElement!;
    // The harness does not redraw by itself for each signal change here, so the busy block is
    // rendered before it is read.
    harness.detectChanges();
    expect(element.querySelector('.page-busy')!.textContent).toContain('Please wait...');
    expect(element.querySelector('#modal-parent.modal > #modal-container')).not.toBeNull();
    expect(await title()).toBe('Loading...');
    expect(Module.UiService.FormBuilder.UIWeatherService).toBe(weather);
    // Stored after the busy block was seen, so the page has to find the object on a later try.
    await pages.storeObject(page('Cockpit'), 'devicePage:start:inspector@example.com');
    // The longer limit leaves room for the pause between two tries; the default of one second
    // could run out first.
    await vi.waitFor(() => expect(element.querySelector('.page-content .form .feature-Code')).not.toBeNull(), { timeout: 3000 });
    harness.detectChanges();
    expect(await title()).toBe('Cockpit');
    expect(element.querySelector('.page-busy')).toBeNull();
    expect((element.querySelector('.page-content') as HTMLElement).hidden).toBe(false);
  });

  test('after 20 tries shows the error block and the title Error', async () => {
    // Only setTimeout is faked, so promises and the other timers keep running.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/devicePage/start');
    const element = harness.routeNativeElement!;
    // Just past twenty seconds, enough for all twenty tries; the async variant also lets promises
    // settle between the timers.
    await vi.advanceTimersByTimeAsync(20_100);
    harness.detectChanges();
    expect(element.querySelector('.page-busy')).toBeNull();
    expect(element.querySelector('.page-error')!.textContent).toContain('Oops :(');
    expect(element.querySelector('.page-error')!.textContent).toContain('Something went wrong while loading this page.');
    expect((element.querySelector('.page-content') as HTMLElement).hidden).toBe(true);
    expect(await title()).toBe('Error');
    // The page hands its load error to ErrorHandler, besides showing the error block.
    expect((uncaught[0] as Error).message).toBe('Maximum retry count exceeded');
  });

  test('a page the user has left no longer sets the content or the title', async () => {
    const harness = await RouterTestingHarness.create();
    // No object is stored for "slow" yet, so this page is still trying when the user moves on.
    await harness.navigateByUrl('/devicePage/slow');
    await pages.storeObject(page('Assets', 'B-1'), 'devicePage:assets:inspector@example.com');
    await harness.navigateByUrl('/devicePage/assets');
    const element = harness.routeNativeElement!;
    await vi.waitFor(() => expect(element.querySelector('.page-content .form')).not.toBeNull());
    // the first page's object arrives on a later try
    await pages.storeObject(page('Slow'), 'devicePage:slow:inspector@example.com');
    // Long enough for the left page to try again and find its object, which must change neither
    // title nor content.
    await new Promise((resolve) => setTimeout(resolve, 1200));
    expect(await title()).toBe('Assets');
    expect(element.querySelectorAll('.page-content .form')).toHaveLength(1);
    expect(element.querySelector('.page-content .form .feature-Code')).not.toBeNull();
  });
});
