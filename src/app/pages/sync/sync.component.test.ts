/*
 * Drives the initial-sync page under fake timers and checks the order of its steps. The fakes
 * append to one shared list, so precache, sync, menu check and flag can be compared as a single
 * sequence. The fakes must be installed before render(), whose first change detection starts the
 * run.
 */
import { TestBed } from '../../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { Router } from '@angular/router';
import { FakeConsole } from '../../../platform/testing/fake-console';
import { OperationCancelledException } from '../../legacy/core/cancellation';
import { AuthService } from '../../services/auth.service';
import { SHELL_CONSOLE } from '../../services/platform-tokens';
import { FakeRouter, FakeUIService } from '../../services/testing/shell-fakes';
import { UIService } from '../../services/ui.service';
import { installFrameModule, type FrameModule } from '../../testing/frame-fakes';
import { SyncComponent } from './sync.component';

let frame: FrameModule;
let ui: FakeUIService;
let router: FakeRouter;
let auth: { checkDynamicMenus: ReturnType<typeof vi.fn>; setFirstSyncCompleted: ReturnType<typeof vi.fn> };
let order: string[];

beforeEach(() => {
  // Has to come before render(), since the page's pause must run on the fake clock; afterEach
  // restores the real one.
  vi.useFakeTimers();
  frame = installFrameModule();
  ui = new FakeUIService();
  router = new FakeRouter();
  order = [];
  auth = { checkDynamicMenus: vi.fn(() => order.push('menus')), setFirstSyncCompleted: vi.fn(() => order.push('flag')) };
  // The argument becomes part of the entry, so expecting "precache false" also checks what
  // Precache was called with.
  frame.precache.mockImplementation(async (drop) => void order.push(`precache ${String(drop)}`));
  frame.sync.FullSync.mockImplementation(async () => void order.push('sync'));
  TestBed.configureTestingModule({
    declarations: [SyncComponent],
    schemas: [NO_ERRORS_SCHEMA],
    providers: [
      { provide: UIService, useValue: ui },
      { provide: AuthService, useValue: auth },
      { provide: Router, useValue: router },
      { provide: SHELL_CONSOLE, useValue: new FakeConsole() },
    ],
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * detectChanges triggers ngAfterViewInit, which starts the sync without waiting for it. A test
 * must advance the clock to move it on.
 */
function render() {
  const fixture = TestBed.createComponent(SyncComponent);
  fixture.detectChanges();
  return fixture.componentInstance;
}

describe('initial-sync page', () => {
  test('precache, a 2000 ms pause, the sync, then the continue button; continuing sets the flag and opens start', async () => {
    const page = render();
    // One millisecond before the pause ends just the precache has run. The async form also lets
    // promise callbacks run between timers.
    await vi.advanceTimersByTimeAsync(1999);
    expect(order).toEqual(['precache false']);
    expect(page.syncDone).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(order).toEqual(['precache false', 'sync', 'menus']);
    expect(page.syncDone).toBe(true);
    await page.goToStart();
    // Drops the three entries of the sync run. The flag must be set before the menus are checked
    // again.
    expect(order.slice(3)).toEqual(['flag', 'menus']);
    expect(router.navigate).toHaveBeenCalledWith(['/start'], { replaceUrl: true });
  });

  // Each row holds a name, the arrangement, the expected messages and the number of FullSync
  // calls. A failed precache ends the run before the sync, hence 0.
  test.each([
    ['a failed precache', () => frame.precache.mockRejectedValue(new Error('no list')), ['no list'], 0],
    ['a failed sync', () => frame.sync.FullSync.mockRejectedValue(new Error('offline')), ['offline'], 1],
    ['a cancelled sync', () => frame.sync.FullSync.mockRejectedValue(new OperationCancelledException()), [], 1],
  ])('%s: no continue button, errors shown, a cancellation in silence', async (_name, arrange, errors, syncs) => {
    arrange();
    const page = render();
    await vi.advanceTimersByTimeAsync(2000);
    expect(page.syncDone).toBe(false);
    expect(ui.errors.map((e) => (e as Error).message)).toEqual(errors);
    expect(frame.sync.FullSync).toHaveBeenCalledTimes(syncs);
    expect(auth.checkDynamicMenus).not.toHaveBeenCalled();
  });

  test('without a first-sync key the page stays', async () => {
    // goToStart catches this error and returns before navigating, so the awaited call still
    // resolves.
    auth.setFirstSyncCompleted.mockImplementation(() => {
      throw new Error('Unable to determine first sync key!');
    });
    const page = render();
    await vi.advanceTimersByTimeAsync(2000);
    await page.goToStart();
    expect(router.navigate).not.toHaveBeenCalled();
  });
});
