/*
 * Builds a floating button that unfolds a line of small buttons. The dial owns the state: its
 * input setters record it, swap the `zarn-` classes and, once the content exists, have the actions
 * part show or hide. The trigger and the actions part inject the dial around them; the actions
 * part reads mode and direction from it and writes inline styles, while the dial's stylesheet
 * supplies the transitions. Buttons enter the page before they animate and leave it afterwards, so
 * showing and hiding first cancel whatever the previous change left pending.
 */
import {
  Component,
  ContentChild,
  ContentChildren,
  ElementRef,
  EventEmitter,
  forwardRef,
  HostListener,
  inject,
  Input,
  Output,
  Renderer2,
  ViewEncapsulation,
  type AfterContentInit,
  type OnDestroy,
  type QueryList,
} from '@angular/core';
import { MatMiniFabButton } from '@angular/material/button';
import type { Subscription } from 'rxjs';

/**
 * The values become class names such as `zarn-up`, which the dial's styles match; a new value
 * needs its own rules there and a case in `shift`.
 */
export type SpeedDialDirection = 'up' | 'down' | 'left' | 'right';
export type SpeedDialAnimationMode = 'fling' | 'scale';

/**
 * Time between putting the buttons in the page and giving them their final styles, so that the
 * browser has a folded state to animate from.
 */
const SHOW_DELAY_MS = 50;
/** Longest hide transition (0.3 s) and then some: the buttons leave the page even when no transition runs. */
const HIDE_FALLBACK_MS = 400;

/** The dial: holds the state, listens for clicks, and lines the actions up with `open`. */
@Component({
  selector: 'zarn-fab-speed-dial',
  standalone: true,
  encapsulation: ViewEncapsulation.None,
  template: `
    <div class="zarn-fab-speed-dial-container">
      <ng-content select="zarn-fab-speed-dial-trigger"></ng-content>
      <ng-content select="zarn-fab-speed-dial-actions"></ng-content>
    </div>
  `,
  styles: `
    zarn-fab-speed-dial {
      display: inline-block;
    }
    .zarn-fab-speed-dial-container {
      position: relative;
      display: flex;
      align-items: center;
      justify-content: center;
      z-index: 20;
    }
    zarn-fab-speed-dial-trigger {
      position: relative;
      z-index: 24;
      pointer-events: auto;
    }
    zarn-fab-speed-dial-actions {
      position: absolute;
      display: flex;
      pointer-events: none;
    }
    zarn-fab-speed-dial-actions .zarn-fab-action-item {
      pointer-events: auto;
    }
    .zarn-up zarn-fab-speed-dial-actions {
      flex-direction: column-reverse;
      bottom: calc(100% - 2px);
      left: 7px;
    }
    .zarn-up .zarn-fab-action-item {
      margin-bottom: 10px;
    }
    .zarn-down zarn-fab-speed-dial-actions {
      flex-direction: column;
      top: calc(100% - 2px);
      left: 7px;
    }
    .zarn-down .zarn-fab-action-item {
      margin-top: 10px;
    }
    .zarn-left zarn-fab-speed-dial-actions {
      flex-direction: row-reverse;
      right: calc(100% - 2px);
      top: 7px;
    }
    .zarn-left .zarn-fab-action-item {
      margin-right: 10px;
    }
    .zarn-right zarn-fab-speed-dial-actions {
      flex-direction: row;
      left: calc(100% - 2px);
      top: 7px;
    }
    .zarn-right .zarn-fab-action-item {
      margin-left: 10px;
    }
    .zarn-fling .zarn-fab-action-item {
      transition: all 0.3s cubic-bezier(0.55, 0, 0.55, 0.2);
    }
    .zarn-scale .zarn-fab-action-item {
      transform: scale(0);
      transition: all 0.14286s cubic-bezier(0.55, 0, 0.55, 0.2);
    }
    .zarn-spin .spin180,
    .zarn-spin .spin360 {
      transition: all 0.6s cubic-bezier(0.4, 0, 0.2, 1);
    }
    .zarn-opened .zarn-spin .spin180 {
      transform: rotate(180deg);
    }
    .zarn-opened .zarn-spin .spin360 {
      transform: rotate(360deg);
    }
  `,
})
export class SpeeddialComponent implements AfterContentInit, OnDestroy {
  private readonly element: HTMLElement = inject(ElementRef).nativeElement;
  private readonly renderer = inject(Renderer2);
  /**
   * False until the content is there; up to then the setters only record state, set classes and
   * emit.
   */
  private initialised = false;
  private isOpen = false;
  private isFixed = false;
  private currentDirection: SpeedDialDirection = 'up';
  private currentMode: SpeedDialAnimationMode = 'fling';
  /**
   * Detaches the document listener; undefined means none is attached, so it serves as the flag as
   * well.
   */
  private removeDocumentListener: (() => void) | undefined;

