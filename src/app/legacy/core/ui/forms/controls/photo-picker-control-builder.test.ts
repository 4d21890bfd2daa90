/*
 * Drives the photo picker the way a user does and reads the outcome from three places: the strip's
 * style variables, the recorded dialogs and the stored object. The helper photoPicker puts
 * documents and a feature into a form, opens it in the fixture and builds the control; the tests
 * then click, drag or call the builder. Clicks start work that nobody awaits, so those tests call
 * settle before they look, while direct calls to TakePhoto are awaited. The fixture is set up
 * afresh for each test and closed after it.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import { FeatureType, type Feature, type ListItem } from '../../../protocol/protocol';
import { readOnly } from './testing/control-fixture';
import type { PhotoPickerControlBuilder } from './photo-picker-control-builder';
import { documentPath, documentsContent, documentsFeature, fileOf, OwnerPath, settle, setUpDocuments, type DocumentFixture, type DocumentSpec } from './testing/document-fixture';

let fx: DocumentFixture;

beforeEach(async () => {
  fx = await setUpDocuments();
});
afterEach(async () => {
  await fx.close();
  // Puts back the spied URL.revokeObjectURL, so that its call count does not reach another test.
  vi.restoreAllMocks();
});

/**
 * Looked up at call time, because the fixture sets the module up before each test. The cast checks
 * nothing at run time: position 38 has to be the photo picker.
 */
const picker = () => Module.UiService.FormBuilder.Builders[38] as PhotoPickerControlBuilder;
/**
 * photos(3) gives the oids 1 to 3, named "Foto 1" to "Foto 3"; the last data byte runs 0, 1, 2, so
 * no two pictures have the same content.
 */
const photos = (count: number, extension = '.jpg'): DocumentSpec[] =>
  Array.from({ length: count }, (_, i) => ({ oid: i + 1, name: `Foto ${i + 1}`, extension, data: [0xff, 0xd8, i] }));
/**
 * Keeps the order of the documents, which becomes the order of the elements on the strip.
 */
const listed = (docs: readonly DocumentSpec[]): ListItem[] => docs.map((doc) => ({ OPath: documentPath(doc.oid), Text: doc.name ?? '' }) as ListItem);
/**
 * A mandatory text box without a value. Pushed into the form, it makes the save fail while the
 * picker itself works normally.
 */
const mandatoryCode = { __type: 'Feature', Name: 'Code', Title: 'Code', Type: FeatureType.TextBox, GuiType: 'default', Context: OwnerPath, IsMandatory: true } as Feature;

/**
 * The list items can be given apart from the documents, so a test can list a photo that has no
 * document. index and elements read the strip anew on each call and so show the state after the
 * latest action.
 */
async function photoPicker(docs: DocumentSpec[], extra: { items?: ListItem[]; more?: Feature[]; fields?: Partial<Feature> } = {}) {
  const feature = documentsFeature({ GuiType: 'photoPicker*', LookupItems: extra.items ?? listed(docs), ...extra.fields });
  const data = documentsContent(docs, feature);
  data.Form.Section.Items.push(...(extra.more ?? []));
  const { vc, guid, view } = await fx.open(data);
  const built = await fx.build(vc);
  // A read-only rendering has no strip, so the read-only test builds its tile without this helper.
  const strip = built.tile.querySelector<HTMLElement>('.photo')!;
  const part = (selector: string) => built.tile.querySelector<HTMLElement>(selector)!;
  return { vc, guid, view, ...built, strip, part, index: () => strip.style.getPropertyValue('--i'), elements: () => [...strip.children] };
}

const mouse = (target: HTMLElement, type: string, clientX: number) => target.dispatchEvent(new MouseEvent(type, { clientX, bubbles: true, cancelable: true }));
/**
 * One move straight to the end is enough, since the release compares its own position with that of
 * the press.
 */
const drag = (strip: HTMLElement, from: number, to: number) => {
  mouse(strip, 'mousedown', from);
  mouse(strip, 'mousemove', to);
  mouse(strip, 'mouseup', to);
};

