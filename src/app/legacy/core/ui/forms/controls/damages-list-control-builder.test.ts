/*
 * Tests the damages list from its rows to the catalogue dialog and down to the stored object. The
 * setup stores two rows, a template that holds the catalogue of damages and an indication already
 * linked to one of them, and then opens a page on the indication. Tests build the list on that
 * page and work it by clicks. They check two separate states: the page's hive in memory, which
 * Apply changes, and the stored hive read back by `storedHive`, which a delete changes as well.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import { SynchronizedObjectDataClassInfo, type SynchronizedObject } from '../../../protocol/model';
import { FeatureType, SyncObjectType, type Feature, type ListItem } from '../../../protocol/protocol';
import { StorageHelper } from '../../../storage/storage-helper';
import { ValidationService } from '../../../validation.service';
import { feature, form, hive, instance, link, storeRows } from '../../testing/hive-fixture';
import type { ViewContext } from '../control-builder';
import { DamagesListControlBuilder } from './damages-list-control-builder';
import { listRow, settle, setUpObjectLists, type ObjectListFixture } from './testing/object-list-fixture';

const ROOT = '1@90';
/**
 * The same number as the hexadecimal 186d1 after the @ in `LINK`.
 */
const LINK_CID = 100049;
const [RUST, PITTING, CORROSION, CRACK, WEAR, ORPHAN] = ['7601@186d2', '7602@186d2', '7600@186d2', '7603@186d2', '7605@186d2', '7609@186d2'];
/**
 * The instance between the indication and Pitting; both associations in the setup start from it.
 */
const LINK = '7610@186d1';

let fx: ObjectListFixture;
let builder: DamagesListControlBuilder;
let indication: SynchronizedObject;
let vc: ViewContext;

/** A catalogue damage: its parent path (null: a value without any text) and the parent's name. */
const damage = (path: string, text: string, parent: string | null, parentName = '') => {
  // A root damage and an orphan both start with an empty parent path. Blanking the format of the
  // first value is what sets the orphan apart, and the catalogue is expected to leave it out.
  const row = listRow(path, text, { ParentOPath: parent ?? '', ParentFullName: parentName });
  if (parent === null) row.Values[0].Format = '';
  return row;
};

const catalogueRows = () => [
  damage(CORROSION, 'Corrosion', ''),
  damage(RUST, 'Surface rust', CORROSION, 'Corrosion'),
  damage(PITTING, 'Pitting', CORROSION, 'Corrosion'),
  damage(CRACK, 'Crack', ''),
  damage(WEAR, 'Wear', ''),
  damage(ORPHAN, 'Orphan', null),
];

function storeTemplate() {
  // The rows must be finished before the extra column goes in front, because `damage` blanks
  // `Values[0]`, which is the parent path only until then.
  const rows = catalogueRows();
  const catalogue = feature('Damage', { LookupItems: rows, LookupList: { Columns: [{ Name: 'Other' }, { Name: 'ParentOPath' }] } } as Partial<Feature>);
  // the parent path is the second column of the catalogue
  for (const row of rows) row.Values.unshift({ __type: 'Feature', Name: 'Other', Format: '"x"' } as Feature);
  // The catalogue sits deep inside: the template's Damages value has a lookup list, whose add
  // template carries the form with the Damage feature and its items.
  const template = {
    __type: SyncObjectType.SyncUIDataObject,
    ListItem: { OPath: 'ffffffff@90', Values: [{ Name: 'Damages', LookupList: { AddTemplates: [{ Template: { ListItem: { Form: form(catalogue) } } }] } }] },
  };
  const lookup = { __type: SyncObjectType.SyncLookup, Items: [], List: { Columns: [], AddTemplates: [{ Role: 'Indication', Title: '', Template: template }] }, Metadata: [] };
  // The last test deletes this row by the guid "template" to make the catalogue unreadable.
  return storeRows(fx.store, lookup, 'template', { Role: 'AddTemplates_Indication' });
}

/** The row of a damage linked to the indication. */
const linkedRow = (path: string, text: string, parentName: string, linkPath: string): ListItem => {
  // Besides the texts, the row carries the path of its link instance, because a delete has to find
  // the link as well as the damage.
  const row = listRow(path, text, { ParentFullName: parentName });
  row.Values.push({ __type: 'Feature', Name: 'IndicationDamageOPath', Format: linkPath } as Feature);
  return row;
};

/**
 * `extra` is spread last, so a test can replace any default, including the single Pitting row.
 */
const damagesFeature = (extra: Partial<Feature> = {}): Partial<Feature> => ({
  Name: 'Damages',
  Title: 'Damages',
  Type: FeatureType.Custom,
  GuiType: 'damagesList',
  OtherEndName: 'Indication',
  FeatureCID: LINK_CID,
  Context: ROOT,
  TitlePlacement: 1,
  LookupItems: [linkedRow(PITTING, 'Pitting', 'Corrosion', LINK)],
  ...extra,
});

