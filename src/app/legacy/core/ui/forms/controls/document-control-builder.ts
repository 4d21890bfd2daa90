import type { FileChooser } from '../../../../../../platform/file-chooser';
import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import { Helpers } from '../../../helpers';
import type { Logger } from '../../../logging/logger';
import { Module } from '../../../module';
import { FeatureType, type AddTemplate, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { DocumentStatus, type DocumentReference } from '../../../storage/document-reference';
import type { IMenuCommand, IMenuGroup } from '../../menu-item';
import { BaseDocumentListControlBuilder, documentNameOf, failureText, hiveDocument, showAlert } from '../base-document-list-control-builder';
import type { ListControlOptions } from '../base-list-control-builder';
import { AddIcon } from '../base-lookup-list-control-builder';
import { captureDevices } from '../capture-devices';
import type { ControlContext, ViewContext } from '../control-builder';

/** What a row keeps: its list item's path and, once the cache answered, the document reference. */
interface RowState {
  OPath: string;
  reference?: DocumentReference;
}

/**
 * The documents a feature lists as a grid of tiles: a tap opens a document from the hive or
 * from its file (downloaded first when only online); the menu adds a file from the device.
 * Adding does not save.
 */
export class DocumentControlBuilder extends BaseDocumentListControlBuilder {
  override ListStyle = 'documents';
  /** The one hidden file chooser of every document list of this builder. */
  FilePicker: FileChooser | undefined;
  private readonly rows = new WeakMap<Element, RowState>();
  private documentLogger: Logger | undefined;

  get documentControlLogger(): Logger {
    return (this.documentLogger ??= Module.DebugService.GetLogger('core.ui.control.documentControl'));
  }

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && (item.Type === FeatureType.DocumentLinkList || (item.Type === FeatureType.Custom && item.GuiType === 'documents'));
  }

  override async BuildContainer(_vc: ViewContext, options: ListControlOptions, tile: HTMLElement): Promise<ControlContext> {
    const list = PageScript.create('div', { className: 'list' });
    if (!this.FilePicker) {
      this.FilePicker = captureDevices.createFileChooser();
      list.appendChild(this.FilePicker.element);
    }
    tile.appendChild(list);
    const items = PageScript.create('div', { className: 'items' });
    list.appendChild(items);
    options.Container = items;
    return { control: list };
  }

  /** The list has no search. */
  override async BuildFilter(): Promise<undefined> {
    return undefined;
  }

  override async GetMenu(vc: ViewContext, options: ListControlOptions): Promise<IMenuGroup> {
    const feature = options.Item as Feature;
    const menu: IMenuGroup = { Name: `menu-${feature.Name}`, Items: [] };
    if (feature.IsReadOnly) return menu;
    const templates = feature.LookupList?.AddTemplates;
    const command = (name: string, title: string, template: AddTemplate | null): IMenuCommand => ({
      Name: name,
      Title: title,
      Icon: AddIcon,
      Action: () => this.SelectAndAddDocument(vc, options, template),
    });
    if (Array.isArray(templates)) {
      for (const template of templates) menu.Items.push(command(template.Role, template.Title ? template.Title : Module.Resources.ListAdd, template));
    } else {
      menu.Items.push(command('AddDocument', Module.Resources.ListAdd, null));
    }
    return menu;
  }

  /** The files chosen in the builder's chooser; none after a cancel. */
  SelectDocument(): Promise<File[]> {
    this.FilePicker ??= captureDevices.createFileChooser();
    return this.FilePicker.choose();
  }

  /** Adds the chosen file as a new document of the hive and shows it; a file that cannot be read leaves nothing. */
  async SelectAndAddDocument(vc: ViewContext, options: ListControlOptions, template?: AddTemplate | null): Promise<void> {
    try {
      const [file] = await this.SelectDocument();
      if (!file) return;
      const created = await BaseDocumentListControlBuilder.CreateDocumentFromFile(vc, options, file, null, template);
      // a file without a dot gives the document no name; its tile shows the file's name
      if (created.li.Text === '') created.li.Text = file.name;
      await this.HandleAdded(vc, options, created.li);
      this.FireCollectionChanged(vc, options, [created.li], []);
    } catch (error) {
      this.documentControlLogger.Error(`Adding a document to [${options.LocalId}] failed`, error);
      await showAlert(this.documentControlLogger, failureText(error));
    }
  }

  override async HandleAdded(vc: ViewContext, options: ListControlOptions, item: ListItem): Promise<void> {
    await this.BuildItem(vc, options, item);
  }

  override async BuildItem(vc: ViewContext, options: ListControlOptions, item: ListItem): Promise<void> {
    const row = PageScript.create('div', { className: 'item', attrs: { status: DocumentStatus.Unknown } });
    // the row's tap for keyboards and screen readers; the row around it keeps its own
    const title = CreateTapButton({ className: 'title' });
    row.append(PageScript.create('div', { className: 'thumb' }), title);
    const state: RowState = { OPath: item.OPath };
    this.rows.set(row, state);

    const doc = hiveDocument(vc, item.OPath);
    if (doc && BaseDocumentListControlBuilder.DocumentBytes(doc)) {
      // opened from the hive: tappable also while its file is unknown
      row.classList.add('hive-content');
      const extension = documentNameOf(doc).extension.replace(/^\./, '');
      if (extension !== '') row.setAttribute('type', extension);
    }
    const oid = Helpers.OPathParse(item.OPath)?.oid;
    if (oid !== undefined) void this.FollowDocument(row, title, state, oid);
    if (title.textContent === '') title.textContent = item.Text ?? '';
    PageScript.on(row, 'click', () => void this.OpenRow(vc, options, row));
    options.Container?.appendChild(row);
  }

  /** Takes the server document's reference from the cache and follows its status. */
  private async FollowDocument(row: HTMLElement, title: HTMLElement, state: RowState, oid: number): Promise<void> {
    try {
      const entry = await Module.Cache.GetDocument(oid);
      if (!entry) {
        this.documentControlLogger.Error('DocumentCache returned an empty Document');
        return;
      }
      const properties = entry.hi?.Properties ?? [];
      const name = properties.find((property) => property?.Name === 'Name');
      const extension = properties.find((property) => property?.Name === 'Extension');
      if (!name || !extension) return;
      const reference = Module.FileStorage.GetDocument(oid, String(name.Value), String(extension.Value));
      state.reference = reference;
      const update = () => {
        row.setAttribute('status', reference.Status);
        title.textContent = reference.Info.Name;
        row.setAttribute('type', reference.Info.Extension);
      };
      update();
      Module.UiService.AddPropertyChanged(reference, 'Status', update);
    } catch (error) {
      this.documentControlLogger.Error(`The document [${oid}] could not be looked up`, error);
    }
  }

  /** Opens the row's document from the hive's bytes, else from its file, downloading it first when needed. */
  private async OpenRow(vc: ViewContext, options: ListControlOptions, row: HTMLElement): Promise<void> {
    const state = this.rows.get(row);
    if (!state) return;
    const doc = hiveDocument(vc, state.OPath);
    if (doc && BaseDocumentListControlBuilder.DocumentBytes(doc)) {
      await Module.UiService.ShowPending(BaseDocumentListControlBuilder.OpenAssociatedDocument(vc, options, state.OPath));
      return;
    }
    const reference = state.reference;
    if (!reference) return;
    try {
      if (reference.Status === DocumentStatus.Downloadable) {
        await reference.Download();
        if ((reference.Status as DocumentStatus) !== DocumentStatus.Broken) await reference.Open();
      } else if (reference.Status === DocumentStatus.LocallyAvailable) {
        await reference.Open();
      }
    } catch (error) {
      this.documentControlLogger.Error(`Opening the document [${state.OPath}] failed`, error);
    }
  }

  override async RemoveItem(_vc: ViewContext, options: ListControlOptions, item: ListItem): Promise<void> {
    for (const row of [...(options.Container?.children ?? [])]) if (this.rows.get(row)?.OPath === item.OPath) row.remove();
  }
}
