/*
 * Drives SyncObjectView from opening through saving to its modal overlays, against a test storage
 * and with fakes in place of the console, the alerts and the confirm dialog. A typical test stores
 * an object row and its content row, opens a view by row id or view path, edits through the
 * instance accessors, and then compares the view with what the storage holds. The services hang on
 * the global Module, so they are built anew before each test and reset after it; the view, its
 * source and the cache all read them from there. The overlay tests add page elements and back
 * listeners on top, and follow who holds those listeners while an overlay opens and closes.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { CachingService } from '../caching.service';
import { PageScript } from '../dom/page-script';
import { ResourcesEN } from '../resources';
import { ValidationError } from '../validation-error';
import { ValidationService } from '../validation.service';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeConfirmDialog } from '../../../../platform/testing/fake-confirm-dialog';
import { FakeDialogs } from '../../../../platform/testing/fake-dialogs';
import { SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo, type SynchronizedObject } from '../protocol/model';
import { FeatureType, FormItemType, type Feature, type Form, type FormItem, type ListItem, type MetadataEntry, type Tabs } from '../protocol/protocol';
import type { DriverSqlLiteStorage } from '../storage/testing/driver-sql-lite-storage';
import { CoreUiService } from './forms/core-ui.service';
import { content, feature, hive, instance, rows, section, storeRows } from './testing/hive-fixture';
import { shownViews } from './shown-views';
import { HardwareBackButtonEvent, SyncObjectView, SyncObjectViewStatus } from './sync-object-view';
import { openTestStorage } from './testing/open-test-storage';

/**
 * Path of the root instance in testContent. The features of testForm name it as their Context, so
 * both must keep the same value.
 */
const ROOT = '1@1';
let store: DriverSqlLiteStorage;
/**
 * Hides the global console within this module: console.lines below reads what the DebugService
 * wrote to the fake.
 */
let console: FakeConsole;
let alerts: FakeDialogs;
let confirm: FakeConfirmDialog;

/**
 * The cast goes through unknown because the literal carries just the type tag and the items, which
 * is enough for walking the form.
 */
const tabs = (...Items: FormItem[]): Tabs => ({ __type: FormItemType.Tabs, Items }) as unknown as Tabs;
const rowOf = (OPath: string): ListItem => ({ OPath, Text: OPath }) as ListItem;

/** Root items: 0 Name, 1 section S1 with Pressure, 2 a feature, 3 tabs (P0, P1 with Inner), 4 the list, 5..15 sections. */
function testForm(pressureRule = '12 - 100'): Form {
  // Two numberings meet here. A form path counts places among a section's items, so my_list is at
  // place 4. A child path counts features depth first, so Name is 0, Pressure 1, Note 2 and
  // my_list 3. Inserting an item shifts the numbers that the path tests expect.
  const items: FormItem[] = [
    feature('Name', { Type: FeatureType.TextBox, Context: ROOT }),
    section('S1', [feature('Pressure', { Type: FeatureType.Numeric, Context: ROOT, Rules: [{ Comparison: pressureRule, Severity: 70000 }] })]),
    feature('Note', { Type: FeatureType.TextBox, Context: ROOT }),
    tabs(section('P0', []), section('P1', [section('Inner', [])])),
    feature('my_list', { Type: FeatureType.List, Context: ROOT, LookupItems: [rowOf('2@2'), rowOf('3@2')] }),
  ];
  // Each name repeats the section's place, so a test can read from X15 that place 15 was selected;
  // it also gives the path parser a number of two digits.
  for (let i = 5; i <= 15; i++) items.push(section(`X${i}`, []));
  // Name, Title and the root section's name all differ, so a test can tell the whole form from one
  // built for a selected section.
  return { Name: 'Form', Title: 'Form title', Section: section('Root', items) };
}

/**
 * The instance marked 'root' is required, since loading the content throws without one. The Note
 * value is a marker text that the logging test searches for. Pressure is 50, which passes the
 * default rule and fails '> 100'.
 */
function testContent(metadata: MetadataEntry[] = [], shown: Form = testForm()) {
  return content(
    hive([instance(ROOT, { Name: 'Pump', Pressure: 50, Note: 'Private-Note-Text' }, 'root'), instance('2@2', { Name: 'a' }), instance('3@2', { Name: 'b' })]),
    shown,
    metadata,
  );
}

