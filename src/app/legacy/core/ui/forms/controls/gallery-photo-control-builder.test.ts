/*
 * Checks the inline photo gallery on a document fixture: when it applies, how its slides page, and
 * how a camera photo becomes a saved document. `built` opens a view with one documents feature and
 * builds its tile. Tests that add a photo store the template object first, because taking a photo
 * looks it up in the storage before using the camera. They then compare the view's hive, the
 * storage, the alerts and the state of the button.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Module } from '../../../module';
import { FeatureType, type Feature, type ListItem, type SyncUIDataObject } from '../../../protocol/protocol';
import type { ViewContext } from '../control-builder';
import { readOnly } from './testing/control-fixture';
import type { GalleryPhotoControlBuilder } from './gallery-photo-control-builder';
import { documentPath, documentsContent, documentsFeature, fileOf, OwnerPath, settle, setUpDocuments, type DocumentFixture } from './testing/document-fixture';

let fx: DocumentFixture;

beforeEach(async () => {
  fx = await setUpDocuments();
});
afterEach(async () => {
  await fx.close();
});

/**
 * Takes the builder by its position in the form builder's list, so a change to that order has to
 * be followed here.
 */
const gallery = () => Module.UiService.FormBuilder.Builders[39] as GalleryPhotoControlBuilder;
const inline = [{ Key: 'control-type', Value: 'inlineImage' }];
/**
 * Numbered from 1: a count of 2 gives the paths of documents 1 and 2 with the texts 'p1' and 'p2'.
 */
const photoItems = (count: number): ListItem[] => Array.from({ length: count }, (_, i) => ({ OPath: documentPath(i + 1), Text: `p${i + 1}` }) as ListItem);
const galleryFeature = (count: number, fields: Partial<Feature> = {}) =>
  documentsFeature({ Type: FeatureType.Custom, GuiType: 'documents', OtherEndName: 'Asset', Styles: inline, LookupItems: photoItems(count), ...fields });

/**
 * `context` can swap the view context for the build alone, for example for a read-only one; the
 * returned `vc` is the one that was opened. `shown` reads the slides anew at each call, with true
 * for a visible one.
 */
async function built(feature: Feature, context?: (vc: ViewContext) => ViewContext) {
  const { vc, guid, view } = await fx.open(documentsContent([], feature));
  const { tile, options } = await fx.build(context ? context(vc) : vc);
  const shown = () => [...tile.querySelectorAll<HTMLElement>('.slide')].map((slide) => !slide.hidden);
  return { vc, guid, view, tile, options, shown };
}

/**
 * The gallery uses the first entry of `AddTemplates`. The template's list item and its only hive
 * instance share one path, which the failed-save test looks for again.
 */
const templateObject = {
  __type: 'SyncLookup',
  Items: [],
  List: {
    Columns: [],
    AddTemplates: [
      {
        Role: 'AssetDocument',
        Title: 'Photo',
        Template: {
          __type: 'SyncUIDataObject',
          Hive: { Instances: [{ OPath: 'ffffffff@1003a2', IsReference: false, Properties: [] }], Associations: [] },
          Form: { Name: 'Photo', Title: 'Photo', Section: { __type: 'Section', Name: 'Photo', Title: '', Items: [] } },
          ListItem: { __type: 'ListItem:http://www.saffra.com/Mivo/devices', OPath: 'ffffffff@1003a2', Text: '', Value: null },
        },
      },
    ],
  },
  Metadata: [],
} as unknown as SyncUIDataObject;

