// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo, UserClassInfo } from '../../../protocol/model';
import { FeatureType, SyncObjectType, type Feature, type ListItem, type SyncUIDataObject } from '../../../protocol/protocol';
import { StorageHelper } from '../../../storage/storage-helper';
import { ValidationService } from '../../../validation.service';
import { SyncUp } from '../../../sync/sync-up';
import type { SyncHost } from '../../../sync/sync-host';
import { IconLoading } from '../../drawing-helpers';
import { SyncObjectView } from '../../sync-object-view';
import { feature, form, hive, instance, link, storeRows } from '../../testing/hive-fixture';
import type { ViewContext } from '../control-builder';
import type { IMenuCommand } from '../../menu-item';
import { IndicationTaskListControlBuilder } from './indication-task-list-control-builder';
import { FakeIconServer, listRow, metadata, settle, setUpObjectLists, type ObjectListFixture } from './testing/object-list-fixture';

const svg = (id: string) => `<svg xmlns="http://www.w3.org/2000/svg" id="${id}"><path d="M0 0h1v1z"/></svg>`;
const DEVICE = 7;
/**
 * Stands in for the path of a new indication's root. Indications made from one template all have
 * this same path, so a test can tell their rows apart only by Guid.
 */
const ROOT = 'ffffffff@90';
const [PUMP, VALVE, MOTOR, GEAR] = ['10@50', '11@50', '20@51', '21@51'];

let fx: ObjectListFixture;
let builder: IndicationTaskListControlBuilder;
let vc: ViewContext;
let sent: unknown[];

beforeEach(async () => {
  fx = await setUpObjectLists();
  IconLoading.http = new FakeIconServer(
    new Map([
      ['/assets/icons/svg/indication_corrective.svg', svg('corrective')],
      ['/assets/icons/svg/indication_other.svg', svg('other')],
    ]),
  );
  const host = document.createElement('div');
  host.id = 'modal-parent';
  host.appendChild(document.createElement('div'));
  document.body.appendChild(host);
  Module.SyncService = { DeviceOid: DEVICE } as never;
  Module.Validation = new ValidationService({ validateConsistency: false });
  sent = [];
  // The comma expression first records the changes and then yields [900] as the answer. `sent` is
  // replaced before each test, and the closure reads the variable at call time, so changes land in
  // the current test's array.
  Module.SyncAccess = { SyncUp: async (_d: string, _t: string, changes: unknown[]) => (sent.push(...changes), [900]) } as never;
  const user = UserClassInfo.Instanciate();
  Object.assign(user, { Name: 'inspector', Token: 'token', DeviceId: DEVICE });
  // BuildCreationContent copies this user's OPath.Oid into the UserId of a new indication; the
  // confirmation test compares the two.
  await fx.store.Persist(user);
  fx.auth.user = user;
  builder = new IndicationTaskListControlBuilder(Module.UiService.FormBuilder);
  vc = fx.vc;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fx.close();
});

const listFeature = (extra: Partial<Feature> = {}): Partial<Feature> => ({
  Name: 'Indications',
  Styles: [{ Key: 'list-type', Value: 'indication-task-list' }, ...(extra.Styles ?? [])],
  ...extra,
});

/** The ten values of an indication's list row. */
function indicationRow(path: string, v: Partial<Record<'asset' | 'no' | 'category' | 'summary' | 'date' | 'priorityColor' | 'status' | 'statusColor' | 'priority', string>>): ListItem {
  // The keys stand in the order of IndicationsListColumnIndex, because the builder reads row
  // values by position: Summary must be the fourth (3), Status the seventh (6). A key moved here
  // would put its text in another column.
  return listRow(path, v.summary ?? path, {
    IndicationAsset: v.asset ?? '',
    IndicationNumber: v.no ?? '',
    Category: v.category ?? '',
    Summary: v.summary ?? '',
    CreateDate: v.date ?? '',
    PriorityColor: v.priorityColor ?? '',
    Status: v.status ?? '',
    StatusColor: v.statusColor ?? '',
    Priority: v.priority ?? '',
    PriorityPosition: '',
  });
}