  /**
   * The forward reference is needed because the actions class is declared further down and does
   * not exist yet when this decorator runs.
   */
  @ContentChild(forwardRef(() => SpeeddialActionsComponent)) actions: SpeeddialActionsComponent | undefined;
  /**
   * Named after `open`, so a host can bind both ways with `[(open)]`.
   */
  @Output() readonly openChange = new EventEmitter<boolean>();

  @Input()
  get fixed(): boolean {
    return this.isFixed;
  }
  set fixed(value: boolean) {
    this.isFixed = !!value;
    // Fixing an open dial must drop its document listener, and releasing it must attach one.
    this.syncDocumentListener();
  }

  @Input()
  get open(): boolean {
    return this.isOpen;
  }
  set open(value: boolean) {
    const open = !!value;
    // Only a real change gets through, so a host writing back the value it was just sent causes no
    // second event.
    if (open === this.isOpen) return;
    this.isOpen = open;
    this.element.classList.toggle('zarn-opened', open);
    // Emitted for changes from the host's binding as well as for clicks, and before the buttons
    // are touched.
    this.openChange.emit(open);
    if (this.initialised) this.setActionsVisibility();
  }

  @Input()
  get direction(): SpeedDialDirection {
    return this.currentDirection;
  }
  set direction(value: SpeedDialDirection) {
    if (value === this.currentDirection) return;
    this.element.classList.remove(`zarn-${this.currentDirection}`);
    this.currentDirection = value;
    this.element.classList.add(`zarn-${value}`);
    // Re-applies the current state, because the fling offsets of folded buttons depend on the
    // direction.
    if (this.initialised) this.setActionsVisibility();
  }

  @Input()
  get animationMode(): SpeedDialAnimationMode {
    return this.currentMode;
  }
  set animationMode(value: SpeedDialAnimationMode) {
    if (value === this.currentMode) return;
    this.element.classList.remove(`zarn-${this.currentMode}`);
    this.currentMode = value;
    this.element.classList.add(`zarn-${value}`);
    // An open dial closes when its mode changes. The timer puts that off until the change
    // detection that set this input is over, so `openChange` does not fire in the middle of it.
    if (this.initialised) setTimeout(() => (this.open = false));
  }

  ngAfterContentInit(): void {
    this.initialised = true;
    this.setActionsVisibility();
    // The setters skip a value equal to the current one, so the defaults 'up' and 'fling' get
    // their classes only here; adding a class twice does no harm.
    this.element.classList.add(`zarn-${this.currentDirection}`, `zarn-${this.currentMode}`);
  }

  ngOnDestroy(): void {
    // The listener sits on the document, not on the dial's element, and would otherwise outlive
    // the dial.
    this.removeDocumentListener?.();
    this.removeDocumentListener = undefined;
  }

  toggle(): void {
    this.open = !this.open;
  }

  /** A click anywhere on the dial, a small button's included, closes an open dial. */
  @HostListener('click')
  onClick(): void {
    // A small button's own handler runs first, as the click bubbles up from it. Closing here also
    // detaches the document listener before the same click gets that far.
    if (!this.isFixed && this.isOpen) this.open = false;
  }

