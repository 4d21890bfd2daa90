import { keyValueStore, type KeyValueStore } from '../../../../../platform/key-value-store';
import type { TenantSqlLiteStorage } from '../../../../db/tenant-sql-lite-storage';
import { PageScript } from '../../dom/page-script';
import { CreateTapButton } from '../../dom/tap-button';
import { Module } from '../../module';
import type { User } from '../../protocol/model';
import { BuildPathIcon } from '../drawing-helpers';

/** Who a recording belongs to: the server (tenant) open and the user signed in when it started. */
export interface TimeRecordingOwner {
  tenantId?: number;
  userId?: number;
}

/** The running time recording. */
export interface TimeRecordingInfo extends TimeRecordingOwner {
  /** The path of the object view in which it was started. */
  path: string;
  /** Start time in milliseconds since 1970. */
  starting: number;
  /** The title of that view's form. */
  title: string;
}

/** A record with `path` and `starting`. */
export function IsTimeRecordingInfo(value: unknown): value is TimeRecordingInfo {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && 'path' in value && 'starting' in value;
}

/** The clock's text: hours (not wrapped), minutes and seconds, each cut to whole units, two digits at least. */
export function FormatElapsed(milliseconds: number): string {
  const seconds = Number.isFinite(milliseconds) ? Math.max(0, Math.floor(milliseconds / 1000)) : 0;
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 3600))}:${pad(Math.floor(seconds / 60) % 60)}:${pad(seconds % 60)}`;
}

/** The open tenant and the signed-in user; either is missing while none is. */
export function CurrentRecordingOwner(): TimeRecordingOwner {
  const owner: TimeRecordingOwner = {};
  const tenantId = (Module.Storage as Partial<Pick<TenantSqlLiteStorage, 'Tenant'>> | undefined)?.Tenant?.Id;
  if (typeof tenantId === 'number') owner.tenantId = tenantId;
  const userId = (Module.UiService?.CurrentUser as Partial<Pick<User, 'OPath'>> | null | undefined)?.OPath?.Oid;
  if (typeof userId === 'number') owner.userId = userId;
  return owner;
}

export const TickMilliseconds = 1000;
export const FooterVisibleClassName = 'footer-visible';

const STOPWATCH_PATHS = [
  'M9 1h6v2H9zM19.03 7.39l1.42-1.42-1.41-1.41-1.42 1.42A8.96 8.96 0 0 0 12 4a9 9 0 1 0 9 9c0-2.12-.74-4.07-1.97-5.61zM12 20a7 7 0 1 1 0-14a7 7 0 0 1 0 14zM11 8h2v6h-2z',
];
const CANCEL_PATHS = [
  'M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16a8 8 0 1 1 0-16z',
  'M15.6 7l-3.6 3.6L8.4 7L7 8.4l3.6 3.6L7 15.6L8.4 17l3.6-3.6l3.6 3.6l1.4-1.4l-3.6-3.6L17 8.4z',
];

/**
 * The one running time recording of the app, kept across restarts in the key-value store and
 * shown in a bar at the bottom of every screen with a running clock.
 */
export class TimeRecordingFooter {
  static readonly StorageKey = 'CurrentTimeRecording';

  readonly element: HTMLElement;
  private readonly titleBlock: HTMLElement;
  private readonly timeBlock: HTMLElement;
  private readonly stopButton: HTMLButtonElement;
  private current: TimeRecordingInfo | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    private readonly store: KeyValueStore = keyValueStore,
    /** Who is working now; a recording of someone else is shown but not opened or stopped here. */
    readonly CurrentOwner: () => TimeRecordingOwner = CurrentRecordingOwner,
  ) {
    this.element = PageScript.create('div', { className: 'footer' });
    const icon = PageScript.create('div', { className: 'icon', children: [BuildPathIcon(STOPWATCH_PATHS, 'currentColor')] });
    // the bar's tap, and the cross, for keyboards and screen readers
    this.titleBlock = CreateTapButton({ className: 'title' });
    this.timeBlock = PageScript.create('div', { className: 'time' });
    const stop = PageScript.create('button', { className: 'stop', attrs: { type: 'button' }, children: [BuildPathIcon(CANCEL_PATHS, 'currentColor')] });
    this.stopButton = stop;
    this.element.append(icon, this.titleBlock, this.timeBlock, stop);
    PageScript.on(stop, 'click', (event) => {
      // the bar's own tap opens the recording's page
      event.stopPropagation();
      void this.askToCancel();
    });
    PageScript.on(this.element, 'click', () => this.openCurrent());
    document.body.appendChild(this.element);
    this.restoreState();
    this.update();
  }

  get Current(): TimeRecordingInfo | undefined {
    return this.current;
  }

  set Current(value: TimeRecordingInfo | null | undefined) {
    this.current = IsTimeRecordingInfo(value) ? value : undefined;
    if (this.current) this.store.setItem(TimeRecordingFooter.StorageKey, JSON.stringify(this.current));
    else this.store.removeItem(TimeRecordingFooter.StorageKey);
    this.update();
  }

  /** Whether the recording was started by the user now signed in on the server now open; one without owner counts as theirs. */
  IsOwnRecording(info: TimeRecordingInfo): boolean {
    const owner = this.CurrentOwner();
    return (info.tenantId === undefined || info.tenantId === owner.tenantId) && (info.userId === undefined || info.userId === owner.userId);
  }

  /** Opens the page of the recording's object. */
  openCurrent(): void {
    const current = this.current;
    if (!current || !this.IsOwnRecording(current)) return;
    Module.UiService.Route(`#SyncObjectView_${current.path}`);
  }

  /** Drops the recording without recording anything. */
  cancelCurrent(): void {
    this.Current = undefined;
  }

  /**
   * Asks first: OK drops the recording the question was about, Cancel keeps it running. The bar
   * takes no focus while asked, so that the question's end gives none back to the cross that OK
   * hides; kept, the cross has the focus again.
   */
  async askToCancel(): Promise<void> {
    const asked = this.current;
    if (!asked) return;
    this.element.inert = true;
    let drop = false;
    try {
      drop = await Module.UiService.ShowConfirm(Module.Resources.TimeRecording.DiscardQuestion);
    } catch (error) {
      Module.DebugService.GetLogger('core.ui.timeRecording').Error('The question to drop the time recording could not be shown', error);
    }
    if (drop && this.current === asked) {
      this.cancelCurrent();
      return;
    }
    this.update();
    const active = document.activeElement;
    if (this.current && (!active || active === document.body)) this.stopButton.focus();
  }

  /** Takes the stored recording; anything that is not one leaves none running. */
  restoreState(): void {
    this.current = undefined;
    const text = this.store.getItem(TimeRecordingFooter.StorageKey);
    if (text === null) return;
    try {
      const value: unknown = JSON.parse(text);
      if (IsTimeRecordingInfo(value)) this.current = value;
    } catch {
      // not JSON: no recording
    }
  }

  update(): void {
    const body = document.body;
    // hidden without a recording: nothing in it takes the focus or a tap
    this.element.toggleAttribute('inert', !this.current);
    if (this.current) {
      this.titleBlock.textContent = String(this.current.title ?? '');
      this.stopButton.setAttribute('aria-label', Module.Resources?.TimeRecording.Discard ?? '');
      body.classList.add(FooterVisibleClassName);
      this.timer ??= setInterval(() => this.updateTime(), TickMilliseconds);
    } else {
      body.classList.remove(FooterVisibleClassName);
      this.titleBlock.textContent = '';
      if (this.timer !== undefined) clearInterval(this.timer);
      this.timer = undefined;
      this.updateTime();
    }
  }

  /** The elapsed time, counted anew from the start time; a start in the future shows zero. */
  updateTime(): void {
    const current = this.current;
    this.timeBlock.textContent = current ? FormatElapsed(Date.now() - Number(current.starting)) : '';
  }
}