/** Stores an object and its content row; gives the object row with its row id. */
async function storeObject(data: unknown = testContent(), guid = 'guid-a'): Promise<SynchronizedObject> {
  // The default guid is the one storedContentRow looks up, so a test that stores under another
  // guid must pass it to both.
  return storeRows(store, data, guid);
}

/**
 * Queries the storage instead of taking the row from the view, so a check on it covers what was
 * persisted and not just what is held in memory.
 */
const storedContentRow = async (guid = 'guid-a') => (await store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [guid]))[0];

// The reset comes first because it would otherwise drop the services set below it, and
// DebugService precedes UiService, which takes it as an argument.
beforeEach(async () => {
  resetModuleForTests();
  console = new FakeConsole();
  alerts = new FakeDialogs();
  confirm = new FakeConfirmDialog();
  SyncObjectView.ConfirmDialog = confirm;
  Module.Resources = ResourcesEN;
  Module.DebugService = new DebugService(console);
  Module.UiService = new CoreUiService(Module.DebugService, { dialogs: alerts });
  Module.Validation = new ValidationService({ validateConsistency: false });
  // Content rows are cached by guid and the tests reuse 'guid-a', so a cache kept from the
  // previous test would hand out that test's row, for instance with its ModifiedState.
  Module.Cache = new CachingService();
  store = await openTestStorage();
});

// Emptying the body removes elements but not listeners on the document itself; the overlay tests
// take those off in their own afterEach.
afterEach(async () => {
  document.body.replaceChildren();
  await store.close();
  resetModuleForTests();
});

