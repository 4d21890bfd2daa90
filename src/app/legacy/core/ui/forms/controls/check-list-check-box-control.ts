/*
 * Offers the done state of a checklist item as a drop-down list and marks the section around it.
 * The list is returned at once and filled when the lookup items arrive; only then is it bound to
 * the property or association, because a select cannot show a value it has no option for. The
 * chosen item's value is also mirrored in the tile's state attribute, on changes from either side.
 */
import { PageScript } from '../../../dom/page-script';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BaseLookupFeatureControlBuilder } from '../base-lookup-feature-control-builder';
import type { ControlContext, ControlOptions, HiveInstanceAccessor, ViewContext } from '../control-builder';
import { bindAssoc, bindProperty, isAssociationValued, optionValue, textForm } from './feature-values';

const NAMES: ReadonlySet<unknown> = new Set(['TriStateDone', 'IsDone']);
/**
 * A check-box feature is left out on purpose of matching: one named IsDone belongs to the tap box
 * instead.
 */
const TYPES: ReadonlySet<unknown> = new Set([FeatureType.Lookup, FeatureType.ComboBox, FeatureType.Radio]);
export const SectionMarkRetryMilliseconds = 100;
/** How long the retry waits at most; a control built outside the page that never enters it stops being looked at. */
export const SectionMarkRetryLimitMilliseconds = 10_000;
const NULL = BaseLookupFeatureControlBuilder.NullValue;

/**
 * Marks the nearest titled section around the element as a checklist item, and retries until
 * one is found, the element has left the page, or the retry limit has passed.
 */
export function MarkChecklistSection(element: HTMLElement, readOnly: boolean): void {
  let stopped = false;
  // The watch must be set up before the first attempt, which may find the section at once and call
  // `stop`.
  const stop = PageScript.whenRemoved(element, () => (stopped = true));
  // Counts retries and not time: 10,000 / 100 gives 100 retries after the immediate first attempt,
  // so 101 lookups at most.
  let attemptsLeft = Math.ceil(SectionMarkRetryLimitMilliseconds / SectionMarkRetryMilliseconds);
  const attempt = () => {
    if (stopped) return;
    const section = element.closest<HTMLElement>('.section.with-title');
    if (!section) {
      if (attemptsLeft-- > 0) setTimeout(attempt, SectionMarkRetryMilliseconds);
      else stop();
      return;
    }
    // Ends the removal watch as soon as it has served; no retry is pending at this point.
    stop();
    section.classList.add('name-checklist-item');
    if (readOnly) section.setAttribute('disabled', '');
  };
  attempt();
}

/**
 * The done state of a checklist item as a selection from the feature's items (so it may have
 * more than two values), bound two ways to the feature's value; the feature element's "state"
 * names the chosen item's value.
 */
export class CheckListCheckBoxControl extends BaseLookupFeatureControlBuilder {
  override FeatureStyleSuffix = 'checklist-mode';

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && TYPES.has(item.Type) && NAMES.has(item.Name);
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    // The tile may not be inside its section yet, which is why the search repeats. Only the
    // feature's own read-only flag disables the section, not a read-only view.
    MarkChecklistSection(tile, feature.IsReadOnly === true);
    const result = super.Create(vc, options, tile);
    const association = isAssociationValued(feature);
    const context = vc.DataContextBuilder(feature);
    const ends = { SourceEndName: feature.Name, TargetEndName: feature.OtherEndName };
    // A missing property becomes null here, so that the strict comparison below preselects the
    // empty choice for it.
    const current: unknown = association ? context.$Association(ends).SinglePath : (context.$Property(feature) ?? null);
    const mandatory = feature.IsMandatory === true;

    const list = PageScript.create('select', { className: 'loading', attrs: { id: options.LocalId } });
    // a read-only rendering shows the choice without letting it change
    if (vc.IsEditable === false) list.disabled = true;
    if (mandatory) list.setAttribute('required', 'true');
    else list.appendChild(this.option(Module.Resources.ListNull, NULL, current === null));
    tile.appendChild(list);
    this.attachFocusHandlers(list, tile);
    result.control = list;

    this.GetItems(options).then(
      (loaded) => {
        const items = loaded ?? [];
        // Items are identified by path for an association and by value for a property;
        // preselection and `show` both compare through this key.
        const key = (item: ListItem) => (association ? item.OPath : item.Value);
        for (const item of items) list.appendChild(this.option(item.Text ?? '', optionValue(item, association), key(item) === current));
        const markState = (item: ListItem | undefined) => {
          const value = item?.Value;
          // False is a state of its own and gives state="false", whereas 0, null and the empty
          // text remove the attribute. A value of 2 gives state="2".
          if (item && (typeof value === 'boolean' || (value !== null && value !== undefined && value !== 0 && value !== ''))) tile.setAttribute('state', String(value));
          else tile.removeAttribute('state');
        };
        const show = (value: unknown) => {
          markState(items.find((item) => key(item) === value));
          if (value === null || value === undefined) {
            // A mandatory list has no empty option, so no value is shown by selecting nothing.
            if (mandatory) list.selectedIndex = -1;
            else list.value = NULL;
          } else {
            list.value = String(value);
          }
        };
        const fromList = (element: HTMLSelectElement) => {
          // A select reports text, so the item values are compared in their text form: "1" finds
          // the item whose value is the number 1.
          const chosen = items.find((item) => (association ? item.OPath : textForm(item.Value)) === element.value);
          markState(chosen);
          // The empty choice matches no item and is passed on as null, which clears the stored
          // value.
          if (!chosen) return null;
          return association ? chosen.OPath : textForm(chosen.Value);
        };
        if (association) {
          // The binding hands over the linked instance, but the options carry paths, so it is
          // reduced to its path before it is shown.
          bindAssoc({ Element: list, Feature: feature, VC: vc, Context: context, ToControl: (_element, linked: HiveInstanceAccessor | null) => show(linked ? linked.$OPath : null), FromControl: fromList });
        } else {
          bindProperty({ Element: list, Feature: feature, VC: vc, Context: context, ToControl: (_element, value) => show(value), FromControl: fromList });
        }
        // Removed after binding, so the class marks the whole time in which the list does not yet
        // follow the feature.
        list.classList.remove('loading');
      },
      (error: unknown) => this.logger.Debug('The items of the status selection could not be loaded', error),
    );
    return result;
  }

  private option(text: string, value: string, selected: boolean): HTMLOptionElement {
    const option = PageScript.create('option', { text, attrs: { value } });
    option.selected = selected;
    return option;
  }
}
