/*
 * Checks the two kinds of signature control on a fake drawing surface. The signature pad stores a
 * drawing when its save button is tapped; the customer and mechanic pads write each drawing into
 * the open view at once and leave the saving to others. The tests therefore compare two states:
 * documentsOf reads the open view, storedDocuments what has been saved. The helper pad opens a
 * form, builds the control and returns the newest surface to draw on. Most steps run without being
 * awaited, so settle stands between an action and its check.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { FakeSignatureSurface } from '../../../../../../platform/testing/fake-signature-surface';
import type { Feature, SyncUIDataObject } from '../../../protocol/protocol';
import { BaseDocumentListControlBuilder as Docs } from '../base-document-list-control-builder';
import type { ViewContext } from '../control-builder';
import { readOnly } from './testing/control-fixture';
import { documentsContent, documentsFeature, OwnerPath, settle, setUpDocuments, type DocumentFixture, type DocumentSpec } from './testing/document-fixture';

let fx: DocumentFixture;
/**
 * Set by layOutCanvases alone; the tests that do not call it leave nothing to put back.
 */
let restoreWidth: (() => void) | undefined;

beforeEach(async () => {
  fx = await setUpDocuments();
});
afterEach(async () => {
  // The width sits on the prototype shared by all canvases, so it has to go before another test
  // builds one.
  restoreWidth?.();
  restoreWidth = undefined;
  await fx.close();
});

/** Gives canvases a displayed width, so that a sizing takes place. */
function layOutCanvases(): void {
  // The own property hides the inherited offsetWidth. It has to be configurable, or the delete
  // that restores the inherited one would fail.
  Object.defineProperty(HTMLCanvasElement.prototype, 'offsetWidth', { configurable: true, get: () => 320 });
  restoreWidth = () => delete (HTMLCanvasElement.prototype as unknown as Record<string, unknown>)['offsetWidth'];
}

const signature: DocumentSpec = { oid: 5, name: 'signature', extension: '.svg', data: [60, 115, 118, 103] };
/**
 * Asks the open view anew on each call, so it also sees documents that have not been saved.
 */
const documentsOf = (vc: ViewContext) => vc.DataContextBuilder(OwnerPath).$Association({ SourceEndName: 'Documents', TargetEndName: 'Owner' }).Get();
/**
 * Picks the documents out of a stored object by the ending of their paths.
 */
const storedDocuments = (data: SyncUIDataObject) => data.Hive.Instances.filter((i) => i.OPath.endsWith('@1003a2'));

/**
 * A context such as readOnly wraps the view for the build only; the vc handed back is the
 * unwrapped one.
 */
async function pad(docs: DocumentSpec[], fields: Partial<Feature>, context?: (vc: ViewContext) => ViewContext) {
  const { vc, guid, view } = await fx.open(documentsContent(docs, documentsFeature({ Title: 'Customer', ...fields })));
  const { tile, options } = await fx.build(context ? context(vc) : vc);
  await settle();
  // Without a surface this is undefined, which the cast hides; the read-only cases do not use it.
  const surface = fx.surfaces.made.at(-1) as FakeSignatureSurface;
  const part = (selector: string) => tile.querySelector<HTMLElement>(selector)!;
  return { vc, guid, view, tile, options, surface, part };
}

