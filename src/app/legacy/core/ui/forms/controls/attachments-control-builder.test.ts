/*
 * Drives two attachment list builders through the real form building, while camera, recorder, file
 * chooser and dialogs answer from a fixture. A list of document specs becomes a feature and an
 * object; the object is opened as a view and the feature is built into a tile. The tests then
 * click in that tile or call the builder directly, and compare the tile, the feature's
 * LookupItems, the stored object and the alerts shown. A click returns no promise, so work behind
 * it is given time with settle() before the checks, while direct calls are awaited. Answers and
 * files the fakes are to hand out must be in place before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CameraCancelledError } from '../../../../../../platform/camera';
import { Module } from '../../../module';
import { FeatureType, TitlePlacement, type Feature, type ListItem, type SyncUIDataObject } from '../../../protocol/protocol';
import { ResourcesDE } from '../../../resources';
import type { ViewContext } from '../control-builder';
import type { ListControlOptions } from '../base-list-control-builder';
import { readOnly } from './testing/control-fixture';
import { AttachmentsControlBuilder, ClosableOverlayId, SerialNumberFormTitle } from './attachments-control-builder';
import { CustomAttachmentsControlBuilder } from './custom-attachments-control-builder';
import {
  documentPath,
  documentsContent,
  documentsFeature,
  fileOf,
  OwnerPath,
  settle,
  setUpDocuments,
  type DocumentFixture,
  type DocumentSpec,
} from './testing/document-fixture';

/**
 * Assigned anew before each test, so helpers must read it when they run and not keep a copy of it
 * or of its fakes.
 */
let fx: DocumentFixture;

beforeEach(async () => {
  fx = await setUpDocuments();
});
afterEach(async () => {
  await fx.close();
});

/**
 * The lookup runs on each call, not when the module loads, so it reads the form builder in place
 * at that moment. The casts are unchecked: if the order of Builders changes, 17 and 40 must change
 * with it, or the tests talk to a different builder.
 */
const attachments = () => Module.UiService.FormBuilder.Builders[17] as AttachmentsControlBuilder;
const custom = () => Module.UiService.FormBuilder.Builders[40] as CustomAttachmentsControlBuilder;
/**
 * A row finds its document by OPath, so the item must carry the same path that the document with
 * this oid gets in the object. A document without a name gets an empty text.
 */
const listed = (docs: readonly DocumentSpec[]): ListItem[] => docs.map((doc) => ({ OPath: documentPath(doc.oid), Text: doc.name ?? '' }) as ListItem);

/** Opens an object with the documents and builds its feature; `listItems` lists them all as rows. */
async function control(docs: DocumentSpec[], fields: Partial<Feature> = {}, extra: { title?: string; listItems?: boolean; more?: Feature[] } = {}) {
  // `fields` is spread last, so a caller can replace even the LookupItems computed here. With
  // `listItems: false` the documents exist in the object but the feature lists none of them.
  const feature = documentsFeature({ LookupItems: extra.listItems === false ? [] : listed(docs), ...fields });
  const data = documentsContent(docs, feature, extra.title);
  // Extra features go behind the documents feature. Several checks read it as Items[0], so nothing
  // may be put in front of it. This has to happen before the object is opened.
  data.Form.Section.Items.push(...(extra.more ?? []));
  const { view, vc, guid } = await fx.open(data);
  const built = await fx.build(vc);
  // `rows` is a function because adding and deleting change the tile; each call queries it again,
  // whereas an array taken here would keep the old rows.
  return { view, vc, guid, ...built, rows: () => [...built.tile.querySelectorAll<HTMLElement>('.item')] };
}

const counter = (tile: HTMLElement) => tile.querySelector<HTMLElement>('.gallery-count')!;
/**
 * Visibility is read from the inline style of the container, not of the counter itself. Any value
 * but "none" counts as shown, including an empty one.
 */
const counterShown = (tile: HTMLElement) => tile.querySelector<HTMLElement>('.variable-content-container')!.style.display !== 'none';
const gallery = (tile: HTMLElement) => tile.querySelector<HTMLElement>('.gallery')!;
/**
 * The suffix picks the document instances and leaves out the owner, which lives in the same Hive.
 * An object whose documents are all gone therefore gives an empty list although the owner is still
 * there.
 */