/**
 * Counts on through the whole run and is shared by server indications and templates, so no two get
 * the same path or name. It is written in hexadecimal in paths: the tenth value gives "a@60".
 */
let next = 0;
function serverIndication(v: Parameters<typeof indicationRow>[1]) {
  const root = `${(++next).toString(16)}@60`;
  return fx.storeObject({ root, ListItem: indicationRow(root, v), Metadata: metadata({ type: 'IndicationTask' }) });
}

/** A local indication waiting to be sent; all of one template share the list row path. */
function localIndication(guid: string, v: Parameters<typeof indicationRow>[1], meta: Record<string, string> = { assetOPath: PUMP }) {
  // The role makes the builder treat the object as local, and the set ModificationDate makes
  // LoadAddedIndications list it. An object with the same role and no such date counts as a draft
  // or as sent and is not loaded.
  return fx.storeObject({
    root: ROOT,
    Guid: guid,
    Role: 'AddedIndication',
    ListItem: indicationRow(ROOT, v),
    Metadata: metadata(meta),
    ModificationDate: new Date(),
    DeviceId: DEVICE,
  });
}

/**
 * The other end names must equal those that Confirm uses to read the links, "AssetIndications" for
 * the asset and "Indications" for the component; with others a choice made in the dialog would not
 * be found on confirmation.
 */
const select = (name: string, path: string, items: [string, string][]) =>
  feature(name, {
    Type: FeatureType.ComboBox,
    OtherEndName: name === 'Asset' ? 'AssetIndications' : 'Indications',
    Context: ROOT,
    LookupItems: items.map(([OPath, Text]) => ({ OPath, Text }) as ListItem),
    TitlePlacement: 1,
    Styles: [],
  });

/** The indication template: asset and component selections, a start date and a summary. */
function template(properties: Record<string, unknown> = {}, links: ReturnType<typeof link>[] = []): SyncUIDataObject {
  const assets = select('Asset', ROOT, [[PUMP, 'Pump'], [VALVE, 'Valve']]);
  const components = select('AssetBase', ROOT, [[MOTOR, 'Motor'], [GEAR, 'Gear']]);
  const row = indicationRow(ROOT, {});
  // With an OtherEndName, FillListValue follows the association and takes the text from
  // LookupItems: a link to 10@50 gives the format "Pump" in quotes. The Summary value below has no
  // such name and is read as a property instead.
  row.Values[0] = { ...assets, Name: 'Asset', Format: '""' };
  row.Values[3] = { __type: 'Feature', Name: 'Summary', Format: '""' } as Feature;
  // InstanciateSOData needs an instance with the role 'root' and throws without one. Summary is
  // the first property of that root and the fourth item of the form; the validation test relies on
  // both positions.
  return {
    __type: SyncObjectType.SyncUIDataObject,
    Hive: hive([instance(ROOT, { Summary: 'Leak', ...properties }, 'root'), ...[PUMP, VALVE].map((path) => ({ OPath: path, IsReference: true, Properties: [] }))], links),
    Form: {
      ...form(
        assets,
        components,
        feature('StartDate', { Type: FeatureType.DateTime, Context: ROOT, TitlePlacement: 1, Styles: [] }),
        feature('Summary', { Type: FeatureType.TextBox, Context: ROOT, TitlePlacement: 1, Styles: [] }),
      ),
      Title: 'New indication',
    },
    ListItem: row,
    Metadata: [],
  };
}

