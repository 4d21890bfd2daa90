import { PageScript } from '../../dom/page-script';
import type { Logger } from '../../logging/logger';
import type { DebugService } from '../../logging/debug.service';
import { Module } from '../../module';
import { Orientation, type Feature, type Form, type FormItem, type Section, type Tabs } from '../../protocol/protocol';
import { TypeHelper } from '../../protocol/type-helper';
import { AssocBinding, Binding, PropertyBinding, type BindingOptions } from './bindings';
import type { ControlBuilder, ControlContext, ControlOptions, ViewContext } from './control-builder';
import { CONTROL_BUILDER_CLASSES } from './control-builder-registry';
import { firstStyle } from './single-feature-control-builder';
import { AddServerClasses } from '../../dom/server-classes';
import { ShowBuildError } from './build-error';

/** Turns a form sent by the server into page elements, one control builder per feature. */
export class CoreUiFormBuilder {
  static readonly FormatStaticRegEx = Binding.FormatStaticRegEx;

  /** Asked from the last to the first. */
  readonly Builders: ControlBuilder[] = [];
  /** The shell's weather service, handed over by the device page; read by the weather card. */
  UIWeatherService: unknown;
  private readonly logger: Logger;

  constructor(debug: DebugService = Module.DebugService) {
    this.logger = debug.GetLogger('core.ui.forms.builder');
    for (const Builder of CONTROL_BUILDER_CLASSES) this.AddFeatureControlBuilder(new Builder(this));
  }

  /** Appends the builder, so that it is asked before every builder added earlier. */
  AddFeatureControlBuilder(builder: ControlBuilder): void {
    this.Builders.push(builder);
  }

  /**
   * Builds the form outside the page and puts it into the container in one step. Controls that
   * build synchronously are in place when this returns; the promise settles once every control
   * that waits has finished (a failed one leaves its error block) and never rejects.
   */
  BuildForm(vc: ViewContext, form: Form, container: HTMLElement, replace = false): Promise<void> {
    const formElement = PageScript.create('div', { className: 'form' });
    const built = this.logger.LogPerformance(() => this.BuildSection(vc, form.Section, formElement, '', [0]), 'Build form');
    if (replace) container.replaceChildren(formElement);
    else container.appendChild(formElement);
    return built;
  }

  /** Builds a section, tabs item or feature into the target; other kinds add nothing. */
  BuildItem(vc: ViewContext, item: FormItem, target: HTMLElement, parentId: string, path: number[]): Promise<void> {
    if (TypeHelper.IsSection(item)) return this.BuildSection(vc, item, target, parentId, path);
    if (TypeHelper.IsTabs(item)) return this.BuildTabs(vc, item, target, parentId, path);
    if (TypeHelper.IsFeature(item)) return this.BuildFeature(vc, item, target, parentId, path);
    return Promise.resolve();
  }

  /** Starts every child in order, then waits for those that build asynchronously. */
  BuildSection(vc: ViewContext, section: Section, container: HTMLElement, parentId: string, path: number[]): Promise<void> {
    const name = section.Name;
    const localId = `${parentId}s_${typeof name === 'string' && name !== '' ? name : path[path.length - 1]}/`;
    const element = PageScript.create('div', { className: 'section' });
    const hasTitle = typeof section.Title === 'string' && section.Title !== '';
    if (hasTitle) element.classList.add('with-title');
    if (section.IsFilling === true) element.classList.add('filling');
    if (typeof name === 'string' && name !== '') AddServerClasses(element, `name-${name}`);
    AddServerClasses(element, firstStyle(section.Styles, 'css-class')?.Value);
    element.setAttribute('orientation', section.Orientation === Orientation.Horizontal ? 'horizontal' : 'vertical');
    if (hasTitle) element.appendChild(PageScript.create('span', { className: 'title', text: section.Title }));
    const content = PageScript.create('div', { className: 'section-content' });
    element.appendChild(content);
    const items = section.Items ?? [];
    const builds: Promise<void>[] = [];
    for (let i = 0; i < items.length; i++) builds.push(this.BuildItem(vc, items[i], content, localId, [...path, i]));
    container.appendChild(element);
    return Promise.all(builds).then(() => undefined);
  }

