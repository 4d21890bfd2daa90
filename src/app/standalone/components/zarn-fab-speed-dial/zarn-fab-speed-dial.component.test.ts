/*
 * Drives the speed dial through a small host component, with clicks on its elements and fake
 * timers in place of real waiting. The tests render the host, act through the returned helpers and
 * read the classes and inline styles the dial leaves behind. The host logs the emitted open states
 * and the actions run, so a missing or doubled event shows up too.
 */
import { TestBed } from '../../../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Component } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';
import { SPEEDDIAL_DIRECTIVES, SpeeddialComponent } from './zarn-fab-speed-dial.component';

@Component({
  standalone: true,
  imports: [...SPEEDDIAL_DIRECTIVES, MatButtonModule],
  template: `
    <zarn-fab-speed-dial [fixed]="fixed" [open]="open" direction="up" [animationMode]="mode" (openChange)="changes.push($event)">
      <zarn-fab-speed-dial-trigger><button mat-fab class="trigger">+</button></zarn-fab-speed-dial-trigger>
      <zarn-fab-speed-dial-actions>
        @for (name of actions; track name) {
          <button mat-mini-fab [class]="name" (click)="ran.push(name)">{{ name }}</button>
        }
      </zarn-fab-speed-dial-actions>
    </zarn-fab-speed-dial>
    <div class="outside">outside</div>
  `,
})
class HostComponent {
  fixed = false;
  /**
   * Bound one way: when the trigger opens the dial this field stays false, and as the bound value
   * has not changed, Angular does not write it over the dial's own state.
   */
  open = false;
  /**
   * Differs from the dial's default 'fling', so the input setter has a class to swap.
   */
  mode: 'fling' | 'scale' = 'scale';
  actions = ['first', 'second', 'third'];
  readonly changes: boolean[] = [];
  readonly ran: string[] = [];
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `setUp` runs before the first change detection, so its values reach the dial as initial inputs,
 * before its content is initialised; `update` is for changes after that.
 */
function render(setUp: (host: HostComponent) => void = () => undefined) {
  const fixture = TestBed.createComponent(HostComponent);
  setUp(fixture.componentInstance);
  fixture.detectChanges();
  const element: HTMLElement = fixture.nativeElement;
  const dial = element.querySelector('zarn-fab-speed-dial') as HTMLElement;
  // Queried afresh at each call, by the class the actions part puts on the buttons it has set up.
  const buttons = () => [...element.querySelectorAll<HTMLElement>('.zarn-fab-action-item')];
  const shown = () => buttons().filter((b) => b.style.display !== 'none').length;
  const click = (selector: string) => {
    (element.querySelector(selector) as HTMLElement).click();
    fixture.detectChanges();
  };
  const update = (change: (host: HostComponent) => void) => {
    change(fixture.componentInstance);
    fixture.changeDetectorRef.markForCheck();
    fixture.detectChanges();
  };
  return { fixture, element, dial, buttons, shown, click, update, host: fixture.componentInstance };
}

describe('speed dial', () => {
  test('closed at first; the buttons are set up with their stacking order and stay out of the page', () => {
    const { dial, buttons, shown } = render();
    expect([...dial.classList]).toEqual(expect.arrayContaining(['zarn-up', 'zarn-scale']));
    expect(dial.classList.contains('zarn-opened')).toBe(false);
    expect(buttons().map((b) => b.style.zIndex)).toEqual(['23', '22', '21']);
    expect(shown()).toBe(0);
  });

  test('a tap on the trigger opens it once; after 50 ms the buttons move in with staggered delays', () => {
    const { dial, buttons, shown, click, host } = render();
    click('.trigger');
    expect(host.changes).toEqual([true]);
    expect(dial.classList.contains('zarn-opened')).toBe(true);
    expect(shown()).toBe(3);
    // In the page but still folded: this scale comes from the hide at start-up, and the 50 ms
    // timer has not fired yet.
    expect(buttons()[2].style.transform).toBe('scale(0)');
    vi.advanceTimersByTime(50);
    expect(buttons().map((b) => b.style.transitionDelay)).toEqual(['3ms', '68ms', '133ms']);
    expect(buttons().map((b) => b.style.transform)).toEqual(['scale(1)', 'scale(1)', 'scale(1)']);
  });

  test('a tap on an action runs it and closes the dial; the buttons leave once their transitions end', () => {
    const { buttons, shown, click, host } = render();
    click('.trigger');
    vi.advanceTimersByTime(50);
    click('.second');
    expect(host.ran).toEqual(['second']);
    expect(host.changes).toEqual([true, false]);
    // 3 - 65 * i for i = 0, 1, 2.
    expect(buttons().map((b) => b.style.transitionDelay)).toEqual(['3ms', '-62ms', '-127ms']);
    expect(shown()).toBe(3);
    // One event for each button brings the count of waiting buttons to zero, with no time passing
    // on the fake clock.
    for (const button of buttons()) button.dispatchEvent(new Event('transitionend'));
    expect(shown()).toBe(0);
  });

  test('hiding without any transition still takes the buttons out, after the time-out', () => {
    const { shown, click } = render();
    click('.trigger');
    // No time has passed since the opening, so this close also cancels the pending 50 ms step.
    click('.outside');
    expect(shown()).toBe(3);
    vi.advanceTimersByTime(399);
    expect(shown()).toBe(3);
    vi.advanceTimersByTime(1);
    expect(shown()).toBe(0);
  });

  test('opening again while the buttons fold away keeps them in the page', () => {
    const { shown, click } = render();
    click('.trigger');
    click('.outside');
    click('.trigger');
    // Well past the 400 ms fallback of the abandoned hide, which the second opening has cancelled.
    vi.advanceTimersByTime(1000);
    expect(shown()).toBe(3);
  });

  test('a fixed dial ignores taps; only the host opens and closes it', () => {
    const { fixture, shown, click, update, host } = render((h) => (h.fixed = true));
    click('.trigger');
    click('.outside');
    expect(host.changes).toEqual([]);
    // `fixed` holds back clicks only; the host's own binding still opens the dial.
    update((h) => (h.open = true));
    expect(shown()).toBe(3);
    click('.first');
    expect(host.ran).toEqual(['first']);
    expect(fixture.debugElement.children[0].injector.get(SpeeddialComponent).open).toBe(true);
  });

  test('changing the animation mode of an open dial closes it', () => {
    const { click, update, host, dial } = render();
    click('.trigger');
    update((h) => (h.mode = 'fling'));
    // The mode setter closes the dial from a zero-delay timer, so the fake clock must run once
    // before the event exists.
    vi.advanceTimersByTime(0);
    expect(host.changes).toEqual([true, false]);
    expect(dial.classList.contains('zarn-fling')).toBe(true);
    expect(dial.classList.contains('zarn-scale')).toBe(false);
  });

  test('fling mode slides the buttons under the trigger', () => {
    const { buttons, click } = render((h) => (h.mode = 'fling'));
    click('.trigger');
    vi.advanceTimersByTime(50);
    click('.outside');
    // 55 * (i + 1) - 5 * i gives 55, 105 and 155; with direction up, positive Y leads down to the
    // trigger.
    expect(buttons().map((b) => b.style.transform)).toEqual(['translateY(55px)', 'translateY(105px)', 'translateY(155px)']);
  });

  test('an actions part without buttons shows nothing', () => {
    const { click, buttons, host } = render((h) => (h.actions = []));
    click('.trigger');
    vi.advanceTimersByTime(500);
    expect(buttons()).toEqual([]);
    // The opening is still reported, though there is no button to show.
    expect(host.changes).toEqual([true]);
  });
});
