/*
 * Shows the text of the item matching a feature's current value and lets the user choose another
 * in a full-screen picker. Create loads the items, writes the text and binds it to the property or
 * association. ShowLookup builds the picker, whose choice goes through SetValue into the data. The
 * picker never touches the displayed text: the change comes back through the binding, which looks
 * up the item again. GetValue and SetValue both branch on isAssociationValued, so reading and
 * writing use the same place.
 */
import { HoldFocus } from '../../../dom/focus-hold';
import { PageScript } from '../../../dom/page-script';
import { RunDetached } from '../../../logging/run-detached';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { FilterableListElementName, type FilterableListControl } from '../../filterable-list-control';
import type { IMenuGroup } from '../../menu-item';
import { BaseLookupFeatureControlBuilder } from '../base-lookup-feature-control-builder';
import type { BindingOptions } from '../bindings';
import type { ControlContext, ControlOptions, HiveInstanceAccessor, ViewContext } from '../control-builder';
import { bindAssoc, bindProperty, isAssociationValued, itemMatches, optionValue } from './feature-values';

/** The build options of a lookup: the tile into which its picker goes. */
export interface LookupControlOptions extends ControlOptions {
  /**
   * Filled in by Create; ShowLookup falls back to the document body when it is not set.
   */
  Parent?: HTMLElement;
}

