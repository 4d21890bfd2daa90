import { FocusTrapAnchorClass, HoldFocus } from '../../dom/focus-hold';
import { PageScript, type RecordedListener } from '../../dom/page-script';
import { RunDetached } from '../../logging/run-detached';
import { CreateTapButton } from '../../dom/tap-button';
import type { Logger } from '../../logging/logger';
import { Module } from '../../module';
import { BuildLoadingSpinner } from '../drawing-helpers';
import { takeInFocusedField } from '../focused-field';

/** The document event of a press of the hardware back button. */
const BackButtonEvent = 'hardwareBackButton';
/** The device page's dialog host, and the object page's where there is none. */
export const ModalParentId = 'modal-parent';
export const DialogsContainerId = 'dialogs-container';
const ModalClassName = 'modal';
const HiddenAttribute = 'hidden';

/** Fills the container and completes with the dialog's title. */
export type DialogContentBuilder = (container: HTMLElement) => PromiseLike<string> | string;
/** Decides whether the dialog closes; a true result closes it. */
export type DialogAction = (dialog: DialogControlBuilder) => PromiseLike<unknown> | unknown;

type DialogState = 'loading' | 'open' | 'closing' | 'closed';

/** The dialogs standing in each host's content area, the topmost last. */
const openDialogs = new WeakMap<Element, DialogControlBuilder[]>();

/**
 * A modal dialog over a form-engine page: header with title and close image (and optionally a
 * reset command), content filled by the caller, footer with note, cancel and confirm buttons.
 * It closes only when the pressed button's action gives a true result, and holds the hardware
 * back button while open. Making one opens it.
 */
export class DialogControlBuilder {
  /** Runs once the content is built and shown; callers may set it right after construction. */
  onLoaded: ((container: HTMLElement) => void) | undefined;
  readonly Host: HTMLElement;
  readonly ContentArea: HTMLElement;
  readonly Container: HTMLElement;
  /** In stacked mode: what the content area showed last before this dialog. */
  readonly GoBackTo: Element | null = null;
  private savedBackListeners: RecordedListener[] | undefined;
  private releaseFocus: (() => void) | undefined;
  private state: DialogState = 'loading';
  private readonly spinner: HTMLElement;
  private readonly logger: Logger;
  private readonly backListener = () => void this.Close(this.closeCallback);

  constructor(
    buildContent: DialogContentBuilder,
    private readonly closeCallback: DialogAction | null | undefined,
    private readonly confirmText: string,
    private readonly confirmCallback: DialogAction | null | undefined,
    private readonly resetCallback?: DialogAction | null,
    private readonly cancelText?: string | null,
    private readonly note?: string | null,
    readonly ReplaceContent = true,
  ) {
    this.logger = Module.DebugService.GetLogger('core.ui.control.dialog');
    const doc = document;
    const host = doc.getElementById(ModalParentId) ?? doc.getElementById(DialogsContainerId);
    if (!host) throw new Error('The page has no dialog host');
    this.Host = host;
    const area = host.firstElementChild as HTMLElement | null;
    if (!area) throw new Error('The dialog host has no content area');
    this.ContentArea = area;

    const stack = openDialogs.get(area) ?? [];
    openDialogs.set(area, stack);
    if (ReplaceContent) {
      // The dialogs shown so far go first, each giving back the listeners it took.
      for (const below of [...stack].reverse()) below.TearDown();
      PageScript.empty(area);
    } else {
      // the last dialog shown, not the focus trap's anchors beside it
      this.GoBackTo = [...area.children].reverse().find((child) => !child.classList.contains(FocusTrapAnchorClass)) ?? null;
      this.GoBackTo?.setAttribute(HiddenAttribute, '');
    }
    stack.push(this);
    if (host.id !== ModalParentId) host.classList.add(ModalClassName);

    this.spinner = BuildLoadingSpinner();
    area.appendChild(this.spinner);
    this.ShowHost();
    this.Container = PageScript.create('div', { className: 'form-container' });
    RunDetached(this.Open(buildContent), this.logger, 'Opening the dialog');
  }

  private async Open(buildContent: DialogContentBuilder): Promise<void> {
    let title: string;
    try {
      title = await buildContent(this.Container);
    } catch (error) {
      this.logger.Error('The content of the dialog could not be built', error);
      if (this.state === 'loading') {
        this.state = 'closed';
        this.spinner.remove();
        this.Leave();
      }
      return;
    }
    // replaced while its content was built
    if (this.state !== 'loading') return;

    this.Container.insertBefore(this.BuildHeader(title, this.ReplaceContent), this.Container.firstChild);
    this.Container.appendChild(this.BuildFooter(this.confirmText, this.confirmCallback, this.cancelText, this.note));
    const doc = document;
    this.savedBackListeners = PageScript.detach(doc, BackButtonEvent);
    PageScript.on(doc, BackButtonEvent, this.backListener, true);
    if (this.resetCallback) this.AddResetButton(this.resetCallback);
    // a dialog stacked over this one while it loaded keeps it hidden
    if (this.spinner.hasAttribute(HiddenAttribute)) this.Container.setAttribute(HiddenAttribute, '');
    this.spinner.replaceWith(this.Container);
    this.state = 'open';
    this.releaseFocus = HoldFocus(this.Container, { labelledBy: this.Container.querySelector<HTMLElement>('.modal-header > h2') });
    // a page that goes with the dialog open gives the back button back all the same
    PageScript.whenRemoved(this.Container, () => {
      if (this.state === 'open' || this.state === 'closing') this.TearDown();
    });
    this.onLoaded?.(this.Container);
  }