describe('the signature pad', () => {
  const signaturePad = (docs: DocumentSpec[], context?: (vc: ViewContext) => ViewContext) => pad(docs, { GuiType: 'signature*' }, context);
  // The three flags stand for the info text, the delete button and the save button, in this order.
  const visible = (part: (selector: string) => HTMLElement) => ['.info-text', '.delete-button', '.save-button'].map((selector) => !part(selector).hidden);

  // A read-only signature shows no drawing: a sentence if there is a document, otherwise nothing
  // at all.
  test.each([
    [[signature], 'You have already signed.'],
    [[], ''],
  ])('read-only with %j documents shows "%s"', async (docs, text) => {
    const { tile } = await signaturePad(docs, readOnly);
    expect(tile.textContent).toBe(text);
    expect(tile.querySelector('canvas')).toBeNull();
  });

  test('a signed pad opens empty with the info text and delete; delete removes the document from the hive without saving', async () => {
    const { part, surface, vc, guid } = await signaturePad([signature]);
    expect([surface.isEmpty(), surface.options.penColor]).toEqual([true, '#000F55']);
    expect(part('.info-text').textContent).toBe('You have already signed.\r\nFor security reasons, the signature is not displayed.\r\nHowever, you can sign again.');
    expect(visible(part)).toEqual([true, true, false]);
    // Starting a new drawing is enough to hide the info text; the old document is still there
    // until delete is tapped.
    surface.draw();
    expect(part('.info-text').hidden).toBe(true);
    part('.delete-button').click();
    await settle();
    expect(visible(part)).toEqual([false, false, true]);
    expect(documentsOf(vc)).toEqual([]);
    // The view has lost the document while the stored object still has it, so delete alone does
    // not save.
    expect(storedDocuments(await fx.stored(guid))).toHaveLength(1);
  });

  test('saving an empty pad stores nothing; a drawing is stored as one "signature" ".svg" beginning "<svg"; delete and sign again leave one', async () => {
    const { part, surface, vc, guid, options } = await signaturePad([]);
    // Nothing has been drawn yet, so this tap must not make a document.
    part('.save-button').click();
    await settle();
    expect(documentsOf(vc)).toEqual([]);

    let firstPath = '';
    // The first drawing is saved and then deleted, the second is saved and kept. This leaves one
    // document and shows that the pad can be used again after a delete.
    for (const stroke of ['first', 'second']) {
      surface.draw(stroke);
      part('.save-button').click();
      await settle(10);
      if (stroke === 'first') {
        firstPath = documentsOf(vc)[0].$OPath;
        part('.delete-button').click();
        await settle(10);
      }
    }
    const [doc] = documentsOf(vc);
    expect(documentsOf(vc)).toHaveLength(1);
    expect([doc.$Property('Name'), doc.$Property('Extension')]).toEqual(['signature', '.svg']);
    expect(new TextDecoder().decode(Docs.DocumentBytes(doc)!)).toBe('<svg>second</svg>');
    // The save of the second drawing also carries the earlier delete into the store, so the stored
    // object holds the same single path as the view.
    expect(storedDocuments(await fx.stored(guid)).map((i) => i.OPath)).toEqual([doc.$OPath]);
    // one list item per remaining document, in the view and in what is stored
    expect((Docs.CurrentFeature(vc, options).LookupItems ?? []).map((item) => item.OPath)).toEqual([doc.$OPath]);
    // Searches the whole form as text, so the deleted path would be found wherever it was left
    // over.
    expect(JSON.stringify((await fx.stored(guid)).Form)).not.toContain(firstPath);
    expect(visible(part)).toEqual([false, true, false]);
  });

  test('a drawing over 3 MB is refused with the size message and stores no document', async () => {
    const { part, surface, vc } = await signaturePad([]);
    // The text alone has 3145728 characters, exactly 3 MB; the "<svg>" and "</svg>" around it add
    // 11 and take it over the limit.
    surface.draw('x'.repeat(3 * 1024 * 1024));
    part('.save-button').click();
    await settle(10);
    expect(fx.dialogs.alerts).toEqual(['The maximum allowed file size per document is 3 MB.']);
    expect(documentsOf(vc)).toEqual([]);
    // The owner is the one instance left, so no empty document stays in the hive after the
    // refusal.
    expect(vc.SyncObjectView.Source.Hive.Instances.map((i) => i.OPath)).toEqual([OwnerPath]);
  });

  test('a resize clears the canvas only: the stored signature and the signed state stay', async () => {
    // Needed before the pad is built and resized, because a canvas without a width is not sized.
    layOutCanvases();
    const { part, surface, vc } = await signaturePad([signature]);
    surface.draw();
    window.dispatchEvent(new Event('resize'));
    expect(surface.isEmpty()).toBe(true);
    expect(documentsOf(vc)).toHaveLength(1);
    // The info text stays hidden by the drawing, and delete rather than save is offered, so the
    // pad still counts as signed.
    expect(visible(part)).toEqual([false, true, false]);
  });

  test('a pad that left the page no longer follows resizes', async () => {
    // Without a width the resize would do nothing in any case, and the test would prove nothing.
    layOutCanvases();
    const { tile, surface } = await signaturePad([]);
    tile.remove();
    await settle();
    // Drawn after the removal: had the pad still listened, the resize would have cleared this
    // stroke.
    surface.draw();
    window.dispatchEvent(new Event('resize'));
    expect(surface.isEmpty()).toBe(false);
  });
});

