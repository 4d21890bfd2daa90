/*
 * Specialises the attachments control for a framed inline list: the base class builds the control,
 * and the overrides here change its buttons, its row parts and its limit. `Create` lets the base
 * build first and then adds the title and the note of allowed types around the result. The
 * document count doubles as the switch for the adding buttons, so the limit takes effect whenever
 * the count is asked for.
 */
import { PageScript } from '../../../dom/page-script';
import { CreateImageButton } from '../../../dom/tap-button';
import { Module } from '../../../module';
import { FeatureType, KnownFeatureGuiType, TitlePlacement, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { ControlContext, ViewContext } from '../control-builder';
import { firstStyle } from '../single-feature-control-builder';
import { AttachmentsControlBuilder, type AttachmentsControlOptions } from './attachments-control-builder';

/**
 * The explicit type matters because a button inside an HTML form submits it by default.
 */
function textButton(text: string, iconName: string, className: string): HTMLButtonElement {
  return PageScript.create('button', {
    className,
    text,
    attrs: { type: 'button' },
    style: { 'background-image': `url(/assets/icons/svg/${iconName})` },
  });
}

/**
 * Attachments listed inline in a framed box, with a note of the allowed types and two text
 * buttons, which are disabled from `MaxAttachments` documents on.
 */
export class CustomAttachmentsControlBuilder extends AttachmentsControlBuilder {
  override ListStyle = 'customized-attachments';
  /**
   * Used for both the counter text and the disabling of the buttons, so the two cannot drift
   * apart.
   */
  MaxAttachments = 5;

  /**
   * A getter, so that a changed limit shows up on the next read; with the default it gives
   * "{0}/5".
   */
  override get CounterStringFormat(): string {
    return `{0}/${this.MaxAttachments}`;
  }

  /**
   * Matches the GUI type by its beginning, so variants with a suffix are taken too; an item
   * without a GUI type is refused.
   */
  override CanHandle(item: FormItem): boolean {
    return (
      TypeHelper.IsFeature(item) &&
      (item.Type === FeatureType.DocumentLinkList || item.Type === FeatureType.Custom) &&
      typeof item.GuiType === 'string' &&
      item.GuiType.startsWith(KnownFeatureGuiType.CustomizedAttachments)
    );
  }

  override async Create(vc: ViewContext, options: AttachmentsControlOptions, tile: HTMLElement): Promise<ControlContext> {
    // Has to finish first: the code below looks for the button container and puts the label before
    // whatever the tile already holds.
    await super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    const result: ControlContext = {};
    if (feature.TitlePlacement !== TitlePlacement.None && feature.Title) {
      const label = PageScript.create('label', { text: feature.Title, attrs: { for: options.LocalId } });
      tile.insertBefore(label, tile.firstChild);
      tile.setAttribute('title-pos', 'inline');
      result.label = label;
    } else {
      tile.setAttribute('title-pos', 'none');
    }
    // The note is left out when the style is missing or empty, or when there is no button
    // container. A value of "pdf,jpg" is shown as "pdf, jpg".
    const types = firstStyle(feature.Styles, 'allowed-document-types')?.Value;
    const buttons = options.RootContainer?.querySelector('.fixed-content-container');
    if (typeof types === 'string' && types !== '' && buttons) {
      buttons.insertBefore(PageScript.create('span', { className: 'allowed-types', text: types.replace(/,/g, ', ') }), buttons.firstChild);
    }
    return result;
  }

  /** The list itself takes the rows; it is always shown. */
  override async BuildContainer(_vc: ViewContext, _options: AttachmentsControlOptions, gallery: HTMLElement): Promise<ControlContext> {
    return { control: gallery };
  }

  /** Disables the buttons of the control from `MaxAttachments` documents on. */
  override GetDocumentsCount(vc: ViewContext, options: AttachmentsControlOptions): number {
    // The flag is set in both directions: at 5 documents the buttons are disabled, and back at 4
    // they are enabled again on the next count.
    const count = super.GetDocumentsCount(vc, options);
    // only the adding buttons: the rows' delete buttons stay usable
    for (const button of options.RootContainer?.querySelectorAll<HTMLButtonElement>('.fixed-content-container button') ?? []) button.disabled = count >= this.MaxAttachments;
    return count;
  }

  override BuildTakePhotoButton(): HTMLElement {
    return textButton(Module.Resources.Camera, 'camera.svg', 'take-photo-button');
  }

  override BuildRecordAudioButton(): null {
    return null;
  }

  override BuildAddFileButton(): HTMLElement {
    return textButton(Module.Resources.Browse, 'attachment.svg', 'add-file-button');
  }

  /** The row itself: no overlay. */
  override BuildItemContentContainer(row: HTMLElement): HTMLElement {
    return row;
  }

  /**
   * The box is attached to the row here and already starts with the filename label, so content
   * added to it later follows that label.
   */
  override BuildItemTitleContainer(row: HTMLElement): HTMLElement {
    const box = PageScript.create('div', {
      classes: ['feature', 'title-container'],
      attrs: { 'title-pos': 'inline' },
      children: [PageScript.create('label', { text: Module.Resources.Filename })],
    });
    row.appendChild(box);
    return box;
  }

  override BuildItemOpenButton(): null {
    return null;
  }

  override BuildItemRemoveButton(): HTMLElement {
    return CreateImageButton({ className: 'delete-button', src: '/assets/icons/svg/delete.svg', label: Module.Resources.Delete });
  }

  /** The list stays shown, so that later additions are seen. */
  override HideGalleryWhenEmpty(): void {}
}
