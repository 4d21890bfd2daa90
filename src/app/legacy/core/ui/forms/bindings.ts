import { PageScript } from '../../dom/page-script';
import { Module } from '../../module';
import type { Feature } from '../../protocol/protocol';
import type { AssociationAccessor, AssociationInfo, HiveInstanceAccessor, ViewContext } from './control-builder';
import type { ChangeHandler } from './core-ui.service';

/** What a builder hands to `BindPropertyFeature` or `BindAssocFeature`. */
export interface BindingOptions<E extends HTMLElement | null | undefined = HTMLElement | null | undefined> {
  /** The control element; none for a binding that only drives something else. */
  Element?: E;
  /** The value's feature; a property binding also takes a bare property name. */
  Feature: Feature | string;
  ToControl: (element: E, value: any) => void;
  /** Without it the binding never writes. */
  FromControl?: (element: E) => unknown;
  VC: ViewContext;
  /** The instance that holds the value; by default the one the feature's `Context` names. */
  Context?: HiveInstanceAccessor;
}

/** Formats of the form "text" are static texts. */
const STATIC_FORMAT = /^"(.*)"$/;
const STATIC_GUI_TYPES = new Set(['label', 'default']);

/** Ties one control element to one value of a hive instance, in both directions. */
export abstract class Binding {
  static readonly FormatStaticRegEx = STATIC_FORMAT;

  readonly Context: HiveInstanceAccessor;
  protected readonly Options: BindingOptions;
  private updating = false;
  private isStatic = false;

  protected constructor(options: BindingOptions) {
    this.Options = options;
    this.Context = options.Context ?? options.VC.DataContextBuilder(options.Feature);
  }

  /** The common steps of making a binding: first read, static texts and the change listener. */
  protected Attach(): void {
    const { Feature: feature, Element: element, FromControl } = this.Options;
    if (typeof feature === 'string') {
      this.ReadValue();
    } else if (STATIC_GUI_TYPES.has(feature.GuiType) && typeof feature.Format === 'string') {
      const match = STATIC_FORMAT.exec(feature.Format);
      if (match) {
        this.isStatic = true;
        this.Options.ToControl(element, match[1]);
      }
    }
    if (FromControl && !this.isStatic && element) PageScript.on(element, 'change', () => this.WriteValue());
  }

  /** Registers `ReadValue` under the name and releases it when the element leaves the page. */
  protected Observe(name: string): void {
    if (this.isStatic) return;
    const handler: ChangeHandler = () => this.ReadValue();
    const context = this.Context;
    Module.UiService.AddPropertyChanged(context, name, handler);
    const element = this.Options.Element;
    if (element) PageScript.whenRemoved(element, () => Module.UiService.RemovePropertyChanged(context, name, handler));
    this.ReadValue();
  }

  /** Copies the hive's value into the control. */
  ReadValue(): void {
    if (this.updating || this.isStatic) return;
    this.updating = true;
    try {
      this.Options.ToControl(this.Options.Element, this.ReadValueCore());
    } finally {
      this.updating = false;
    }
  }

  /** Copies the control's value into the hive. */
  WriteValue(): void {
    if (this.updating || !this.Options.FromControl) return;
    this.updating = true;
    try {
      this.WriteValueCore(this.Options.FromControl(this.Options.Element));
    } finally {
      this.updating = false;
    }
  }

  protected abstract ReadValueCore(): unknown;
  protected abstract WriteValueCore(value: unknown): void;
}

/** A binding of one property of a hive instance. */
export class PropertyBinding extends Binding {
  constructor(options: BindingOptions) {
    super(options);
    this.Attach();
    const feature = options.Feature;
    this.Observe(typeof feature === 'string' ? feature : feature.Name);
  }

  protected ReadValueCore(): unknown {
    return this.Context.$Property(this.Options.Feature);
  }

  protected WriteValueCore(value: unknown): void {
    this.Context.$Property(this.Options.Feature, value);
  }
}

/** A binding of a single-valued association; its value is the linked instance. */
export class AssocBinding extends Binding {
  readonly AssocInfo: AssociationInfo;
  readonly Assoc: AssociationAccessor;

  constructor(options: BindingOptions) {
    if (typeof options.Feature === 'string') throw new Error('AssocBindings require a full Feature definition, not just a name');
    super(options);
    const feature = options.Feature;
    this.AssocInfo = { SourceEndName: feature.Name, TargetEndName: feature.OtherEndName ?? null };
    this.Assoc = this.Context.$Association(this.AssocInfo);
    this.Attach();
    // Association notices arrive under the source end name, which shares the list of this name.
    this.Observe(feature.Name);
  }

  protected ReadValueCore(): unknown {
    return this.Assoc.Single;
  }

  protected WriteValueCore(value: unknown): void {
    this.Assoc.SinglePath = (value ?? null) as string | null;
  }
}