beforeEach(async () => {
  fx = await setUpObjectLists();
  // The catalogue dialog opens inside this element, and the dialog helpers search only there.
  const host = document.createElement('div');
  host.id = 'modal-parent';
  host.appendChild(document.createElement('div'));
  document.body.appendChild(host);
  Module.Validation = new ValidationService({ validateConsistency: false });
  await storeTemplate();
  // One linked damage takes three instances (indication, link, referenced damage) and two
  // associations, one from the link to each side. The counts expected below build on this.
  const content = {
    __type: SyncObjectType.SyncUIDataObject,
    Hive: hive(
      [instance(ROOT, { Summary: 'Leak' }, 'root'), instance(LINK), { OPath: PITTING, IsReference: true, Properties: [] }],
      [link(LINK, 'Damage', PITTING, 'Indications'), link(LINK, 'Indication', ROOT, 'Damages')],
    ),
    Form: form(),
    ListItem: { OPath: ROOT },
    Metadata: [],
  };
  // The indication must be stored before a page can be opened on it; `vc` then holds the hive that
  // the tests change.
  indication = await storeRows(fx.store, content, 'indication', { RootOPath: ROOT });
  vc = await fx.pageOf(indication);
  builder = new DamagesListControlBuilder(Module.UiService.FormBuilder);
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fx.close();
});

/**
 * Joins the parent's name and the damage with a slash; a root damage has an empty first part, as
 * in "/Crack".
 */
const rowTexts = (tile: HTMLElement) => [...tile.querySelectorAll('.items-container > .item')].map((row) => [...row.querySelectorAll('.text-container > div')].map((e) => e.textContent).join('/'));
const catalogueDialog = () => document.querySelector<HTMLElement>('#modal-parent .form-container:not([hidden])')!;
const box = (path: string) => catalogueDialog().querySelector<HTMLInputElement>(`input[value="${path}"]`)!;
/**
 * Reads the saved row and not the page's hive. Local changes are in `ModifiedState`; while that is
 * null, the state from checkout counts.
 */
const storedHive = async () => {
  const [row] = await fx.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', ['indication']);
  return StorageHelper.Deserialize(row.ModifiedState ?? (row.CheckoutState as string)).Hive;
};

async function openCatalogue(tile: HTMLElement) {
  tile.querySelector<HTMLElement>('.add-button')!.click();
  // `waitFor` repeats the callback for as long as it throws, so the error only surfaces if the
  // confirm button never appears.
  await vi.waitFor(() => {
    if (!document.querySelector('#modal-parent .confirm-button')) throw new Error('the catalogue is still loading');
  });
  // The dialog is looked up again at each press, so the returned function keeps no reference to an
  // old element.
  const press = async (selector: string) => {
    catalogueDialog().querySelector<HTMLElement>(selector)!.click();
    await settle();
  };
  return press;
}

// Both conditions have to hold: a suffix after "damagesList" is accepted, but a text box with the
// right GUI type is not.
test.each([
  [FeatureType.Custom, 'damagesList', true],
  [FeatureType.List, 'damagesList-compact', true],
  [FeatureType.TextBox, 'damagesList', false],
  [FeatureType.List, 'default', false],
  [FeatureType.List, undefined, false],
])('a feature of type %i with the GUI type %j is taken: %j', (Type, GuiType, taken) => {
  expect(builder.CanHandle(feature('Damages', { Type, GuiType }))).toBe(taken);
});

describe('the rows', () => {
  test('show the parent damage over the damage; a delete removes link and damage from the hive and saves', async () => {
    const list = await fx.build(builder, damagesFeature(), vc);
    expect(list.tile.classList.contains('damages-list')).toBe(true);
    expect(list.tile.querySelector('label')?.textContent).toBe('Damages');
    expect(rowTexts(list.tile)).toEqual(['Corrosion/Pitting']);
    list.tile.querySelector<HTMLElement>('.delete-button')!.click();
    await settle();
    expect(fx.dialogs.alerts).toEqual([]);
    expect(rowTexts(list.tile)).toEqual([]);
    const stored = await storedHive();
    // Only the indication is left: the link instance and the reference to Pitting are both gone,
    // and so are the two associations.
    expect(stored.Instances.map((i: { OPath: string }) => i.OPath)).toEqual([ROOT]);
    expect(stored.Associations).toEqual([]);
  });

  test('a failed delete is shown as kind and message', async () => {
    // No instance in the hive has the path 99@99, so the delete cannot find its link and has to
    // report an error.
    const list = await fx.build(builder, damagesFeature({ LookupItems: [linkedRow(PITTING, 'Pitting', 'Corrosion', '99@99')] }), vc);
    list.tile.querySelector<HTMLElement>('.delete-button')!.click();
    await settle();
    expect(fx.dialogs.alerts).toHaveLength(1);
    expect(fx.dialogs.alerts[0]).toMatch(/^\w+: .+/);
  });

  // Each case switches off only one of the two conditions, which shows that either is enough to
  // hide the buttons.
  test.each([
    ['a read-only feature', { IsReadOnly: true }, true],
    ['a read-only rendering', {}, false],
  ])('%s offers neither the add button nor delete buttons', async (_case, extra, editable) => {
    const list = await fx.build(builder, damagesFeature(extra), { ...vc, IsEditable: editable });
    expect(rowTexts(list.tile)).toEqual(['Corrosion/Pitting']);
    expect([list.tile.querySelector('.add-button'), list.tile.querySelector('.delete-button')]).toEqual([null, null]);
  });

  test('with "list-autofilter" the list is built and has no search bar', async () => {
    const list = await fx.build(builder, damagesFeature({ Styles: [{ Key: 'list-autofilter', Value: 'true' }] }), vc);
    expect(rowTexts(list.tile)).toEqual(['Corrosion/Pitting']);
    expect(list.tile.querySelector('.so-list-searchBar')).toBeNull();
  });
});

