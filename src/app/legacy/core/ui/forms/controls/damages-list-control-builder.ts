/*
 * Builds the form control that lists the damages linked to an indication and lets a writable form
 * add or delete them. The add button prepares a dialog whose content comes from the catalogue
 * nested in the first stored indication template, drawn as a recursive tree of check boxes.
 * Applying it creates a link instance per newly ticked damage, notes the link's path on the damage
 * row and puts that row at the top; deletion reads the noted path back. The row elements carry the
 * damage paths, and the dialog reads those to know what is already listed.
 */
import { PageScript } from '../../../dom/page-script';
import { CreateImageButton, CreateTapButton } from '../../../dom/tap-button';
import { Helpers } from '../../../helpers';
import { Module } from '../../../module';
import { FeatureType, KnownFeatureGuiType, TitlePlacement, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ListControlOptions } from '../base-list-control-builder';
import { BaseLookupListControlBuilder } from '../base-lookup-list-control-builder';
import type { ControlContext, ViewContext } from '../control-builder';
import { DialogControlBuilder } from '../dialog-control-builder';
import { QueryIndicationTemplates, ReadIndicationTemplateLookup } from './indication-task-list-control-builder';

const AddIconUrl = '/assets/icons/svg/add.svg';
const DeleteIconUrl = '/assets/icons/svg/delete.svg';
/**
 * Column of the catalogue whose text in a row is the path of that row's parent damage; the tree is
 * built from it alone.
 */
const ParentColumn = 'ParentOPath';
/**
 * Written when a damage is linked and read when it is deleted, so both sides must use the same
 * name.
 */
const LinkValueName = 'IndicationDamageOPath';
/** Indentation of each level of the catalogue tree. */
const LevelIndentPixels = 30;

/** The text of the list row's value of that name; null without one. */
function valueText(row: ListItem, name: string): string | null {
  // The helper addresses texts by position, so the name is first turned into an index; a row
  // without values gives -1.
  const position = (row.Values ?? []).findIndex((value) => value?.Name === name);
  return Helpers.GetListItemFeatureText(row, position);
}

/** The path of the damage's link instance, kept unquoted in its value's format. */
function linkPathOf(row: ListItem): string {
  const format = (row.Values ?? []).find((value) => value?.Name === LinkValueName)?.Format ?? '';
  // Quotes come off only as a pair: "5@40" in quotes gives 5@40, and a bare path passes unchanged.
  // The length check keeps a lone quote, which both starts and ends with itself, from being cut to
  // nothing.
  return format.length > 1 && format.startsWith('"') && format.endsWith('"') ? format.slice(1, -1) : format;
}

/** The catalogue feature inside the indication template's "Damages" value. */
function catalogueOf(template: unknown): Feature {
  type Shape = { ListItem?: { Values?: { Name?: string; LookupList?: { AddTemplates?: { Template?: { ListItem?: { Form?: { Section?: { Items?: FormItem[] } } } } }[] } }[] } };
  const damages = ((template as Shape | undefined)?.ListItem?.Values ?? []).find((value) => value?.Name === 'Damages');
  // Only the first add template and the first item of its section are looked at. Optional steps
  // let a gap anywhere on the way end in the one error below.
  const item = damages?.LookupList?.AddTemplates?.[0]?.Template?.ListItem?.Form?.Section?.Items?.[0];
  if (!TypeHelper.IsFeature(item)) throw new Error('The indication template has no damage catalogue');
  return item;
}

/**
 * The damages of an indication: rows of the linked damages with a delete button, and an add
 * button that opens the damage catalogue as a tree with a check box on every damage.
 */
export class DamagesListControlBuilder extends BaseLookupListControlBuilder {
  override ListStyle = 'damages-list';
  /**
   * Ties a row element to its damage: written in BuildItem, matched in RemoveItem and collected by
   * the dialog to find what is already listed.
   */
  private readonly pathAttribute = 'data--o-path';