  /** The header: title and close image, the image first when stacked. */
  BuildHeader(title: string, replace: boolean): HTMLElement {
    const header = PageScript.create('div', { className: 'modal-header' });
    const heading = PageScript.create('h2', { text: title ?? '' });
    const close = CreateTapButton({ className: 'close-button', label: Module.Resources.Close });
    PageScript.on(close, 'click', () => void this.Close(this.closeCallback));
    if (replace) header.append(heading, close);
    else header.append(close, heading);
    return header;
  }

  /** The footer: the note, then cancel (when a text is given) and confirm. */
  BuildFooter(confirmText: string, confirmAction: DialogAction | null | undefined, cancelText?: string | null, note?: string | null): HTMLElement {
    const footer = PageScript.create('div', { className: 'modal-footer' });
    if (note) footer.appendChild(PageScript.create('span', { text: note }));
    const buttons = PageScript.create('div', { className: 'button-container' });
    if (cancelText) {
      const cancel = PageScript.create('button', { className: 'gray-button', text: cancelText, attrs: { type: 'button' } });
      PageScript.on(cancel, 'click', () => void this.Close(this.closeCallback));
      buttons.appendChild(cancel);
    }
    const confirm = PageScript.create('button', { className: 'confirm-button', text: confirmText ?? '', attrs: { type: 'button' } });
    PageScript.on(confirm, 'click', () => void this.Close(confirmAction));
    buttons.appendChild(confirm);
    footer.appendChild(buttons);
    return footer;
  }

  /** A reset command in the header; the dialog stays open. */
  AddResetButton(resetCallback: DialogAction): void {
    const header = this.Container.querySelector('.modal-header');
    const reset = CreateTapButton({ className: 'reset-button', text: Module.Resources.LookupReset });
    PageScript.on(reset, 'click', () => {
      if (this.state !== 'open') return;
      Promise.resolve()
        .then(() => resetCallback(this))
        .catch((error: unknown) => this.logger.Debug('The reset of the dialog failed', error));
    });
    (header ?? this.Container).appendChild(reset);
  }

  /**
   * Runs the action, after taking in the focused field's value, and closes when its result is
   * true (at once without an action). Presses and taps while a close waits for its action are
   * ignored.
   */
  async Close(action?: DialogAction | null): Promise<void> {
    if (this.state !== 'open') return;
    takeInFocusedField();
    this.state = 'closing';
    let result: unknown;
    try {
      // awaited also without an action, so the press that closes is over before the listeners return
      result = await (action ? action(this) : true);
    } catch (error) {
      this.logger.Debug('The action of the dialog failed', error);
      result = false;
    }
    // torn down by a replacing dialog meanwhile
    if (this.state !== 'closing') return;
    if (!result) {
      this.state = 'open';
      return;
    }
    this.TearDown();
  }

  /** Marks the first tile of each feature invalid until the next input into one of them. */
  HighlightFeature(names: readonly string[]): void {
    const marked: Element[] = [];
    const all = [...this.Container.querySelectorAll('*')];
    for (const name of names) {
      const className = `feature-${name}`;
      const tile = all.find((element) => element.classList.contains(className));
      if (!tile) continue;
      tile.classList.add('invalid');
      marked.push(tile);
    }
    const controls: Element[] = [];
    const clear = () => {
      for (const tile of marked) tile.classList.remove('invalid');
      for (const control of controls) PageScript.off(control, 'input', clear);
    };
    for (const tile of marked) {
      // a tile without a label has no second child to listen to
      const control = tile.children[1];
      if (!control) continue;
      controls.push(control);
      PageScript.on(control, 'input', clear);
    }
  }

  /** Takes the dialog off the page and gives the back button back. */
  private TearDown(): void {
    const wasShown = this.state === 'open' || this.state === 'closing';
    this.state = 'closed';
    if (wasShown) {
      this.releaseFocus?.();
      this.releaseFocus = undefined;
      this.Container.remove();
      const doc = document;
      PageScript.off(doc, BackButtonEvent);
      PageScript.restore(doc, this.savedBackListeners ?? []);
      this.savedBackListeners = undefined;
    } else {
      this.spinner.remove();
    }
    this.Leave();
  }

  /** Shows the dialog below, or hides the host when none is left. */
  private Leave(): void {
    const stack = openDialogs.get(this.ContentArea);
    if (stack) {
      const index = stack.indexOf(this);
      if (index >= 0) stack.splice(index, 1);
    }
    if (!this.ReplaceContent) {
      const top = stack?.[stack.length - 1];
      const below = this.GoBackTo?.isConnected ? this.GoBackTo : top?.Shown;
      if (below) {
        below.removeAttribute(HiddenAttribute);
        return;
      }
    }
    this.HideHost();
  }

  /** What the dialog shows in the content area: the spinner until its content stands. */
  private get Shown(): HTMLElement {
    return this.state === 'loading' ? this.spinner : this.Container;
  }

  private ShowHost(): void {
    this.Host.style.display = 'block';
  }

  private HideHost(): void {
    this.Host.style.display = 'none';
    if (this.Host.id === DialogsContainerId) this.Host.classList.remove(ModalClassName);
  }
}
