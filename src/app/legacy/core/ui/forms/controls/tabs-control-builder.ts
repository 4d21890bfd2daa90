import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import { Module } from '../../../module';
import { TabsType, type FormItem, type Tabs } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ControlBuilder, ControlContext, ControlOptions, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';

/** The attribute of the chosen tab's button and page. */
export const ActiveAttribute = 'active';

interface TabEntry {
  title: string | undefined;
  button: HTMLElement;
  page: HTMLElement;
}

/**
 * Sections under a tab strip, all built at once; one shows at a time. The title of the tab
 * last chosen is remembered per root object and place in the form.
 */
export class TabsControlBuilder implements ControlBuilder {
  constructor(readonly FormBuilder: CoreUiFormBuilder) {}

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsTabs(item) && item.Type === TabsType.Tabs;
  }

  /** The UI-state key of the remembered tab. */
  static StateKey(vc: ViewContext, options: ControlOptions): string {
    return `${vc.RootInstance().$OPath}###${options.LocalId}t`;
  }

  /** Builds every page at once; the promise settles when their controls that wait have finished. */
  Create(vc: ViewContext, options: ControlOptions, parent: HTMLElement): Promise<ControlContext> {
    const tabsItem = options.Item as Tabs;
    const tabs = PageScript.create('div', { className: 'tabs' });
    const links = PageScript.create('div', { className: 'links-container' });
    tabs.appendChild(links);
    const key = TabsControlBuilder.StateKey(vc, options);
    const entries: TabEntry[] = [];
    const builds: Promise<void>[] = [];

    const activate = (title: string | null | undefined) => {
      Module.UiService.SetState(key, title);
      let chosen = entries.findIndex((entry) => entry.title === title);
      if (chosen < 0) chosen = 0;
      entries.forEach((entry, index) => {
        for (const element of [entry.button, entry.page]) element.toggleAttribute(ActiveAttribute, index === chosen);
      });
    };

    for (const section of (tabsItem.Items ?? []) as FormItem[]) {
      if (!TypeHelper.IsSection(section)) throw new Error('Encountered a non-section child of tabs');
      const page = PageScript.create('div', { className: 'tab-content' });
      const items = section.Items ?? [];
      for (let i = 0; i < items.length; i++) {
        builds.push(this.FormBuilder.BuildItem(vc, items[i], page, `${options.LocalId}t[${i}]/`, options.Path));
      }
      tabs.appendChild(page);
      const title = (section).Title;
      const button = CreateTapButton({ text: title ? title : Module.Resources.MissingTitle });
      links.appendChild(button);
      PageScript.on(button, 'click', () => activate(title));
      entries.push({ title, button, page });
    }

    activate(Module.UiService.GetState(key) as string | null);
    parent.appendChild(tabs);
    return Promise.all(builds).then(() => ({ control: tabs }));
  }
}
