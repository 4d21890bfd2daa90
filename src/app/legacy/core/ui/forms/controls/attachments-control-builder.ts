import { AudioRecorderError, AudioRecorderErrorCode } from '../../../../../../platform/audio-recorder';
import { CameraCancelledError } from '../../../../../../platform/camera';
import type { FileChooser } from '../../../../../../platform/file-chooser';
import { HoldModal } from '../../../dom/focus-hold';
import { PageScript } from '../../../dom/page-script';
import { CreateImageButton, CreateTapButton, NameControl } from '../../../dom/tap-button';
import { Helpers } from '../../../helpers';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { HiveInstanceAccessor } from '../../hive/hive-instance-accessor';
import {
  BaseDocumentListControlBuilder,
  MaxDocumentSizeMb,
  documentNameOf,
  failureText,
  hiveDocument,
  type DocumentFile,
} from '../base-document-list-control-builder';
import type { ListControlOptions } from '../base-list-control-builder';
import { captureDevices, takeCameraPicture } from '../capture-devices';
import type { ControlContext, ViewContext } from '../control-builder';
import { firstStyle } from '../single-feature-control-builder';
import { AddServerClasses } from '../../../dom/server-classes';

/** The form on which the attachments offer the serial-number check. */
export const SerialNumberFormTitle = 'Alle Weichen- und Komponentenstammdaten überprüfen';
/** The page element that the serial-number link shows. */
export const ClosableOverlayId = 'closable-overlay';

/** Shows or hides the page's component-structure overlay, when the page has one. */
export function ToggleClosableOverlay(show: boolean): void {
  const overlay = document.getElementById(ClosableOverlayId);
  if (overlay) overlay.style.display = show ? 'block' : 'none';
}

const IconFolder = '/assets/icons/svg/';
const RowPathAttribute = 'data--o-path';

/** The build options of one attachments control. */
export interface AttachmentsControlOptions extends ListControlOptions {
  /** The control's content element. */
  RootContainer?: HTMLElement;
  /** The types a chosen file may have: "." and a lower-case extension. */
  AllowedTypes?: readonly string[];
}

/** The configured types: "*" dropped, split at ",", each trimmed and in lower case. */
export function parseAllowedTypes(value: string): string[] {
  return value
    .replace(/\*/g, '')
    .split(',')
    .map((entry) => entry.trim().toLowerCase())
    .filter((entry) => entry !== '');
}

/** "." and the part after the last dot in lower case; the whole name when it has no dot. */
export function fileTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return `.${(dot >= 0 ? fileName.slice(dot + 1) : fileName).toLowerCase()}`;
}

function icon(name: string, className: string): HTMLImageElement {
  return PageScript.create('img', { className, attrs: { src: `${IconFolder}${name}`, alt: '' } });
}

/** The release of each shown gallery's hold on the focus and the back button. */
const galleryHolds = new WeakMap<HTMLElement, () => void>();

/** A picture that takes a tap: a button showing it, named for assistive technology. */
function iconButton(name: string, className: string, label: string): HTMLButtonElement {
  return CreateImageButton({ className, src: `${IconFolder}${name}`, label });
}

/**
 * Photos, recordings and files attached to an object: a counter that opens a gallery of tiles,
 * and buttons that add from the device. Every addition and removal is saved at once.
 */
export class AttachmentsControlBuilder extends BaseDocumentListControlBuilder {
  override ListStyle = 'attachments';
  MaxFileSizeMb = MaxDocumentSizeMb;
  readonly ImageExtensions: readonly string[] = ['.jpg', '.jpeg', '.png', '.tiff', '.gif'];
  readonly AudioExtensions: readonly string[] = ['.wav', '.mp3', '.ogg', '.m4a', '.flac', '.aac', '.alac', '.mp4'];
  readonly OtherFileExtenstions: readonly string[] = ['.docx', '.doc', '.xlsx', '.xls', '.pdf', '.jt'];
  readonly AllowedFileExtensions: readonly string[] = [...this.ImageExtensions, ...this.AudioExtensions, ...this.OtherFileExtenstions];
  /** The one hidden file chooser of every control of this builder. */
  FilePicker: FileChooser | undefined;

  /** Read whenever the counter is drawn, so it follows the active text table. */
  get CounterStringFormat(): string {
    return `{0} ${Module.Resources.Attachments}`;
  }

