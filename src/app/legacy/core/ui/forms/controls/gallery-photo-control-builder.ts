import { PageScript } from '../../../dom/page-script';
import { CreateImageButton } from '../../../dom/tap-button';
import { Helpers } from '../../../helpers';
import type { Logger } from '../../../logging/logger';
import { Module, openStorage } from '../../../module';
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo } from '../../../protocol/model';
import type { AddTemplate, Feature, FormItem, SyncLookup } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { StorageHelper } from '../../../storage/storage-helper';
import { DataConverter } from '../../../storage/data-converter';
import { BaseDocumentListControlBuilder, documentNameOf, failureText, hiveDocument, showAlert } from '../base-document-list-control-builder';
import { takeCameraPicture } from '../capture-devices';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { firstStyle, SingleFeatureControlBuilder } from '../single-feature-control-builder';

/** The role of the object whose first add template makes an asset's photo documents. */
export const AssetDocumentTemplateRole = 'AddTemplates_AssetDocument';
/** Galleries of at most this many photos less one offer the add button. */
const PhotoLimit = 10;
/** The picture types a slide shows. */
const PictureExtensions = new Set(['jpg', 'jpeg', 'png']);

/** The slides of one gallery and the one on show. */
interface SliderState {
  slides: HTMLElement[];
  index: number;
}

/**
 * An asset's photos inline as a slider with arrows, and a button that adds a camera photo as a
 * document made from the asset-document template. Each gallery pages only its own slides.
 */
export class GalleryPhotoControlBuilder extends SingleFeatureControlBuilder {
  static readonly ControlTypeStyle = 'inlineImage';
  override FeatureStyleSuffix = 'inline-photo';
  /** The number of photos of the gallery built last. */
  photoCount = 0;
  private ownLogger: Logger | undefined;
  private readonly sliders = new WeakMap<Element, SliderState>();

  constructor(...args: ConstructorParameters<typeof SingleFeatureControlBuilder>) {
    super(...args);
    // read-only is shown by leaving out the add button; the arrows stay usable
    this.HasEditMode = false;
  }

  private get logger(): Logger {
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ui.control.galleryPhoto'));
  }

  CanHandle(item: FormItem): boolean {
    return (
      TypeHelper.IsFeature(item) &&
      item.GuiType === 'documents' &&
      firstStyle(item.Styles, 'control-type')?.Value === GalleryPhotoControlBuilder.ControlTypeStyle
    );
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    const items = feature.LookupItems;
    // nothing at all without photos, not even the title
    if (items.length === 0) return {};
    this.photoCount = items.length;
    const context = super.Create(vc, options, tile);
    const slider = PageScript.create('div');
    this.CreateSlider(
      slider,
      items.map((item) => item.OPath),
      options.LocalId,
      vc,
    );
    if (vc.IsEditable && !feature.IsReadOnly) this.CreatePhotoButton(slider, vc, options);
    tile.appendChild(slider);
    context.control = slider;
    return context;
  }

  CreateSlider(slider: HTMLElement, paths: readonly string[], localId: string, vc?: ViewContext): void {
    slider.id = localId;
    slider.classList.add('slider');
    const state: SliderState = { slides: [], index: 0 };
    this.sliders.set(slider, state);
    paths.forEach((path, position) => {
      const slide = this.CreateSlide(path, vc);
      slide.hidden = position !== state.index;
      state.slides.push(slide);
      slider.appendChild(slide);
    });
    const control = (id: string, icon: string, step: number) => {
      const names = Module.Resources.ControlNames;
      const element = CreateImageButton({ className: 'controls', attrs: { id }, src: `/assets/icons/svg/${icon}`, label: step < 0 ? names.PreviousPicture : names.NextPicture });
      element.hidden = paths.length <= 1;
      PageScript.on(element, 'click', () => this.PressSlide(state, step));
      return element;
    };
    slider.append(control('left-arrow', 'asset-arrow-back.svg', -1), control('right-arrow', 'asset-arrow-forward.svg', 1));
  }

  /**
   * A slide of one photo: from the bytes of its content in the view's hive (a photo taken on
   * the device), else from its server document's file, downloaded when only online.
   */
  CreateSlide(path: string, vc?: ViewContext): HTMLElement {
    const image = PageScript.create('img', { attrs: { alt: '' } });
    const slide = PageScript.create('div', { className: 'slide', children: [image] });
    const doc = vc ? hiveDocument(vc, path) : undefined;
    const bytes = doc ? BaseDocumentListControlBuilder.DocumentBytes(doc) : null;
    if (doc && bytes) {
      const extension = documentNameOf(doc).extension.replace(/^\./, '').toLowerCase();
      const mime = Helpers.ResolveMimeTypeByExtension(extension);
      if (PictureExtensions.has(extension) && mime) image.src = `data:${mime};base64,${DataConverter.ArrayBufferToBase64(bytes)}`;
    } else {
      Module.FileStorage.InjectImageIntoControl(path, image);
    }
    return slide;
  }

