/*
 * Builds a row of buttons for a tabs item of the pages type; no section content is built here,
 * since each click hands a route to the UI service. Create checks and labels the sections in
 * order, then attaches the finished row to the parent. A section's styles may replace the button's
 * classes, shorten its text and start the checklist counter. The counter runs on its own after
 * Create has returned and appends to whatever text the button has by then.
 */
import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import type { Logger } from '../../../logging/logger';
import { Module } from '../../../module';
import { SynchronizedObjectClassInfo } from '../../../protocol/model';
import { TabsType, type FormItem, type Tabs } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { FindMetadataEntry } from '../../sync-object-view';
import type { ControlBuilder, ControlContext, ControlOptions, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { firstStyle } from '../single-feature-control-builder';
import { AddServerClasses, ServerClasses } from '../../../dom/server-classes';

export const KnownTabTypes = {
  CHECKLIST: 'checklist',
  DEFAULT: 'default',
} as const;

/** Metadata keys of dependent objects, spelt as the server sends them. */
export const KnownMetaData = {
  MANDANTORY: 'mandantory',
  DONE: 'done',
} as const;

/** A text cut to `length` characters, the last three of them "...". */
export function CutText(text: string, length: number): string {
  // A text of exactly the allowed length stays whole. With length 10, a text of 12 characters
  // keeps its first 7 and gains the three dots.
  if (text.length <= length) return text;
  // Below three there is no room for text beside the dots, and a negative slice end would count
  // from the end of the text, so the dots stand alone.
  return length < 3 ? '...' : `${text.slice(0, length - 3)}...`;
}

/**
 * One button per section; a button opens the object page again on the same object with that
 * section alone as the form.
 */
export class TabPagesControlBuilder implements ControlBuilder {
  private ownLogger: Logger | undefined;

  constructor(readonly FormBuilder: CoreUiFormBuilder) {}

  private get logger(): Logger {
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ui.control.tabPages'));
  }

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsTabs(item) && item.Type === TabsType.Pages;
  }

  /** "#SyncObjectView_" path "|" form path "[" page index "]". */
  static PageRoute(vc: ViewContext, options: ControlOptions, index: number): string {
    const view = vc.SyncObjectView;
    // Copied because unshift would otherwise change the caller's Path, and each further click
    // would add the form path again.
    const paths: (string | number)[] = [...options.Path];
    // A view that already shows one page keeps its own path in front: form path "0,3[2]", Path [0,
    // 1] and index 1 give "0,3[2],0,1[1]".
    if (view.FormPath) paths.unshift(view.FormPath);
    return `#SyncObjectView_${view.Path}|${paths.join(',')}[${index}]`;
  }

  Create(vc: ViewContext, options: ControlOptions, parent: HTMLElement): ControlContext {
    const tabsItem = options.Item as Tabs;
    const pages = PageScript.create('div', { className: 'pages' });
    AddServerClasses(pages, firstStyle(tabsItem.Styles, 'css-class')?.Value);

    const sections = (tabsItem.Items ?? []) as FormItem[];
    sections.forEach((section, index) => {
      // Thrown before the row is appended, so the parent gets no partial row.
      if (!TypeHelper.IsSection(section)) throw new Error(`Unexpected item type within Tabs: [${(section as { __type?: string })?.__type}]`);
      const title = (section).Title;
      const button = CreateTapButton({ text: typeof title === 'string' ? title : '' });
      const css = firstStyle(section.Styles, 'css-class');
      if (css) button.setAttribute('class', ServerClasses(css.Value).join(' '));
      const length = firstStyle(section.Styles, 'tab-text-length');
      if (length) {
        // An empty value becomes 0 and leaves only the dots; a value that is no number leaves the
        // title uncut.
        const n = Number(length.Value ?? '');
        if (!Number.isNaN(n)) button.textContent = CutText(button.textContent ?? '', n);
      }
      if (firstStyle(section.Styles, 'tab-type')?.Value === KnownTabTypes.CHECKLIST) {
        // Not awaited, so the row appears without waiting for storage. It starts after the cut,
        // which keeps the count from being cut off.
        void this.HandleChecklistTab(vc.RootInstance().$OPath, button);
      }
      // The route is put together at the click, from the view's path and form path at that moment.
      PageScript.on(button, 'click', () => Module.UiService.Route(TabPagesControlBuilder.PageRoute(vc, options, index)));
      pages.appendChild(button);
    });
    parent.appendChild(pages);
    return { control: pages };
  }

  /** Appends " (done/mandatory)" over the root object's dependent objects; a failure changes nothing. */
  async HandleChecklistTab(rootOPath: string, button: HTMLElement): Promise<void> {
    try {
      const storage = Module.Storage;
      if (!storage) return;
      const [root] = await storage.QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [rootOPath]);
      if (!root) return;
      const dependants = await storage.QueryEntity(SynchronizedObjectClassInfo, 'DependantOn = ?', [root.SourceOid ?? null]);
      if (dependants.length === 0) return;
      let mandatory = 0;
      let done = 0;
      for (const so of dependants) {
        // Metadata values are compared as text; an entry that is missing or anything but 'true'
        // leaves the object out of both numbers.
        if (FindMetadataEntry(so, KnownMetaData.MANDANTORY)?.Value !== 'true') continue;
        mandatory++;
        if (FindMetadataEntry(so, KnownMetaData.DONE)?.Value === 'true') done++;
      }
      if (mandatory > 0) button.textContent = `${button.textContent ?? ''} (${done}/${mandatory})`;
    } catch (error) {
      this.logger.Debug('The checklist counter could not be read', error);
    }
  }
}
