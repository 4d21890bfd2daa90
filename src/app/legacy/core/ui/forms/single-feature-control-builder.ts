import { PageScript } from '../../dom/page-script';
import { TitlePlacement, type Feature, type FormItem, type StyleEntry } from '../../protocol/protocol';
import { AssocBinding, PropertyBinding } from './bindings';
import { type ControlBuilder, type ControlContext, type ControlOptions, type HiveInstanceAccessor, type ViewContext } from './control-builder';
import type { CoreUiFormBuilder } from './core-ui-form-builder';
import { AddServerClasses } from '../../dom/server-classes';

/** The first style with the key, or undefined. */
export function firstStyle(styles: readonly StyleEntry[] | null | undefined, key: string): StyleEntry | undefined {
  return styles?.find((style) => style?.Key === key);
}

/**
 * The base of builders that make one control for one feature: the title label, the tile's
 * marks and classes, and the live "visibility" style.
 */
export abstract class SingleFeatureControlBuilder implements ControlBuilder {
  /** Source, property, other end, operator, reference. */
  static readonly VisibilityStyleRegex = /^([0-9a-f]+@[0-9a-f]+|_root_|this)\.([a-z0-9]+)(?:\{([a-z0-9]+)\})?\s*(==|!=)=?\s*(true|false|"[^\r\n]+")$/i;

  readonly FormBuilder: CoreUiFormBuilder;
  /** While true, a read-only feature's tile takes no touches. */
  HasEditMode: boolean;
  /** Becomes the tile's "type" attribute. */
  FeatureStyleSuffix = '';

  constructor(formBuilder: CoreUiFormBuilder) {
    this.FormBuilder = formBuilder;
    this.HasEditMode = true;
  }

  abstract CanHandle(item: FormItem): boolean;

  /** Puts in the label and marks the tile; subclasses call it first, then add their control. */
  Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    const result: ControlContext = {};
    const placement = feature.TitlePlacement;
    if (placement !== TitlePlacement.None && typeof feature.Title === 'string' && feature.Title !== '') {
      const label = PageScript.create('label', { text: feature.Title, attrs: { for: options.LocalId } });
      tile.appendChild(label);
      result.label = label;
    }
    if (this.HasEditMode && feature.IsReadOnly) tile.setAttribute('disabled', '');
    const top = placement === TitlePlacement.Top;
    const left = placement === TitlePlacement.Left;
    tile.setAttribute('title-pos', top || left ? 'inline' : 'none');
    AddServerClasses(tile, `feature-${feature.Name}`);
    tile.setAttribute('type', this.FeatureStyleSuffix);
    if (top) tile.classList.add('title-top');
    if (left) tile.classList.add('title-left');
    if (feature.IsFilling === true) tile.classList.add('filling');
    if (feature.IsMandatory === true) {
      tile.classList.add('mandatory');
      tile.setAttribute('mandatory', '');
    }
    const visibility = firstStyle(feature.Styles, 'visibility');
    if (visibility && typeof visibility.Value === 'string') this.BindVisibility(vc, feature, visibility.Value, tile);
    return result;
  }

  /** The control's focus highlights the tile, which is drawn as an input line. */
  attachFocusHandlers(control: HTMLElement, tile: HTMLElement): void {
    PageScript.on(control, 'focus', () => tile.classList.add('selected'));
    PageScript.on(control, 'blur', () => tile.classList.remove('selected'));
    tile.setAttribute('editable', '');
  }

  /** Shows the tile exactly while the condition holds; a value outside the grammar is ignored. */
  private BindVisibility(vc: ViewContext, feature: Feature, condition: string, tile: HTMLElement): void {
    const match = SingleFeatureControlBuilder.VisibilityStyleRegex.exec(condition);
    if (!match) return;
    const [, source, property, otherEnd, operator, reference] = match;
    let instance: HiveInstanceAccessor;
    if (source === '_root_') instance = vc.SyncObjectView.RootInstance;
    else if (source === 'this') instance = vc.DataContextBuilder(feature);
    else instance = vc.DataContextBuilder(source);
    const expected: string | boolean = reference.startsWith('"') ? reference.slice(1, -1) : reference.toLowerCase() === 'true';
    const show = (value: unknown) => {
      const holds = operator === '==' ? value === expected : value !== expected;
      tile.classList.toggle('invisible', !holds);
    };
    if (otherEnd === undefined) {
      new PropertyBinding({ Feature: property, Context: instance, VC: vc, ToControl: (_element, value) => show(value) });
    } else {
      new AssocBinding({
        Feature: { Name: property, OtherEndName: otherEnd } as Feature,
        Context: instance,
        VC: vc,
        ToControl: (_element, linked: HiveInstanceAccessor | null) => show(linked ? linked.$OPath : null),
      });
    }
  }
}