  CanHandle(item: FormItem): boolean {
    if (!TypeHelper.IsFeature(item) || (item.Type !== FeatureType.Custom && item.Type !== FeatureType.List)) return false;
    // A prefix match, so GUI types that carry something after the damages name are handled too.
    return typeof item.GuiType === 'string' && item.GuiType.startsWith(KnownFeatureGuiType.Damages);
  }

  /** Adding and deleting change the indication: only where it may be edited. */
  private IsWritable(vc: ViewContext, o: ListControlOptions): boolean {
    return vc.IsEditable && !(o.Item as Feature).IsReadOnly;
  }

  /**
   * Builds the frame without rows. BuildItem fills it later through o.Container, which therefore
   * has to be set here first.
   */
  override async BuildContainer(vc: ViewContext, o: ListControlOptions, parent: HTMLElement): Promise<ControlContext> {
    const feature = o.Item as Feature;
    parent.classList.add('damages-list');
    let label: HTMLElement | undefined;
    if (feature.TitlePlacement !== TitlePlacement.None && feature.Title) {
      label = PageScript.create('label', { text: feature.Title, attrs: { for: o.LocalId } });
      parent.appendChild(label);
    }
    parent.setAttribute('title-pos', label ? 'inline' : 'none');

    const items = PageScript.create('div', { className: 'items-container' });
    o.Container = items;
    const content = PageScript.create('div', { className: 'feature-content', children: [items] });
    if (this.IsWritable(vc, o)) {
      // The button repeats the label's text, so it has no text when the title is not shown. Its
      // explicit type keeps a click from submitting a surrounding form.
      const button = PageScript.create('button', { className: 'add-button', text: label?.textContent ?? '', attrs: { type: 'button' } });
      button.style.backgroundImage = `url("${AddIconUrl}")`;
      PageScript.on(button, 'click', () => this.BuildDamagesDialog(vc, o, items));
      const fixed = PageScript.create('div', { className: 'fixed-content-container', children: [button] });
      content.appendChild(PageScript.create('div', { className: 'menu-container', children: [fixed] }));
    }
    parent.appendChild(content);
    return { label, control: content };
  }

  /** This list has no search: a search style places nothing. */
  override async BuildFilter(): Promise<undefined> {
    return undefined;
  }

  /**
   * Nothing to react to, since BuildFilter creates no filter.
   */
  override async HandleFilterChanged(): Promise<void> {}

  /** One row at the top of the list: the parent damage's name over the damage's, and a delete button. */
  override async BuildItem(vc: ViewContext, o: ListControlOptions, row: ListItem): Promise<void> {
    const item = PageScript.create('div', { className: 'item' });
    item.setAttribute(this.pathAttribute, row.OPath);
    item.appendChild(
      PageScript.create('div', {
        className: 'text-container',
        children: [PageScript.create('div', { text: valueText(row, 'ParentFullName') ?? '' }), PageScript.create('div', { className: 'bold', text: row.Text ?? '' })],
      }),
    );
    if (this.IsWritable(vc, o)) {
      const remove = CreateImageButton({ className: 'delete-button', src: DeleteIconUrl, label: `${Module.Resources.Delete}: ${row.Text ?? ''}` });
      PageScript.on(remove, 'click', () => void this.DeleteDamage(vc, o, row));
      item.appendChild(remove);
    }
    const container = o.Container as HTMLElement;
    // With an empty list firstChild is null and insertBefore appends. Rows built in the order A,
    // B, C end up as C, B, A.
    container.insertBefore(item, container.firstChild);
  }

  /** Deletes the link and the damage from the hive, takes the row away and saves. */
  private async DeleteDamage(vc: ViewContext, o: ListControlOptions, row: ListItem): Promise<void> {
    try {
      const view = vc.SyncObjectView;
      // The link goes before the damage it points to, and the save comes last so that it covers
      // both deletions. If a deletion throws, the row stays and nothing is saved here.
      view.Delete(linkPathOf(row));
      view.Delete(row.OPath);
      await this.RemoveItem(vc, o, row);
      await view.Save();
    } catch (error) {
      const shown = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
      await Module.UiService.ShowMessage(shown);
    }
  }