const storedDocuments = (data: SyncUIDataObject) => data.Hive.Instances.filter((i) => i.OPath.endsWith('@1003a2')).map((i) => i.OPath);
/** The list items of the documents feature in the view's current form. */
const currentItems = (vc: ViewContext) => (vc.SyncObjectView.Form.Section.Items[0] as Feature).LookupItems;

describe('which items the attachment builders take', () => {
  // The third column names the builder that takes the item, and both builders are asked for each
  // row, so an item claimed by both would fail too. The star in "attachments*" is part of the
  // value: without it the item is refused. The custom builder accepts a longer name such as
  // "customizedAttachmentsSmall" but minds the case.
  test.each([
    [FeatureType.Custom, 'attachments*', 'attachments'],
    [FeatureType.DocumentLinkList, 'attachments*', 'none'],
    [FeatureType.Custom, 'attachments', 'none'],
    [FeatureType.Custom, 'customizedAttachments', 'custom'],
    [FeatureType.DocumentLinkList, 'customizedAttachmentsSmall', 'custom'],
    [FeatureType.DocumentLinkList, 'customizedattachments', 'none'],
    [FeatureType.DocumentLinkList, undefined, 'none'],
  ])('type %s with GUI type %s: %s', (Type, GuiType, taker) => {
    // The cast lets the row without a GUI type through the type check; at run time the value stays
    // undefined.
    const item = documentsFeature({ Type, GuiType: GuiType as string });
    expect(custom().CanHandle(item)).toBe(taker === 'custom');
    expect(attachments().CanHandle(item)).toBe(taker === 'attachments');
  });
});

