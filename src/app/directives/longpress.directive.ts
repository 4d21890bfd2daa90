/*
 * Starts a timer on touch or mouse press; release, leaving or a click clears it, so `trigger`
 * emits only after the full delay.
 */
import { Directive, EventEmitter, HostListener, Input, type OnDestroy, Output } from '@angular/core';

/** Fires `trigger` once when the element is pressed for `delay` milliseconds. */
@Directive({ selector: '[longpress]', standalone: false })
export class LongpressDirective implements OnDestroy {
  @Input() delay = 500;
  @Output() readonly trigger = new EventEmitter<void>();
  private timer: ReturnType<typeof setTimeout> | undefined;

  @HostListener('touchstart')
  @HostListener('mousedown')
  start(): void {
    // Without this, a second press event would leave the first timer running where `stop` can no
    // longer reach it.
    this.stop();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.trigger.emit();
    }, this.delay ?? 500);
  }

  @HostListener('touchend')
  @HostListener('touchcancel')
  @HostListener('mouseleave')
  @HostListener('click')
  stop(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }

  ngOnDestroy(): void {
    this.stop();
  }
}
