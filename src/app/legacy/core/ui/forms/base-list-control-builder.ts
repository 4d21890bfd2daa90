import { PageScript } from '../../dom/page-script';
import { PageSlices } from '../../dom/page-turn';
import { CreateTapButton } from '../../dom/tap-button';
import type { Logger } from '../../logging/logger';
import { Module } from '../../module';
import type { Feature, FormItem } from '../../protocol/protocol';
import { GetResourceText } from '../../resources/resource-lookup';
import { BuildLoadingSpinner, BuildPathIcon } from '../drawing-helpers';
import type { MenuDefinition } from '../menu-item';
import type { AssociationAccessor, ControlBuilder, ControlContext, ControlOptions, ViewContext } from './control-builder';
import type { CoreUiFormBuilder } from './core-ui-form-builder';
import { firstStyle } from './single-feature-control-builder';
import { AddServerClasses } from '../../dom/server-classes';
import { ErrorBlock } from './build-error';

/** The build options of one list control, extended by the base. */
export interface ListControlOptions extends ControlOptions {
  /** The element into which the rows go. */
  Container?: HTMLElement;
  /** The list feature's association, from its `Name` to its `OtherEndName`. */
  Assoc?: AssociationAccessor;
  /** Set by a subclass before `Create`: the base loads no entries itself. */
  IsLazy?: boolean;
}

/** The pause after the last keystroke before the search runs. */
export const FilterDelayMilliseconds = 300;
export const FilterResultClassName = 'filter-result';

/** A QR-code glyph on a 24 by 24 grid: three finder squares and a few modules. */
const QR_ICON_PATHS = [
  'M3 3h7v7H3zM5 5v3h3V5z',
  'M14 3h7v7h-7zM16 5v3h3V5z',
  'M3 14h7v7H3zM5 16v3h3v-3z',
  'M14 14h3v3h-3zM18 18h3v3h-3zM14 19h2v2h-2zM19 14h2v2h-2zM17 17h1v1h-1z',
];

/**
 * The base of list controls: puts the container, the search bar and the menu together and
 * calls the hooks each concrete list fills in. One instance serves every list of its kind;
 * a list's own state lives in its build options.
 */
export abstract class BaseListControlBuilder<TEntry = unknown> implements ControlBuilder {
  readonly FormBuilder: CoreUiFormBuilder;
  /** Class names, separated by blanks, added to the tile. */
  ListStyle: string | undefined;
  private ownLogger: Logger | undefined;

  constructor(formBuilder: CoreUiFormBuilder) {
    this.FormBuilder = formBuilder;
  }

  /** The logger "core.ui.control.baseList", shared by the subclasses. */
  get logger(): Logger {
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ui.control.baseList'));
  }

  abstract CanHandle(item: FormItem): boolean;

