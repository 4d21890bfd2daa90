/*
 * Tests the onboarding page's back-button handling, its link to the server list and the adding of
 * a server by QR code. `render` creates the page with a hand-made slider in place of the real one,
 * and the back-button fake records the handlers so that a test can press the button by calling
 * one. Router and tenant manager are fakes rebuilt before each test.
 */
import { TestBed } from '../../../testing/angular-testing';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { MatIconModule } from '@angular/material/icon';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { Router } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { BackButtonService, type BackButtonHandler } from '../../services/back-button.service';
import { TenantManagerService } from '../../services/tenant-manager.service';
import { FakeRouter, FakeUIService } from '../../services/testing/shell-fakes';
import { UIService } from '../../services/ui.service';
import { installFrameModule } from '../../testing/frame-fakes';
import { OnboardingComponent } from './onboarding.component';

let handlers: { priority: number; handler: BackButtonHandler; removed: boolean }[];
let router: FakeRouter;
let manager: { addTenantByQrCode: ReturnType<typeof vi.fn>; selectTenant: ReturnType<typeof vi.fn> };

beforeEach(() => {
  installFrameModule();
  handlers = [];
  router = new FakeRouter();
  // Resolving to undefined stands for a scan that gave no server; a test overrides it to give one.
  manager = { addTenantByQrCode: vi.fn(async () => undefined), selectTenant: vi.fn(async () => undefined) };
  // The page needs this stream as well, so it is added to the shared fake.
  const ui = Object.assign(new FakeUIService(), { darkModeActive$: new BehaviorSubject(false) });
  TestBed.configureTestingModule({
    declarations: [OnboardingComponent],
    imports: [MatIconModule, MatIconTestingModule],
    schemas: [CUSTOM_ELEMENTS_SCHEMA],
    providers: [
      { provide: UIService, useValue: ui },
      { provide: Router, useValue: router },
      { provide: TenantManagerService, useValue: manager },
      {
        provide: BackButtonService,
        useValue: {
          backButton: {
            subscribeWithPriority: (priority: number, handler: BackButtonHandler) => {
              const entry = { priority, handler, removed: false };
              handlers.push(entry);
              // Unsubscribing marks the entry instead of deleting it, so a test can still find it
              // and see that it was removed.
              return { unsubscribe: () => (entry.removed = true) };
            },
          },
        },
      },
    ],
  });
});

function render() {
  const fixture = TestBed.createComponent(OnboardingComponent);
  // The three slider members the tests work with; realIndex is a plain number that a test sets to
  // choose the slide.
  const slider = { realIndex: 0, slideTo: vi.fn(), slideNext: vi.fn() };
  const element = fixture.nativeElement.querySelector('swiper-container') as HTMLElement & Record<string, unknown>;
  // Put on the element before the first detectChanges, so that the slider is there when the page's
  // view is first processed. The real slider element is not loaded here.
  Object.defineProperty(element, 'swiper', { value: slider, configurable: true });
  Object.defineProperty(element, 'initialize', { value: vi.fn(), configurable: true });
  fixture.detectChanges();
  return { fixture, slider, page: fixture.componentInstance };
}

describe('onboarding', () => {
  // On slide 1 the press is used up by moving back to slide 0; on slide 0 it goes on to the next
  // handler.
  test.each([
    [1, true, false],
    [0, false, true],
  ])('a back press on slide %i: back to the first slide %s, passed on %s', async (index, moved, passed) => {
    const { slider } = render();
    slider.realIndex = index;
    // Exactly one handler may be registered, with priority 5.
    expect(handlers.map((h) => h.priority)).toEqual([5]);
    const next = vi.fn();
    // Awaited because a handler may be asynchronous; both calls are checked after it has finished.
    await handlers[0].handler(next);
    expect(slider.slideTo).toHaveBeenCalledTimes(moved ? 1 : 0);
    if (moved) expect(slider.slideTo).toHaveBeenCalledWith(0);
    expect(next).toHaveBeenCalledTimes(passed ? 1 : 0);
  });

  test('leaving the page removes its back-button handler', () => {
    const { fixture } = render();
    fixture.destroy();
    expect(handlers[0].removed).toBe(true);
  });

  test('the manual link replaces the page with the server list; a scanned server is selected', async () => {
    const { page } = render();
    await page.goToTenantPage();
    // With replaceUrl the server list takes the onboarding page's place in the history, so going
    // back does not return to it.
    expect(router.navigate).toHaveBeenCalledWith(['/tenantSelection'], { replaceUrl: true });
    await page.addTenantByQrCode();
    // The first scan gave nothing, so there must be no attempt to select a server.
    expect(manager.selectTenant).not.toHaveBeenCalled();
    const tenant = { Id: 2, Name: 'B', Uri: 'https://b.example' };
    manager.addTenantByQrCode.mockResolvedValue(tenant);
    await page.addTenantByQrCode();
    expect(manager.selectTenant).toHaveBeenCalledWith(tenant);
  });
});