  /** Every "{" digits "}" becomes the argument at that index, or nothing. */
  StringFormat(format: string, ...args: unknown[]): string {
    return format.replace(/\{(\d+)\}/g, (_match, index: string) => {
      const value = args[Number(index)];
      return value === undefined || value === null ? '' : String(value);
    });
  }

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.Custom && item.GuiType === 'attachments*';
  }

  override async Create(vc: ViewContext, options: AttachmentsControlOptions, tile: HTMLElement): Promise<ControlContext> {
    const feature = options.Item as Feature;
    tile.setAttribute('type', this.ListStyle);
    AddServerClasses(tile, firstStyle(feature.Styles, 'css-class')?.Value);
    const configured = firstStyle(feature.Styles, 'allowed-document-types')?.Value;
    options.AllowedTypes = typeof configured === 'string' && configured !== '' ? parseAllowedTypes(configured) : this.AllowedFileExtensions;

    if ((feature.IsReadOnly && feature.IsLabelWhenReadOnly) || !vc.IsEditable) {
      const plain = PageScript.create('div');
      options.RootContainer = plain;
      if (this.GetDocumentsCount(vc, options) > 0) plain.appendChild(icon('paperclip.svg', 'paperclip'));
      tile.appendChild(plain);
      return {};
    }

    options.Assoc = vc.DataContextBuilder(feature).$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName });
    const content = PageScript.create('div', { className: 'feature-content' });
    options.RootContainer = content;
    this.BuildCheckSerialNumber(vc, content);

    const gallery = PageScript.create('div', { className: 'gallery' });
    const counter = CreateTapButton({ className: 'gallery-count' });
    const counterBox = PageScript.create('div', { className: 'variable-content-container', children: [counter] });
    const buttons = PageScript.create('div', { className: 'fixed-content-container' });
    const menu = PageScript.create('div', { className: 'menu-container', children: [counterBox, buttons] });
    PageScript.on(counter, 'click', () => this.ShowGallery(options, true));
    const actions: Array<[HTMLElement | null, () => Promise<void>]> = [
      [this.BuildAddFileButton(), () => this.SelectFile(vc, options)],
      [this.BuildTakePhotoButton(), () => this.TakePhoto(vc, options)],
      [this.BuildRecordAudioButton(), () => this.RecordAudio(vc, options)],
    ];
    for (const [button, action] of actions) {
      if (!button) continue;
      PageScript.on(button, 'click', () => void action());
      buttons.appendChild(button);
    }

    options.Container = (await this.BuildContainer(vc, options, gallery)).control;
    content.append(gallery, menu);
    this.UpdateCount(vc, options);
    for (const item of this.LoadItems(vc, options)) await this.BuildItem(vc, options, item);
    if (!this.FilePicker) {
      this.FilePicker = captureDevices.createFileChooser();
      content.appendChild(this.FilePicker.element);
    }
    tile.appendChild(content);
    return {};
  }

  // Hooks of the look.

  BuildAddFileButton(): HTMLElement | null {
    return iconButton('attachment_add.svg', 'add-file-button', Module.Resources.ControlNames.ChooseFile);
  }

  BuildTakePhotoButton(): HTMLElement | null {
    return iconButton('camera.svg', 'take-photo-button', Module.Resources.TakePhoto);
  }

  BuildRecordAudioButton(): HTMLElement | null {
    return iconButton('microphone.svg', 'record-audio-button', Module.Resources.ControlNames.RecordAudio);
  }

  /** Hides the gallery and gives it its header; the rows go into its item container. */
  override async BuildContainer(_vc: ViewContext, options: AttachmentsControlOptions, gallery: HTMLElement): Promise<ControlContext> {
    gallery.style.display = 'none';
    const close = iconButton('close_circle.svg', 'close', Module.Resources.Close);
    PageScript.on(close, 'click', () => this.ShowGallery(options, false));
    const header = PageScript.create('div', {
      className: 'header',
      children: [PageScript.create('h2', { className: 'text', text: Module.Resources.Attachments }), close],
    });
    const items = PageScript.create('div', { className: 'items-container' });
    gallery.append(header, items);
    return { control: items };
  }

  /** The overlay's bar, which takes the title and the buttons; a tap on the thumbnail shows or hides it. */
  BuildItemContentContainer(row: HTMLElement): HTMLElement {
    const bar = PageScript.create('div', { className: 'bar' });
    const overlay = PageScript.create('div', { className: 'overlay', style: { display: 'none' }, children: [bar] });
    const thumbnail = row.querySelector<HTMLElement>('.thumbnail');
    if (thumbnail) {
      // the picture is the button that shows the bar with the row's commands
      const picture = CreateTapButton({ className: thumbnail.className, children: [...thumbnail.childNodes] });
      thumbnail.replaceWith(picture);
      PageScript.on(picture, 'click', () => (overlay.style.display = overlay.style.display === 'none' ? '' : 'none'));
    }
    PageScript.on(overlay, 'click', () => (overlay.style.display = 'none'));
    row.appendChild(overlay);
    return bar;
  }

  BuildItemTitleContainer(contentContainer: HTMLElement): HTMLElement {
    return contentContainer;
  }

  BuildItemOpenButton(extension: string): HTMLElement | null {
    const button = this.AudioExtensions.includes(extension)
      ? iconButton('play.svg', 'open-button play', Module.Resources.Filename)
      : iconButton('magnifier.svg', 'open-button', Module.Resources.Filename);
    button.style.marginRight = '0.8em';
    return button;
  }

  BuildItemRemoveButton(): HTMLElement {
    return iconButton('trash.svg', 'delete-button', Module.Resources.Delete);
  }

  /** The number of documents at the feature's association. */
  GetDocumentsCount(vc: ViewContext, options: AttachmentsControlOptions): number {
    return BaseDocumentListControlBuilder.DocumentsAssociation(vc, options).Count();
  }

  /** Shows or hides the gallery; one with its own header is a modal dialog over the page while shown. */
  ShowGallery(options: AttachmentsControlOptions, shown: boolean): void {
    const gallery = options.RootContainer?.querySelector<HTMLElement>(':scope > .gallery');
    if (!gallery) return;
    gallery.style.display = shown ? '' : 'none';
    const title = gallery.querySelector<HTMLElement>(':scope > .header > .text');
    if (!title) return;
    if (shown && !galleryHolds.has(gallery)) {
      galleryHolds.set(gallery, HoldModal(gallery, { labelledBy: title }, () => this.ShowGallery(options, false)));
    } else if (!shown) {
      galleryHolds.get(gallery)?.();
      galleryHolds.delete(gallery);
    }
  }

  /** After the last document is removed. */
  HideGalleryWhenEmpty(options: AttachmentsControlOptions): void {
    this.ShowGallery(options, false);
  }

  // Rows.

  override async HandleAdded(vc: ViewContext, options: AttachmentsControlOptions, item: ListItem): Promise<void> {
    await this.BuildItem(vc, options, item);
    this.UpdateCount(vc, options);
  }

  override async BuildItem(vc: ViewContext, options: AttachmentsControlOptions, item: ListItem): Promise<void> {
    const doc = hiveDocument(vc, item.OPath);
    // a document removed through the control keeps its list item for a while
    if (!doc) return;
    const row = PageScript.create('div', { className: 'item', attrs: { [RowPathAttribute]: item.OPath } });
    row.appendChild(this.BuildThumbnail(doc, row));
    const contentContainer = this.BuildItemContentContainer(row);
    this.BuildItemTitleContainer(contentContainer).appendChild(PageScript.create('span', { className: 'title', text: item.Text ?? '' }));
    const open = this.BuildItemOpenButton(documentNameOf(doc).extension);
    if (open) {
      // it opens the document: named after it
      if (item.Text) NameControl(open, item.Text);
      PageScript.on(open, 'click', () => void this.OpenDocument(vc, options, item));
      contentContainer.appendChild(open);
    }
    const remove = this.BuildItemRemoveButton();
    PageScript.on(remove, 'click', () => void this.DeleteDocument(vc, options, item));
    contentContainer.appendChild(remove);
    options.Container?.appendChild(row);
  }

  /** The tile's picture or icon, chosen by the exact extension; a picture's object URL lives as long as its row. */
  BuildThumbnail(doc: HiveInstanceAccessor, row: HTMLElement): HTMLElement {
    const { extension } = documentNameOf(doc);
    const thumbnail = PageScript.create('div', { className: 'thumbnail' });
    if (this.ImageExtensions.includes(extension)) {
      thumbnail.classList.add('image');
      const bytes = BaseDocumentListControlBuilder.DocumentBytes(doc);
      if (bytes) {
        const address = URL.createObjectURL(new Blob([bytes.slice()], { type: Helpers.ResolveMimeTypeByExtension(extension) ?? '' }));
        thumbnail.appendChild(PageScript.create('img', { attrs: { src: address, alt: '' } }));
        PageScript.whenRemoved(row, () => URL.revokeObjectURL(address));
      }
    } else if (extension === '.pdf') {
      thumbnail.classList.add('pdf');
    } else if (extension === '.xlsx' || extension === '.xls') {
      thumbnail.classList.add('excel');
    } else if (extension === '.docx' || extension === '.doc') {
      thumbnail.classList.add('word');
    } else if (this.AudioExtensions.includes(extension)) {
      thumbnail.classList.add('audio');
    } else {
      thumbnail.classList.add('unknown');
      thumbnail.textContent = extension;
    }
    return thumbnail;
  }

  override async RemoveItem(vc: ViewContext, options: AttachmentsControlOptions, item: ListItem): Promise<void> {
    for (const row of [...(options.Container?.children ?? [])]) {
      if (row.classList.contains('item') && row.getAttribute(RowPathAttribute) === item.OPath) row.remove();
    }
    this.UpdateCount(vc, options);
  }

  UpdateCount(vc: ViewContext, options: AttachmentsControlOptions): void {
    const root = options.RootContainer;
    const counter = root?.querySelector<HTMLElement>('.gallery-count');
    const counterBox = root?.querySelector<HTMLElement>('.variable-content-container');
    const count = this.GetDocumentsCount(vc, options);
    if (counter) counter.textContent = this.StringFormat(this.CounterStringFormat, count);
    if (counterBox) counterBox.style.display = count > 0 ? 'grid' : 'none';
  }

  // Serial-number check.

  BuildCheckSerialNumber(vc: ViewContext, content: HTMLElement): void {
    if (vc.SyncObjectView?.Form?.Title !== SerialNumberFormTitle) return;
    const link = CreateTapButton({
      attrs: { id: 'serial' },
      children: [icon('serial_check.svg', 'serial-icon'), PageScript.create('span', { text: Module.Resources.CheckSerialNumber })],
    });
    PageScript.on(link, 'click', () => this.ToggleModal(true));
    content.appendChild(link);
  }

  /** Shows or hides the page's component-structure overlay, when the page has one. */
  ToggleModal(show: boolean): void {
    ToggleClosableOverlay(show);
  }

  // Opening and removing.

  /** Opens the hive's bytes; a document without them opens from its file in the document folder. */
  async OpenDocument(vc: ViewContext, options: AttachmentsControlOptions, item: ListItem): Promise<void> {
    try {
      const doc = vc.DataContextBuilder(item.OPath);
      if (BaseDocumentListControlBuilder.DocumentBytes(doc)) {
        await BaseDocumentListControlBuilder.OpenAssociatedDocument(vc, options, item.OPath);
        return;
      }
      const { name, extension } = documentNameOf(doc);
      const oid = Helpers.OPathParse(item.OPath)?.oid ?? 0;
      await Module.FileStorage.GetDocument(oid, name, extension).Open();
    } catch (error) {
      await this.Alert(failureText(error));
    }
  }

  async DeleteDocument(vc: ViewContext, options: AttachmentsControlOptions, item: ListItem): Promise<void> {
    try {
      if (!(await Module.UiService.ShowConfirm(Module.Resources.ConfirmDeleteDocumentWithName(item.Text ?? '')))) return;
      // the list item goes too: a later document may get the same temporary path
      await BaseDocumentListControlBuilder.RemoveDocument(vc, options, item);
      await this.RemoveItem(vc, options, item);
      if (this.GetDocumentsCount(vc, options) === 0) this.HideGalleryWhenEmpty(options);
      await vc.SyncObjectView.Save();
    } catch (error) {
      await this.Alert(failureText(error));
    }
  }

  // Capturing.

  /** The camera's picture as a file; fails when the camera fails or is cancelled. */
  TakePhotoCore(): Promise<File> {
    return takeCameraPicture();
  }

  /** The recorded clip, or null when the user cancelled. */
  async RecordAudioCore(): Promise<File | null> {
    let answer: string;
    try {
      const texts = Module.Resources;
      answer = await captureDevices.recorder.record({
        stop: texts.OkButton,
        cancel: texts.CancelButton,
        failed: texts.RecordingFailed,
        notAvailable: texts.RecordingNotAvailable,
        noMicrophone: texts.NoMicrophoneAccess,
        title: texts.ControlNames.RecordAudio,
      });
    } catch (error) {
      if (!(error instanceof AudioRecorderError)) throw error;
      const failure = parseAnswer(error.answer);
      if (failure?.['error_code'] === AudioRecorderErrorCode.Cancelled) return null;
      const message = failure?.['message'];
      throw new Error(typeof message === 'string' && message !== '' ? message : Module.Resources.RecordingFailed);
    }
    const parsed = parseAnswer(answer);
    if (!parsed) throw new Error('Wrong data received.');
    const path = parsed['full_path'];
    if (typeof path !== 'string' || path === '') throw new Error('Wrong data received.');
    return captureDevices.localFiles.resolve(path.startsWith('file:') ? path : `file://${path}`);
  }

  /** The files chosen in the builder's file chooser; none after a cancel. */
  SelectFileCore(): Promise<File[]> {
    this.FilePicker ??= captureDevices.createFileChooser();
    return this.FilePicker.choose();
  }

  async TakePhoto(vc: ViewContext, options: AttachmentsControlOptions): Promise<void> {
    let file: File;
    try {
      file = await this.TakePhotoCore();
    } catch (error) {
      await this.ReportCaptureFailure('The photo', error, false);
      return;
    }
    const count = this.CountByExtension(vc, options, this.ImageExtensions);
    await this.AddFile(vc, options, file, Module.Resources.PhotoDocumentName(count + 1));
  }

  async RecordAudio(vc: ViewContext, options: AttachmentsControlOptions): Promise<void> {
    let file: File | null;
    try {
      file = await this.RecordAudioCore();
    } catch (error) {
      await this.ReportCaptureFailure('The recording', error, true);
      return;
    }
    if (!file) return;
    const count = this.CountByExtension(vc, options, this.AudioExtensions);
    await this.AddFile(vc, options, file, Module.Resources.AudioDocumentName(count + 1));
  }

  async SelectFile(vc: ViewContext, options: AttachmentsControlOptions): Promise<void> {
    let files: File[];
    try {
      files = await this.SelectFileCore();
    } catch (error) {
      await this.ReportCaptureFailure('The file choice', error, true);
      return;
    }
    const allowed = options.AllowedTypes ?? this.AllowedFileExtensions;
    for (const file of files) {
      if (file.size > this.MaxFileSizeMb * 1024 * 1024) {
        await this.Alert(Module.Resources.FileTooBigError(this.MaxFileSizeMb));
        return;
      }
      if (!allowed.includes(fileTypeOf(file.name))) {
        await this.Alert(Module.Resources.InvalidFileExtensionError(allowed.join(', ')));
        return;
      }
    }
    for (const file of files) if (!(await this.AddFile(vc, options, file, null))) return;
  }

  /** The documents at the feature's association whose extension is one of the list, compared exactly. */
  CountByExtension(vc: ViewContext, options: AttachmentsControlOptions, extensions: readonly string[]): number {
    return BaseDocumentListControlBuilder.DocumentsAssociation(vc, options)
      .Get()
      .filter((doc) => extensions.includes(documentNameOf(doc).extension)).length;
  }

  /**
   * Creates the document from the file, shows it, saves the view and announces it. A file that
   * cannot be read leaves no document; a failed save keeps it for the next save. Gives false
   * after a failure, which has been shown.
   */
  async AddFile(vc: ViewContext, options: AttachmentsControlOptions, file: DocumentFile, numberedName: string | null): Promise<boolean> {
    try {
      const created = await BaseDocumentListControlBuilder.CreateDocumentFromFile(vc, options, file, numberedName);
      await this.HandleAdded(vc, options, created.li);
      await vc.SyncObjectView.Save();
      this.FireCollectionChanged(vc, options, [created.li], []);
      return true;
    } catch (error) {
      this.logger.Error(`Adding an attachment to [${options.LocalId}] failed`, error);
      await this.Alert(failureText(error));
      return false;
    }
  }

  /** A camera that was cancelled or failed is only noted; other failures are shown. */
  private async ReportCaptureFailure(what: string, error: unknown, shown: boolean): Promise<void> {
    if (error instanceof CameraCancelledError) {
      this.logger.Debug(`${what} was cancelled`);
      return;
    }
    this.logger.Error(`${what} failed`, error);
    if (shown) await this.Alert(failureText(error));
  }
}

function parseAnswer(text: string): Record<string, unknown> | null {
  try {
    const parsed: unknown = JSON.parse(text);
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}
