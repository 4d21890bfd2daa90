/*
 * Runs the document list builder against a view from the fixture and checks what it leaves in the
 * hive, in the feature's list items and in the stored view after a save. `openDocuments` prepares
 * the view and the options that most builder calls take, and `linked` reads the owner's
 * association back. Bytes go from a file or data URL into a content instance and from there to the
 * fixture's opener, whose calls are compared. Every test has its own fixture, which is closed
 * afterwards.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { AddTemplate, Feature, ListItem } from '../../protocol/protocol';
import { BaseDocumentListControlBuilder as Docs, DocumentDeleteInfo } from './base-document-list-control-builder';
import type { ListControlOptions } from './base-list-control-builder';
import type { ViewContext } from './control-builder';
import {
  contentPath,
  documentPath,
  documentsContent,
  documentsFeature,
  fileOf,
  OwnerPath,
  setUpDocuments,
  type DocumentFixture,
} from './controls/testing/document-fixture';

let fx: DocumentFixture;

beforeEach(async () => {
  fx = await setUpDocuments();
});
afterEach(async () => {
  await fx.close();
});

/** The view's context and build options for its documents feature, with the association set. */
async function openDocuments(docs: Parameters<typeof documentsContent>[0] = [], feature?: Feature) {
  const { view, vc, guid } = await fx.open(documentsContent(docs, feature));
  // The documents feature is the first item of the form's section. The options hold this very
  // object, so list items the builder adds to it can be read from `options.Item`.
  const item = view.Form.Section.Items[0] as Feature;
  const options: ListControlOptions = { Item: item, LocalId: 's_0/Documents/', Path: [0, 0] };
  options.Assoc = vc.DataContextBuilder(item).$Association({ SourceEndName: 'Documents', TargetEndName: 'Owner' });
  return { view, vc, guid, options };
}

/**
 * Asks the owner's association and not the feature's list items; the two can differ, as after
 * `RemoveDocumentByOPath`.
 */
const linked = (vc: ViewContext) => vc.DataContextBuilder(OwnerPath).$Association({ SourceEndName: 'Documents', TargetEndName: 'Owner' }).GetOPaths();