describe('the catalogue', () => {
  test('is a tree of every damage with a parent text, indented by level, with the listed damages ticked', async () => {
    const list = await fx.build(builder, damagesFeature(), vc);
    await openCatalogue(list.tile);
    const form = catalogueDialog().querySelector('.form')!;
    const headings = [...form.querySelectorAll<HTMLElement>('.heading')];
    // Each level adds 30px. Six damages are stored but five appear, since Orphan has no parent
    // text.
    expect(headings.map((h) => [h.textContent, h.style.paddingLeft])).toEqual([
      ['Corrosion', '0px'],
      ['Surface rust', '30px'],
      ['Pitting', '30px'],
      ['Crack', '0px'],
      ['Wear', '0px'],
    ]);
    // Each of the three root damages gives one block followed by a rule, so child 0 is Corrosion
    // and child 2 is Crack. Only Corrosion has children and can be collapsed.
    expect([...form.children].map((child) => child.localName)).toEqual(['div', 'hr', 'div', 'hr', 'div', 'hr']);
    expect(form.children[0].classList.contains('collapsable')).toBe(true);
    expect(form.children[2].classList.contains('collapsable')).toBe(false);
    expect([box(PITTING).checked, box(RUST).checked]).toEqual([true, false]);
    expect(box(PITTING).closest('.heading')!.classList.contains('selected')).toBe(true);
    expect(catalogueDialog().querySelector('.modal-header h2')?.textContent).toBe('Damages');
  });

  test('Apply links the newly ticked damages, first in the list; unticking a listed one removes nothing', async () => {
    const list = await fx.build(builder, damagesFeature(), vc);
    const press = await openCatalogue(list.tile);
    // Crack is ticked before Surface rust on purpose: the results below follow the order of the
    // catalogue, not that of the clicks.
    box(CRACK).click();
    box(RUST).click();
    box(PITTING).click();
    await press('.confirm-button');
    expect(document.querySelector('#modal-parent .form-container')).toBeNull();
    // Surface rust is added first and goes on top, then Crack goes above it. Pitting stays
    // although it was unticked.
    expect(rowTexts(list.tile)).toEqual(['/Crack', 'Corrosion/Surface rust', 'Corrosion/Pitting']);
    const hiveNow = vc.SyncObjectView.Source.Hive;
    const links = hiveNow.Associations.filter((a) => a.SourceEndName === 'Damage').map((a) => a.Target);
    // The hive appends, so the new links come after Pitting in the order they were added, the
    // reverse of the rows.
    expect(links).toEqual([PITTING, RUST, CRACK]);
    // A new damage needs both associations from the same link instance; the next check looks for
    // the one back to the indication.
    const newLink = hiveNow.Associations.find((a) => a.Target === CRACK)!.Source;
    expect(hiveNow.Associations).toContainEqual(expect.objectContaining({ Source: newLink, SourceEndName: 'Indication', Target: ROOT, TargetEndName: 'Damages' }));
    // nothing is saved by applying
    expect((await storedHive()).Associations).toHaveLength(2);
  });

  test('opened again, Apply without changes adds nothing; Reset then Apply adds and removes nothing', async () => {
    const list = await fx.build(builder, damagesFeature(), vc);
    let press = await openCatalogue(list.tile);
    await press('.confirm-button');
    expect(rowTexts(list.tile)).toEqual(['Corrosion/Pitting']);
    press = await openCatalogue(list.tile);
    box(WEAR).click();
    await press('.reset-button');
    // Reset clears Pitting's tick too, although it is already listed. Applying that empty
    // selection still leaves the row and its two associations in place.
    expect([...catalogueDialog().querySelectorAll<HTMLInputElement>('input:checked')]).toEqual([]);
    expect(catalogueDialog().querySelectorAll('.heading.selected')).toHaveLength(0);
    await press('.confirm-button');
    expect(rowTexts(list.tile)).toEqual(['Corrosion/Pitting']);
    expect(vc.SyncObjectView.Source.Hive.Associations).toHaveLength(2);
  });

  test('a catalogue that cannot be read shows a message in the dialog', async () => {
    await fx.store.Delete(...(await fx.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', ['template'])));
    const list = await fx.build(builder, damagesFeature(), vc);
    // The helper returns only once a confirm button exists, so the dialog must open with its
    // buttons even when the catalogue fails to load.
    await openCatalogue(list.tile);
    expect(catalogueDialog().querySelector('.form .message')?.textContent).toBe('An error occured!');
  });
});