function storeTemplate(content: SyncUIDataObject = template(), title = 'Report') {
  // BuildCreationContent takes the content from the first entry of List.AddTemplates, so the
  // template must sit at exactly this depth.
  const lookup = { __type: SyncObjectType.SyncLookup, Items: [], List: { Columns: [], AddTemplates: [{ Role: 'Indication', Title: '', Template: content }] }, Metadata: [] };
  // GetMenu takes the title only when the first metadata entry has the key 'title'. An empty title
  // here stores another key instead, which leads to the fallback text of the resources.
  return storeRows(fx.store, lookup, `template-${++next}`, { Role: 'AddTemplates_Indication', Metadata: metadata(title ? { title } : { other: 'x' }) });
}

/** Component objects: the motor belongs to the pump, the gear to the valve. */
async function storeComponents() {
  // QueryComponents looks for 'AssetTask', 'Equipment' and the paths in the metadata, so all of
  // them have to be present. The pump's path alone finds the motor; the pump's and the gear's
  // together find nothing.
  for (const [path, rootPath] of [[MOTOR, PUMP], [GEAR, VALVE]]) {
    await fx.storeObject({ root: path, Metadata: metadata({ type: 'AssetTask', category: 'Equipment', assetOPath: path, rootAssetOPath: rootPath }) });
  }
}

/**
 * Asks for the role alone, so drafts and already sent objects are included, unlike in
 * LoadAddedIndications.
 */
const addedIndications = () => fx.store.QueryEntity(SynchronizedObjectClassInfo, 'Role = ?', ['AddedIndication']);
/**
 * Returns the content rows of templates and host objects too; tests that mean one indication
 * filter by its Guid.
 */
const contentRows = () => fx.store.QueryEntity(SynchronizedObjectDataClassInfo);
const syncHost: SyncHost = { device: undefined, DeviceOid: DEVICE, getDeviceId: () => 'device', updateStatus: () => {} };