describe('the attachments control', () => {
  test('documents without list items are counted but get no tiles; the counter opens the gallery and its close image hides it', async () => {
    const docs = [1, 2, 3].map((oid) => ({ oid, name: `d${oid}`, extension: '.pdf', data: [1] }));
    // Nothing is listed, so a counter of 3 can come only from the documents in the object, while
    // the tiles come from the list items.
    const { tile, rows } = await control(docs, {}, { listItems: false });
    expect(tile.getAttribute('type')).toBe('attachments');
    expect(counter(tile).textContent).toBe('3 Attachments');
    expect(counterShown(tile)).toBe(true);
    expect(gallery(tile).style.display).toBe('none');
    counter(tile).click();
    // An empty inline display means the "none" was taken away and the style sheet decides again.
    expect(gallery(tile).style.display).toBe('');
    expect(rows()).toEqual([]);
    tile.querySelector<HTMLElement>('.gallery .header .close')!.click();
    expect(gallery(tile).style.display).toBe('none');
    expect([...tile.querySelectorAll('.fixed-content-container > *')].map((b) => b.className)).toEqual([
      'add-file-button',
      'take-photo-button',
      'record-audio-button',
    ]);
  });

  test('a German user sees the counter and the gallery title in German', async () => {
    // The language has to be switched before the control is built, because the build writes the
    // texts into the tile.
    Module.Resources = ResourcesDE;
    const { tile } = await control([{ oid: 1, name: 'a', extension: '.pdf' }]);
    // The word does not vary with the number: one document is also shown with the plural.
    expect(counter(tile).textContent).toBe('1 Anhänge');
    expect(tile.querySelector('.gallery .header .text')!.textContent).toBe('Anhänge');
  });

  // Columns: extension, bytes, thumbnail classes, thumbnail text, classes of the open button. The
  // look depends on the exact case of the extension: ".pdf" gets its own picture, ".PDF" falls to
  // "unknown". An unknown extension is written on the thumbnail, a missing one leaves it blank.
  // Audio adds "play" to the button.
  test.each([
    ['.jpg', [255, 216], 'thumbnail image', '', 'open-button'],
    ['.PDF', [1], 'thumbnail unknown', '.PDF', 'open-button'],
    ['.pdf', [1], 'thumbnail pdf', '', 'open-button'],
    ['.xls', [1], 'thumbnail excel', '', 'open-button'],
    ['.docx', [1], 'thumbnail word', '', 'open-button'],
    ['.flac', [1], 'thumbnail audio', '', 'open-button play'],
    ['.jt', [1], 'thumbnail unknown', '.jt', 'open-button'],
    [undefined, [1], 'thumbnail unknown', '', 'open-button'],
  ])('a document with the extension %s gets the tile %s', async (extension, data, look, text, open) => {
    const { rows } = await control([{ oid: 1, name: 'doc', extension, data }]);
    const [row] = rows();
    const thumbnail = row.querySelector<HTMLElement>('.thumbnail')!;
    expect(thumbnail.className).toBe(look);
    expect(thumbnail.textContent).toBe(text);
    expect(row.querySelector('.bar .title')!.textContent).toBe('doc');
    expect(row.querySelector('.bar .open-button')!.className).toBe(open);
    // The picture comes from the document's own bytes through an object URL, so the address
    // differs from run to run and just its scheme can be checked.
    if (look === 'thumbnail image') expect(thumbnail.querySelector('img')!.getAttribute('src')).toMatch(/^blob:/);
  });

  test('a tap on the thumbnail shows the bar, a tap on the overlay hides it', async () => {
    const { rows } = await control([{ oid: 1, name: 'doc', extension: '.pdf', data: [1] }]);
    const overlay = rows()[0].querySelector<HTMLElement>('.overlay')!;
    expect(overlay.style.display).toBe('none');
    rows()[0].querySelector<HTMLElement>('.thumbnail')!.click();
    expect(overlay.style.display).toBe('');
    overlay.click();
    expect(overlay.style.display).toBe('none');
  });

  test('deleting asks first; cancel changes nothing, OK removes the tile, hides counter and gallery and stores the removal', async () => {
    const docs = [{ oid: 1, name: 'Only', extension: '.jpg', data: [1] }];
    const { tile, rows, guid, vc, options } = await control(docs);
    counter(tile).click();
    // Answers are used up in order. This one serves the first deletion; the second click below
    // finds the queue empty, and the fake dialog then confirms.
    fx.dialogs.confirmAnswers.push(false);
    rows()[0].querySelector<HTMLElement>('.delete-button')!.click();
    await settle();
    expect(fx.dialogs.confirms).toEqual(['Are you sure you want to delete the document "Only"?']);
    expect(rows()).toHaveLength(1);

    rows()[0].querySelector<HTMLElement>('.delete-button')!.click();
    await settle();
    expect(rows()).toEqual([]);
    expect(counterShown(tile)).toBe(false);
    expect(gallery(tile).style.display).toBe('none');
    // No test step calls Save, so an empty stored list shows that the deletion saved the object
    // itself. Both places are checked, the instances and the list items, since a leftover in
    // either would bring back half a document.
    const stored = await fx.stored(guid);
    expect(storedDocuments(stored)).toEqual([]);
    expect((stored.Form.Section.Items[0] as Feature).LookupItems).toEqual([]);
    expect(fx.dialogs.alerts).toEqual([]);
    // Removing the last document must not take the owner along; its path still has to resolve.
    expect(vc.DataContextBuilder(OwnerPath)).toBeTruthy();
    expect(options.Container!.children).toHaveLength(0);
  });

  test('a photo added after a saved removal gets its own single tile, also when rebuilt', async () => {
    const { vc, options, rows } = await control([]);
    fx.localFiles.files.set('blob:picture-1', fileOf('p.jpg'));
    await attachments().TakePhoto(vc, options);
    fx.dialogs.confirmAnswers.push(true);
    await attachments().DeleteDocument(vc, options, (options.Item as Feature).LookupItems[0]);
    await attachments().TakePhoto(vc, options);
    expect(rows()).toHaveLength(1);
    // Rebuilds from the view's current form and not from options.Item. A second list item left in
    // the form would not show in the tile built earlier, but would give two tiles here.
    const rebuilt = await fx.build(vc, vc.SyncObjectView.Form.Section.Items[0] as Feature);
    expect(rebuilt.tile.querySelectorAll('.item')).toHaveLength(1);
  });

  // Columns: case, changed fields, file put in the document folder, expected opener calls,
  // expected alerts. Bytes in the object become a data URL: 37 and 80 are the characters "%P", in
  // base64 "JVA=". Without bytes the path is made of the folder, the oid 7 and the name with its
  // extension. A name containing "../" is refused with its own message.
  test.each([
    ['hive bytes open as a data URL', { data: [37, 80] }, undefined, [{ url: `data:application/pdf;base64,${btoa('%P')}`, mime: 'application/pdf' }], []],
    ['no bytes: the file of the document folder opens', {}, 'saffra/tenant_1/7/Manual.pdf', [{ url: 'opfs:///saffra/tenant_1/7/Manual.pdf', mime: 'application/pdf' }], []],
    ['no bytes and no file', {}, undefined, [], ['The file or folder does not exist']],
    ['a name that leaves the folder', { name: '../Manual' }, undefined, [], ['The path is not allowed']],
  ])('opening: %s', async (_case, doc, file, opened, alerts) => {
    if (file) fx.files.put(file, 'pdf');
    const { rows } = await control([{ oid: 7, name: 'Manual', extension: '.pdf', ...doc }]);
    rows()[0].querySelector<HTMLElement>('.open-button')!.click();
    await settle(10);
    expect(fx.opener.calls).toEqual(opened);
    expect(fx.dialogs.alerts).toEqual(alerts);
    // Opening leaves the folder as it was: bytes from the object are not written to a file first,
    // and an existing file stays.
    expect(fx.files.paths()).toEqual(file ? [file] : []);
  });

  // Read-only comes from two sides here: from the feature's own flags, or from the view context
  // while the feature stays editable. The fourth column selects the second way, the last one is
  // the number of paper clips.
  test.each([
    ['read-only as a label without documents', { IsReadOnly: true, IsLabelWhenReadOnly: true }, [], false, 0],
    ['read-only as a label with documents', { IsReadOnly: true, IsLabelWhenReadOnly: true }, [{ oid: 1 }], false, 1],
    ['in a read-only rendering', {}, [{ oid: 1 }], true, 1],
  ])('%s: no counter, gallery or buttons; the paper clip only with documents', async (_case, fields, docs, rendering, clips) => {
    // Built by hand because control() passes the view's context on unchanged, and the last case
    // needs it wrapped by readOnly() before the build.
    const feature = documentsFeature({ ...fields, LookupItems: listed(docs) });
    const { vc } = await fx.open(documentsContent(docs, feature));
    const { tile } = await fx.build(rendering ? readOnly(vc) : vc);
    expect(tile.querySelectorAll('.paperclip')).toHaveLength(clips);
    expect(tile.querySelector('.gallery, .menu-container, button')).toBeNull();
  });

  // The title must match exactly: a single blank at its end already leaves the link out.
  test.each([
    [SerialNumberFormTitle, true],
    [`${SerialNumberFormTitle} `, false],
  ])('on the form titled "%s" the serial-number link is %s', async (title, shown) => {
    const overlay = document.createElement('div');
    overlay.id = ClosableOverlayId;
    overlay.style.display = 'none';
    const { tile } = await control([], {}, { title });
    // The overlay enters the page after the control was built, so the link must look it up by its
    // id when clicked and not during the build.
    document.body.appendChild(overlay);
    const link = tile.querySelector<HTMLElement>('.feature-content > #serial');
    expect(link !== null).toBe(shown);
    if (!link) return;
    expect(tile.querySelector('.feature-content')!.firstElementChild).toBe(link);
    expect(link.textContent).toBe('Check Serial Number');
    link.click();
    expect(overlay.style.display).toBe('block');
  });
});