describe('opening', () => {
  test('OpenSo opens a stored object Ready; its content row is shared through the cache', async () => {
    const so = await storeObject();
    const view = await SyncObjectView.OpenSo(so.OPath.Oid!);
    expect(view.Status).toBe(SyncObjectViewStatus.Ready);
    expect(view.Path).toBe(String(so.OPath.Oid));
    expect(view.Form.Title).toBe('Form title');
    expect(view.RootInstance.$OPath).toBe(ROOT);
    expect(view.GetHiveInstance({ OPath: '2@2' }).$Property('Name')).toBe('a');

    // A second content row record with the same guid is passed in on purpose. The key is already
    // cached from the first opening, so GetContentRow returns the first record and ignores this
    // one.
    const other = rows(testContent(), so.OPath.Oid!, 'guid-a');
    const second = await SyncObjectView.OpenSo(so.OPath.Oid!, so, other.soData);
    expect(second.Source.SOData).toBe(view.Source.SOData);
    expect(second.Source.SOData).not.toBe(other.soData);
  });

  test('an unknown row id and a missing content row fail', async () => {
    await expect(SyncObjectView.OpenSo(999)).rejects.toThrow();
    // Just the object row is persisted, so the query by Guid finds zero content rows and fails the
    // check for exactly one. The path is replaced by one without an Oid, and the row id is read
    // back after Persist.
    const { so } = rows(testContent(), 0, 'guid-without-data');
    so.OPath = { Entity: SynchronizedObjectClassInfo };
    await store.Persist(so);
    await expect(SyncObjectView.OpenSo(so.OPath.Oid!)).rejects.toThrow('Non-unique SyncObject-Guid found in Data');
  });

  // Commas separate the elements and a number in brackets picks a tab: '0,3[1]' goes from the root
  // to item 3, the tabs, and takes the second one, P1. A leading comma is accepted and stays in
  // FormPath. A single element selects the root section, even when its number is 4.
  test.each([
    ['0,3[1]', 'P1', '0,3[1]'],
    [',0,3[1],0,0', 'Inner', ',0,3[1],0,0'],
    ['0,15', 'X15', '0,15'],
    ['4', 'Root', '4'],
    ['0,1', 'S1', '0,1'],
  ])('the form path %j selects %s', async (formPath, name, expected) => {
    const so = await storeObject();
    const view = await SyncObjectView.OpenPath(`${so.OPath.Oid}|${formPath}`);
    expect(view.Tab?.Name).toBe(name);
    // A selected section is presented as a form of its own that takes Name and Title from the
    // section, so 'Form title' no longer shows.
    expect(view.Form).toMatchObject({ Name: name, Title: name, Section: view.Tab });
    expect(view.FormPath).toBe(expected);
    expect(view.Path).toBe(String(so.OPath.Oid));
  });

  // In order: a feature, tabs without a tab number, a place past the last item 15, a path that
  // goes on below a feature, and a tab number beyond the two tabs. The fourth message also prints
  // the parsed path.
  test.each([
    ['0,0', 'Element in path is not a Section of Tabs'],
    ['0,3', 'Element in path is not a Section of Tabs'],
    ['0,99', 'Element in path is not a Section of Tabs'],
    ['0,0,1', 'Element [2] in path [[{"featureIndex":0},{"featureIndex":0},{"featureIndex":1}]] is not a Section of Tabs'],
    ['0,3[7],0', 'Element in path is not a Section of Tabs'],
  ])('the form path %j fails', async (formPath, message) => {
    const so = await storeObject();
    await expect(SyncObjectView.OpenPath(`${so.OPath.Oid}|${formPath}`)).rejects.toThrow(message);
  });

  // The row id is known once the object is stored, so the texts hold a placeholder. They cover a
  // foreign prefix, an empty form path, a child part without its row number, an empty or
  // non-numeric element, stray spaces and a wrong separator.
  test.each(['#SyncObjectView_{id}', '{id}|', '{id}_4_my_list', '{id}|0,,1', '{id}|0,a', ' {id}', '{id}_4_my list_1', '{id}|0;1'])(
    'the text %j is no view path',
    async (text) => {
      const so = await storeObject();
      await expect(SyncObjectView.OpenPath(text.replace('{id}', String(so.OPath.Oid)))).rejects.toThrow(/Invalid view path/);
    },
  );

  // The parser itself does not throw where OpenPath refuses the text: an unreadable element
  // becomes undefined and keeps its place, so the later elements are not shifted. The leading
  // comma adds no place.
  test('parseFormPath leaves an empty place for an element of another form', () => {
    expect(SyncObjectView.parseFormPath(',0,3[1],x')).toEqual([{ featureIndex: 0 }, { featureIndex: 3, tabIndex: 1 }, undefined]);
    // JSON has no undefined and writes null for it inside an array, which is how the empty middle
    // place appears here. Leading zeros are dropped, so '007' gives 7.
    expect(JSON.stringify(SyncObjectView.parseFormPath('0,,007'))).toBe('[{"featureIndex":0},null,{"featureIndex":7}]');
  });
});

describe('child views', () => {
  test('a child path opens the row; OpenChild gives the same path; a feature name may hold "_"', async () => {
    const so = await storeObject();
    // The parts are row id, feature index, feature name and row index. With the numbers at both
    // ends fixed, the underscore in my_list stays part of the name. Row 1 of the list is '3@2',
    // which becomes the child's root instance.
    const path = `${so.OPath.Oid}_3_my_list_1`;
    const child = await SyncObjectView.OpenPath(path);
    expect(child.Path).toBe(path);
    // Unlike a view from OpenSo, which is Ready, a child view comes back from OpenPath still
    // initializing, yet its root instance can already be read.
    expect(child.Status).toBe(SyncObjectViewStatus.Initializing);
    expect(child.RootInstance.$OPath).toBe('3@2');

    const parent = await SyncObjectView.OpenSo(so.OPath.Oid!);
    const list = parent.Form.Section.Items[4] as Feature;
    expect(parent.OpenChild(list.LookupItems[1], list).Path).toBe(path);
    // a tab selected by a form path does not change the feature numbering
    const onTab = await SyncObjectView.OpenPath(`${so.OPath.Oid}|0,3[0]`);
    // Source.Form is the whole form, whereas onTab.Form holds just the tab P0, so the list has to
    // be fetched from the source. Its feature index stays 3.
    const listOnTab = onTab.Source.Form!.Section.Items[4] as Feature;
    expect(onTab.OpenChild(listOnTab.LookupItems[0], listOnTab).Path).toBe(`${so.OPath.Oid}_3_my_list_0`);
  });

  // The list has rows 0 and 1, so 5 finds none. The other two show that GetFeature needs index and
  // name to agree: feature 3 is not called Items, and feature 1 is Pressure.
  test.each([
    ['_3_my_list_5', 'No item was provided.'],
    ['_3_Items_1', 'Feature not found in current form'],
    ['_1_my_list_1', 'Feature not found in current form'],
  ])('the child part %j fails', async (part, message) => {
    const so = await storeObject();
    await expect(SyncObjectView.OpenPath(`${so.OPath.Oid}${part}`)).rejects.toThrow(message);
  });
});

