import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import { FeatureType, type AddTemplate, type Feature, type ListItem } from '../../../protocol/protocol';
import { DocumentControlBuilder } from './document-control-builder';
import { documentPath, documentsContent, documentsFeature, fileOf, settle, setUpDocuments, type DocumentFixture, type DocumentSpec } from './testing/document-fixture';

let fx: DocumentFixture;
/**
 * Answers for the coming downloads, taken from the front; once the queue is empty a download fails
 * with "offline".
 */
let downloads: Array<() => Promise<Uint8Array>>;

beforeEach(async () => {
  fx = await setUpDocuments();
  downloads = [];
  const slots = Module as unknown as Record<string, unknown>;
  slots['SyncService'] = { getDeviceId: () => 'device-1' };
  slots['SyncAccess'] = { DownloadDocument: () => (downloads.shift() ?? (() => Promise.reject(new Error('offline'))))() };
});
afterEach(async () => {
  await fx.close();
});

/**
 * Relies on the registration order: the document builder has to stay at index 16.
 */
const builder = () => Module.UiService.FormBuilder.Builders[16] as DocumentControlBuilder;
/**
 * Asks the builders from the last to the first, so a later one wins when several accept the
 * feature. The copy keeps reverse from reordering the registered array.
 */
const taker = (feature: Feature) => [...Module.UiService.FormBuilder.Builders].reverse().find((candidate) => candidate.CanHandle(feature))!.constructor.name;
const listed = (docs: readonly DocumentSpec[]): ListItem[] => docs.map((doc) => ({ OPath: documentPath(doc.oid), Text: doc.name ?? '' }) as ListItem);

async function documentList(docs: DocumentSpec[], items: ListItem[] = listed(docs), fields: Partial<Feature> = {}) {
  const feature = documentsFeature({ Type: FeatureType.DocumentLinkList, GuiType: 'documents', LookupItems: items, ...fields });
  const { vc, guid, view } = await fx.open(documentsContent(docs, feature));
  const built = await fx.build(vc);
  // Rows look up their references without the build waiting for them, so the lookups get time to
  // finish here.
  await settle(10);
  // Queried anew at each call, so rows added or removed later are seen.
  const rows = () => [...built.tile.querySelectorAll<HTMLElement>('.items > .item')];
  return { vc, guid, view, ...built, rows };
}

const shown = (row: HTMLElement) => [row.getAttribute('status'), row.querySelector('.title')!.textContent, row.getAttribute('type')];