describe('capturing attachments', () => {
  // The names and extensions are chosen for the numbering: two numbered photos, two numbered
  // recordings, and two documents, "Big" and "Plan", that must not raise either number.
  const mixed: DocumentSpec[] = [
    { oid: 1, name: 'Foto 1', extension: '.jpg', data: [1] },
    { oid: 2, name: 'Foto 2', extension: '.jpg', data: [1] },
    { oid: 3, name: 'Big', extension: '.JPG', data: [1] },
    { oid: 4, name: 'Plan', extension: '.pdf', data: [1] },
    { oid: 5, name: 'Audio 1', extension: '.m4a', data: [1] },
    { oid: 6, name: 'Audio 2', extension: '.wav', data: [1] },
  ];

  test('a photo is named on from the pictures, keeps the camera file’s extension, is shown, stored and announced', async () => {
    const { vc, options, rows, guid, tile } = await control(mixed);
    // The spy is set before the click and still runs the real method, so the announcement is
    // recorded without changing the flow.
    const announced = vi.spyOn(attachments(), 'FireCollectionChanged');
    fx.localFiles.files.set('blob:picture-1', fileOf('IMG_0001.jpeg', [0xff, 0xd8]));
    tile.querySelector<HTMLElement>('.take-photo-button')!.click();
    await settle(10);

    expect(fx.camera.requests).toEqual([{ correctOrientation: true }]);
    const added = (options.Item as Feature).LookupItems.at(-1)!;
    // "Foto 1" and "Foto 2" count, "Big" with its upper-case .JPG does not, so the number is 2 + 1
    // = 3.
    expect(added.Text).toBe('Foto 3');
    expect(vc.DataContextBuilder(added.OPath).$Property('Extension')).toBe('.jpeg');
    expect(rows().map((row) => row.querySelector('.title')!.textContent)).toEqual([...mixed.map((doc) => doc.name), 'Foto 3']);
    expect(counter(tile).textContent).toBe('7 Attachments');
    expect(storedDocuments(await fx.stored(guid))).toContain(added.OPath);
    expect(announced.mock.calls).toEqual([[vc, options, [added], []]]);
    expect(fx.dialogs.alerts).toEqual([]);
  });

  test('after the first of two photos is deleted, the next photo is named like the second', async () => {
    const { vc, options } = await control(mixed.slice(0, 2));
    fx.dialogs.confirmAnswers.push(true);
    await attachments().DeleteDocument(vc, options, (options.Item as Feature).LookupItems[0]);
    fx.localFiles.files.set('blob:picture-1', fileOf('p.jpg'));
    await attachments().TakePhoto(vc, options);
    // The number is the count of pictures left plus one, not the highest number plus one: one
    // photo remains, 1 + 1 = 2. Names can therefore repeat, and a document is identified by its
    // OPath, not by its text.
    expect(currentItems(vc).map((item) => item.Text)).toEqual(['Foto 2', 'Foto 2']);
  });

  // A failing camera is as quiet as a cancelled one: the text "Camera busy" reaches no dialog.
  test.each([
    ['a cancelled camera', new CameraCancelledError(), []],
    ['a failing camera', new Error('Camera busy'), []],
  ])('%s adds nothing', async (_case, failure, alerts) => {
    const { vc, options, rows } = await control([]);
    fx.camera.getPicture = async () => {
      throw failure;
    };
    await attachments().TakePhoto(vc, options);
    expect(rows()).toEqual([]);
    expect(fx.dialogs.alerts).toEqual(alerts);
  });

  test.each([
    ['a camera photo', 'blob:picture-1', 'IMG_0001.jpg', (vc: ViewContext, options: ListControlOptions) => attachments().TakePhoto(vc, options)],
    ['a recording', 'file:///rec/clip.m4a', 'clip.m4a', (vc: ViewContext, options: ListControlOptions) => attachments().RecordAudio(vc, options)],
  ])('%s over 3 MB is refused with the size message and adds nothing', async (_case, address, name, take) => {
    const { vc, options, rows, guid, view } = await control([]);
    // The limit is 3 * 1024 * 1024 = 3145728 bytes, and this file has one byte more.
    fx.localFiles.files.set(address, fileOf(name, 3 * 1024 * 1024 + 1));
    // Needed by the recording case; in the photo case nobody asks the recorder and the answer
    // stays in the queue.
    fx.recorder.answers.push({ ok: JSON.stringify({ full_path: '/rec/clip.m4a' }) });
    await take(vc, options);
    expect(fx.dialogs.alerts).toEqual(['The maximum allowed file size per document is 3 MB.']);
    expect(rows()).toEqual([]);
    expect((options.Item as Feature).LookupItems).toEqual([]);
    // The owner alone is left, so a refused file must not leave a half-made document instance in
    // the object.
    expect(view.Source.Hive.Instances.map((i) => i.OPath)).toEqual([OwnerPath]);
    // leaving the page asks for no save
    expect(view.Source.Hive.__modified).not.toBe(true);
    expect(storedDocuments(await fx.stored(guid))).toEqual([]);
  });

  test('a recording is named on from the recordings; the recorder’s path gets "file://" in front', async () => {
    const { vc, options } = await control(mixed);
    fx.localFiles.files.set('file:///rec/clip.m4a', fileOf('clip.m4a'));
    fx.recorder.answers.push({ ok: JSON.stringify({ full_path: '/rec/clip.m4a' }) });
    await attachments().RecordAudio(vc, options);
    const added = (options.Item as Feature).LookupItems.at(-1)!;
    expect([added.Text, vc.DataContextBuilder(added.OPath).$Property('Extension')]).toEqual(['Audio 3', '.m4a']);
    expect(fx.recorder.requests).toEqual([
      { stop: 'Ok', cancel: 'Cancel', failed: 'The recording failed', notAvailable: 'Recording is not available', noMicrophone: 'No microphone access in this browser', title: 'Record audio' },
    ]);
  });

  // An error with code 1 is a cancel and stays silent, while code 2 shows the recorder's message.
  // An answer that cannot be parsed and one that lacks full_path end in the same message.
  test.each([
    ['a cancelled recorder', { error: JSON.stringify({ error_code: 1 }) }, []],
    ['a recorder error', { error: JSON.stringify({ error_code: 2, message: 'Permission denied' }) }, ['Permission denied']],
    ['an answer without a path', { ok: JSON.stringify({ size: 3 }) }, ['Wrong data received.']],
    ['an answer that is not JSON', { ok: 'done' }, ['Wrong data received.']],
  ])('%s adds nothing', async (_case, answer, alerts) => {
    const { vc, options, rows } = await control([]);
    fx.recorder.answers.push(answer);
    await attachments().RecordAudio(vc, options);
    expect(rows()).toEqual([]);
    expect((options.Item as Feature).LookupItems).toEqual([]);
    expect(fx.dialogs.alerts).toEqual(alerts);
  });

  const MiB3 = 3 * 1024 * 1024;
  // Columns: case, file name, size, feature fields, expected document name or null when refused,
  // alerts. The size limit is inclusive: 3145728 bytes pass, 3145729 do not. Allowed types are
  // compared without regard to case or surrounding blanks, and the message lists them without
  // their star.
  test.each([
    ['exactly the size limit', 'scan.pdf', MiB3, {}, 'scan', []],
    ['one byte over the limit', 'scan.pdf', MiB3 + 1, {}, null, ['The maximum allowed file size per document is 3 MB.']],
    ['an upper-case extension', 'Scan.PDF', 3, {}, 'Scan', []],
    ['a .flac file', 'tune.flac', 3, {}, 'tune', []],
    ['a name without a dot', 'README', 3, {}, null, [`Only the following file types are allowed: ${attachmentsDefaults()}`]],
    ['a type outside the configured ones', 'a.png', 3, { Styles: [{ Key: 'allowed-document-types', Value: '*.pdf,*.jpg' }] }, null, ['Only the following file types are allowed: .pdf, .jpg']],
    ['a configured type with blanks and capitals', 'a.jpg', 3, { Styles: [{ Key: 'allowed-document-types', Value: ' *.PDF, *.JPG ' }] }, 'a', []],
  ])('a chosen file at %s', async (_case, name, size, fields, added, alerts) => {
    const { vc, options, tile } = await control([], fields);
    tile.querySelector<HTMLElement>('.add-file-button')!.click();
    // The choice must be open before a file can be picked, so the click comes first.
    fx.chooser.pick(fileOf(name, size));
    await settle(10);
    expect((options.Item as Feature).LookupItems.map((item) => item.Text)).toEqual(added === null ? [] : [added]);
    // The stored extension keeps its dot and its case: "Scan.PDF" has its last dot at index 4,
    // which gives ".PDF" although the check ignored the case. "README" has no dot but is refused,
    // so it does not get here.
    if (added !== null) expect(vc.DataContextBuilder((options.Item as Feature).LookupItems[0].OPath).$Property('Extension')).toBe(name.slice(name.lastIndexOf('.')));
    expect(fx.dialogs.alerts).toEqual(alerts);
  });

  test('a cancelled choice adds nothing and a later one adds its file once', async () => {
    const { vc, options, rows } = await control([]);
    // Not awaited yet, because the promise settles only after the chooser is answered. Cancelling
    // must settle it as well, or the await below would hang; a listener left over from this round
    // would add the later file twice.
    const first = attachments().SelectFile(vc, options);
    fx.chooser.cancel();
    await first;
    const second = attachments().SelectFile(vc, options);
    fx.chooser.pick(fileOf('a.pdf'));
    await second;
    expect(rows()).toHaveLength(1);
    expect(fx.dialogs.alerts).toEqual([]);
  });

  test('a file that cannot be read is shown and leaves no document behind', async () => {
    const { vc, options, rows, view } = await control([]);
    // Name and size pass the type and size checks, so the failure happens at the reading of the
    // bytes, the step this test is about.
    const unreadable = { name: 'a.pdf', size: 3, arrayBuffer: () => Promise.reject(new Error('The file could not be read')) };
    expect(await attachments().AddFile(vc, options, unreadable, null)).toBe(false);
    expect(fx.dialogs.alerts).toEqual(['The file could not be read']);
    expect(rows()).toEqual([]);
    expect((options.Item as Feature).LookupItems).toEqual([]);
    expect(view.Source.Hive.Instances.map((i) => i.OPath)).toEqual([OwnerPath]);
  });

  test('when validation fails the photo is shown, the failure told, and the next successful save stores it', async () => {
    // The field belongs to the owner and starts without a value, so saving fails validation until
    // "Code" is filled in below.
    const mandatory = { __type: 'Feature', Name: 'Code', Title: 'Code', Type: FeatureType.TextBox, GuiType: 'default', Context: OwnerPath, IsMandatory: true } as Feature;
    const { vc, options, rows, guid, view } = await control([], {}, { more: [mandatory] });
    fx.localFiles.files.set('blob:picture-1', fileOf('p.jpg'));
    await attachments().TakePhoto(vc, options);
    expect(rows()).toHaveLength(1);
    expect(fx.dialogs.alerts).toHaveLength(1);
    expect(fx.dialogs.alerts[0]).toContain('Code');
    // The photo is in the view but not in storage: a failed save keeps the new document in the
    // open object, from where the next save takes it.
    expect(storedDocuments(await fx.stored(guid))).toEqual([]);

    vc.DataContextBuilder(OwnerPath).$Property('Code', 'P-1');
    await view.Save();
    expect(storedDocuments(await fx.stored(guid))).toEqual([(options.Item as Feature).LookupItems[0].OPath]);
  });
});