describe('the photo picker', () => {
  // Indexes count from 0: three photos open on 2, next reaches 3 and wraps to 0, and previous from
  // 0 reaches -1 and wraps to 2.
  test('three photos open on the third; next wraps to the first and previous back to the third', async () => {
    const { strip, part, index } = await photoPicker(photos(3));
    expect([strip.style.getPropertyValue('--n'), index()]).toEqual(['3', '2']);
    part('.nav-right').click();
    expect(index()).toBe('0');
    part('.nav-left').click();
    expect(index()).toBe('2');
    expect(strip.children[0].getAttribute('style')).toMatch(/background-image: url\("?blob:/);
  });

  // The columns are the case, the photo shown first, the x of the press, the x of the release and
  // the index expected. From 200 to 199 the distance is -1, which already steps from 0 to 1, so
  // there is no minimum distance for a swipe.
  test.each([
    ['a one-pixel drag to the left on the first photo shows the second', 0, 200, 199, '1'],
    ['a drag to the right on the first photo springs back', 0, 100, 300, '0'],
    ['a release at the press position changes nothing', 1, 100, 100, '1'],
    ['a drag to the left on the last photo springs back', 2, 300, 100, '2'],
  ])('%s', async (_case, start, from, to, shown) => {
    const { strip, index } = await photoPicker(photos(3));
    // Bare options will do here, because showImageByIndex touches nothing but the container.
    picker().showImageByIndex({ Item: documentsFeature(), LocalId: '', Path: [], Container: strip }, start);
    drag(strip, from, to);
    expect(index()).toBe(shown);
    expect([strip.style.getPropertyValue('--tx'), strip.classList.contains('smooth')]).toEqual(['0px', true]);
  });

  test('without photos only the add button shows; a photo taken brings strip, arrows and delete with it on show, and is stored', async () => {
    const { part, index, elements, guid, tile } = await photoPicker([]);
    // The flags follow the order of the selectors: strip, previous, next, delete, add.
    const hidden = () => ['.photo', '.nav-left', '.nav-right', '.delete-photo', '.add-photo'].map((selector) => part(selector).hasAttribute('hidden'));
    expect(hidden()).toEqual([true, true, true, true, false]);
    fx.localFiles.files.set('blob:picture-1', fileOf('p.jpg', [0xff, 0xd8]));
    part('.add-photo').click();
    // The click handler does not hand back its promise, so this wait lets the picture, the new
    // document and the save come through.
    await settle(10);
    expect(hidden()).toEqual([false, false, false, false, false]);
    expect([elements().length, index()]).toEqual([1, '0']);
    const stored = await fx.stored(guid);
    // Read from the stored object and not from the open view, which proves that the photo was
    // saved. The name is the count of 0 earlier photos plus 1.
    expect(stored.Hive.Instances.find((i) => i.OPath === 'ffffffff@1003a2')!.Properties).toEqual([
      { Name: 'Name', Value: 'Foto 1' },
      { Name: 'Extension', Value: '.jpg' },
    ]);
    expect(tile.textContent).toContain('Take Photo');
  });

  test('a camera photo over 3 MB is refused with the size message and adds nothing', async () => {
    const { vc, options, elements } = await photoPicker([]);
    // 3 * 1024 * 1024 is 3145728 bytes, and the one byte more makes this the smallest file over
    // the limit.
    fx.localFiles.files.set('blob:picture-1', fileOf('p.jpg', 3 * 1024 * 1024 + 1));
    await picker().TakePhoto(vc, options);
    expect(fx.dialogs.alerts).toEqual(['The maximum allowed file size per document is 3 MB.']);
    expect(elements()).toHaveLength(0);
    // The owner alone is left in the hive, so the refusal leaves no half-made document behind.
    expect(vc.SyncObjectView.Source.Hive.Instances.map((i) => i.OPath)).toEqual([OwnerPath]);
  });

  // The extension is compared with its case: ".JPG" and ".pdf" are passed over, one photo counts,
  // and the next name takes the number 2.
  test('only ".jpg" and ".png" count for the next name', async () => {
    const docs = [
      { oid: 1, name: 'a', extension: '.jpg', data: [1] },
      { oid: 2, name: 'b', extension: '.JPG', data: [1] },
      { oid: 3, name: 'c', extension: '.pdf', data: [1] },
    ];
    const { vc, options } = await photoPicker(docs);
    fx.localFiles.files.set('blob:picture-1', fileOf('p.jpg'));
    await picker().TakePhoto(vc, options);
    expect((vc.SyncObjectView.Form.Section.Items[0] as Feature).LookupItems.at(-1)!.Text).toBe('Foto 2');
  });

  test('a read-only rendering shows the number of photos', async () => {
    const feature = documentsFeature({ GuiType: 'photoPicker*' });
    const { vc } = await fx.open(documentsContent([], feature));
    const { tile } = await fx.build(readOnly(vc));
    // The text of the whole tile is compared, so a button with a caption would fail the test too.
    expect(tile.textContent).toBe('0 Photos');
  });

  test('deleting asks with the photo’s text and shows the newest remaining photo; the removal is stored', async () => {
    const { part, index, elements, guid } = await photoPicker(photos(3));
    // The picker opens on the third photo, so next wraps to the first, and the question has to
    // name "Foto 1".
    part('.nav-right').click();
    part('.delete-photo').click();
    await settle(10);
    expect(fx.dialogs.confirms).toEqual(['Are you sure you want to delete Foto 1?']);
    expect(elements().map((element) => element.getAttribute('data--o-path'))).toEqual([documentPath(2), documentPath(3)]);
    // Two photos remain, and the newer one stands at index 1.
    expect(index()).toBe('1');
    const stored = await fx.stored(guid);
    expect((stored.Form.Section.Items[0] as Feature).LookupItems.map((item) => item.Text)).toEqual(['Foto 2', 'Foto 3']);
  });

  // The element is added before the save and removed before the save, so a failing save undoes
  // neither. Each of the two attempts brings its own alert, which names the field that blocks the
  // save.
  test('when the save fails, a taken photo stays shown and a deleted one goes; each failure is told', async () => {
    const { vc, options, elements, part } = await photoPicker(photos(1), { more: [mandatoryCode] });
    fx.localFiles.files.set('blob:picture-1', fileOf('p.jpg'));
    await picker().TakePhoto(vc, options);
    expect(elements()).toHaveLength(2);
    part('.delete-photo').click();
    await settle(10);
    expect(elements()).toHaveLength(1);
    expect(fx.dialogs.alerts).toHaveLength(2);
    expect(fx.dialogs.alerts.every((text) => text.includes('Code'))).toBe(true);
  });

  test('a listed photo missing from the hive gets no element; the others are built', async () => {
    const docs = photos(1);
    // No document has the oid 9, so this item finds nothing in the hive.
    const { elements } = await photoPicker(docs, { items: [...listed(docs), { OPath: documentPath(9), Text: 'gone' } as ListItem] });
    expect(elements().map((element) => element.getAttribute('data--o-path'))).toEqual([documentPath(1)]);
  });

  test('a photo’s object URL is released when its element leaves the page', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const { tile } = await photoPicker(photos(2));
    // One wait before and one after the removal give the page time to notice that the elements
    // have come and gone. Two photos own two URLs, hence two calls.
    await settle();
    tile.remove();
    await settle();
    expect(revoke).toHaveBeenCalledTimes(2);
  });
});