describe('saving', () => {
  test('Save(false) on an unmarked hive does nothing, not even validation; Save() validates and fails', async () => {
    // Pressure is 50, so this rule makes validation fail as soon as it runs. That Save(false)
    // resolves therefore shows that it returned before validating.
    const so = await storeObject(testContent([], testForm('> 100')));
    const view = await SyncObjectView.OpenSo(so.OPath.Oid!);
    await view.Save(false);
    expect(view.HasChanges).toBe(false);

    // Turns the rejection into a value so that several properties can be checked. Should Save
    // resolve, the value is undefined and the instance check fails.
    const error = await view.Save().then(
      () => undefined,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(ValidationError);
    expect((error as ValidationError).Message).toBe('Rule validation failed\n\nRoot\n-> S1\n-> Pressure > 100');
    expect(view.HasChanges).toBe(false);
    // Validation comes before the commit, so a refused save leaves the content row without a
    // modification. Falsy covers both null and an empty text.
    expect((await storedContentRow()).ModifiedState).toBeFalsy();

    // One failed save must give exactly one log line, which names the object's row id and the
    // feature. The last check keeps property values of the object out of the log.
    const logged = console.lines.filter((line) => line.includes('core.SyncObjectView') && line.includes('Rule validation failed'));
    expect(logged).toHaveLength(1);
    expect(logged[0]).toContain(`[${so.OPath.Oid}]`);
    expect(logged[0]).toContain('[Pressure]');
    expect(console.lines.join('\n')).not.toContain('Private-Note-Text');
  });

  test('a changed value is committed; setting it back and saving discards', async () => {
    const so = await storeObject();
    const view = await SyncObjectView.OpenSo(so.OPath.Oid!);
    // Writing a property marks the hive as changed, which is what lets Save(false) go on to
    // commit.
    view.RootInstance.$Property('Pressure', 60);
    await view.Save(false);
    expect(view.HasChanges).toBe(true);
    expect((await storedContentRow()).ModifiedState).toContain('60');

    // The base line is stored inside the modified content, so it still says 50 after the first
    // commit. With the value back at 50 the hive serializes like the base line, and because
    // received content exists, Commit discards instead of storing.
    view.RootInstance.$Property('Pressure', 50);
    await view.Save(false);
    expect(view.HasChanges).toBe(false);
    expect((await storedContentRow()).ModifiedState).toBeFalsy();
  });

  test('Revert drops edits not committed; DiscardChanges drops the stored modification and device metadata', async () => {
    const so = await storeObject(testContent([{ Key: 'type', Value: 'asset' }]));
    const view = await SyncObjectView.OpenSo(so.OPath.Oid!);
    view.RootInstance.$Property('Name', 'Valve');
    // The edit lives in the loaded content alone. Dropping that content makes the next access load
    // the stored state, where Name is still 'Pump'.
    await view.Revert();
    expect(view.RootInstance.$Property('Name')).toBe('Pump');

    view.RootInstance.$Property('Name', 'Valve');
    view.SetMetadata('added', 'x');
    await view.Save();
    // Set by hand on the row in memory, as a refused sync up would leave it, to check that
    // DiscardChanges clears it.
    view.Source.SO.SynchronizationError = 'refused';
    expect(view.GetMetadata('added')).toBe('x');

    await view.DiscardChanges();
    expect(view.HasChanges).toBe(false);
    expect(view.SynchronizationError).toBeNull();
    // ResetMetadata rebuilds the row's metadata from the Metadata list in the loaded state.
    // 'added' was written to the object row and is not in that list, so it goes, while 'type'
    // comes back.
    expect(view.GetMetadata('added')).toBeNull();
    expect(view.GetMetadata('type')).toBe('asset');
    expect(view.RootInstance.$Property('Name')).toBe('Pump');
    const [stored] = await store.QueryEntity(SynchronizedObjectClassInfo, 'Oid = ?', [so.OPath.Oid!]);
    expect(stored.ModificationDate).toBeFalsy();
    expect((await storedContentRow()).ModifiedState).toBeFalsy();
  });
});

describe('metadata', () => {
  // The key 'a' occurs at positions 0 and 3 to show which entry wins, and 'empty' separates an
  // empty value from a missing key.
  const server: MetadataEntry[] = [
    { Key: 'a', Value: 'first' },
    { Key: 'empty', Value: '' },
    { Key: 'b', Value: 'server' },
    { Key: 'a', Value: 'second' },
  ];

  test('reads the first entry by position; an empty value reads null; setting changes that entry or adds one', async () => {
    const so = await storeObject(testContent(server));
    const view = await SyncObjectView.OpenSo(so.OPath.Oid!);
    // Fills the object row from the content's list, keyed by position, so the four entries sit
    // under '0' to '3' before the reads and writes below.
    await view.Source.ResetMetadata();
    expect(view.GetMetadata('a')).toBe('first');
    expect(view.GetMetadata('empty')).toBeNull();
    expect(view.GetMetadata('missing')).toBeNull();

    const row = view.Source.SO;
    view.SetMetadata('b', 'device');
    // The entry is found by its Key field and changed in place: 'b' stays under position '2' and
    // no property named 'b' appears.
    expect(row.Metadata!['2']).toEqual({ Key: 'b', Value: 'device' });
    view.SetMetadata('new', '1');
    view.SetMetadata('new', '2');
    // The metadata map is created without a prototype, so this name is stored like any other key.
    // On an ordinary object the assignment would change the prototype and the entry would be
    // missing from the keys.
    view.SetMetadata('__proto__', 'p');
    // Integer-like keys are listed first in ascending order, then the others in order of
    // insertion. 'new' appears once because the second write changed the entry that the first one
    // added.
    expect(Object.keys(row.Metadata!)).toEqual(['0', '1', '2', '3', 'new', '__proto__']);
    expect(view.GetMetadata('new')).toBe('2');
    expect(view.GetMetadata('__proto__')).toBe('p');
  });

  test('a row without metadata gets a map, with no notice', async () => {
    const so = await storeObject();
    const view = await SyncObjectView.OpenSo(so.OPath.Oid!);
    const row = view.Source.SO;
    row.Metadata = null;
    let notices = 0;
    // Counts the change notices for Metadata on this row. Creating the missing map must not raise
    // one, so the counter stays at 0.
    Module.UiService.AddPropertyChanged(row, 'Metadata', () => notices++);
    view.SetMetadata('k', 'v');
    expect(view.GetMetadata('k')).toBe('v');
    expect(notices).toBe(0);
  });
});

describe('modal overlays', () => {
  // Records who handled a back press. Two shell listeners are registered so that the tests can
  // check their order after an overlay gives them back, not just their presence.
  let shellCalls: string[];
  const shellFirst = () => shellCalls.push('shell-1');
  const shellSecond = () => shellCalls.push('shell-2');
  const toolbar = () => shellCalls.push('toolbar');
  let backButton: HTMLElement;
  let dialogs: HTMLElement;
  // Hides the imported fixture function of the same name inside this block. testContent is defined
  // outside it and still calls the import.
  let content: HTMLElement;

  const press = () => document.dispatchEvent(new Event(HardwareBackButtonEvent));
  // A timer callback runs after the pending promise callbacks, so awaiting this lets the overlay
  // finish opening or handle a press before the test goes on.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

  // Runs after the outer beforeEach. The listeners are registered through PageScript, whose
  // listing the tests use to compare them before and after an overlay.
  beforeEach(() => {
    shellCalls = [];
    content = PageScript.create('div', { className: 'content' });
    dialogs = PageScript.create('div', { attrs: { id: 'dialogs-container' }, style: { display: 'none' }, children: [content] });
    backButton = PageScript.create('button', { attrs: { id: 'navigationBackButton' } });
    document.body.append(dialogs, backButton);
    PageScript.on(document, HardwareBackButtonEvent, shellFirst);
    PageScript.on(document, HardwareBackButtonEvent, shellSecond);
    PageScript.on(backButton, 'click', toolbar);
  });

  // The document outlives the test, so listeners left on it would also answer the presses of the
  // next one.
  afterEach(() => {
    PageScript.off(document, HardwareBackButtonEvent);
    PageScript.off(backButton, 'click');
  });

  async function openView(shown?: Form) {
    // When no form is passed, shown is undefined and the default parameter of testContent supplies
    // testForm().
    const so = await storeObject(testContent([], shown));
    return SyncObjectView.OpenSo(so.OPath.Oid!);
  }

  test('the back button asks; Cancel keeps the overlay; Yes saves and restores the listeners in their order', async () => {
    const view = await openView();
    // Taken before the overlay opens; the comparison at the end covers the records and their
    // order.
    const before = PageScript.listeners(document, HardwareBackButtonEvent);
    const body = PageScript.create('div', { text: 'item' });
    const result = view.ShowModalOverlay(() => body);
    await settle();
    // Edited after settling, because an edit has to follow the showing of the overlay for the back
    // button to ask about it.
    view.RootInstance.$Property('Pressure', 70);
    expect(content.querySelector('.modal-overlay')!.firstChild).toBe(body);
    expect(dialogs.style.display).toBe('block');

    press();
    await settle();
    expect(shellCalls).toEqual([]);
    expect(confirm.requests).toEqual([
      { message: 'Do you want to save your changes?', title: 'Save', buttonLabels: ['Yes', 'Cancel', 'No'] },
    ]);
    // Answers count the button labels from 1: 1 is Yes, 2 is Cancel and 3 is No. Cancel leaves the
    // overlay in place, so the next back can ask again.
    confirm.answer(2);
    await settle();
    expect(content.querySelector('.modal-overlay')).not.toBeNull();

    // The toolbar button takes the same route as the hardware button: its own listener stays
    // silent and a second question appears.
    backButton.click();
    await settle();
    expect(shellCalls).toEqual([]);
    expect(confirm.requests).toHaveLength(2);
    confirm.answer(1);
    // An overlay closed by going back has no value from its content and resolves to 0.
    await expect(result).resolves.toBe(0);

    expect(view.HasChanges).toBe(true);
    expect((await storedContentRow()).ModifiedState).toContain('70');
    expect(PageScript.listeners(document, HardwareBackButtonEvent)).toEqual(before);
    expect(PageScript.listeners(backButton, 'click').map((r) => r.listener)).toEqual([toolbar]);
    expect(content.childNodes).toHaveLength(0);
    expect(dialogs.style.display).toBe('none');
    press();
    expect(shellCalls).toEqual(['shell-1', 'shell-2']);
  });

  test('without an edit since it showed, the back closes the overlay without a question', async () => {
    const view = await openView();
    const result = view.ShowModalOverlay(() => {
      // what the content writes while it is built is no edit of the user
      view.RootInstance.$Property('Pressure', 60);
      return PageScript.create('div');
    });
    await settle();
    press();
    await expect(result).resolves.toBe(0);
    expect(confirm.requests).toEqual([]);
    expect(PageScript.listeners(backButton, 'click').map((r) => r.listener)).toEqual([toolbar]);
  });

  test('No drops the edits made in the overlay', async () => {
    const view = await openView();
    const result = view.ShowModalOverlay(() => PageScript.create('div'));
    await settle();
    view.RootInstance.$Property('Pressure', 70);
    // Queued ahead of the press, so the question is answered as soon as it is asked.
    confirm.answers.push(3);
    press();
    await expect(result).resolves.toBe(0);
    expect(view.RootInstance.$Property('Pressure')).toBe(50);
    expect(view.HasChanges).toBe(false);
    expect(PageScript.listeners(document, HardwareBackButtonEvent).map((r) => r.listener)).toEqual([shellFirst, shellSecond]);
    expect(PageScript.listeners(backButton, 'click').map((r) => r.listener)).toEqual([toolbar]);
  });

  test('closing with a value saves first; a failed save is shown and the overlay closes all the same', async () => {
    const view = await openView(testForm('> 100'));
    // The builder callback assigns this before it is used, which the type checker cannot see,
    // hence the exclamation mark.
    let close!: (value: string) => Promise<void>;
    const result = view.ShowModalOverlay<string>((c) => {
      close = c;
      view.RootInstance.$Property('Name', 'Valve');
      return PageScript.create('div');
    });
    await settle();
    // The close call itself resolves although the save fails. The failure reaches the caller
    // through the promise of ShowModalOverlay, after the overlay is gone and the listeners are
    // back.
    await close('done');
    await expect(result).rejects.toBeInstanceOf(ValidationError);
    expect(alerts.alerts).toEqual(['Rule validation failed\n\nRoot\n-> S1\n-> Pressure > 100', 'Error: Validation failed']);
    expect(content.childNodes).toHaveLength(0);
    expect(PageScript.listeners(document, HardwareBackButtonEvent).map((r) => r.listener)).toEqual([shellFirst, shellSecond]);
  });

  test('closing with a value gives that value', async () => {
    const view = await openView();
    const result = view.ShowModalOverlay<string>((close) => {
      // Deferred to a microtask so that the builder has returned its element before the overlay is
      // asked to close.
      queueMicrotask(() => void close('picked'));
      return PageScript.create('div');
    });
    await expect(result).resolves.toBe('picked');
    expect(alerts.alerts).toEqual([]);
  });

  test('while open, leaving the page asks about its edits; a page that goes ends it and gives the back buttons back', async () => {
    const view = await openView();
    const result = view.ShowModalOverlay(() => {
      view.RootInstance.$Property('Pressure', 70);
      return PageScript.create('div');
    });
    await settle();
    // The edit made while the content was built does count here, whereas the back button asks just
    // about edits made after the overlay showed.
    expect(shownViews.unsaved()).toEqual([view]);
    // Stands for the page going away. The overlay ends by itself with 0, asks nothing, and still
    // returns the listeners, which would otherwise keep the shell from reacting to back.
    dialogs.remove();
    await expect(result).resolves.toBe(0);
    expect(PageScript.listeners(document, HardwareBackButtonEvent).map((r) => r.listener)).toEqual([shellFirst, shellSecond]);
    expect(PageScript.listeners(backButton, 'click').map((r) => r.listener)).toEqual([toolbar]);
    expect(confirm.requests).toEqual([]);
  });

  test('a failing content builder fails the overlay and leaves the listeners alone', async () => {
    const view = await openView();
    await expect(
      view.ShowModalOverlay(() => {
        throw new Error('no content');
      }),
    ).rejects.toThrow('no content');
    expect(PageScript.listeners(document, HardwareBackButtonEvent).map((r) => r.listener)).toEqual([shellFirst, shellSecond]);
    expect(confirm.requests).toEqual([]);
  });

  test('a second overlay takes the first one\'s handler and gives it back', async () => {
    const view = await openView();
    const first = view.ShowModalOverlay(() => PageScript.create('div'));
    await settle();
    // The first overlay's own handlers. They must be replaced while the second overlay is open and
    // be back, equal to this list, once it closes.
    const firstHandlers = PageScript.listeners(document, HardwareBackButtonEvent);
    let closeSecond!: (value: number) => Promise<void>;
    const second = view.ShowModalOverlay<number>((close) => {
      closeSecond = close;
      return PageScript.create('div');
    });
    await settle();
    expect(PageScript.listeners(document, HardwareBackButtonEvent)).not.toEqual(firstHandlers);
    await closeSecond(7);
    await expect(second).resolves.toBe(7);
    expect(PageScript.listeners(document, HardwareBackButtonEvent)).toEqual(firstHandlers);

    confirm.answers.push(1);
    // Reaches the first overlay again, and its closing brings back the shell's listeners, so
    // nested overlays unwind from last to first.
    press();
    await expect(first).resolves.toBe(0);
    expect(PageScript.listeners(document, HardwareBackButtonEvent).map((r) => r.listener)).toEqual([shellFirst, shellSecond]);
  });
});
