import { PageScript } from '../../../dom/page-script';
import { Module } from '../../../module';
import { CreateTapButton } from '../../../dom/tap-button';
import { FeatureType, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BuildPathIcon } from '../../drawing-helpers';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { firstStyle, SingleFeatureControlBuilder } from '../single-feature-control-builder';
import { ChecklistAssociations, checklistItemOf } from './checklist-item-hive';
import { bindProperty, textForm } from './feature-values';

/** Two sheets with an arrow. */
const TAKEOVER_ICON = ['M8 2h10a2 2 0 0 1 2 2v12h-2V4H8zM4 6h10a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2H4a2 2 0 0 1-2-2V8a2 2 0 0 1 2-2zm0 2v12h10V8zm2 5h3v-2l3 3l-3 3v-2H6z'];

function styleText(feature: Feature, key: string): string {
  const value = firstStyle(feature.Styles, key)?.Value;
  return typeof value === 'string' ? value : '';
}

/**
 * The last damage recorded for a checklist item, with a button that takes its result choice and
 * its annotation over into the item being worked on. It writes the hive only; the host saves.
 */
export class ChecklistItemLastDamageControlBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'label';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.Label && (item.Styles ?? []).some((style) => style?.Key === 'cl-lastDamageInfo');
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    // a read-only feature keeps its mark and, like a read-only rendering, takes nothing over
    const takesOver = feature.IsReadOnly !== true && vc.IsEditable !== false;
    if (takesOver) tile.removeAttribute('disabled');
    const text = PageScript.create('div', { className: 'value', attrs: { id: options.LocalId } });
    bindProperty({ Element: text, Feature: feature, VC: vc, ToControl: (element, value) => (element.textContent = textForm(value)) });
    const button = CreateTapButton({ className: 'takeover-button', label: Module.Resources.ControlNames.TakeOverLastDamage, children: [BuildPathIcon(TAKEOVER_ICON, '#424242')] });
    PageScript.on(button, 'click', () => {
      if (takesOver) this.TakeOver(vc, feature);
    });
    const container = PageScript.create('div', { className: 'checklist-last-damage', children: [text, button] });
    tile.appendChild(container);
    result.control = container;
    return result;
  }

  /** Sets the damage's result choice, then appends its annotation to the item's. */
  private TakeOver(vc: ViewContext, feature: Feature): void {
    const item = checklistItemOf(vc.SyncObjectView.RootInstance);
    if (!item) return;
    const choice = styleText(feature, 'damageOPath');
    if (choice !== '') item.$Association(ChecklistAssociations.SelectionItem).SinglePath = choice;
    const annotation = styleText(feature, 'damageAnnotation');
    if (annotation === '') return;
    const current = item.$Property('Annotation');
    item.$Property('Annotation', current === null || current === undefined || current === '' ? annotation : `${textForm(current)}\r\n${annotation}`);
  }
}
