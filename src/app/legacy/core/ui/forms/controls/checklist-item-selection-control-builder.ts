import { PageScript } from '../../../dom/page-script';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BaseLookupFeatureControlBuilder } from '../base-lookup-feature-control-builder';
import type { BindingOptions } from '../bindings';
import type { ControlContext, ControlOptions, HiveInstanceAccessor, ViewContext } from '../control-builder';
import { bindAssoc, bindProperty, isAssociationValued, isDisplayMode, textForm } from './feature-values';

const NULL = BaseLookupFeatureControlBuilder.NullValue;
export const DetailsChoiceText = 'Details... *';

/** Items grouped by the text before the first backslash; the group's button stands for its first member. */
export interface SelectionGroup {
  label: string;
  members: ListItem[];
  radio?: HTMLInputElement;
}

/** The groups of the items in order of first appearance: a label and the items equal to it or below it. */
export function GroupItems(items: readonly ListItem[]): SelectionGroup[] {
  const groups = new Map<string, SelectionGroup>();
  for (const item of items) {
    const text = item.Text ?? '';
    const cut = text.indexOf('\\');
    const label = cut >= 0 ? text.slice(0, cut) : text;
    let group = groups.get(label);
    if (!group) groups.set(label, (group = { label, members: [] }));
    group.members.push(item);
  }
  return [...groups.values()];
}

/** The text after the first backslash; empty without one. */
function detailText(item: ListItem): string {
  const text = item.Text ?? '';
  const cut = text.indexOf('\\');
  return cut >= 0 ? text.slice(cut + 1) : '';
}

let controls = 0;

/** The state of one control: its groups, the hidden one last, and the chosen group. */
interface SelectionControl {
  groups: SelectionGroup[];
  hidden: SelectionGroup;
  chosen: SelectionGroup | undefined;
  detail: HTMLSelectElement;
  /** What an item stores: its path, or for a property feature its value. */
  valueOf(item: ListItem): unknown;
  stored(): unknown;
}

/**
 * A choice from a value list in two levels: one radio button per group of items (the text
 * before the first backslash), and for a group of several items a detail list of them. Tapping
 * the chosen group again clears the choice. It writes the hive only; the host saves.
 */
export class ChecklistItemSelectionControlBuilder extends BaseLookupFeatureControlBuilder {
  override FeatureStyleSuffix = 'dropdown-radio';

  CanHandle(item: FormItem): boolean {
    return (
      TypeHelper.IsFeature(item) &&
      (item.Type === FeatureType.ComboBox || item.Type === FeatureType.Radio) &&
      (item.Styles ?? []).some((style) => style?.Key === 'selection-radio' && style.Value === 'true')
    );
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    const context = vc.DataContextBuilder(feature);
    const association = isAssociationValued(feature);
    const ends = { SourceEndName: feature.Name, TargetEndName: feature.OtherEndName };
    const valueOf = (item: ListItem): unknown => (association ? item.OPath : item.Value);
    const stored = (): unknown => (association ? context.$Association(ends).SinglePath : (context.$Property(feature) ?? null));

    if (isDisplayMode(vc, feature)) {
      const text = PageScript.create('div', { className: 'value', attrs: { id: options.LocalId } });
      tile.appendChild(text);
      result.control = text;
      const value = stored();
      this.GetItems(options).then(
        (items) => {
          const item = (items ?? []).find((candidate) => value !== null && valueOf(candidate) === value);
          text.textContent = item ? (item.Text ?? '').replace('\\', ': ') : Module.Resources.ListNull;
        },
        (error: unknown) => this.logger.Debug('The items of the selection could not be loaded', error),
      );
      return result;
    }

    const labels = PageScript.create('div', { className: 'label-container' });
    const detail = PageScript.create('select');
    detail.hidden = true;
    const radios = PageScript.create('div', { className: 'radio-item-container', children: [labels] });
    const control = PageScript.create('div', { className: 'loading', attrs: { id: options.LocalId }, children: [radios] });
    tile.appendChild(control);
    result.control = control;
    const name = `checklist-selection-${++controls}`;

    this.GetItems(options).then(
      (loaded) => {
        const items = loaded ?? [];
        const hidden: SelectionGroup = { label: 'empty', members: [{ OPath: NULL, Text: 'empty', Value: NULL } as ListItem] };
        const state: SelectionControl = { groups: [...GroupItems(items), hidden], hidden, chosen: undefined, detail, valueOf, stored };
        const current = stored();
        for (const group of state.groups) {
          const value = valueOf(group.members[0]);
          group.radio = this.appendRadioElement(name, group.members[0], value, group.label, current !== null && current === value, labels, () =>
            this.onGroupTap(state, group),
          );
        }
        radios.appendChild(detail);
        this.bindGroupedTopLevelItems(vc, options, state, context);
        this.bindSelect(vc, options, state, context);
        const checked = state.groups.find((group) => group.radio!.checked && group !== hidden);
        if (checked) this.refreshDetail(state, checked);
        else this.refreshDetail(state, undefined);
        state.chosen = checked;
        control.classList.remove('loading');
      },
      (error: unknown) => this.logger.Debug('The items of the selection could not be loaded', error),
    );
    return result;
  }