  /** Shows the photo just added as the gallery's last slide; the add button goes at the limit. */
  AddSlide(slider: HTMLElement, path: string, vc: ViewContext): void {
    const state = this.sliders.get(slider);
    if (!state) return;
    const slide = this.CreateSlide(path, vc);
    const last = state.slides.at(-1);
    if (last) last.after(slide);
    else slider.prepend(slide);
    state.slides.push(slide);
    state.index = state.slides.length - 1;
    this.ChangeSlide(state);
    for (const arrow of slider.querySelectorAll<HTMLElement>(':scope > .controls')) arrow.hidden = state.slides.length <= 1;
    this.photoCount = state.slides.length;
    if (this.photoCount + 1 >= PhotoLimit) slider.querySelector('#gallery-photo-button')?.remove();
  }

  /** The add button, for galleries of fewer than nine photos. */
  CreatePhotoButton(slider: HTMLElement, vc: ViewContext, options: ControlOptions): void {
    if (this.photoCount + 1 >= PhotoLimit) return;
    const button = PageScript.create('button', {
      attrs: { type: 'button' },
      children: [
        PageScript.create('img', { className: 'icon', attrs: { src: '/assets/icons/svg/asset_photo.svg', alt: '' } }),
        PageScript.create('p', { text: Module.Resources.AddPhoto }),
      ],
    });
    PageScript.on(button, 'click', () => void this.TakePhoto(button, vc, options));
    slider.appendChild(PageScript.create('div', { className: 'asset-image-gallery', attrs: { id: 'gallery-photo-button' }, children: [button] }));
  }

  PressSlide(state: SliderState, step: number): void {
    state.index += step;
    this.ChangeSlide(state);
  }

  /** Wraps the position around the gallery's slides and shows the one at it. */
  ChangeSlide(state: SliderState): void {
    const count = state.slides.length;
    if (state.index > count - 1) state.index = 0;
    if (state.index < 0) state.index = count - 1;
    state.slides.forEach((slide, position) => (slide.hidden = position !== state.index));
  }

  /** One camera picture as a file; fails when the camera fails or is cancelled. */
  TakePhotoCore(): Promise<File> {
    return takeCameraPicture();
  }

  /** The first add template of the one stored asset-document template object. */
  async AssetDocumentTemplate(): Promise<AddTemplate> {
    const storage = openStorage();
    const objects = await storage.QueryEntity(SynchronizedObjectClassInfo, 'Role LIKE ?', [AssetDocumentTemplateRole]);
    if (objects.length !== 1) throw new Error('No AddTemplate found!');
    const rows = await storage.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [objects[0].Guid ?? null]);
    if (rows.length !== 1) throw new Error();
    const content = StorageHelper.Deserialize<Partial<SyncLookup> | null>(rows[0].CheckoutState ?? '');
    const template = content?.List?.AddTemplates?.[0];
    if (!template) throw new Error('No AddTemplate found!');
    return template;
  }

  /**
   * Adds a camera photo to the asset as a document of the template, named by a new UUID, and
   * saves. The button is off meanwhile; a failed save is shown and the photo kept.
   */
  async TakePhoto(button: HTMLButtonElement, vc: ViewContext, options: ControlOptions): Promise<void> {
    button.disabled = true;
    let template: AddTemplate;
    try {
      template = await this.AssetDocumentTemplate();
    } catch (error) {
      this.logger.Error('The asset-document template is not available', error);
      return;
    }
    let file: File;
    try {
      file = await this.TakePhotoCore();
    } catch (error) {
      this.logger.Debug('No photo was taken', error);
      button.disabled = false;
      return;
    }
    const feature = options.Item as Feature;
    try {
      const name = Helpers.GenerateUUID();
      const created = await BaseDocumentListControlBuilder.CreateDocumentFromFile(vc, options, file, name, template);
      created.hi.$Association({ SourceEndName: 'Asset', TargetEndName: 'Documents' }).Add(vc.DataContextBuilder(feature).$OPath);
      await vc.SyncObjectView.Save();
      const slider = button.closest<HTMLElement>('.slider');
      if (slider) this.AddSlide(slider, created.li.OPath, vc);
    } catch (error) {
      this.logger.Error(`Adding a photo to [${options.LocalId}] failed`, error);
      await showAlert(this.logger, failureText(error));
    }
    button.disabled = false;
  }
}
