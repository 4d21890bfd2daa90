/*
 * Offers a feature's items as a select bound to a hive property or association, or shows the
 * chosen item's text alone in display mode. `Create` returns its control at once, while the items
 * arrive later through `GetItems`. Only then are the options added and the binding made, so that
 * values from the hive find options to select. `TextOf` supplies the shown text in both
 * renderings, which keeps them alike.
 */
import { PageScript } from '../../../dom/page-script';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BaseLookupFeatureControlBuilder } from '../base-lookup-feature-control-builder';
import type { BindingOptions } from '../bindings';
import type { ControlContext, ControlOptions, HiveInstanceAccessor, ViewContext } from '../control-builder';
import { bindAssoc, bindProperty, isAssociationValued, isDisplayMode, itemMatches, optionValue } from './feature-values';

/** The platform's selection list for combo box and radio features, or the chosen text alone. */
export class DropdownFeatureControlBuilder extends BaseLookupFeatureControlBuilder {
  override FeatureStyleSuffix = 'dropdown';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && (item.Type === FeatureType.ComboBox || item.Type === FeatureType.Radio);
  }

  /** The shown text of a value: its item's `Text`, or `ListNull` when no item (or an empty text) stands for it. */
  static TextOf(value: unknown, items: readonly ListItem[], association: boolean): string {
    // The first matching item wins when several stand for the same value.
    const item = items.find((candidate) => itemMatches(candidate, value, association));
    // `||` and not `??`, so that an item with an empty text also shows `ListNull`.
    return item?.Text || Module.Resources.ListNull;
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    const association = isAssociationValued(feature);
    const context = vc.DataContextBuilder(feature);
    // Read once, before the items load. Display mode shows this value and makes no binding; the
    // select gets later values through its binding.
    const current = association
      ? context.$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName }).SinglePath
      : context.$Property(feature);

    if (isDisplayMode(vc, feature)) {
      const value = PageScript.create('div', { className: 'value', attrs: { id: options.LocalId } });
      tile.appendChild(value);
      // Not awaited: the element is returned empty and filled when the items arrive. If loading
      // fails it stays empty and the error is only logged.
      this.GetItems(options).then(
        (items) => (value.textContent = DropdownFeatureControlBuilder.TextOf(current, items ?? [], association)),
        (error: unknown) => this.logger.Debug('The items of the dropdown could not be loaded', error),
      );
      result.control = value;
      return result;
    }

    // Marked as loading until the options and the binding are in place. After a failed load the
    // mark stays and the select remains unbound.
    const list = PageScript.create('select', { className: 'loading', attrs: { id: options.LocalId } });
    const display = PageScript.create('div', { className: 'displayText' });
    const mandatory = feature.IsMandatory === true;
    let empty: HTMLOptionElement | undefined;
    if (mandatory) {
      list.setAttribute('required', 'true');
    } else {
      empty = PageScript.create('option', { text: Module.Resources.ListNull, attrs: { value: BaseLookupFeatureControlBuilder.NullValue } });
      empty.selected = current === null || current === undefined;
      list.appendChild(empty);
    }
    tile.appendChild(list);
    tile.appendChild(display);
    this.attachFocusHandlers(list, tile);

    this.GetItems(options).then(
      (loaded) => {
        // A missing list counts as an empty one, so the binding is still made and the loading mark
        // still goes.
        const items = loaded ?? [];
        const choices = items.map((item) => {
          const option = PageScript.create('option', { text: item.Text ?? '', attrs: { value: optionValue(item, association) } });
          list.appendChild(option);
          return option;
        });
        choices.forEach((option, index) => (option.selected = itemMatches(items[index], current, association)));
        // Brings text and selection in line with a value. With the items 1 and 2, the value 2
        // selects index 1. A value without an item selects the empty option, or on a mandatory
        // list sets the index to -1 so that nothing is chosen.
        const show = (value: unknown) => {
          display.textContent = DropdownFeatureControlBuilder.TextOf(value, items, association);
          const index = items.findIndex((item) => itemMatches(item, value, association));
          if (index >= 0) choices[index].selected = true;
          else if (empty) empty.selected = true;
          else list.selectedIndex = -1;
        };
        const binding: BindingOptions<HTMLSelectElement> = association
          ? {
              Element: list,
              Feature: feature,
              VC: vc,
              Context: context,
              // The binding hands over the linked instance, while the items are matched by path;
              // no link becomes null.
              ToControl: (_element, linked: HiveInstanceAccessor | null) => show(linked ? linked.$OPath : null),
              FromControl: (element) => {
                const chosen = element.value;
                // The user's own choice sets the text here. The path '3@1' shows its item's text
                // and is returned, while the null marker matches no path, shows `ListNull` and
                // returns null to remove the link.
                display.textContent = DropdownFeatureControlBuilder.TextOf(chosen, items, true);
                return chosen === BaseLookupFeatureControlBuilder.NullValue ? null : chosen;
              },
            }
          : {
              Element: list,
              Feature: feature,
              VC: vc,
              Context: context,
              ToControl: (_element, value) => show(value),
              FromControl: (element) => {
                // Looks the item up by the text its option carries. The second condition keeps the
                // empty choice from matching an item whose value happens to have the same text as
                // the null marker.
                const item = items.find((candidate) => optionValue(candidate, false) === element.value && element.value !== BaseLookupFeatureControlBuilder.NullValue);
                display.textContent = item?.Text || Module.Resources.ListNull;
                // The value is written as text: choosing the item with the value 2 gives '2'.
                // `itemMatches` compares text forms so that this is recognised again.
                return item ? optionValue(item, false) : null;
              },
            };
        // Done after the options exist, because `ToControl` selects among them.
        if (association) bindAssoc(binding);
        else bindProperty(binding);
        list.classList.remove('loading');
      },
      (error: unknown) => this.logger.Debug('The items of the dropdown could not be loaded', error),
    );
    result.control = list;
    return result;
  }
}