describe('creating and filling documents', () => {
  // Temporary ids count down from ffffffff, separately for each class: the second document is
  // fffffffe@1003a2 and its content fffffffe@1003a3, although documents and contents are made in
  // turn. With one shared counter the second document would get a lower id.
  test('new documents and their contents get successive temporary paths of their own classes, linked at the feature', async () => {
    const { vc, options } = await openDocuments();
    const first = await Docs.CreateDocument(vc, options);
    await Docs.SetDocumentContentFromFile(vc, options, first.hi, fileOf('a.jpg'));
    const second = await Docs.CreateDocument(vc, options);
    await Docs.SetDocumentContentFromFile(vc, options, second.hi, fileOf('b.jpg'));

    expect([first.hi.$OPath, second.hi.$OPath]).toEqual(['ffffffff@1003a2', 'fffffffe@1003a2']);
    expect([Docs.DocumentContent(first.hi)!.$OPath, Docs.DocumentContent(second.hi)!.$OPath]).toEqual(['ffffffff@1003a3', 'fffffffe@1003a3']);
    expect(first.li).toEqual({ __type: 'ListItem:http://www.saffra.com/Mivo/devices', OPath: 'ffffffff@1003a2', Text: '', Value: 'ffffffff@1003a2' });
    expect(linked(vc)).toEqual(['ffffffff@1003a2', 'fffffffe@1003a2']);
    expect((options.Item as Feature).LookupItems).toEqual([first.li, second.li]);
  });

  // The name is split at the last dot, and the extension keeps the dot and its case:
  // "report.final.PDF" gives "report.final" and ".PDF". A leading dot leaves an empty name, while
  // a file name with no dot leaves both properties null.
  test.each([
    ['report.final.PDF', 'report.final', '.PDF'],
    ['photo.jpg', 'photo', '.jpg'],
    ['trailing.', 'trailing', '.'],
    ['.hidden', '', '.hidden'],
    ['README', null, null],
  ])('the file %s gives the name %s and the extension %s; its bytes are stored', async (fileName, name, extension) => {
    const { vc, options } = await openDocuments();
    const { hi } = await Docs.CreateDocument(vc, options);
    await Docs.SetDocumentContentFromFile(vc, options, hi, fileOf(fileName, [97, 98, 99]));
    expect([hi.$Property('Name'), hi.$Property('Extension')]).toEqual([name, extension]);
    expect([...Docs.DocumentBytes(hi)!]).toEqual([97, 98, 99]);
  });

  // The stored value must be a plain array of numbers, which survives being written as JSON. The
  // document is looked up anew after the save, so the check does not rest on the instance that was
  // filled. The extension ".txt" decides the type text/plain of the opened URL.
  test('bytes are stored as a list of byte values, read back as bytes and opened as the same three bytes', async () => {
    const { view, vc, guid, options } = await openDocuments();
    const { hi } = await Docs.CreateDocument(vc, options);
    await Docs.SetDocumentContentFromFile(vc, options, hi, fileOf('abc.txt', [97, 98, 99]));
    await view.Save();

    const stored = await fx.stored(guid);
    expect(stored.Hive.Instances.find((i) => i.OPath === 'ffffffff@1003a3')!.Properties).toEqual([{ Name: 'Data', Value: [97, 98, 99] }]);
    const reread = vc.DataContextBuilder('ffffffff@1003a2');
    expect(Docs.DocumentContent(reread)!.$Property('Data')).toEqual([97, 98, 99]);
    await Docs.OpenAssociatedDocument(vc, options, { OPath: 'ffffffff@1003a2' });
    expect(fx.opener.calls).toEqual([{ url: `data:text/plain;base64,${btoa('abc')}`, mime: 'text/plain' }]);
  });

  // The name and extension are set before the URL is examined, so a caller that catches the error
  // still holds a document with "x" and ".png". The failing URL has the data prefix but no base64
  // marker.
  test('a data URL fills the content; one that is not Base64 fails after the name was written', async () => {
    const { vc, options } = await openDocuments();
    const { hi } = await Docs.CreateDocument(vc, options);
    Docs.SetDocumentContent(vc, options, hi, 'signature', '.svg', `data:image/svg+xml;base64,${btoa('<svg/>')}`);
    expect(new TextDecoder().decode(Docs.DocumentBytes(hi)!)).toBe('<svg/>');

    const other = await Docs.CreateDocument(vc, options);
    expect(() => Docs.SetDocumentContent(vc, options, other.hi, 'x', '.png', 'data:image/png,abc')).toThrow('ContentURL is not base64-encoded');
    expect([other.hi.$Property('Name'), other.hi.$Property('Extension')]).toEqual(['x', '.png']);
  });

  // The template carries a fixed path, so using it directly would give both documents the same
  // one; each use therefore needs its own copy with a new path. Comparing the JSON text shows that
  // neither use wrote into the template. Unlike a plain `CreateDocument`, the call with a template
  // leaves the owner's association empty.
  test('a template makes a fresh document on each use and stays as it was', async () => {
    const { vc, options } = await openDocuments();
    const template: AddTemplate = {
      Role: 'photo',
      Title: 'Photo',
      Template: {
        __type: 'SyncUIDataObject',
        Hive: { Instances: [{ OPath: 'ffffffff@1003a2', IsReference: false, Properties: [{ Name: 'Name', Value: 'new' }] }], Associations: [] },
        Form: { Name: 'f', Title: 'f', Section: { __type: 'Section', Name: 's', Title: '', Items: [] } },
        ListItem: { __type: 'ListItem:http://www.saffra.com/Mivo/devices', OPath: 'ffffffff@1003a2', Text: 'new', Value: null },
      } as unknown as AddTemplate['Template'],
    };
    const before = JSON.stringify(template);
    const a = await Docs.CreateDocument(vc, options, template);
    const b = await Docs.CreateDocument(vc, options, template);
    expect(a.hi.$OPath).not.toBe(b.hi.$OPath);
    expect([a.hi.$Property('Name'), b.hi.$Property('Name')]).toEqual(['new', 'new']);
    expect(JSON.stringify(template)).toBe(before);
    expect(linked(vc)).toEqual([]);

    // A role without a template and an entry with neither are told apart by their messages; both
    // reject.
    await expect(Docs.CreateDocument(vc, options, { Role: 'r', Title: '' })).rejects.toThrow('AddTemplates from role not implemented');
    await expect(Docs.CreateDocument(vc, options, { Role: '', Title: '' })).rejects.toThrow('Missing Template or Role for AddTemplate.');
  });

  // The options are built before the first save and used again after it, so `options.Item` is
  // still the feature object of that earlier time. The second list item must nevertheless reach
  // the form that the next save writes.
  test('after a save the list item of a later document goes into the form the next save stores', async () => {
    const { view, vc, guid, options } = await openDocuments();
    await Docs.CreateDocument(vc, options);
    await view.Save();
    const second = await Docs.CreateDocument(vc, options);
    await view.Save();
    const stored = await fx.stored(guid);
    const feature = stored.Form.Section.Items[0] as Feature;
    expect(feature.LookupItems.map((item) => item.OPath)).toEqual(['ffffffff@1003a2', second.li.OPath]);
  });
});