  /** A tabs control gets no tile: it builds straight into the section's content. */
  BuildTabs(vc: ViewContext, tabs: Tabs, container: HTMLElement, parentId: string, path: number[]): Promise<void> {
    return this.BuildFormItemControl(tabs, vc, { Item: tabs, LocalId: parentId, Path: path }, container).then(() => undefined);
  }

  BuildFeature(vc: ViewContext, feature: Feature, container: HTMLElement, parentId: string, path: number[]): Promise<void> {
    const name = feature.Name;
    const localId = `${parentId}${typeof name === 'string' && name !== '' ? name : 'feature'}/`;
    const tile = PageScript.create('div', { className: 'feature' });
    const built = this.BuildFormItemControl(feature, vc, { Item: feature, LocalId: localId, Path: path }, tile);
    container.appendChild(tile);
    return built.then(() => undefined);
  }

  /**
   * Builds only the features found under the item side by side into the target. With
   * `omitIfEmpty`, features without a value are left out unless they are labels when read-only.
   */
  BuildReadOnlyFeatures(
    vc: ViewContext,
    item: FormItem,
    labelWhenReadOnly: boolean,
    omitIfEmpty: boolean,
    target: HTMLElement,
    parentId: string,
    path: number[],
  ): Promise<void> {
    if (TypeHelper.IsSection(item) || TypeHelper.IsTabs(item)) {
      const children: FormItem[] = item.Items ?? [];
      const builds: Promise<void>[] = [];
      for (let i = 0; i < children.length; i++) {
        builds.push(this.BuildReadOnlyFeatures(vc, children[i], labelWhenReadOnly, omitIfEmpty, target, 'unknown', [...path, i]));
      }
      return Promise.all(builds).then(() => undefined);
    }
    if (TypeHelper.IsFeature(item)) {
      if (omitIfEmpty && item.IsLabelWhenReadOnly !== true) {
        const context = vc.DataContextBuilder(item);
        const value = item.OtherEndName
          ? context.$Association({ SourceEndName: item.Name, TargetEndName: item.OtherEndName }).SinglePath
          : context.$Property(item);
        if (value === null || value === undefined || value === '') return Promise.resolve();
      }
      return this.BuildFeature(vc, item, target, parentId, path);
    }
    return Promise.resolve();
  }

  /**
   * The registry lookup: the first builder from the last place that takes the item builds it,
   * starting at once. A build that fails, before returning or while it waits, leaves only the
   * error block in the parent and one log line; the promise never rejects.
   */
  BuildFormItemControl(item: FormItem, vc: ViewContext, options: ControlOptions, parent: HTMLElement): Promise<ControlContext | undefined> {
    const builders = this.Builders;
    for (let i = builders.length - 1; i >= 0; i--) {
      const builder = builders[i];
      if (builder.CanHandle(item)) return this.CreateControl(builder, item, vc, options, parent);
    }
    return Promise.resolve(undefined);
  }

  private async CreateControl(
    builder: ControlBuilder,
    item: FormItem,
    vc: ViewContext,
    options: ControlOptions,
    parent: HTMLElement,
  ): Promise<ControlContext | undefined> {
    try {
      return (await builder.Create(vc, options, parent)) ?? undefined;
    } catch (error) {
      ShowBuildError(parent, `Failed to build control for item [${JSON.stringify(item)}]`, error, this.logger);
      return undefined;
    }
  }

  /** The first item of the tree for which the predicate holds, in pre-order, or null. */
  static findFormItemRecursive(item: FormItem, predicate: (item: FormItem) => boolean): FormItem | null {
    if (predicate(item)) return item;
    if (TypeHelper.IsSection(item) || TypeHelper.IsTabs(item)) {
      for (const child of (item.Items ?? []) as FormItem[]) {
        const found = CoreUiFormBuilder.findFormItemRecursive(child, predicate);
        if (found) return found;
      }
    }
    return null;
  }

  static BindPropertyFeature<E extends HTMLElement | null | undefined>(options: BindingOptions<E>): void {
    new PropertyBinding(options as unknown as BindingOptions);
  }

  static BindAssocFeature<E extends HTMLElement | null | undefined>(options: BindingOptions<E>): void {
    new AssocBinding(options as unknown as BindingOptions);
  }
}
