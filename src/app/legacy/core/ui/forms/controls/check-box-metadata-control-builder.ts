import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import { RunDetached } from '../../../logging/run-detached';
import { Module } from '../../../module';
import { FeatureType, RuleSeverity, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BuildPathIcon } from '../../drawing-helpers';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';
import { tryValidate } from './helper/checklist-item-validator';

export const DonePropertyName = 'IsDone';
const BOX = 'M5 3h14a2 2 0 0 1 2 2v14a2 2 0 0 1-2 2H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2zm0 2v14h14V5z';
const CHECK = 'M10 15.2l-3.6-3.6L5 13l5 5l9-9l-1.4-1.4z';

/** Whether a done value counts as done: anything but false, zero, none and the empty text. */
export function IsDoneValue(value: unknown): boolean {
  return !(value === false || value === 0 || value === null || value === undefined || value === '');
}

/**
 * The large done mark of a checklist item: a tap checks it unless the checklist item validator
 * reports an error, and unchecks it always. It writes the hive only; the host saves.
 */
export class CheckBoxMetadataControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'checkbox';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.CheckBox && item.Name === DonePropertyName;
  }

  /** Builds the box alone: no title label and no marks of the base. */
  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    const context = vc.DataContextBuilder(feature);
    const icon = PageScript.create('div', { className: 'checkbox' });
    const box = CreateTapButton({
      className: 'isdone-checkbox',
      attrs: { role: 'checkbox' },
      label: feature.Title ? undefined : Module.Resources.ControlNames.Done,
      children: [icon, PageScript.create('span', { className: 'text', text: feature.Title ?? '' })],
    });
    const show = (checked: boolean) => {
      box.classList.toggle('checked', checked);
      box.setAttribute('aria-checked', String(checked));
      icon.replaceChildren(BuildPathIcon(checked ? [BOX, CHECK] : [BOX], 'currentColor'));
    };
    show(IsDoneValue(context.$Property(DonePropertyName)));
    // a read-only feature or a read-only rendering shows the mark without taking taps
    const takesTaps = feature.IsReadOnly !== true && vc.IsEditable !== false;
    if (!takesTaps) box.disabled = true;
    PageScript.on(box, 'click', () => {
      if (!takesTaps) return;
      const checked = !box.classList.contains('checked');
      const errors = tryValidate(vc, vc.SyncObjectView).filter((record) => record.Severity === RuleSeverity.Error);
      if (checked && errors.length > 0) {
        const shown = Module.UiService.ShowMessage(errors.map((record) => record.Message).join('\n'));
        RunDetached(shown, Module.DebugService.GetLogger('core.ui.control.checkBoxMetadata'), 'Showing why the item cannot be done');
        return;
      }
      context.$Property(DonePropertyName, checked);
      show(checked);
    });
    tile.appendChild(box);
    return { control: box };
  }
}