describe('the rows', () => {
  test('local indications first with guid, no chevron, no tap, no revert; ribbons status first; texts and icon', async () => {
    await serverIndication({ summary: 'Crack', asset: 'Pump', no: 'I-1', category: 'Corrective', date: '2026-01-02', priorityColor: 'red', status: 'Open', statusColor: 'blue' });
    await localIndication('g-1', { summary: 'Mine', priorityColor: '', statusColor: 'green' });
    const route = vi.spyOn(Module.UiService, 'Route').mockImplementation(() => undefined);
    const list = await fx.build(builder, listFeature(), vc);
    // The server's indication was stored first, yet the local one leads, because LoadItems puts
    // the added indications before the inherited result.
    const [local, server] = list.rows();
    expect(list.rows().map((row) => row.querySelector('.title')?.textContent)).toEqual(['Mine', 'Crack']);
    expect(local.getAttribute('data-guid')).toBe('g-1');
    expect(server.hasAttribute('data-guid')).toBe(false);
    expect([local.querySelector('.chevron'), server.querySelector('.chevron')].map(Boolean)).toEqual([false, true]);
    local.click();
    // Gives a handler that works asynchronously time to run; without the wait the check that
    // nothing was routed could pass too early.
    await settle();
    expect(route).not.toHaveBeenCalled();
    expect(list.tile.querySelector('#btn-revert')).toBeNull();
    // BuildItem adds the priority ribbon before the status ribbon, yet blue (status) comes before
    // red (priority): the later ribbon goes in front. The local row has an empty priority colour
    // and so gets just the green one.
    const ribbons = (row: Element) => [...row.children].filter((child) => child.classList.contains('ribbon')).map((r) => (r as HTMLElement).style.backgroundColor);
    expect([ribbons(server), ribbons(local)]).toEqual([['blue', 'red'], ['green']]);
    expect(server.firstElementChild?.classList.contains('ribbon')).toBe(true);
    const content = server.querySelector('.content')!;
    // BuildContent appends the text container before it asks for the icon, so this also checks
    // that the icon is placed in front of the texts.
    expect(content.firstElementChild?.id).toBe('corrective');
    expect([...content.querySelectorAll('.sub-text')].map((e) => e.textContent)).toEqual(['Open', 'I-1', '2026-01-02']);
    expect(content.querySelector('.text-container > .text')?.textContent).toBe('Pump');
  });

  // The category is compared exactly, so lower-case 'corrective' gets the default icon just as an
  // empty category does.
  test.each([
    ['Corrective', 'corrective'],
    ['corrective', 'other'],
    ['', 'other'],
  ])('the category %j shows the %s icon', async (category, icon) => {
    await serverIndication({ category });
    const list = await fx.build(builder, listFeature(), vc);
    expect(list.rows()[0].querySelector('svg.icon')?.id).toBe(icon);
  });

  // With one icon served, the corrective row falls back to the default. With none served the
  // fallback fails as well; BuildContent catches that failure, so the row stays in the list
  // without an icon.
  test.each([
    ['the corrective icon', [['/assets/icons/svg/indication_other.svg', svg('other')]], ['other', 'other']],
    ['every icon', [], [undefined, undefined]],
  ] as [string, [string, string][], (string | undefined)[]][])('when %s cannot be read every indication is listed, with the default icon or none', async (_case, served, icons) => {
    IconLoading.http = new FakeIconServer(new Map(served));
    await serverIndication({ summary: 'Crack', category: 'Corrective' });
    await serverIndication({ summary: 'Noise', category: 'Other' });
    const list = await fx.build(builder, listFeature(), vc);
    expect(list.rows().map((row) => [row.querySelector('.title')?.textContent, row.querySelector('svg.icon')?.id])).toEqual([
      ['Crack', icons[0]],
      ['Noise', icons[1]],
    ]);
  });

  test('group headings carry the column title and a bar in the priority colour, set as a style property', async () => {
    await serverIndication({ priority: 'High', priorityColor: 'red' });
    await serverIndication({ priority: 'High', priorityColor: 'red' });
    // As a style property this text is parsed as one colour value and rejected, which leaves the
    // colour empty. Written into a style attribute as text, its second part would count as a
    // declaration of its own.
    await serverIndication({ priority: 'Low', priorityColor: 'url(x);color:red' });
    const list = await fx.build(builder, listFeature({ Styles: [{ Key: 'list-group-by', Value: 'Priority' }] }), vc);
    const summaries = [...list.tile.querySelectorAll('summary')];
    // Two rows of priority High share one heading. "PriorityHigh" is the column title followed by
    // the group's value; the colour bar adds no text.
    expect(summaries.map((s) => s.textContent)).toEqual(['PriorityHigh', 'PriorityLow']);
    const bars = summaries.map((s) => s.querySelector<HTMLElement>('.group-title > .priority-bar')!.style.backgroundColor);
    expect(bars).toEqual(['red', '']);
  });

  test('with "list-autofilter" the list is built without a failure', async () => {
    await serverIndication({ summary: 'Crack' });
    const list = await fx.build(builder, listFeature({ Styles: [{ Key: 'list-autofilter', Value: 'true' }] }), vc);
    expect(list.rows()).toHaveLength(1);
  });
});

describe('the menu', () => {
  const menuOf = (templates: number, title: string) => async () => {
    for (let i = 0; i < templates; i++) await storeTemplate(template(), title);
    return (await builder.GetMenu(vc, { Item: feature('Indications'), LocalId: 'x', Path: [] }));
  };

  // The command is offered for exactly one template object: two give no menu, just as none does. A
  // template without a title entry shows the text "Add" from the resources.
  test.each([
    [0, 'Report', null],
    [1, 'Report', 'Report'],
    [1, '', 'Add'],
    [2, 'Report', null],
  ])('%i template objects (title %j) give the add command %j', async (count, title, expected) => {
    const menu = await menuOf(count, title)();
    expect(menu ? (menu.Items[0] as IMenuCommand).Title : null).toBe(expected);
    if (menu) expect([menu.Name, menu.Items[0].Name]).toEqual(['menu-Indications', 'add']);
  });
});