  /** Shows or hides the actions to match `open`. */
  setActionsVisibility(): void {
    if (!this.actions) return;
    if (this.isOpen) this.actions.show();
    else this.actions.hide();
    this.syncDocumentListener();
  }

  /**
   * Keeps at most one document listener, present only while the dial is open and not fixed.
   * Repeated calls with the same state change nothing.
   */
  private syncDocumentListener(): void {
    const wanted = !this.isFixed && this.isOpen;
    if (wanted && !this.removeDocumentListener) {
      this.removeDocumentListener = this.renderer.listen('document', 'click', () => (this.open = false));
    } else if (!wanted && this.removeDocumentListener) {
      this.removeDocumentListener();
      this.removeDocumentListener = undefined;
    }
  }
}

/** Holds the host's main floating button; a tap opens or closes the dial. */
@Component({
  selector: 'zarn-fab-speed-dial-trigger',
  standalone: true,
  encapsulation: ViewEncapsulation.None,
  template: '<ng-content></ng-content>',
  host: { '[class.zarn-spin]': 'spin' },
})
export class SpeeddialTriggerComponent {
  /**
   * Injected from the surrounding elements, so a trigger outside a dial fails on creation.
   */
  private readonly dial = inject(SpeeddialComponent);
  /**
   * Turns on the rotation of content marked `spin180` or `spin360` while the dial is open.
   */
  @Input() spin = false;

  @HostListener('click', ['$event'])
  onClick(event: Event): void {
    if (this.dial.fixed) return;
    this.dial.toggle();
    // the opening click must not reach the dial or the new document listener
    event.stopPropagation();
  }
}

/** Holds the host's small floating buttons and shows, hides and animates them. */
@Component({
  selector: 'zarn-fab-speed-dial-actions',
  standalone: true,
  encapsulation: ViewEncapsulation.None,
  template: '<ng-content></ng-content>',
})
export class SpeeddialActionsComponent implements AfterContentInit, OnDestroy {
  private readonly dial = inject(SpeeddialComponent);
  /**
   * Collects only `mat-mini-fab` buttons that are direct children, and reads their elements
   * because the animation works on inline styles.
   */
  @ContentChildren(MatMiniFabButton, { read: ElementRef }) private buttonRefs: QueryList<ElementRef<HTMLElement>> | undefined;
  private buttons: HTMLElement[] | undefined;
  private changes: Subscription | undefined;
  private showStart: ReturnType<typeof setTimeout> | undefined;
  /**
   * Ends a hide in progress without taking the buttons out; undefined when none is running.
   */
  private hideEnd: (() => void) | undefined;

  ngAfterContentInit(): void {
    this.initButtons();
    // When the host adds or removes buttons, the new list is prepared first and then brought in
    // line with the dial's state.
    this.changes = this.buttonRefs?.changes.subscribe(() => {
      this.initButtons();
      this.dial.setActionsVisibility();
    });
  }

  ngOnDestroy(): void {
    this.changes?.unsubscribe();
    this.cancelPending();
  }

  /** Whether the buttons are in the page. */
  get present(): boolean {
    // An empty list counts as not present, although `every` alone would answer true.
    return !!this.buttons?.length && this.buttons.every((button) => button.style.display !== 'none');
  }

  private initButtons(): void {
    // Read before the list is replaced, since `present` looks at the old buttons. A button added
    // to a visible set thus stays visible, while a first or folded set starts hidden.
    const wasPresent = this.present;
    this.buttons = (this.buttonRefs?.toArray() ?? []).map((ref) => ref.nativeElement);
    this.buttons.forEach((button, i) => {
      button.classList.add('zarn-fab-action-item');
      // The first button gets 23, just below the trigger's 24, and later ones less, so they fold
      // away beneath each other and the trigger.
      button.style.zIndex = String(23 - i);
      if (!wasPresent) button.style.display = 'none';
    });
  }