/** The chosen item's text with a command that opens a full-screen picker of the items. */
export class LookupFeatureControlBuilder extends BaseLookupFeatureControlBuilder {
  override FeatureStyleSuffix = 'lookup';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.Lookup;
  }

  /**
   * Returns at once with the tile's structure in place, while the menu, the text and the binding
   * are completed asynchronously.
   */
  override Create(vc: ViewContext, options: LookupControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    tile.id = options.LocalId;
    options.Parent = tile;

    const display = PageScript.create('div', { className: 'displayText' });
    const menu = PageScript.create('div', { className: 'menu-container' });
    const value = PageScript.create('div', { className: 'value', children: [display, menu] });
    const open: IMenuGroup = {
      Name: 'Lookup',
      Items: [{ Name: 'Lookup', Title: () => Module.Resources.LookupOpen, Action: () => this.OpenQuietly(vc, options) }],
    };
    RunDetached(Module.UiService.BuildMenu(menu, open), this.logger, `Building the picker button of [${feature.Name}]`);
    tile.appendChild(value);
    this.attachFocusHandlers(value, tile);

    const context = vc.DataContextBuilder(feature);
    // Finds the item for the current value and writes its text. A value without a matching item
    // and an item with empty text both show the ListNull resource.
    const refresh = (items?: ListItem[]) =>
      this.GetItem(options, context, items).then(
        (item) => (display.textContent = item?.Text || Module.Resources.ListNull),
        (error: unknown) => this.logger.Debug('The items of the lookup could not be loaded', error),
      );
    void refresh();
    // Binding waits for the items, so later changes can be resolved against this loaded list
    // without fetching it again.
    this.GetItems(options).then(
      (items) => {
        const binding: BindingOptions<HTMLElement> = {
          Element: value,
          Feature: feature,
          VC: vc,
          Context: context,
          // The bound value itself is ignored: it is a path or raw property value, and the text to
          // show has to come from the matching item.
          ToControl: () => void refresh(items),
        };
        if (isAssociationValued(feature)) bindAssoc(binding);
        else bindProperty(binding);
      },
      (error: unknown) => this.logger.Debug('The items of the lookup could not be loaded', error),
    );
    result.control = value;
    return result;
  }

  /** The current value: the linked path of an association-valued feature, else the property. */
  GetValue(options: ControlOptions, instance: HiveInstanceAccessor): unknown {
    const feature = options.Item as Feature;
    // The linked path stands for the value here, so an item is matched by what it refers to.
    if (isAssociationValued(feature)) return instance.$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName }).SinglePath;
    return instance.$Property(feature);
  }

  /** Links the path (nothing removes the link), or writes the property. */
  SetValue(options: ControlOptions, instance: HiveInstanceAccessor, value: string | null | undefined): void {
    const feature = options.Item as Feature;
    if (isAssociationValued(feature)) {
      // An undefined value is turned into null, so the setter receives either a path or null.
      instance.$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName }).SinglePath = value ?? null;
    } else {
      // The second argument makes this a write; GetValue reads with the feature alone. Null is
      // written for an undefined value.
      instance.$Property(feature, value ?? null);
    }
  }

  /** The item that stands for the current value, or null. */
  async GetItem(options: ControlOptions, instance: HiveInstanceAccessor, items?: ListItem[] | null): Promise<ListItem | null> {
    // Items passed in are used as they are, even an empty array; only null or undefined leads to a
    // load, and a load without a result counts as an empty list.
    const list = items ?? (await this.GetItems(options)) ?? [];
    const current = this.GetValue(options, instance);
    const association = isAssociationValued(options.Item as Feature);
    return list.find((item) => itemMatches(item, current, association)) ?? null;
  }

  /** Opens the picker over the whole screen; completes when it stands. */
  async ShowLookup(vc: ViewContext, options: LookupControlOptions): Promise<void> {
    const feature = options.Item as Feature;
    const association = isAssociationValued(feature);
    const instance = vc.DataContextBuilder(feature);
    const items = (await this.GetItems(options)) ?? [];
    // Passing the loaded items makes found one of these very objects, which the identity
    // comparison for the selected option relies on.
    const found = await this.GetItem(options, instance, items);

    const list = document.createElement(FilterableListElementName) as FilterableListControl;
    list.label = feature.Title ?? '';
    const picker = PageScript.create('div', { classes: ['lookup', 'fullscreen-popup'], children: [list] });
    // Remembered before the picker covers the page, so that closing returns the user to the same
    // position.
    const scrollTop = window.scrollY;
    const ui = Module.UiService;
    let releaseFocus: (() => void) | undefined;
    // Shared end of each way out: reset, cancel, a choice and the back handler. Focus is released
    // only if it was already held.
    const close = () => {
      releaseFocus?.();
      picker.remove();
      window.scrollTo(0, scrollTop);
      // Clears the back handler only while it is still this picker's own, so one installed by
      // something else in the meantime stays.
      if (ui.overrideBackHandler === close) ui.overrideBackHandler = null;
    };
    ui.overrideBackHandler = close;

    const menu = PageScript.create('div', { className: 'menu-container' });
    const commands: IMenuGroup = { Name: 'Lookup', Items: [] };
    // Reset is left out only when the flag is exactly true; an undefined flag counts as optional.
    if (feature.IsMandatory !== true) {
      commands.Items.push({
        Name: 'Reset',
        Title: () => Module.Resources.LookupReset,
        Action: () => {
          this.SetValue(options, instance, null);
          close();
        },
      });
    }
    commands.Items.push({ Name: 'Cancel', Title: () => Module.Resources.LookupCancel, Action: close });
    await ui.BuildMenu(menu, commands);
    picker.appendChild(menu);

    // The new value is written before closing, and it is the value attribute of the chosen option.
    PageScript.on(list, 'change', () => {
      this.SetValue(options, instance, list.value);
      close();
    });
    for (const item of items) {
      // The option's value is made for the same association flag that decides how SetValue stores
      // it, so a link gets a path and a property gets its own value.
      const option = PageScript.create('option', { text: item.Text ?? '', attrs: { value: optionValue(item, association) } });
      if (item === found) option.setAttribute('selected', '');
      list.appendChild(option);
    }
    // Attached only after the menu and options are complete, so the picker does not appear half
    // built.
    (options.Parent ?? document.body).appendChild(picker);
    // Focus is held after attaching, because an element outside the document cannot receive it.
    releaseFocus = HoldFocus(picker, { label: feature.Title ?? '' });
  }

  /** A picker whose items cannot be loaded does not open; nothing is reported. */
  private OpenQuietly(vc: ViewContext, options: LookupControlOptions): void {
    // The menu action does not wait for the picker, so a rejection has to be caught here or it
    // would go unhandled.
    this.ShowLookup(vc, options).catch((error: unknown) => this.logger.Debug('The lookup could not be opened', error));
  }
}
