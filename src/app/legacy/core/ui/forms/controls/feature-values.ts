import { AssocBinding, PropertyBinding, type BindingOptions } from '../bindings';
import type { Feature, ListItem } from '../../../protocol/protocol';
import type { ViewContext } from '../control-builder';

/** Text, number and dropdown controls show their value as text in read-only renderings. */
export function isDisplayMode(vc: ViewContext, feature: Feature): boolean {
  return (feature.IsReadOnly === true && feature.IsLabelWhenReadOnly === true) || vc.IsEditable === false;
}

/** The text of a value as a control shows it: empty for no value. */
export function textForm(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

/** A feature whose `OtherEndName` is set holds its value as a link to another instance. */
export function isAssociationValued(feature: Feature): boolean {
  return typeof feature.OtherEndName === 'string' && feature.OtherEndName !== '';
}

/**
 * Whether the item stands for the value: the target path of a link, or an item's `Value`, also
 * when one of them is the text form of the other (values are written as text).
 */
export function itemMatches(item: ListItem, value: unknown, association: boolean): boolean {
  if (association) return item.OPath === value;
  if (item.Value === value) return true;
  const absent = (v: unknown) => v === null || v === undefined;
  return !absent(item.Value) && !absent(value) && String(item.Value) === String(value);
}

/** The value an option carries for the item. */
export function optionValue(item: ListItem, association: boolean): string {
  return association ? textForm(item.OPath) : textForm(item.Value);
}

/** A property binding typed by its element (what `BindPropertyFeature` makes). */
export function bindProperty<E extends HTMLElement | null | undefined>(options: BindingOptions<E>): PropertyBinding {
  return new PropertyBinding(options as unknown as BindingOptions);
}

/** An association binding typed by its element (what `BindAssocFeature` makes). */
export function bindAssoc<E extends HTMLElement | null | undefined>(options: BindingOptions<E>): AssocBinding {
  return new AssocBinding(options as unknown as BindingOptions);
}