describe('sent local indications', () => {
  test('each leaves the list by its own Guid once sent, also when its metadata names another asset', async () => {
    const asset = await fx.storeObject({ root: PUMP, Metadata: metadata({ type: 'AssetTask' }) });
    // The list is built for the pump, and this indication names it only as rootAssetOPath.
    // LoadAddedIndications searches the whole metadata text for the parent path, so it is still
    // found.
    const first = await localIndication('g-1', { summary: 'First' }, { assetOPath: MOTOR, rootAssetOPath: PUMP });
    await localIndication('g-2', { summary: 'Second' }, { assetOPath: MOTOR, rootAssetOPath: PUMP });
    const page = await fx.pageOf(asset);
    const list = await fx.build(builder, listFeature({ Context: PUMP }), page);
    expect(list.rows().map((row) => row.getAttribute('data-guid'))).toEqual(['g-1', 'g-2']);
    expect(list.rows().map((row) => [...row.children].filter((c) => c.classList.contains('ribbon')).length)).toEqual([0, 0]);

    // A new version that still has a ModificationDate is waiting to be sent, so
    // OnCollectionChanged leaves its row alone.
    await fx.storeNewVersion(first, { ModificationDate: new Date() });
    await settle();
    expect(list.rows()).toHaveLength(2);
    // The cleared date marks the indication as sent. The metadata no longer mentions the pump at
    // all, so the row can go only because it is looked up by Guid rather than by asset.
    await fx.storeNewVersion(first, { ModificationDate: null, Metadata: metadata({ assetOPath: MOTOR }) });
    await settle();
    expect(list.rows().map((row) => row.getAttribute('data-guid'))).toEqual(['g-2']);
  });
});

