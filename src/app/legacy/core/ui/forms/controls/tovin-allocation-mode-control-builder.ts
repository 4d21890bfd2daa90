import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import { AddServerClasses } from '../../../dom/server-classes';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ControlBuilder, ControlContext, ControlOptions, HiveInstanceAccessor, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';

/** The GUI types of the control. */
export enum AllocationControlGuiType {
  Selection = 'allocationMode',
  SelectionWithNotDone = 'allocationModeWithNotDone',
}

/** How the work on a task is reported. */
export type AllocationMode = 'ER' | 'TR' | 'ND';

export const ProcessIsDoneProperty = 'ProcessIsDone';
export const ProcessIsIgnoredProperty = 'ProcessIsIgnored';
export const SelectedClassName = 'selected';

interface Segment {
  value: AllocationMode;
  text: string;
}

/** In this order; "ER" not for a pool order, "ND" only with `SelectionWithNotDone`. */
const SEGMENTS: readonly Segment[] = [
  { value: 'ER', text: 'Endrückmeldung' },
  { value: 'TR', text: 'Teilrückmeldung' },
  { value: 'ND', text: 'Nicht durchgeführt' },
];

/** The mode the two flags give: done wins over ignored, neither is a partial confirmation. */
export function CurrentAllocationMode(root: HiveInstanceAccessor): AllocationMode {
  if (root.$Property(ProcessIsDoneProperty)) return 'ER';
  if (root.$Property(ProcessIsIgnoredProperty)) return 'ND';
  return 'TR';
}

/**
 * A row of segments that chooses how the work on the form's task is reported: final or
 * partial confirmation, or not carried out. The choice lives in two flags of the root instance.
 */
export class TovinAllocationModeControlBuilder implements ControlBuilder {
  readonly FeatureStyleSuffix = 'alloc-mode';

  constructor(readonly FormBuilder: CoreUiFormBuilder) {}

  CanHandle(item: FormItem): boolean {
    return (
      TypeHelper.IsFeature(item) &&
      item.Type === FeatureType.Custom &&
      (item.GuiType === AllocationControlGuiType.Selection || item.GuiType === AllocationControlGuiType.SelectionWithNotDone)
    );
  }

  Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    AddServerClasses(tile, `feature-${feature.Name}`);
    tile.setAttribute('type', this.FeatureStyleSuffix);
    if (feature.IsFilling === true) tile.classList.add('filling');
    if (feature.IsMandatory === true) tile.classList.add('mandatory');
    // read-only renderings and read-only features show the choice but take no taps
    const editable = vc.IsEditable !== false && !feature.IsReadOnly;
    if (!editable) tile.setAttribute('disabled', '');

    const root = vc.RootInstance();
    const order = root.$Association({ SourceEndName: 'Order', TargetEndName: 'DeviceTasks' }).Single;
    if (!order) throw new Error(`The task [${root.$OPath}] has no order`);
    const isPoolOrder = Boolean(order.$Property('IsPoolOrder'));
    const withNotDone = feature.GuiType === AllocationControlGuiType.SelectionWithNotDone;
    const shown = SEGMENTS.filter((segment) => (segment.value !== 'ER' || !isPoolOrder) && (segment.value !== 'ND' || withNotDone));

    // the texts are German, which lets the browser hyphenate them in narrow segments
    const control = PageScript.create('div', { className: 'segments', attrs: { lang: 'de' } });
    const elements = shown.map((segment) => {
      const element = CreateTapButton({ className: 'segment', text: segment.text, attrs: { value: segment.value } });
      PageScript.on(element, 'click', () => {
        if (!editable) return;
        root.$Property(ProcessIsDoneProperty, segment.value === 'ER');
        root.$Property(ProcessIsIgnoredProperty, segment.value === 'ND');
      });
      control.appendChild(element);
      return { segment, element };
    });

    const show = () => {
      const current = CurrentAllocationMode(root);
      for (const { segment, element } of elements) {
        element.classList.toggle(SelectedClassName, segment.value === current);
        element.setAttribute('aria-pressed', String(segment.value === current));
      }
    };
    show();
    const ui = Module.UiService;
    ui.AddPropertyChanged(root, ProcessIsDoneProperty, show);
    ui.AddPropertyChanged(root, ProcessIsIgnoredProperty, show);
    PageScript.whenRemoved(control, () => {
      ui.RemovePropertyChanged(root, ProcessIsDoneProperty, show);
      ui.RemovePropertyChanged(root, ProcessIsIgnoredProperty, show);
    });

    tile.appendChild(control);
    return { control };
  }
}
