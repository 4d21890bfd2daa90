/*
 * Builds a signature pad and keeps its drawing in a document instance of the view. `Create` sets
 * up the canvas, the clear command and the resize handling; the end of a stroke then sends a JPEG
 * of the whole drawing to `Store`, which asks `DocumentType` for the type when it has to make the
 * document. The SVG copy in `drawing` belongs to one created control and serves only to repaint
 * it.
 */
import { PageScript } from '../../../dom/page-script';
import { NameControl } from '../../../dom/tap-button';
import { AddServerClasses } from '../../../dom/server-classes';
import type { Logger } from '../../../logging/logger';
import { Module, openStorage } from '../../../module';
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo } from '../../../protocol/model';
import { FeatureType, TitlePlacement, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { StorageHelper } from '../../../storage/storage-helper';
import type { AssociationAccessor } from '../../hive/association-accessor';
import { BaseDocumentListControlBuilder, DocumentClassId, checkDataUrlSize, failureText, showAlert } from '../base-document-list-control-builder';
import { captureDevices } from '../capture-devices';
import type { ControlBuilder, ControlContext, ControlOptions, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { followCanvasSizing, SignaturePenColor, sizeSignatureCanvas } from './signature-control-builder';

/** The GUI types of the customer's and the mechanic's signature. */
export const SignatureControlGuiType = {
  Customer: 'customerSignature*',
  Mechanic: 'mechanicSignature*',
} as const;

/** The role of the object whose settings name the document types of signatures. */
export const SignatureDocTypeRole = 'SignatureDocTypeRole';

/**
 * The customer's or the mechanic's signature: each stroke writes the drawing as a JPEG document
 * named by the feature's title and typed by the configured document type. Saving is left to
 * the view's next save.
 */
export class TovinSignatureControlBuilder implements ControlBuilder {
  private ownLogger: Logger | undefined;

  constructor(readonly FormBuilder: CoreUiFormBuilder) {}

  get logger(): Logger {
    // Fetched on first use, so `Module.DebugService` need not be ready when the builder is
    // constructed.
    return (this.ownLogger ??= Module.DebugService.GetLogger('core.ui.forms.SignatureControlBuilder'));
  }

  CanHandle(item: FormItem): boolean {
    // The comparison is exact: the asterisk in the GUI types is an ordinary character here, not a
    // wildcard.
    return (
      TypeHelper.IsFeature(item) &&
      item.Type === FeatureType.Custom &&
      (item.GuiType === SignatureControlGuiType.Customer || item.GuiType === SignatureControlGuiType.Mechanic)
    );
  }

  Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    // `CanHandle` lets just two GUI types through, so whatever is not the customer's is the
    // mechanic's.
    const kind = feature.GuiType === SignatureControlGuiType.Customer ? 'customer' : 'mechanic';
    AddServerClasses(tile, `feature-${feature.Name}`);
    if (feature.TitlePlacement === TitlePlacement.Top) tile.classList.add('title-top');
    if (feature.TitlePlacement === TitlePlacement.Left) tile.classList.add('title-left');
    if (feature.IsFilling) tile.classList.add('filling');
    if (feature.IsMandatory) tile.classList.add('mandatory');
    tile.setAttribute('type', 'signature');

    const canvas = PageScript.create('canvas');
    const menu = PageScript.create('div', { className: 'menu-container' });
    const container = PageScript.create('div', { className: 'signature', children: [PageScript.create('div', { className: 'header', children: [menu] })] });
    // Resolved once and shared by all strokes of this control, so that `Store` finds the document
    // an earlier stroke has linked.
    const assoc = vc.DataContextBuilder(feature).$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName });
    container.appendChild(canvas);
    // JPEG has no transparency, so the surface needs an opaque background for the stored picture.
    const surface = captureDevices.createSignatureSurface(canvas, { penColor: SignaturePenColor, backgroundColor: 'rgb(255,255,255)' });
    // the drawing kept for redrawing after a resize
    let drawing: string | null = null;
    const clear = () => {
      surface.clear();
      // Without this reset the next resize would paint the erased strokes again.
      drawing = null;
    };
    // The menu is built asynchronously and `Create` does not wait for it, so the command can be
    // wired only in `then`.
    void Module.UiService.BuildMenu(menu, {
      Name: 'Signature',
      Items: [{ Name: 'Clear', Icon: 'class://ui-icon-delete ui-icon-2x', Action: clear }],
    })
      .then(() => {
        // the command has no title: the whole command takes the tap
        const command = menu.querySelector<HTMLElement>('.menu-Clear');
        if (command) PageScript.on(command, 'click', clear);
        NameControl(command?.querySelector(':scope > button') ?? null, Module.Resources.ControlNames.DeleteSignature);
      })
      .catch((error: unknown) => this.logger.Error('The signature menu could not be built', error));

    // Resizing a canvas wipes its pixels, so the strokes have to be painted again from `drawing`.
    // When `sizeSignatureCanvas` returns false, the surface is left as it is.
    followCanvasSizing(container, () => {
      if (!sizeSignatureCanvas(canvas)) return;
      surface.clear();
      if (drawing !== null) void surface.fromDataURL(drawing).catch((error: unknown) => this.logger.Error('The signature could not be redrawn', error));
    });
    surface.onEnd = () => {
      // Kept before storing starts, so a resize in the meantime or a failed store does not lose
      // what is on the screen.
      drawing = surface.toDataURL('image/svg+xml');
      // An empty surface is passed as null, which makes `Store` return without touching the
      // document. The surface's callback does not wait for the promise, so failures are logged and
      // shown here.
      void this.Store(vc, options, kind, assoc, surface.isEmpty() ? null : surface.toDataURL('image/jpeg')).catch(async (error: unknown) => {
        this.logger.Error(`Storing the signature of [${options.LocalId}] failed`, error);
        await showAlert(this.logger, failureText(error));
      });
    };
    tile.appendChild(container);
    return { control: container };
  }

  /** Writes the JPEG into the feature's one signature document, made and typed on first use. */
  async Store(vc: ViewContext, options: ControlOptions, kind: 'customer' | 'mechanic', assoc: AssociationAccessor, jpeg: string | null): Promise<void> {
    if (jpeg === null) return;
    // Checked before anything is created: if it throws, no new document without content stays
    // behind in the view.
    checkDataUrlSize(jpeg);
    const feature = options.Item as Feature;
    let doc = assoc.Single;
    if (!doc) {
      doc = vc.AddNewInstance(DocumentClassId);
      // Linked before the wait for the type: a second stroke that ends meanwhile finds this
      // document in `assoc.Single` and does not add another.
      assoc.SinglePath = doc.$OPath;
      const type = await this.DocumentType(kind);
      // A missing configuration does not stop the signature; the document then simply stays
      // without a type.
      if (type) doc.$Association({ SourceEndName: 'Type', TargetEndName: 'Documents' }).SinglePath = type;
    }
    // The JPEG holds the complete drawing, so each stroke replaces the content written by the one
    // before.
    BaseDocumentListControlBuilder.SetDocumentContent(vc, options, doc, feature.Title, '.jpg', jpeg);
  }

  /** The configured document type of the kind's signatures, or null. */
  async DocumentType(kind: 'customer' | 'mechanic'): Promise<string | null> {
    const storage = openStorage();
    // Two steps are needed: the role leads to the object's entry, and that entry's `Guid` to the
    // row with the serialized settings.
    const [config] = await storage.QueryEntity(SynchronizedObjectClassInfo, 'Role = ?', [SignatureDocTypeRole]);
    if (!config) return null;
    const [row] = await storage.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [config.Guid ?? null]);
    if (!row?.CheckoutState) return null;
    const content = StorageHelper.Deserialize<{ Settings?: unknown } | null>(row.CheckoutState);
    // Content that is null or has no array under `Settings` counts as having no settings, which
    // ends in null and not in an error.
    const settings = Array.isArray(content?.Settings) ? (content.Settings as Array<{ Key?: unknown; Value?: unknown } | null>) : [];
    const key = kind === 'customer' ? 'CustType' : 'MechType';
    // With `Settings` of `[{ Key: 'CustType', Value: '40@7' }]` the customer's signature gets
    // "40@7", while the mechanic's finds no "MechType" and gets null. Of duplicate keys the first
    // one counts.
    const entry = settings.find((setting) => setting?.Key === key);
    return typeof entry?.Value === 'string' && entry.Value !== '' ? entry.Value : null;
  }
}