  /** Builds the frame of the list; completes before the entries have arrived. */
  async Create(vc: ViewContext, options: ListControlOptions, tile: HTMLElement): Promise<ControlContext> {
    const feature = options.Item as Feature;
    tile.setAttribute('type', 'list');
    for (const name of (this.ListStyle ?? '').split(' ')) if (name !== '') tile.classList.add(name);

    await this.BuildContainer(vc, options, tile);
    await this.BuildFilter(vc, options, tile);
    this.StartMenu(vc, options, tile);

    options.Assoc = vc.DataContextBuilder(feature).$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName });

    if (options.IsLazy) {
      await this.OnControlCreated(vc, options);
    } else {
      const spinner = BuildLoadingSpinner();
      tile.appendChild(spinner);
      void this.FillEntries(vc, options, spinner);
    }
    return {};
  }

  /** The menu comes when it comes; a failure leaves the list without it. */
  private StartMenu(vc: ViewContext, options: ListControlOptions, tile: HTMLElement): void {
    let pending: Promise<MenuDefinition | null | undefined>;
    try {
      pending = Promise.resolve(this.GetMenu(vc, options, tile));
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending
      .then(async (menu) => {
        if (!menu) return;
        const menuContainer = PageScript.create('div', { className: 'menu-container' });
        tile.appendChild(menuContainer);
        await Module.UiService.BuildMenu(menuContainer, menu);
      })
      .catch((error: unknown) => this.logger.Error(`The menu of list [${options.LocalId}] could not be built`, error));
  }

  /** Loads the entries and builds them one after another; a failure stops at that point. */
  private async FillEntries(vc: ViewContext, options: ListControlOptions, spinner: HTMLElement): Promise<void> {
    let entries: readonly TEntry[];
    try {
      entries = (await this.LoadItems(vc, options)) ?? [];
    } catch (error) {
      this.ShowListError(options, spinner, `The entries of list [${options.LocalId}] could not be loaded`, error);
      return;
    }
    spinner.remove();
    // a long list is built in slices, so the first rows show at once and taps are answered between them
    let left = false;
    const list = options.Container;
    const stopWatching = list ? PageScript.whenRemoved(list, () => (left = true)) : () => undefined;
    try {
      const slices = new PageSlices();
      for (const entry of entries) {
        await this.BuildItem(vc, options, entry);
        if (!slices.due()) continue;
        await slices.next();
        if (left) return;
      }
      this.BindList(vc, options);
      await this.OnControlCreated(vc, options);
    } catch (error) {
      this.ShowListError(options, spinner, `The entries of list [${options.LocalId}] could not be built`, error);
    } finally {
      stopWatching();
    }
  }

  /** The error block in place of the rows (of the whole table, for a table body), and one log line. */
  private ShowListError(options: ListControlOptions, spinner: HTMLElement, message: string, error: unknown): void {
    const rows = options.Container ?? spinner.parentElement;
    spinner.remove();
    this.logger.Error(message, error);
    const table = rows?.closest('table');
    if (table) table.replaceWith(ErrorBlock(message));
    else rows?.replaceChildren(ErrorBlock(message));
  }

  /** Makes "so-list-container" with its "items-container", which becomes `Container`. */
  async BuildContainer(_vc: ViewContext, options: ListControlOptions, tile: HTMLElement): Promise<ControlContext> {
    const feature = options.Item as Feature;
    const container = PageScript.create('div', { className: 'so-list-container' });
    AddServerClasses(container, firstStyle(feature.Styles, 'list-css-class')?.Value);
    const items = PageScript.create('div', { className: 'items-container' });
    container.appendChild(items);
    options.Container = items;
    tile.appendChild(container);
    return { control: container };
  }

  /** The search bar, when "list-autofilter" is "true"; gives the "so-list-container" element. */
  async BuildFilter(vc: ViewContext, options: ListControlOptions, tile: HTMLElement): Promise<HTMLElement | undefined> {
    const feature = options.Item as Feature;
    if (firstStyle(feature.Styles, 'list-autofilter')?.Value !== 'true') return undefined;

    const placeholderName = firstStyle(feature.Styles, 'list-search-placeholder-text')?.Value;
    const bar = PageScript.create('div', { className: 'so-list-searchBar' });
    const input = PageScript.create('input', { attrs: { type: 'search', placeholder: GetResourceText(placeholderName) ?? '' } });
    bar.appendChild(input);
    if (firstStyle(feature.Styles, 'list-enable-qr-scan')?.Value === 'true') {
      const tools = CreateTapButton({ className: 'tool-container', label: Module.Resources.ControlNames.ScanCode });
      bar.appendChild(tools);
      await this.BuildQrScanFilter(vc, options, tools, input);
    }

    const container = tile.querySelector<HTMLElement>('.so-list-container');
    if (!container) throw new Error('BaseListControlBuilder: the search bar needs the element so-list-container.');
    container.insertBefore(bar, container.firstChild);

    let timer: ReturnType<typeof setTimeout> | undefined;
    const restart = () => {
      if (timer !== undefined) clearTimeout(timer);
      timer = setTimeout(() => {
        timer = undefined;
        void this.RunFilter(vc, options, input.value);
      }, FilterDelayMilliseconds);
    };
    PageScript.on(input, 'search', restart);
    PageScript.on(input, 'keydown', restart);

    await this.HandleFilterChanged(vc, options, null);
    return container;
  }

  private async RunFilter(vc: ViewContext, options: ListControlOptions, text: string): Promise<void> {
    try {
      await this.HandleFilterChanged(vc, options, text);
    } catch (error) {
      this.logger.Error(`Filtering list [${options.LocalId}] failed`, error);
    }
  }

  /** A QR icon whose tap scans a code into the search. */
  async BuildQrScanFilter(vc: ViewContext, options: ListControlOptions, tools: HTMLElement, input: HTMLInputElement): Promise<void> {
    tools.appendChild(BuildPathIcon(QR_ICON_PATHS, 'currentColor', 'qr-icon'));
    PageScript.on(tools, 'click', () => {
      Module.Scan.ScanQR().then(
        async (result) => {
          const text = result.text;
          await this.RunFilter(vc, options, text);
          this.HandleBarcodeScanned(vc, options, input, text);
        },
        (error: unknown) => this.logger.Debug('The scan gave no code', error),
      );
    });
  }

  /** Fires collection-changed under the feature's `Name` on the instance that holds the list. */
  FireCollectionChanged(vc: ViewContext, options: ListControlOptions, added: readonly unknown[] | null | undefined, removed: readonly unknown[] | null | undefined): void {
    const feature = options.Item as Feature;
    Module.UiService.FireCollectionChanged(vc.DataContextBuilder(feature), feature.Name, {
      added: added ? [...added] : undefined,
      removed: removed ? [...removed] : undefined,
    });
  }

  IsFilterResult(row: Element): boolean {
    return row.classList.contains(FilterResultClassName);
  }

  SetIsFilterResult(row: Element, flag: boolean): void {
    row.classList.toggle(FilterResultClassName, flag);
  }

  // Hooks.

  abstract LoadItems(vc: ViewContext, options: ListControlOptions): Promise<readonly TEntry[]> | readonly TEntry[];

  abstract BuildItem(vc: ViewContext, options: ListControlOptions, entry: TEntry): Promise<void>;

  /** Takes the entry's row away. */
  async RemoveItem(_vc: ViewContext, _options: ListControlOptions, _entry: TEntry): Promise<void> {}

  /** Shows a newly created entry. */
  async HandleAdded(_vc: ViewContext, _options: ListControlOptions, _entry: TEntry): Promise<void> {}

  /** The menu above the rows; null: no menu. */
  GetMenu(_vc: ViewContext, _options: ListControlOptions, _tile: HTMLElement): Promise<MenuDefinition | null> | MenuDefinition | null {
    return null;
  }

  /**
   * Keeps the rows in step with later changes. Lists that add rows through their own commands
   * build them in `HandleAdded`, and nothing announces list entries anywhere else, so the base
   * subscribes to nothing: a row is never built twice.
   */
  BindList(_vc: ViewContext, _options: ListControlOptions): void {}

  async OnControlCreated(_vc: ViewContext, _options: ListControlOptions): Promise<void> {}

  HandleFilterChanged(_vc: ViewContext, _options: ListControlOptions, _filter: string | null): Promise<void> {
    return Promise.reject(new Error('BaseListControlBuilder: HandleFilterChanged must be implemented.'));
  }

  /** Writes the scanned text into the search input. */
  HandleBarcodeScanned(_vc: ViewContext, _options: ListControlOptions, input: HTMLInputElement, text: string): void {
    input.value = text;
  }
}