  /** One radio button of the control's own group; the pseudo item's button is never shown. */
  appendRadioElement(
    name: string,
    item: ListItem,
    value: unknown,
    labelText: string,
    checked: boolean,
    container: HTMLElement,
    onTap: () => void,
  ): HTMLInputElement {
    const radio = PageScript.create('input', { attrs: { type: 'radio', name, value: textForm(value) } });
    radio.checked = checked;
    const isHidden = item.OPath === NULL;
    if (isHidden) radio.hidden = true;
    PageScript.on(radio, 'click', onTap);
    if (!isHidden && labelText !== '') {
      container.appendChild(PageScript.create('label', { children: [radio, PageScript.create('span', { className: 'text', text: labelText })] }));
    } else {
      container.appendChild(radio);
    }
    return radio;
  }

  /** A tap on the chosen group clears the choice through the hidden group; any other shows its details. */
  private onGroupTap(state: SelectionControl, group: SelectionGroup): void {
    if (group === state.chosen && group !== state.hidden) {
      state.hidden.radio!.click();
      return;
    }
    this.refreshDetail(state, group);
    state.chosen = group;
  }

  /** The detail list of a group of several items, with "Details... *" first; hidden while empty. */
  private refreshDetail(state: SelectionControl, group: SelectionGroup | undefined): void {
    const detail = state.detail;
    detail.replaceChildren();
    if (group && group.members.length > 1) {
      const current = state.stored();
      const add = (text: string, value: string) => detail.appendChild(PageScript.create('option', { text, attrs: { value } }));
      add(DetailsChoiceText, NULL);
      for (const member of group.members) add(detailText(member), textForm(state.valueOf(member)));
      const chosen = group.members.find((member) => current !== null && state.valueOf(member) === current);
      detail.value = chosen ? textForm(state.valueOf(chosen)) : NULL;
    }
    detail.hidden = detail.options.length === 0;
  }

  /** Each group's button follows and sets the stored choice. */
  bindGroupedTopLevelItems(vc: ViewContext, options: ControlOptions, state: SelectionControl, context: HiveInstanceAccessor): void {
    const feature = options.Item as Feature;
    for (const group of state.groups) {
      const holds = (value: unknown) => value !== null && value !== undefined && group.members.some((member) => state.valueOf(member) === value);
      const read = (value: unknown) => {
        if (group === state.hidden || !holds(value)) return;
        group.radio!.checked = true;
        state.chosen = group;
        this.refreshDetail(state, group);
      };
      const write = () => {
        const first = group.members[0];
        if (group === state.hidden || group.members.length > 1) return null;
        return state.valueOf(first);
      };
      this.bind(isAssociationValued(feature), { Element: group.radio!, Feature: feature, VC: vc, Context: context, ToControl: (_element, value) => read(value), FromControl: write });
    }
  }

  /** The detail list follows and sets the stored choice. */
  bindSelect(vc: ViewContext, options: ControlOptions, state: SelectionControl, context: HiveInstanceAccessor): void {
    const feature = options.Item as Feature;
    const members = state.groups.flatMap((group) => group.members);
    const show = (value: unknown) => {
      const detail = state.detail;
      if (value === null || value === undefined) {
        if (feature.IsMandatory === true) detail.selectedIndex = -1;
        else detail.value = NULL;
      } else {
        detail.value = textForm(value);
      }
    };
    const write = (element: HTMLSelectElement) => {
      if (element.value === NULL) return null;
      const member = members.find((candidate) => textForm(state.valueOf(candidate)) === element.value);
      return member ? state.valueOf(member) : null;
    };
    this.bind(isAssociationValued(feature), { Element: state.detail, Feature: feature, VC: vc, Context: context, ToControl: (_element, value) => show(value), FromControl: write });
  }

  /** An association gives the linked instance's path, a property its value. */
  private bind<E extends HTMLElement>(association: boolean, options: BindingOptions<E>): void {
    if (!association) {
      bindProperty(options);
      return;
    }
    const toControl = options.ToControl;
    bindAssoc({ ...options, ToControl: (element: E, linked: HiveInstanceAccessor | null) => toControl(element, linked ? linked.$OPath : null) });
  }
}