describe('the gallery photo control', () => {
  // The type varies while the GUI type stays 'documents': the 'control-type' style decides, not
  // the feature's type.
  test.each([
    [FeatureType.Custom, 'inlineImage', true],
    [FeatureType.DocumentLinkList, 'inlineImage', true],
    [FeatureType.Label, 'inlineImage', true],
    [FeatureType.Custom, 'slider', false],
  ])('a feature of type %s with "control-type" %s is a gallery: %s', (Type, value, taken) => {
    expect(gallery().CanHandle(documentsFeature({ Type, GuiType: 'documents', Styles: [{ Key: 'control-type', Value: value }] }))).toBe(taken);
  });

  // The button is offered while the count plus one is below 10: 8 gives 9 and keeps it, 9 gives 10
  // and drops it. The arrows are hidden up to one photo.
  test.each([
    [1, true, true],
    [8, false, true],
    [9, false, false],
  ])('with %i photos the arrows are hidden: %s; the add button is offered: %s', async (count, arrowsHidden, button) => {
    const { tile } = await built(galleryFeature(count));
    expect(tile.getAttribute('type')).toBe('inline-photo');
    expect([...tile.querySelectorAll<HTMLElement>('.controls')].map((control) => control.hidden)).toEqual([arrowsHidden, arrowsHidden]);
    expect(tile.querySelector('#gallery-photo-button button') !== null).toBe(button);
    expect(tile.querySelector('.slider')!.id).toBe('s_0/Documents/');
  });

  test('three slides page around from the first to the third and back; each gallery keeps its own position', async () => {
    const first = await built(galleryFeature(3));
    // Both galleries use the same arrow ids, so the clicks below search within a tile and not in
    // the whole document.
    const second = await built(galleryFeature(2));
    expect(first.shown()).toEqual([true, false, false]);
    // One step back from index 0 gives -1, which wraps to the last index 2. The step forward then
    // gives 3, which wraps to 0.
    first.tile.querySelector<HTMLElement>('#left-arrow')!.click();
    expect(first.shown()).toEqual([false, false, true]);
    expect(second.shown()).toEqual([true, false]);
    first.tile.querySelector<HTMLElement>('#right-arrow')!.click();
    expect(first.shown()).toEqual([true, false, false]);
  });

  test.each([
    ['a read-only feature', true, (vc: ViewContext) => vc],
    ['a read-only rendering', false, readOnly],
  ])('%s shows its slides with working arrows and no add button; the record keeps its read-only mark', async (_case, marked, context) => {
    const feature = galleryFeature(2, { IsReadOnly: marked });
    const { tile, shown, options } = await built(feature, context);
    // A disabled tile would suggest that the arrows cannot be used either; the missing add button
    // is what shows the read-only state.
    expect(tile.hasAttribute('disabled')).toBe(false);
    expect(tile.querySelector('#gallery-photo-button')).toBeNull();
    tile.querySelector<HTMLElement>('#right-arrow')!.click();
    expect(shown()).toEqual([false, true]);
    // The feature's own mark has to come through the build unchanged, whether it was set or not.
    expect((options.Item as Feature).IsReadOnly).toBe(marked);
  });

  test('without photos nothing is built, not even the title', async () => {
    // `Create` returns before it calls its base class, so the tile is left untouched.
    const { tile } = await built(galleryFeature(0));
    expect(tile.childNodes).toHaveLength(0);
  });

  test('a new photo is made from the asset-document template, named by a UUID, linked as one of the asset’s documents and saved', async () => {
    await fx.storeObject(templateObject, 'AddTemplates_AssetDocument');
    const { tile, vc, guid } = await built(galleryFeature(1));
    // Registers the picture file under the path from which these tests take the camera photo. Its
    // name supplies the extension '.jpg', but not the document's name.
    fx.localFiles.files.set('blob:picture-1', fileOf('IMG.jpg', [0xff, 0xd8]));
    const button = tile.querySelector<HTMLButtonElement>('#gallery-photo-button button')!;
    button.click();
    // Checked without waiting: the button goes off before the first await, so a second click
    // cannot start another photo meanwhile.
    expect(button.disabled).toBe(true);
    await settle(10);
    expect(button.disabled).toBe(false);
    const added = (vc.SyncObjectView.Form.Section.Items[0] as Feature).LookupItems.at(-1)!;
    // The 4 that opens the third group and the 8, 9, a or b that opens the fourth are the marks of
    // a random (version 4) UUID.
    expect(added.Text).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    const doc = vc.DataContextBuilder(added.OPath);
    expect([doc.$Property('Name'), doc.$Property('Extension')]).toEqual([added.Text, '.jpg']);
    // The link is added from the document's 'Asset' end and read here from the owner's 'Documents'
    // end, so both sides have to agree.
    expect(vc.DataContextBuilder(OwnerPath).$Association({ SourceEndName: 'Documents', TargetEndName: 'Asset' }).GetOPaths()).toContain(added.OPath);
    // Read back from the storage, which shows that the photo was saved and not just added to the
    // open view.
    expect((await fx.stored(guid)).Hive.Instances.map((i) => i.OPath)).toContain(added.OPath);
    expect(fx.dialogs.alerts).toEqual([]);
  });

  test('without the template the button stays off; a cancelled camera brings it back', async () => {
    const { tile, vc, options } = await built(galleryFeature(1));
    const button = tile.querySelector<HTMLButtonElement>('#gallery-photo-button button')!;
    // Called directly so that the test can await it. With no template stored, the method returns
    // before it reaches the camera and leaves the button off.
    await gallery().TakePhoto(button, vc, options);
    expect(button.disabled).toBe(true);

    await fx.storeObject(templateObject, 'AddTemplates_AssetDocument');
    // Stands for a cancelled camera. The template is found this time, so the failure comes from
    // taking the picture, which enables the button without an alert.
    fx.camera.picture = null;
    await gallery().TakePhoto(button, vc, options);
    expect(button.disabled).toBe(false);
    expect(fx.dialogs.alerts).toEqual([]);
  });

  test('a camera photo over 3 MB is refused with the size message, adds nothing and gives the button back', async () => {
    await fx.storeObject(templateObject, 'AddTemplates_AssetDocument');
    const { tile, vc, options } = await built(galleryFeature(1));
    const button = tile.querySelector<HTMLButtonElement>('#gallery-photo-button button')!;
    // One byte over the limit: 3 * 1024 * 1024 is 3145728, and the file has 3145729.
    fx.localFiles.files.set('blob:picture-1', fileOf('IMG.jpg', 3 * 1024 * 1024 + 1));
    await gallery().TakePhoto(button, vc, options);
    expect(fx.dialogs.alerts).toEqual(['The maximum allowed file size per document is 3 MB.']);
    expect(button.disabled).toBe(false);
    expect((vc.SyncObjectView.Form.Section.Items[0] as Feature).LookupItems).toHaveLength(1);
    // Only the owner is left, so a refused file leaves behind no half-made document instance that
    // a later save would store.
    expect(vc.SyncObjectView.Source.Hive.Instances.map((i) => i.OPath)).toEqual([OwnerPath]);
    // leaving the page asks for no save
    expect(vc.SyncObjectView.Source.Hive.__modified).not.toBe(true);
  });

  test('a failed save is told, keeps the photo in the hive and gives the button back', async () => {
    await fx.storeObject(templateObject, 'AddTemplates_AssetDocument');
    const feature = galleryFeature(1);
    const data = documentsContent([], feature);
    // A mandatory text box for which this test supplies no value, which makes the save fail after
    // the photo has been added.
    data.Form.Section.Items.push({ __type: 'Feature', Name: 'Code', Title: 'Code', Type: FeatureType.TextBox, GuiType: 'default', Context: OwnerPath, IsMandatory: true } as Feature);
    const { vc } = await fx.open(data);
    const { tile, options } = await fx.build(vc);
    const button = tile.querySelector<HTMLButtonElement>('#gallery-photo-button button')!;
    fx.localFiles.files.set('blob:picture-1', fileOf('IMG.jpg'));
    await gallery().TakePhoto(button, vc, options);
    expect(button.disabled).toBe(false);
    expect(fx.dialogs.alerts).toHaveLength(1);
    // The template's instance path is still in the hive, so the photo is not lost and can go along
    // with a later save.
    expect(vc.SyncObjectView.Source.Hive.Instances.map((i) => i.OPath)).toContain('ffffffff@1003a2');
  });
});