describe('the customer and mechanic pad', () => {
  // Stores the settings that lead from a key to the path of a document type. The test for the
  // types stores them before it builds the pad.
  const config = (settings: Array<{ Key: string; Value: string }>) =>
    fx.storeObject({ __type: 'SyncConfiguration', Settings: settings } as unknown as SyncUIDataObject, 'SignatureDocTypeRole');
  const typeOf = (vc: ViewContext) => documentsOf(vc)[0].$Association({ SourceEndName: 'Type', TargetEndName: 'Documents' }).SinglePath;

  // The key serves the title of the case; the type expected is the path that this key has in the
  // settings.
  test.each([
    ['customerSignature*', 'CustType', '11@186b0'],
    ['mechanicSignature*', 'MechType', '12@186b0'],
  ])('%s writes the drawing as title + ".jpg", typed by %s, without saving', async (GuiType, _key, type) => {
    await config([
      { Key: 'CustType', Value: '11@186b0' },
      { Key: 'MechType', Value: '12@186b0' },
    ]);
    const { surface, vc, guid, tile } = await pad([], { GuiType });
    expect([tile.getAttribute('type'), tile.classList.contains('feature-Documents'), surface.options.backgroundColor]).toEqual(['signature', true, 'rgb(255,255,255)']);
    // There is no save button to tap here: the drawing itself writes the document.
    surface.draw('one');
    await settle(10);
    surface.draw('two');
    await settle(10);
    const docs = documentsOf(vc);
    // The second drawing takes the place of the first. The single document holds both strokes,
    // since the surface was not cleared in between.
    expect(docs).toHaveLength(1);
    expect([docs[0].$Property('Name'), docs[0].$Property('Extension')]).toEqual(['Customer', '.jpg']);
    expect(new TextDecoder().decode(Docs.DocumentBytes(docs[0])!)).toBe('jpeg:one two');
    expect(typeOf(vc)).toBe(type);
    // Nothing has reached the store, although the view has the document.
    expect(storedDocuments(await fx.stored(guid))).toEqual([]);
  });

  test('a drawing over 3 MB is refused with the size message and makes no document', async () => {
    const { surface, vc } = await pad([], { GuiType: 'customerSignature*' });
    // The fake picture begins with "jpeg:", so 3145728 characters become 3145733 bytes, just over
    // the limit.
    surface.draw('x'.repeat(3 * 1024 * 1024));
    await settle(10);
    expect(fx.dialogs.alerts).toEqual(['The maximum allowed file size per document is 3 MB.']);
    expect(documentsOf(vc)).toEqual([]);
    expect(vc.SyncObjectView.Source.Hive.Instances.map((i) => i.OPath)).toEqual([OwnerPath]);
  });

  // The type is optional: a missing configuration must not cost the user the signature.
  test('without a configuration object the document gets no type and is written all the same', async () => {
    const { surface, vc } = await pad([], { GuiType: 'customerSignature*' });
    surface.draw();
    await settle(10);
    expect(documentsOf(vc)).toHaveLength(1);
    expect(typeOf(vc)).toBeNull();
  });

  test('a resize redraws the last drawing; after "Clear", tapped anywhere on the command, it does not come back', async () => {
    layOutCanvases();
    const { surface, vc, part } = await pad([], { GuiType: 'customerSignature*' });
    surface.draw('stroke');
    await settle(10);
    window.dispatchEvent(new Event('resize'));
    await settle();
    // One import has brought the drawing back after the resize cleared the surface, so the strokes
    // are the same as before.
    expect(surface.imported).toHaveLength(1);
    expect(surface.strokes).toEqual(['stroke']);

    part('.menu-Clear').click();
    expect(surface.isEmpty()).toBe(true);
    window.dispatchEvent(new Event('resize'));
    await settle();
    // The number of imports is still 1, so the second resize found no drawing to bring back.
    expect([surface.imported.length, surface.isEmpty()]).toEqual([1, true]);
    // "Clear" empties the surface; the document written earlier is still in the view.
    expect(documentsOf(vc)).toHaveLength(1);
  });
});