  show(): void {
    const buttons = this.buttons;
    if (!buttons) return;
    this.cancelPending();
    // Clears the inline `display` at once; the transforms wait for the timer because no transition
    // starts from an element that is not displayed.
    for (const button of buttons) button.style.display = '';
    this.showStart = setTimeout(() => {
      this.showStart = undefined;
      buttons.forEach((button, i) => {
        if (this.dial.animationMode === 'scale') {
          // Delays of 3, 68 and 133 ms for the first three: the nearest button appears first.
          button.style.transitionDelay = `${3 + 65 * i}ms`;
          button.style.transform = 'scale(1)';
        } else {
          button.style.transitionDelay = '0ms';
          button.style.transform = this.shift(0);
        }
        button.style.opacity = '1';
      });
    }, SHOW_DELAY_MS);
  }

  hide(): void {
    const buttons = this.buttons;
    if (!buttons) return;
    this.cancelPending();
    buttons.forEach((button, i) => {
      if (this.dial.animationMode === 'scale') {
        // Gives 3, -62 and -127 ms. A negative delay starts the transition partway through, so the
        // farthest button finishes first. A fourth would get -192 ms, more than the 142.86 ms
        // transition lasts, and changes at once without a `transitionend`.
        button.style.transitionDelay = `${3 - 65 * i}ms`;
        button.style.transform = 'scale(0)';
        button.style.opacity = '0';
      } else {
        button.style.transitionDelay = '0ms';
        // Folded offsets of 55, 105 and 155 px: each button has 50 px more to travel than the one
        // before. Opacity stays 1, as the trigger covers them.
        button.style.transform = this.shift(55 * (i + 1) - 5 * i);
        button.style.opacity = '1';
      }
    });
    // Buttons already out of the page run no transitions, so the first hide at start-up ends here
    // with just the folded styles set.
    if (buttons.length === 0 || !this.present) return;
    let waiting = buttons.length;
    // Transform and opacity each send their own `transitionend`; the set makes a button count
    // once.
    const ended = new Set<HTMLElement>();
    const remove = () => {
      stop();
      for (const button of buttons) button.style.display = 'none';
    };
    const listeners = buttons.map((button) => {
      const listener = (event: Event) => {
        // `transitionend` bubbles, so events from elements inside the button are ignored.
        if (event.target !== button || ended.has(button)) return;
        ended.add(button);
        if (--waiting === 0) remove();
      };
      button.addEventListener('transitionend', listener);
      return () => button.removeEventListener('transitionend', listener);
    });
    const fallback = setTimeout(remove, HIDE_FALLBACK_MS);
    const stop = () => {
      for (const off of listeners) off();
      clearTimeout(fallback);
      // Clears the field only if it still refers to this hide.
      if (this.hideEnd === stop) this.hideEnd = undefined;
    };
    this.hideEnd = stop;
  }

  /**
   * Called before each show or hide and on destroy. It leaves `display` alone, which is what keeps
   * the buttons in the page when the dial reopens during a hide.
   */
  private cancelPending(): void {
    if (this.showStart !== undefined) clearTimeout(this.showStart);
    this.showStart = undefined;
    this.hideEnd?.();
  }

  /** The transform that moves a button by `distance` px towards the trigger. */
  private shift(distance: number): string {
    // The sign depends on the side the buttons are on: above the trigger, positive Y leads back to
    // it; below it, negative Y. `shift(0)` is the unfolded place.
    switch (this.dial.direction) {
      case 'up':
        return `translateY(${distance}px)`;
      case 'down':
        return `translateY(${-distance}px)`;
      case 'left':
        return `translateX(${distance}px)`;
      default:
        return `translateX(${-distance}px)`;
    }
  }
}

/** The three parts of the speed dial, offered together. */
export const SPEEDDIAL_DIRECTIVES = [SpeeddialComponent, SpeeddialTriggerComponent, SpeeddialActionsComponent] as const;