describe('opening and removing documents', () => {
  // The first document has no `data` and so stands for the missing content; the second has a
  // string where bytes are expected. Both give the same message, whereas a path unknown to the
  // hive fails earlier, with the lookup's own error.
  test.each([
    ['no path', undefined, 'No document OPath provided'],
    ['no content instance', documentPath(1), 'No document Content provided'],
    ['a content instance without bytes', documentPath(2), 'No document Content provided'],
    ['a path not in the hive', documentPath(9), `Instance with OPath [${documentPath(9)}] not found.`],
  ])('opening a document with %s fails and opens nothing', async (_case, path, message) => {
    const { vc, options } = await openDocuments([
      { oid: 1, name: 'a', extension: '.pdf' },
      { oid: 2, name: 'b', extension: '.pdf', data: 'not bytes' },
    ]);
    await expect(Docs.OpenAssociatedDocument(vc, options, path)).rejects.toThrow(message);
    expect(fx.opener.calls).toEqual([]);
  });

  // The bytes 37 and 80 are the characters "%P". The document name contains "../" segments, but it
  // plays no part in the URL, and the file store stays empty.
  test('hive bytes open as a data URL and never as a file of the document folder', async () => {
    const { vc, options } = await openDocuments([{ oid: 1, name: '../../escape', extension: '.pdf', data: [37, 80] }]);
    await Docs.OpenAssociatedDocument(vc, options, documentPath(1));
    expect(fx.opener.calls).toEqual([{ url: `data:application/pdf;base64,${btoa('%P')}`, mime: 'application/pdf' }]);
    expect(fx.files.paths()).toEqual([]);
  });

  // Removing document 1 must take its content instance along and leave the owner and the second
  // pair in their order. `RemoveDocumentByOPath` receives no options and so no feature, which is
  // why the caller has to drop the list item itself.
  test('RemoveDocument takes the list item and the document with its content; RemoveDocumentByOPath leaves the list item', async () => {
    const items: ListItem[] = [1, 2].map((oid) => ({ OPath: documentPath(oid), Text: String(oid) }) as ListItem);
    const { vc, options } = await openDocuments(
      [
        { oid: 1, name: 'a', extension: '.jpg', data: [1] },
        { oid: 2, name: 'b', extension: '.jpg', data: [2] },
      ],
      documentsFeature({ LookupItems: items }),
    );
    const feature = options.Item as Feature;
    await Docs.RemoveDocument(vc, options, feature.LookupItems[0]);
    expect(feature.LookupItems.map((item) => item.OPath)).toEqual([documentPath(2)]);
    expect(vc.SyncObjectView.Source.Hive.Instances.map((i) => i.OPath)).toEqual([OwnerPath, documentPath(2), contentPath(2)]);

    await Docs.RemoveDocumentByOPath(vc, documentPath(2));
    expect(feature.LookupItems.map((item) => item.OPath)).toEqual([documentPath(2)]);
    expect(linked(vc)).toEqual([]);
    // No association at all remains, neither the owner's link nor the one between document and
    // content.
    expect(vc.SyncObjectView.Source.Hive.Associations).toEqual([]);
    // 1049506 is 1003a2 in hexadecimal, the class part of the document paths used above.
    expect(DocumentDeleteInfo).toEqual({ CID: 1049506, AssocEnd: 'Content' });
  });

  // The list item is a new object with nothing but a path, so the deletion has to go by `OPath`
  // and must not depend on finding the item in `LookupItems`.
  test('RemoveDocument of an unlisted document still deletes it', async () => {
    const { vc, options } = await openDocuments([{ oid: 1, name: 'a', extension: '.jpg' }]);
    await Docs.RemoveDocument(vc, options, { OPath: documentPath(1) } as ListItem);
    expect(linked(vc)).toEqual([]);
  });
});