describe('creating an indication', () => {
  async function openDialog(content?: SyncUIDataObject, host: ViewContext = vc, context?: string) {
    const templateObject = await storeTemplate(content);
    const list = await fx.build(builder, listFeature(context ? { Context: context } : {}), host);
    // Has to be in place before the dialog opens, since the view is known only as the result of
    // this call. The spy still runs the real method, and its recorded result is a promise, awaited
    // below.
    const opened = vi.spyOn(SyncObjectView, 'OpenSo');
    builder.AddNewIndication(host, list.options, templateObject);
    // AddNewIndication returns before the content is built. The throw makes waitFor try again
    // until the button exists.
    await vi.waitFor(() => {
      if (!document.querySelector('#modal-parent .confirm-button')) throw new Error('the dialog is still loading');
    });
    const view = (await opened.mock.results[0]?.value) as SyncObjectView | undefined;
    const dialog = document.querySelector<HTMLElement>('#modal-parent .form-container')!;
    const press = async (name: string) => {
      dialog.querySelector<HTMLElement>(name)!.click();
      await settle();
    };
    const choose = async (name: string, value: string) => {
      const element = dialog.querySelector<HTMLSelectElement>(`.feature-${name} select`)!;
      element.value = value;
      element.dispatchEvent(new Event('change'));
      // The builder filters the components on 'input' and does so detached, with no promise to
      // await; settle gives that query time to finish before the options are read.
      element.dispatchEvent(new Event('input'));
      await settle();
    };
    return { list, view: view!, dialog, press, choose };
  }

  // FilterComponents hides options and does not remove them, so the hidden ones must be left out
  // here.
  const visibleComponents = (dialog: HTMLElement) =>
    [...dialog.querySelectorAll<HTMLOptionElement>('.feature-AssetBase option')].filter((option) => !option.hidden).map((option) => option.value);

  test('while the dialog is open nothing is sent, not even after a save of the view', async () => {
    const { view } = await openDialog();
    // The draft is stored as soon as the dialog opens, before any confirmation; what holds it back
    // is the draft mark on the view's source.
    expect(await addedIndications()).toHaveLength(1);
    view.RootInstance.$Property('Summary', 'Changed');
    await view.Save();
    // SyncUp also answers false in the tests where an indication is sent, so the answer alone
    // proves nothing; the empty `sent` does.
    expect(await SyncUp(syncHost)).toBe(false);
    expect(sent).toEqual([]);
  });

  // The expected pair is asset, then component. On the motor's page PresetAsset links the motor as
  // component and then reads its rootAssetOPath, 10@50, to link the pump as well. On the pump's
  // page no component is chosen.
  test.each([
    ['an asset', 'Asset', PUMP, [PUMP, null]],
    ['a component', 'Equipment', MOTOR, [PUMP, MOTOR]],
  ])('on the page of %s the dialog opens with it chosen (and its asset)', async (_case, assetType, path, expected) => {
    await storeComponents();
    const content = {
      __type: SyncObjectType.SyncUIDataObject,
      Hive: hive([instance('7@70', {}, 'root'), { OPath: path, IsReference: true, Properties: [] }], [link('7@70', 'Asset', path, 'AssetDeviceTasks')]),
      Form: form(),
      ListItem: { OPath: '7@70' },
      Metadata: [],
    };
    // PresetAsset decides by assetType: 'Asset' fills the asset selection, another value the
    // component selection. The path it links comes from the Asset association in the hive above,
    // not from this metadata.
    const hostObject = await storeRows(fx.store, content, `host-${assetType}`, {
      RootOPath: '7@70',
      Metadata: metadata({ type: 'AssetTask', assetType, assetOPath: path }),
    });
    const { view, dialog } = await openDialog(template(), await fx.pageOf(hostObject), path);
    const chosen = (own: string, other: string) => view.RootInstance.$Association({ SourceEndName: own, TargetEndName: other }).SinglePath;
    expect([chosen('Asset', 'AssetIndications'), chosen('AssetBase', 'Indications')]).toEqual(expected);
    // The links are set before the form is built, so the selection already shows the pump when it
    // first appears.
    expect(dialog.querySelector<HTMLSelectElement>('.feature-Asset select')!.value).toBe(PUMP);
  });

  test('an asset narrows the components; a missing start date is marked and refused', async () => {
    await storeComponents();
    const { dialog, press, choose } = await openDialog();
    // Filtering also runs once after loading. The asset is still the empty choice then, which
    // shows every component.
    expect(visibleComponents(dialog)).toEqual(['#NULL#', MOTOR, GEAR]);
    await choose('Asset', PUMP);
    expect(visibleComponents(dialog)).toEqual(['#NULL#', MOTOR]);
    await choose('Asset', '#NULL#');
    expect(visibleComponents(dialog)).toEqual(['#NULL#', MOTOR, GEAR]);

    await choose('Asset', PUMP);
    await press('.confirm-button');
    expect(dialog.isConnected).toBe(true);
    // The template has no start date, while the chosen pump satisfies the rule that an asset or a
    // component must be there, so only the date is marked.
    expect(['StartDate', 'Asset', 'AssetBase'].map((name) => dialog.querySelector(`.feature-${name}`)!.classList.contains('invalid'))).toEqual([true, false, false]);
    // Confirm returns before anything is saved, so the object is still a draft.
    expect((await addedIndications())[0].ModificationDate).toBeNull();
  });

  test('a component of another asset is refused and marks both selections', async () => {
    await storeComponents();
    const { dialog, press, choose } = await openDialog(template({ StartDate: '/Date(639028224000000000)/' }));
    await choose('Asset', PUMP);
    // The gear is hidden once the pump is chosen, but a hidden option can still be set from code.
    // Confirm therefore checks the pair itself: no stored component names both 10@50 and 21@51, so
    // both selections are marked.
    await choose('AssetBase', GEAR);
    await press('.confirm-button');
    expect(['StartDate', 'Asset', 'AssetBase'].map((name) => dialog.querySelector(`.feature-${name}`)!.classList.contains('invalid'))).toEqual([false, true, true]);
  });

  test('an unchanged template confirmed is stored with its content, sent once, and listed first', async () => {
    await serverIndication({ summary: 'Server one' });
    const ready = template({ StartDate: '/Date(639028224000000000)/' }, [link(ROOT, 'Asset', PUMP, 'AssetIndications')]);
    const scrolled: unknown[] = [];
    // Records the row's Guid and the argument of each call. This is a plain assignment, not a spy,
    // so vi.restoreAllMocks does not undo it.
    Element.prototype.scrollIntoView = function (this: Element, alignToTop?: unknown) {
      scrolled.push([this.getAttribute('data-guid'), alignToTop]);
    };
    const { list, dialog, press } = await openDialog(ready);
    await press('.confirm-button');
    expect(dialog.isConnected).toBe(false);
    const [stored] = await addedIndications();
    expect(stored.ModificationDate).toBeInstanceOf(Date);
    // Only an asset is linked, so there is a single entry at position 0. With a component too,
    // assetOPath would hold the component and rootAssetOPath the asset.
    expect({ ...stored.Metadata }).toEqual({ 0: { Key: 'assetOPath', Value: PUMP } });
    // The formats carry their own quotation marks. Number and category have no value in the hive,
    // so FillListValue leaves their empty text as it was.
    expect(stored.ListItem?.Values.map((value) => value.Format).slice(0, 4)).toEqual(['"Pump"', '""', '""', '"Leak"']);
    expect(stored.UserId).toBe(fx.auth.user?.OPath?.Oid);
    const [data] = (await contentRows()).filter((row) => row.Guid === stored.Guid);
    const state = StorageHelper.Deserialize<SyncUIDataObject>(data.ModifiedState as string);
    // InstanciateSOData writes one fresh Guid both to the content row and to the root in the hive;
    // the two must agree.
    expect(state.Hive.Instances[0].Properties).toContainEqual({ Name: 'Guid', Value: stored.Guid });
    expect(list.rows().map((row) => row.querySelector('.title')?.textContent)).toEqual(['Leak', 'Server one']);
    expect(scrolled).toEqual([[stored.Guid, false]]);

    expect(await SyncUp(syncHost)).toBe(false);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ __type: 'AddReplace', Role: 'AddedIndication' });
    // Once sent, the indication loses its row through the change notice, which needs time to
    // arrive; the server's row remains.
    await settle();
    expect(list.rows().map((row) => row.querySelector('.title')?.textContent)).toEqual(['Server one']);
  });

  test('a validation error on confirm is shown and the dialog stays', async () => {
    const ready = template({ StartDate: '/Date(639028224000000000)/' }, [link(ROOT, 'Asset', PUMP, 'AssetIndications')]);
    // Summary becomes mandatory here and its value is removed on the next line. Start date and
    // asset are present, so Confirm passes its own checks and the error comes from saving the
    // view.
    (ready.Form.Section.Items[3] as Feature).IsMandatory = true;
    (ready.Hive.Instances[0].Properties ?? []).splice(0, 1);
    const { dialog, press } = await openDialog(ready);
    await press('.confirm-button');
    expect(dialog.isConnected).toBe(true);
    expect(fx.dialogs.alerts).toHaveLength(1);
    // The draft mark is taken off for the save and put back when it fails, so the indication stays
    // unsent and Cancel can still delete it.
    expect((await addedIndications())[0].ModificationDate).toBeNull();
  });

  test('a confirmation whose save succeeds and whose next step fails is shown; Cancel keeps the indication, which the next sync sends', async () => {
    const ready = template({ StartDate: '/Date(639028224000000000)/' }, [link(ROOT, 'Asset', PUMP, 'AssetIndications')]);
    const { dialog, press } = await openDialog(ready);
    // Set after the dialog has opened and the list is built, so the one failure hits the drawing
    // of the new row, which follows the save.
    vi.spyOn(builder, 'BuildItem').mockRejectedValueOnce(new Error('The row could not be drawn'));
    await press('.confirm-button');
    await vi.waitFor(() => expect(fx.dialogs.alerts).toEqual(['The row could not be drawn']));
    expect(dialog.isConnected).toBe(true);
    // The save has already ended the draft state, so CancelCreation closes the dialog without
    // deleting. Deleting here would lose an indication that is stored and due to be sent.
    await press('.gray-button');
    expect(dialog.isConnected).toBe(false);
    const [stored] = await addedIndications();
    expect(stored.ModificationDate).toBeInstanceOf(Date);
    expect(await SyncUp(syncHost)).toBe(false);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ __type: 'AddReplace', Role: 'AddedIndication' });
  });

  test('the start date goes into the new row as the day, as received rows show it', async () => {
    const ready = template({ StartDate: '/Date(639028224000000000)/' }, [link(ROOT, 'Asset', PUMP, 'AssetIndications')]);
    ready.ListItem.Values[4] = { __type: 'Feature', Name: 'StartDate', Format: '""' } as Feature;
    const { view, press } = await openDialog(ready);
    const start = view.RootInstance.$Property('StartDate') as Date;
    await press('.confirm-button');
    const [stored] = await addedIndications();
    // Built from the local parts of the date, as listText does, so the expectation holds in
    // whatever time zone the test runs.
    const day = `${start.getFullYear()}-${String(start.getMonth() + 1).padStart(2, '0')}-${String(start.getDate()).padStart(2, '0')}`;
    expect(stored.ListItem?.Values[4].Format).toBe(`"${day}"`);
  });

  test('drafts left by a dialog that never ended are removed when the next one opens; sent and received ones stay', async () => {
    // None of the three dates is set, which is what DraftCondition asks for. A CheckinDate or a
    // CheckoutDate, as in the objects below, is enough to keep an object from being removed.
    const left = { root: ROOT, Role: 'AddedIndication', ListItem: indicationRow(ROOT, {}), Metadata: metadata({}), DeviceId: DEVICE };
    await fx.storeObject({ ...left, Guid: 'left-1' });
    await fx.storeObject({ ...left, Guid: 'sent-1', CheckinDate: new Date() });
    await fx.storeObject({ ...left, Guid: 'received-1', CheckoutDate: new Date() });
    await openDialog();
    const guids = (await addedIndications()).map((so) => so.Guid);
    // The two kept objects and the draft of the dialog just opened.
    expect(guids).toHaveLength(3);
    expect(guids).not.toContain('left-1');
    expect(guids).toEqual(expect.arrayContaining(['sent-1', 'received-1']));
    // The content row has to go with its object, or it would remain with nothing that refers to
    // it.
    expect((await contentRows()).map((row) => row.Guid)).not.toContain('left-1');
    expect(await SyncUp(syncHost)).toBe(false);
    expect(sent).toEqual([]);
  });

  test('cancel deletes the new object and its content row', async () => {
    const { press } = await openDialog();
    const [created] = await addedIndications();
    const contentOf = async () => (await contentRows()).filter((row) => row.Guid === created.Guid);
    expect(await contentOf()).toHaveLength(1);
    await press('.gray-button');
    expect(await addedIndications()).toEqual([]);
    // Object and content row are stored together when the dialog opens, so Cancel has to delete
    // both.
    expect(await contentOf()).toEqual([]);
  });

  test('a template without content is reported, the dialog closes and nothing is stored', async () => {
    const templateObject = await storeRows(fx.store, { __type: SyncObjectType.SyncLookup, Items: [], List: { Columns: [], AddTemplates: [] }, Metadata: [] }, 'empty', {
      Role: 'AddTemplates_Indication',
    });
    const list = await fx.build(builder, listFeature(), vc);
    // Called directly, without the menu. The lookup can be read but its AddTemplates is empty, so
    // building fails before the new object is stored and there is nothing to delete.
    builder.AddNewIndication(vc, list.options, templateObject);
    await settle();
    expect(fx.dialogs.alerts).toEqual(['Guid attribute is not defined for the entity!']);
    expect(document.querySelector('#modal-parent .form-container')).toBeNull();
    expect(await addedIndications()).toEqual([]);
  });
});