  override async RemoveItem(_vc: ViewContext, o: ListControlOptions, row: ListItem): Promise<void> {
    // The children are copied first because the live collection shrinks while rows are removed.
    // Comparing attribute values also spares escaping the path for a selector.
    for (const child of [...(o.Container?.children ?? [])]) if (child.getAttribute(this.pathAttribute) === row.OPath) child.remove();
  }

  override async HandleAdded(vc: ViewContext, o: ListControlOptions, row: ListItem): Promise<void> {
    await this.BuildItem(vc, o, row);
  }

  /** The catalogue stacked over the page; Apply links the newly ticked damages. */
  BuildDamagesDialog(vc: ViewContext, o: ListControlOptions, container: HTMLElement): DialogControlBuilder {
    const feature = o.Item as Feature;
    // Filled when the dialog content is built and read by apply; after a failed load there are no
    // boxes, so apply links nothing.
    const damages = new Map<string, ListItem>();
    const boxes: HTMLInputElement[] = [];
    // Read from the rows at each call, so rows added or deleted since the dialog was built count
    // when apply runs.
    const listed = () => new Set([...container.children].map((child) => child.getAttribute(this.pathAttribute)));
    const build = async (content: HTMLElement) => {
      const form = PageScript.create('div', { classes: ['form', 'section'] });
      try {
        const catalogue = await this.BuildDamagesList(form);
        for (const damage of catalogue.LookupItems ?? []) if (damage && !damages.has(damage.OPath)) damages.set(damage.OPath, damage);
        boxes.push(...form.querySelectorAll<HTMLInputElement>('input[type=checkbox]'));
        const present = listed();
        // Clicking instead of setting checked also runs the box's own handler, which marks the
        // heading as selected.
        for (const box of boxes) if (present.has(box.value)) box.click();
      } catch (error) {
        this.logger.Error('The damage catalogue could not be read', error);
        form.replaceChildren(PageScript.create('p', { className: 'message', text: Module.Resources.AnErrorOccured }));
      }
      content.appendChild(form);
      return feature.Title ?? '';
    };
    const apply = () => {
      const present = listed();
      for (const box of boxes) {
        const damage = damages.get(box.value);
        // Only additions are made: a ticked damage that already has a row is skipped, and
        // unticking one does not unlink it. The links are not awaited, so ApplySelectedDamage has
        // to catch its own errors.
        if (box.checked && damage && !present.has(box.value)) void this.ApplySelectedDamage(vc, o, damage, feature.FeatureCID);
      }
      return true;
    };
    const reset = () => {
      // Clicks again, so the selected mark of the heading goes together with the tick.
      for (const box of boxes) if (box.checked) box.click();
      return false;
    };
    return new DialogControlBuilder(build, () => this.Back(), Module.Resources.Apply, apply, reset, Module.Resources.Back, null, false);
  }

  /** Builds the catalogue of the indication template into the form element as a tree. */
  async BuildDamagesList(form: HTMLElement): Promise<Feature> {
    const [template] = await QueryIndicationTemplates();
    if (!template) throw new Error('No indication template is stored');
    const lookup = await ReadIndicationTemplateLookup(template);
    const catalogue = catalogueOf(lookup?.List?.AddTemplates?.[0]?.Template);

    const beneath = document.querySelector('.modal .form');
    // The computed padding is text such as 16px, parsed to 16; text without a number gives NaN and
    // falls back to 0.
    const spacing = beneath ? parseFloat(getComputedStyle(beneath).paddingRight) || 0 : 0;
    const position = (catalogue.LookupList?.Columns ?? []).findIndex((column) => column?.Name === ParentColumn);
    this.BuildDamageNodeElement('', position, catalogue.LookupItems ?? [], form, spacing, 0);
    // Works on a copy: each rule is inserted right after its node, so a loop over the live
    // children would meet the new rule next and never end.
    for (const node of [...form.children]) {
      const rule = PageScript.create('hr');
      rule.style.marginLeft = rule.style.marginRight = `${spacing}px`;
      node.after(rule);
    }
    return catalogue;
  }

