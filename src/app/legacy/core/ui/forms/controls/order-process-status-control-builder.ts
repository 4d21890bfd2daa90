import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import type { Logger } from '../../../logging/logger';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BuildPathIcon } from '../../drawing-helpers';
import { pendingSaves } from '../../pending-saves';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';

/** Quick taps within this pause make one step. */
export const StatusTapDelayMilliseconds = 150;
export const StatusProperty = 'Status';
export const StatusMetadataKey = 'status';

/** Marks and pictures (paths on a 24 by 24 grid) of the three statuses. */
const LOOKS: ReadonlyMap<number, { mark: string | undefined; paths: readonly string[] }> = new Map([
  [0, { mark: undefined, paths: ['M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16a8 8 0 1 1 0-16z'] }],
  [1, { mark: 'done', paths: ['M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16a8 8 0 1 1 0-16z', 'M10 14.2l-2.6-2.6L6 13l4 4l8-8l-1.4-1.4z'] }],
  [2, { mark: 'notdone', paths: ['M12 2a10 10 0 1 0 0 20a10 10 0 1 0 0-20zm0 2a8 8 0 1 1 0 16a8 8 0 1 1 0-16z', 'M15.6 7l-3.6 3.6L8.4 7L7 8.4l3.6 3.6L7 15.6L8.4 17l3.6-3.6l3.6 3.6l1.4-1.4l-3.6-3.6L17 8.4z'] }],
]);

/** The status after a tap: 0 gives 1, 1 gives 2, anything else gives 0; a text "1" counts as 1. */
export function NextStatus(status: unknown): number {
  const blank = typeof status === 'string' && status.trim() === '';
  const value = typeof status === 'number' || (typeof status === 'string' && !blank) ? Number(status) : NaN;
  if (value === 0) return 1;
  if (value === 1) return 2;
  return 0;
}

/**
 * A round button that moves the process of the form's root object to its next status (open,
 * done, not done, open again), notes it in the object's metadata and saves through the view
 * context's `Save` where the host offers one.
 */
export class OrderProcessStatusControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'order-process-status';
  private ownLogger: Logger | undefined;

  private get logger(): Logger {
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ui.control.orderProcessStatus'));
  }

  CanHandle(item: FormItem): boolean {
    return (
      TypeHelper.IsFeature(item) &&
      (item.Type === FeatureType.Custom || item.Type === FeatureType.Label) &&
      item.GuiType === 'OrderProcessStatusControl'
    );
  }

  /** Appends the button; the tile gets no label and no marks. */
  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    const root = vc.RootInstance();
    const button = CreateTapButton({ className: 'status-button', label: feature.Title || Module.Resources.ControlNames.Done });
    const show = () => this.ShowStatus(button, root.$Property(StatusProperty));
    show();
    Module.UiService.AddPropertyChanged(root, StatusProperty, show);

    let busy = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const step = async () => {
      if (busy) return;
      busy = true;
      try {
        const next = NextStatus(root.$Property(StatusProperty));
        root.$Property(StatusProperty, next);
        vc.SyncObjectView.SetMetadata(StatusMetadataKey, String(next));
        if (vc.Save) await vc.Save();
      } catch (error) {
        this.logger.Error(`Changing the status of [${feature.Context}] failed`, error);
      } finally {
        busy = false;
      }
    };
    let unnote: (() => void) | undefined;
    // the step starts after the pause, or at once when the page is hidden or goes meanwhile
    const start = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      unnote?.();
      unnote = undefined;
      void step();
    };
    PageScript.on(button, 'click', () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(start, StatusTapDelayMilliseconds);
      unnote ??= pendingSaves.add(start);
    });
    tile.appendChild(button);
    return {};
  }

  /** Marks and pictures by the status, compared exactly; other values leave the button as it is. */
  private ShowStatus(button: HTMLElement, status: unknown): void {
    const look = typeof status === 'number' ? LOOKS.get(status) : undefined;
    if (!look) return;
    for (const { mark } of LOOKS.values()) if (mark) button.classList.remove(mark);
    if (look.mark) button.classList.add(look.mark);
    button.replaceChildren(BuildPathIcon(look.paths, '#ffffff'));
  }
}
