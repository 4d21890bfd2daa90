import { PageScript } from '../../../dom/page-script';
import { RunDetached } from '../../../logging/run-detached';
import { CreateImageButton, CreateTapButton } from '../../../dom/tap-button';
import { AddServerClasses } from '../../../dom/server-classes';
import { Helpers } from '../../../helpers';
import type { Logger } from '../../../logging/logger';
import { Module, openStorage } from '../../../module';
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo, type SynchronizedObject } from '../../../protocol/model';
import { FeatureType, type Feature, type FormItem, type Section } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { StorageHelper } from '../../../storage/storage-helper';
import { navigationHistory, type NavigationHistory } from '../../../../../../platform/navigation-history';
import { InjectSVG } from '../../drawing-helpers';
import type { ControlBuilder, ControlContext, ControlOptions, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { firstStyle } from '../single-feature-control-builder';
import { AssetIconPath, AssetsListColumnIndex, DefaultAssetIcon } from './asset-task-list-control-builder';
import { ClosableOverlayId, ToggleClosableOverlay } from './attachments-control-builder';
import { ListImage } from './order-task-list-control-builder';
import { SyncObjectLinkControlGuiType } from './sync-object-link-gui-type';

export { SyncObjectLinkControlGuiType };

/** Link styles the app draws itself, with their options. */
export const KnownLinkStyles: Readonly<Record<string, { chevron: boolean }>> = Object.freeze(
  Object.assign(Object.create(null), {
    button: { chevron: false },
    card: { chevron: true },
    'asset-tile': { chevron: true },
  }),
);

/** A text in double quotes; the first group is what stands between them. */
export const FormatStaticRegEx = /^"(.*)"$/s;

export const NoText = '<< No Text >>';
export const TargetNotFound = 'Objekt wurde nicht gefunden!';
export const ComponentsSectionTitle = 'Components';
/** The metadata value at position 1 that marks a target as an asset. */
const AssetMarker = 'Asset';
const PopShowstackDelayMs = 100;
const SubSlotIndent = '15px';
const QUOTES = /["']/g;

function styleValue(feature: Feature, key: string): string | undefined {
  const value = firstStyle(feature.Styles, key)?.Value;
  return typeof value === 'string' ? value : undefined;
}

function isTrue(feature: Feature, key: string): boolean {
  return styleValue(feature, key) === 'true';
}

/** The link style of the feature: "button" when the style is absent or empty. */
function linkStyleOf(feature: Feature): string {
  return styleValue(feature, 'link-style') || 'button';
}

/**
 * A link to another stored object, drawn as a button, a card or an asset tile. A tap stores the
 * object on screen when the form asks for it, then goes back or opens the target. An asset
 * tile whose target is an asset also fills the page's component-structure overlay.
 */
export class SyncObjectLinkControlBuilder implements ControlBuilder {
  /** Where "back" goes; tests put a fake here. */
  static History: NavigationHistory = navigationHistory;

  private ownLogger: Logger | undefined;

  constructor(readonly FormBuilder: CoreUiFormBuilder) {}

  private get logger(): Logger {
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ui.control.syncObjectLink'));
  }

  CanHandle(item: FormItem): boolean {
    if (!TypeHelper.IsFeature(item)) return false;
    if (item.Type !== FeatureType.Label && item.Type !== FeatureType.Custom) return false;
    return item.GuiType === SyncObjectLinkControlGuiType.AssetBase || item.GuiType === SyncObjectLinkControlGuiType.Default;
  }

  /** Puts the empty link in place at once; it is filled once the target has been looked up. */
  Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    const link = CreateTapButton({ className: 'so-link-container' });
    AddServerClasses(link, linkStyleOf(feature));
    const gridArea = styleValue(feature, 'css-grid-area');
    if (gridArea) tile.style.gridArea = gridArea;
    tile.appendChild(link);
    void this.Complete(vc, options, link).catch((error) => this.logger.Error(`The link of [${feature.Name}] could not be built`, error));
    return {};
  }

  private async Complete(vc: ViewContext, options: ControlOptions, link: HTMLElement): Promise<void> {
    const feature = options.Item as Feature;
    const style = linkStyleOf(feature);
    const target = await this.FindTarget(feature);
    if (style === 'asset-tile' && target) {
      link.classList.add('card');
      this.BuildAssetTile(link, target, options);
      if (target.Metadata?.['1']?.Value === AssetMarker) {
        // The tap and chevron come whether or not the overlay could be filled.
        try {
          await this.BuildComponent(link, target, options);
        } catch (error) {
          this.logger.Error(`The component structure of [${target.RootOPath}] could not be built`, error);
        }
      }
    } else {
      link.appendChild(PageScript.create('div', { className: 'text', text: this.LinkText(feature) }));
    }
    PageScript.on(link, 'click', () => RunDetached(this.OnTap(vc, feature, target), this.logger, `Opening the link [${feature.Name}]`));
    if (Object.prototype.hasOwnProperty.call(KnownLinkStyles, style) && KnownLinkStyles[style].chevron) this.BuildChevron(link);
  }

  /** The stored object whose root is the feature's context; a failed read counts as none. */
  private async FindTarget(feature: Feature): Promise<SynchronizedObject | undefined> {
    try {
      const [target] = await openStorage().QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [feature.Context ?? null]);
      return target;
    } catch (error) {
      this.logger.Error(`The target [${feature.Context}] could not be read`, error);
      return undefined;
    }
  }

  /** The title; else the text between the quotes of the format; else the no-text mark. */
  private LinkText(feature: Feature): string {
    if (typeof feature.Title === 'string' && feature.Title !== '') return feature.Title;
    const quoted = typeof feature.Format === 'string' ? FormatStaticRegEx.exec(feature.Format) : null;
    return quoted && quoted[1] !== '' ? quoted[1] : NoText;
  }

  /** Stores first when asked to and opens only after a successful save; a failed save is shown. */
  private async OnTap(vc: ViewContext, feature: Feature, target: SynchronizedObject | undefined): Promise<void> {
    if (isTrue(feature, 'save')) {
      try {
        await vc.SyncObjectView.Save();
      } catch (error) {
        this.logger.Error(`Saving before the link [${feature.Name}] failed`, error);
        await vc.SyncObjectView.ShowSaveFailure(error);
        return;
      }
    }
    if (isTrue(feature, 'history-back')) {
      SyncObjectLinkControlBuilder.History.back();
      return;
    }
    const oid = target?.OPath?.Oid;
    if (oid === undefined || oid === null) {
      await Module.UiService.ShowMessage(TargetNotFound);
      return;
    }
    if (isTrue(feature, 'pop-showstack')) {
      SyncObjectLinkControlBuilder.History.back();
      setTimeout(() => this.Navigate(oid), PopShowstackDelayMs);
      return;
    }
    this.Navigate(oid);
  }

  /** Icon, number and name of the target asset. */
  BuildAssetTile(link: HTMLElement, target: SynchronizedObject, options: ControlOptions): void {
    const content = PageScript.create('div', { className: 'content' });
    link.appendChild(content);
    const code = styleValue(options.Item as Feature, 'asset-identifier');
    void InjectSVG(AssetIconPath(code), content, DefaultAssetIcon, 'icon').catch((error) =>
      this.logger.Error(`The icon of [${target.RootOPath}] could not be drawn`, error),
    );
    const listItem = target.ListItem;
    content.appendChild(
      PageScript.create('div', {
        className: 'text-container',
        children: [
          PageScript.create('div', { className: 'text', text: Helpers.GetListItemFeatureText(listItem, AssetsListColumnIndex.AssetNo) ?? '' }),
          PageScript.create('div', { className: 'sub-text', text: Helpers.GetListItemFeatureText(listItem, AssetsListColumnIndex.Name) ?? '' }),
        ],
      }),
    );
  }

  /**
   * Fills the page's overlay with the target's component slots, read from its stored form (the
   * edited state when there is one). The overlay changes in one step once the rows stand.
   */
  async BuildComponent(_link: HTMLElement, target: SynchronizedObject, _options: ControlOptions): Promise<void> {
    const rows = await openStorage().QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [target.Guid ?? null]);
    if (rows.length !== 1) throw new Error(`Missing SynchronizedObjectData with ${target.Guid}`);
    const state = rows[0].ModifiedState ?? rows[0].CheckoutState;
    const data: unknown = typeof state === 'string' ? StorageHelper.Deserialize(state) : null;
    if (!TypeHelper.IsSyncUIDataObject(data)) return;
    const root = data.Form?.Section;
    // The form builder's class, reached through its instance: the registry imports this file.
    const formBuilderClass = this.FormBuilder.constructor as typeof CoreUiFormBuilder;
    const components = root
      ? formBuilderClass.findFormItemRecursive(root, (item) => TypeHelper.IsSection(item) && item.Title === ComponentsSectionTitle)
      : null;

    const close = CreateImageButton({ className: 'close', src: '/assets/icons/svg/close.svg', label: Module.Resources.Close });
    PageScript.on(close, 'click', () => this.ToggleModal(false));
    const parts: HTMLElement[] = [
      PageScript.create('div', {
        attrs: { id: 'header' },
        children: [PageScript.create('div', { className: 'title', text: Module.Resources.ComponentStructure }), close],
      }),
    ];
    if (components) {
      const head = PageScript.create('tr', {
        attrs: { id: 'r1' },
        children: ['', Module.Resources.Slot, Module.Resources.Component, Module.Resources.SerialNumber].map((text) => PageScript.create('th', { text })),
      });
      const body = PageScript.create('tbody');
      this.BuildTableBody((components as Section).Items ?? [], body, false);
      parts.push(
        PageScript.create('hr'),
        PageScript.create('div', {
          attrs: { id: 'asset' },
          children: [PageScript.create('h3', { text: Module.Resources.AssetName }), PageScript.create('p', { text: data.Form?.Title ?? '' })],
        }),
        PageScript.create('div', {
          attrs: { id: 'component' },
          children: [PageScript.create('table', { children: [PageScript.create('thead', { children: [head] }), body] })],
        }),
      );
    }
    document.getElementById(ClosableOverlayId)?.replaceChildren(...parts);
  }

  /**
   * One row per slot section, depth first, a slot before its sub-slots. Names and serial numbers
   * fill in as the reads of the component objects end.
   */
  BuildTableBody(items: readonly FormItem[], body: HTMLElement, indent: boolean): void {
    for (const item of items) {
      if (!TypeHelper.IsSection(item)) continue;
      const cells = [0, 1, 2, 3].map(() => PageScript.create('td'));
      cells[1].textContent = item.Title ?? '';
      if (indent) cells[1].style.paddingLeft = SubSlotIndent;
      const row = PageScript.create('tr', { children: cells });
      body.appendChild(row);
      const children = item.Items ?? [];
      const component = this.GetSectionFeature(children);
      if (component) void this.FillComponent(component, row, cells);
      else cells[0].appendChild(PageScript.create('img', { className: 'tree', attrs: { src: '/assets/icons/svg/tree-open.svg', alt: '' } }));
      if (children.length > 0) this.BuildTableBody(children, body, !!component && children.length > 1);
    }
  }

  private async FillComponent(component: Feature, row: HTMLElement, cells: HTMLElement[]): Promise<void> {
    try {
      const found = await openStorage().QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [component.Context ?? null]);
      if (found.length !== 1) return;
      row.id = component.Context;
      for (const value of found[0].ListItem?.Values ?? []) {
        if (!TypeHelper.IsFeature(value)) continue;
        const text = typeof value.Format === 'string' ? value.Format.replace(QUOTES, '') : '';
        if (value.Name === 'AssetNo') cells[3].textContent = text;
        else if (value.Name === 'Name') cells[2].textContent = text;
      }
    } catch (error) {
      this.logger.Error(`The component [${component.Context}] could not be read`, error);
    }
  }

  /** The first feature among the items, or nothing. */
  GetSectionFeature(items: readonly FormItem[] | null | undefined): Feature | undefined {
    return items?.find((item): item is Feature => TypeHelper.IsFeature(item));
  }

  BuildChevron(link: HTMLElement): void {
    link.appendChild(this.buildSvgImageDiv(['chevron'], 'chevron-black'));
  }

  buildSvgImageDiv(classNames: readonly string[], pictureName: string): HTMLElement {
    return ListImage(classNames, pictureName);
  }

  /** Opens the page of the stored object with that row id. */
  Navigate(oid: number | string): void {
    Module.UiService.Route(`#SyncObjectView_${oid}`);
  }

  /** Shows or hides the page's component-structure overlay, when the page has one. */
  ToggleModal(show: boolean): void {
    ToggleClosableOverlay(show);
  }
}