  /** The damages under the parent path, each a closed node with its heading, check box and own children. */
  BuildDamageNodeElement(parentPath: string, position: number, damages: readonly ListItem[], element: HTMLElement, spacing: number, level: number): void {
    // Without the parent column there is no tree at all. Each call scans the whole flat list for
    // the direct children of one parent.
    const children = position < 0 ? [] : damages.filter((damage) => damage && Helpers.GetListItemFeatureText(damage, position) === parentPath);
    if (children.length === 0) return;
    element.classList.add('collapsable');
    for (const damage of children) {
      const node = PageScript.create('div', { classes: ['node', 'closed'] });
      const heading = PageScript.create('div', { className: 'heading' });
      // The indent is padding on the heading, not nesting: with a spacing of 16, level 0 starts at
      // 16px and level 2 at 16 + 30 * 2 = 76px.
      heading.style.paddingLeft = `${spacing + LevelIndentPixels * level}px`;
      const box = PageScript.create('input', { attrs: { type: 'checkbox', value: damage.OPath, 'aria-label': damage.Text ?? '' } });
      box.style.marginRight = `${spacing}px`;
      PageScript.on(box, 'click', (event) => {
        // Keeps a tick from bubbling to the heading, whose click handler would open or close the
        // node.
        event.stopPropagation();
        heading.classList.toggle('selected');
      });
      // a damage with children opens and closes them by its name
      const opens = position >= 0 && damages.some((other) => other && Helpers.GetListItemFeatureText(other, position) === damage.OPath);
      const name = opens
        ? CreateTapButton({ className: 'name', text: damage.Text ?? '', attrs: { 'aria-expanded': 'false' } })
        : PageScript.create('span', { className: 'name', text: damage.Text ?? '' });
      heading.append(name, box);
      PageScript.on(heading, 'click', () => {
        // toggle returns true when the class was added, so the result says whether the node is now
        // closed; aria-expanded is its opposite.
        const closed = node.classList.toggle('closed');
        if (opens) name.setAttribute('aria-expanded', String(!closed));
      });
      node.appendChild(heading);
      // The children go into this node one level deeper, so closing the node can cover its whole
      // subtree.
      this.BuildDamageNodeElement(damage.OPath, position, damages, node, spacing, level + 1);
      element.appendChild(node);
    }
  }

  /** Links the damage to the indication in the hive and shows its row; saves nothing. */
  async ApplySelectedDamage(vc: ViewContext, o: ListControlOptions, damage: ListItem, cid: number): Promise<void> {
    const feature = o.Item as Feature;
    try {
      const link = vc.AddNewInstance(cid);
      link.$Association({ SourceEndName: 'Damage', TargetEndName: 'Indications' }).SinglePath = damage.OPath;
      link.$Association({ SourceEndName: feature.OtherEndName ?? '', TargetEndName: feature.Name }).SinglePath = vc.RootInstance().$OPath;
      // Has to happen before the row is shown and can be deleted: linkPathOf finds the link
      // through this value. A row without values gets a new array.
      (damage.Values ??= []).push({ __type: 'Feature', Context: damage.OPath, Name: LinkValueName, FeatureCID: cid, Format: link.$OPath } as Feature);
      await this.HandleAdded(vc, o, damage);
    } catch (error) {
      this.logger.Error(`The damage [${damage.OPath}] could not be linked`, error);
    }
  }

  /** Closes the catalogue. */
  Back(): boolean {
    return true;
  }
}
