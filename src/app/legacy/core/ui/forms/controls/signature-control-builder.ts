import type { SignatureSurface } from '../../../../../../platform/signature-surface';
import { PageScript } from '../../../dom/page-script';
import { CreateImageButton } from '../../../dom/tap-button';
import { Module } from '../../../module';
import { FeatureType, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { Logger } from '../../../logging/logger';
import type { AssociationAccessor } from '../../hive/association-accessor';
import { BaseDocumentListControlBuilder, checkDataUrlSize, failureText, showAlert } from '../base-document-list-control-builder';
import type { ListControlOptions } from '../base-list-control-builder';
import { captureDevices } from '../capture-devices';
import type { ControlBuilder, ControlContext, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';

export const SignaturePenColor = '#000F55';

/** Gives the canvas its 16:9 size in device pixels and draws in display units; false while it has no width. */
export function sizeSignatureCanvas(canvas: HTMLCanvasElement): boolean {
  const width = canvas.offsetWidth;
  if (width === 0) return false;
  const ratio = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = width * ratio;
  canvas.height = (canvas.width / 16) * 9;
  canvas.getContext('2d')?.scale(ratio, ratio);
  return true;
}

/** Runs the sizing once the canvas is on the page and on every window resize until the pad leaves the page. */
export function followCanvasSizing(container: HTMLElement, resize: () => void): void {
  const handler = () => {
    if (container.isConnected) resize();
  };
  window.addEventListener('resize', handler);
  PageScript.whenRemoved(container, () => window.removeEventListener('resize', handler));
  setTimeout(handler, 0);
}

/** The build options of one signature pad. */
export interface SignatureOptions extends ListControlOptions {
  Signature?: SignatureSurface;
  IsFirstResize?: boolean;
  InfoText?: HTMLElement;
  DeleteButton?: HTMLElement;
  SaveButton?: HTMLElement;
}

/**
 * A signature pad that stores the drawing as an SVG document "signature" on a tap of its save
 * button and saves the view. A stored signature is never drawn again; it can be deleted.
 */
export class SignatureControlBuilder implements ControlBuilder {
  private ownLogger: Logger | undefined;

  constructor(readonly FormBuilder: CoreUiFormBuilder) {}

  private get logger(): Logger {
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ui.forms.SignatureControlBuilder'));
  }

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.Type === FeatureType.Custom && item.GuiType === 'signature*';
  }

  Create(vc: ViewContext, options: SignatureOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    options.IsFirstResize = true;
    const assoc = (options.Assoc = vc.DataContextBuilder(feature).$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName }));
    const signed = () => assoc.Count() > 0;
    if ((feature.IsReadOnly && feature.IsLabelWhenReadOnly) || !vc.IsEditable) {
      if (signed()) tile.appendChild(PageScript.create('div', { className: 'signed-text', text: Module.Resources.SignatureAlreadySigned }));
      return {};
    }

    const canvas = PageScript.create('canvas');
    const container = PageScript.create('div', { className: 'signature-pad-container', children: [canvas] });
    const surface = captureDevices.createSignatureSurface(canvas, { penColor: SignaturePenColor });
    options.Signature = surface;
    const info = PageScript.create('div', {
      className: 'info-text',
      text: `${Module.Resources.SignatureAlreadySigned}\r\n${Module.Resources.CanSignAgainMessage}`,
    });
    info.hidden = !signed();
    surface.onBegin = () => (info.hidden = true);
    const remove = CreateImageButton({ className: 'delete-button', src: '/assets/icons/svg/delete.svg', label: Module.Resources.ControlNames.DeleteSignature });
    remove.hidden = !signed();
    PageScript.on(remove, 'click', () => this.deleteSignature(vc, options));
    const save = CreateImageButton({ className: 'save-button', src: '/assets/icons/svg/save.svg', label: Module.Resources.ControlNames.SaveSignature });
    save.hidden = signed();
    PageScript.on(save, 'click', () => void this.onSignatureChanged(vc, options));
    options.InfoText = info;
    options.DeleteButton = remove;
    options.SaveButton = save;
    container.append(info, remove, save);

    // a new size clears only the canvas: the stored signature and the signed state stay
    followCanvasSizing(container, () => {
      if (sizeSignatureCanvas(canvas)) surface.clear();
      options.IsFirstResize = false;
    });
    tile.appendChild(container);
    return {};
  }

  /** Stores a drawing as a new signature document and saves; an empty surface removes the stored one. */
  async onSignatureChanged(vc: ViewContext, options: SignatureOptions): Promise<void> {
    const feature = options.Item as Feature;
    const surface = options.Signature;
    const assoc = options.Assoc as AssociationAccessor;
    if (!surface) return;
    if (!surface.isEmpty()) {
      const drawing = surface.toDataURL('image/svg+xml');
      try {
        checkDataUrlSize(drawing);
        const { hi } = await BaseDocumentListControlBuilder.CreateDocument(vc, options);
        BaseDocumentListControlBuilder.SetDocumentContent(vc, options, hi, feature.Title, '.svg', drawing);
        hi.$Property('Name', 'signature');
        hi.$Property('Extension', '.svg');
        if (options.DeleteButton) options.DeleteButton.hidden = false;
        if (options.SaveButton) options.SaveButton.hidden = true;
        await vc.SyncObjectView.Save();
        Module.UiService.FireCollectionChanged(vc.DataContextBuilder(feature), feature.Name, {});
      } catch (error) {
        this.logger.Error(`Storing the signature of [${options.LocalId}] failed`, error);
        await showAlert(this.logger, failureText(error));
      }
      return;
    }
    const stored = assoc.SinglePath;
    if (stored === null) return;
    try {
      // its list item goes too: a later signature gets one of its own
      await BaseDocumentListControlBuilder.RemoveDocument(vc, options, { OPath: stored } as ListItem);
      assoc.SinglePath = null;
    } catch (error) {
      this.logger.Error(`Removing the signature of [${options.LocalId}] failed`, error);
    }
  }

  /** Back to unsigned: the surface is cleared and the stored signature leaves the hive (without a save). */
  deleteSignature(vc: ViewContext, options: SignatureOptions): void {
    if (options.DeleteButton) options.DeleteButton.hidden = true;
    if (options.InfoText) options.InfoText.hidden = true;
    if (options.SaveButton) options.SaveButton.hidden = false;
    options.Signature?.clear();
    void this.onSignatureChanged(vc, options);
  }
}