describe('the document list', () => {
  test.each([
    [{ Type: FeatureType.Custom, GuiType: 'documents' }, 'DocumentControlBuilder'],
    [{ Type: FeatureType.Custom, GuiType: 'documents', Styles: [{ Key: 'control-type', Value: 'inlineImage' }] }, 'GalleryPhotoControlBuilder'],
    [{ Type: FeatureType.Custom, GuiType: 'documents', Styles: [{ Key: 'control-type', Value: 'slider' }] }, 'DocumentControlBuilder'],
    [{ Type: FeatureType.DocumentLinkList, GuiType: 'documents' }, 'DocumentControlBuilder'],
    [{ Type: FeatureType.DocumentLinkList, GuiType: undefined }, 'DocumentControlBuilder'],
  ])('%o is built by %s', (fields, name) => {
    expect(taker(documentsFeature(fields))).toBe(name);
  });

  const template = (Role: string, Title: string): AddTemplate => ({ Role, Title });
  // A missing template list gives the default command, but an empty one gives none. A template
  // without a title, such as "photo", takes the general "Add".
  test.each([
    ['no add templates', {}, [['AddDocument', 'Add']]],
    ['two add templates', { LookupList: { Columns: [], AddTemplates: [template('plan', 'Plan'), template('photo', '')] } }, [['plan', 'Plan'], ['photo', 'Add']]],
    ['an empty list of add templates', { LookupList: { Columns: [], AddTemplates: [] } }, []],
    ['a read-only feature', { IsReadOnly: true }, []],
  ])('with %s the menu offers %j', async (_case, fields, commands) => {
    const { vc, options } = await documentList([], [], fields);
    const menu = (await builder().GetMenu(vc, options));
    expect(menu.Name).toBe('menu-Documents');
    expect(menu.Items.map((item) => [item.Name, item.Title])).toEqual(commands);
  });

  test('a chosen file becomes a document of the hive at the end of the grid, announced but not saved', async () => {
    const { vc, options, rows, guid, tile } = await documentList([{ oid: 1, name: 'Manual', extension: '.pdf', data: [1] }]);
    const announced = vi.spyOn(builder(), 'FireCollectionChanged');
    tile.querySelector<HTMLElement>('.menu-AddDocument > :first-child')!.click();
    fx.chooser.pick(fileOf('report.final.pdf', [37, 80]));
    await settle(10);
    const added = (options.Item as Feature).LookupItems[1];
    // The name is split at its last dot: "report.final.pdf" becomes "report.final" and ".pdf".
    expect(added.Text).toBe('report.final');
    expect(vc.DataContextBuilder(added.OPath).$Property('Extension')).toBe('.pdf');
    expect(rows().map((row) => row.querySelector('.title')!.textContent)).toEqual(['Manual', 'report.final']);
    expect(announced.mock.calls).toEqual([[vc, options, [added], []]]);
    // The stored view still has its three instances; a saved addition would have raised the
    // number.
    expect((await fx.stored(guid)).Hive.Instances).toHaveLength(3);
  });

  // A cancel returns no file and ends quietly. "README" yields no document name, so the tile takes
  // the file's own name. The size case is one byte above 3 × 1,048,576 = 3,145,728.
  test.each([
    ['a cancelled choice', () => fx.chooser.cancel(), [], []],
    ['a file without a dot', () => fx.chooser.pick(fileOf('README')), ['README'], []],
    ['a file that cannot be read', () => fx.chooser.pick({ name: 'a.pdf', size: 1, arrayBuffer: () => Promise.reject(new Error('unreadable')) } as unknown as File), [], ['unreadable']],
    ['a file over 3 MB', () => fx.chooser.pick(fileOf('plan.pdf', 3 * 1024 * 1024 + 1)), [], ['The maximum allowed file size per document is 3 MB.']],
  ])('%s', async (_case, answer, titles, alerts) => {
    const { vc, options, rows, view } = await documentList([]);
    // Not awaited yet: the call runs as far as the open chooser and stays pending until the answer
    // on the next line.
    const adding = builder().SelectAndAddDocument(vc, options);
    answer();
    await adding;
    await settle();
    expect(rows().map((row) => row.querySelector('.title')!.textContent)).toEqual(titles);
    // An added document brings two instances, so the hive goes from one to three; a failed
    // addition must leave it at one.
    expect(view.Source.Hive.Instances.length).toBe(titles.length === 0 ? 1 : 3);
    expect(fx.dialogs.alerts).toEqual(alerts);
  });

  test('an unanswered choice is ended by the next, which adds its file once', async () => {
    const { vc, options, rows } = await documentList([]);
    const first = builder().SelectAndAddDocument(vc, options);
    const second = builder().SelectAndAddDocument(vc, options);
    fx.chooser.pick(fileOf('a.pdf'));
    // This would never resolve if the second choice left the first one pending.
    await Promise.all([first, second]);
    await settle();
    expect(rows()).toHaveLength(1);
  });

  test('a server document’s row goes unknown, downloadable, downloading, local, and the tap opens its file', async () => {
    await fx.storeServerDocument('bb9@18894', 'inspection-guide', 'txt');
    const item = { OPath: 'bb9@18894', Text: 'Guide' } as ListItem;
    const feature = documentsFeature({ Type: FeatureType.DocumentLinkList, GuiType: 'documents', LookupItems: [item] });
    const { vc } = await fx.open(documentsContent([], feature));
    // Built without the helper above, which settles and would hide the row's first state, before
    // the cache has answered.
    const { tile } = await fx.build(vc);
    const row = tile.querySelector<HTMLElement>('.items > .item')!;
    expect(shown(row)).toEqual(['unknown', 'Guide', null]);
    const seen: string[] = [];
    // Setting an attribute to the value it already has is also reported, which is why "unknown"
    // appears first in the list.
    new MutationObserver(() => seen.push(row.getAttribute('status')!)).observe(row, { attributeFilter: ['status'] });
    await settle(10);
    expect(shown(row)).toEqual(['downloadable', 'inspection-guide', 'txt']);

    let release!: () => void;
    // Holds the download open until release is called, so that the downloading state can be
    // observed.
    downloads.push(() => new Promise<Uint8Array>((resolve) => (release = () => resolve(new TextEncoder().encode('guide')))));
    row.querySelector<HTMLElement>('.title')!.click();
    await settle();
    expect(row.getAttribute('status')).toBe('downloading');
    // A tap during the download matches neither the downloadable nor the local state, so the file
    // is opened once, not twice.
    row.click();
    release();
    await settle(10);
    expect(seen).toEqual(['unknown', 'downloadable', 'downloading', 'local']);
    expect(fx.opener.calls).toEqual([{ url: 'opfs:///saffra/tenant_1/3001/inspection-guide.txt', mime: 'text/plain' }]);
  });

  test('a failed download leaves the row broken, opens nothing, and a later tap does nothing', async () => {
    await fx.storeServerDocument('bb9@18894', 'inspection-guide', 'txt');
    const { rows } = await documentList([], [{ OPath: 'bb9@18894', Text: 'Guide' } as ListItem]);
    // No answer was queued, so this download is rejected as "offline".
    rows()[0].click();
    await settle(10);
    expect(rows()[0].getAttribute('status')).toBe('broken');
    rows()[0].click();
    await settle(10);
    expect(fx.opener.calls).toEqual([]);
  });

  test.each([
    ['hive bytes open from the hive', [1, 2], [{ url: `data:application/pdf;base64,${btoa('\x01\x02')}`, mime: 'application/pdf' }]],
    ['content without bytes falls through to the file, which is not there', 'none', []],
  ])('a device document: %s', async (_case, data, opened) => {
    const { rows } = await documentList([{ oid: -1, name: 'Scan', extension: '.pdf', data }]);
    // The class marks rows whose bytes are in the hive; they can be opened without a file.
    expect(rows()[0].classList.contains('hive-content')).toBe(Array.isArray(data));
    rows()[0].click();
    await settle(10);
    // Without bytes the tap turns to the file reference, and with no file to open it ends without
    // an alert.
    expect(fx.opener.calls).toEqual(opened);
    expect(fx.dialogs.alerts).toEqual([]);
  });

  test('RemoveItem takes exactly the rows of that path and keeps the order of the others', async () => {
    const docs = [1, 2, 3].map((oid) => ({ oid, name: `d${oid}`, extension: '.pdf', data: [1] }));
    const { vc, options, rows } = await documentList(docs);
    // The item passed is a new object with the same path, so the row has to be matched by path and
    // not by identity.
    await builder().RemoveItem(vc, options, listed(docs)[1]);
    expect(rows().map((row) => row.querySelector('.title')!.textContent)).toEqual(['d1', 'd3']);
  });
});