/**
 * Has to stay a function declaration: the table above calls it while the tests are being
 * collected, before this line is reached, and a const would not be set yet. The order counts,
 * since the message is compared as a whole.
 */
function attachmentsDefaults(): string {
  return ['.jpg', '.jpeg', '.png', '.tiff', '.gif', '.wav', '.mp3', '.ogg', '.m4a', '.flac', '.aac', '.alac', '.mp4', '.docx', '.doc', '.xlsx', '.xls', '.pdf', '.jt'].join(', ');
}

describe('the custom attachments control', () => {
  // The index starts at 0 but oids and names at 1, so docs(4) gives "Doc 1" to "Doc 4".
  const docs = (count: number): DocumentSpec[] => Array.from({ length: count }, (_, i) => ({ oid: i + 1, name: `Doc ${i + 1}`, extension: '.pdf', data: [1] }));
  const customFeature = (fields: Partial<Feature> = {}) => ({ GuiType: 'customizedAttachments', Type: FeatureType.DocumentLinkList, ...fields });
  // Text and state are joined in one string, so a single comparison covers the order, the captions
  // and which buttons are disabled.
  const buttons = (tile: HTMLElement) => [...tile.querySelectorAll<HTMLButtonElement>('.fixed-content-container button')].map((button) => `${button.textContent}${button.disabled ? ' (off)' : ''}`);

  test('the buttons follow the count: enabled below five, disabled at five, enabled again after a deletion', async () => {
    const { tile, vc, options, rows } = await control(docs(4), customFeature({ Styles: [{ Key: 'allowed-document-types', Value: '*.pdf,*.jpg' }] }));
    expect(tile.getAttribute('type')).toBe('customized-attachments');
    expect(counter(tile).textContent).toBe('4/5');
    expect(buttons(tile)).toEqual(['Browse', 'Camera']);
    // The note stands before the buttons and keeps the stars of the setting, with a blank after
    // each comma; the refusal message drops the stars.
    expect(tile.querySelector('.fixed-content-container')!.firstElementChild!.textContent).toBe('*.pdf, *.jpg');
    // textContent joins the caption and the name without a blank between them.
    expect(rows()[0].querySelector('.title-container')!.textContent).toBe('FilenameDoc 1');

    fx.localFiles.files.set('blob:picture-1', fileOf('p.jpg'));
    tile.querySelector<HTMLElement>('.take-photo-button')!.click();
    await settle(10);
    expect(counter(tile).textContent).toBe('5/5');
    expect(buttons(tile)).toEqual(['Browse (off)', 'Camera (off)']);

    fx.dialogs.confirmAnswers.push(true);
    await custom().DeleteDocument(vc, options, (options.Item as Feature).LookupItems[0]);
    expect(counter(tile).textContent).toBe('4/5');
    expect(buttons(tile)).toEqual(['Browse', 'Camera']);
  });

  // Five limits adding, not what is already there: an object that arrives with seven documents
  // shows them all, and deleting has to stay possible to get below the limit.
  test('seven documents read 7/5 with both buttons off; the delete icons still work', async () => {
    const { tile, rows } = await control(docs(7), customFeature());
    expect(counter(tile).textContent).toBe('7/5');
    expect(buttons(tile)).toEqual(['Browse (off)', 'Camera (off)']);
    fx.dialogs.confirmAnswers.push(true);
    rows()[6].querySelector<HTMLElement>('.delete-button')!.click();
    await settle();
    expect(rows()).toHaveLength(6);
  });

  test('deleting the only attachment keeps the list shown, and a new photo appears in it', async () => {
    const { tile, vc, options, rows } = await control(docs(1), customFeature());
    fx.dialogs.confirmAnswers.push(true);
    await custom().DeleteDocument(vc, options, (options.Item as Feature).LookupItems[0]);
    fx.localFiles.files.set('blob:picture-1', fileOf('p.jpg'));
    await custom().TakePhoto(vc, options);
    // Here the list stays visible at zero documents, unlike in the plain attachments control,
    // which hides its gallery with the last one.
    expect(gallery(tile).style.display).toBe('');
    expect(rows().map((row) => row.querySelector('.title')!.textContent)).toEqual(['Foto 1']);
  });

  test.each([
    ['a top title', {}, 'inline', 'Documents'],
    ['no title placement', { TitlePlacement: TitlePlacement.None }, 'none', null],
  ])('with %s the label and "title-pos" are set as placed', async (_case, fields, position, label) => {
    const { tile } = await control([], customFeature(fields));
    expect(tile.getAttribute('title-pos')).toBe(position);
    // Looks at direct children of the tile only, so a label deeper inside would not pass for the
    // control's title.
    expect(tile.querySelector(':scope > label')?.textContent ?? null).toBe(label);
  });

  test('the read-only form has the label and the paper clip, no note and no buttons', async () => {
    // The allowed types are set on purpose: they would produce the note in an editable form, so
    // its absence below comes from the read-only state.
    const { tile } = await control(docs(1), customFeature({ IsReadOnly: true, IsLabelWhenReadOnly: true, Styles: [{ Key: 'allowed-document-types', Value: '*.pdf' }] }));
    expect(tile.querySelector(':scope > label')!.textContent).toBe('Documents');
    expect(tile.querySelectorAll('.paperclip')).toHaveLength(1);
    expect(tile.querySelector('button, .allowed-types')).toBeNull();
  });
});
