/*
 * Runs the time recording list on a real form over a store in memory, from building its table to
 * starting and stopping a recording. `buildOrder` stores an order with one entry, opens its view
 * and builds the form; the tests then tap menu commands and compare the table rows, the list's
 * state, the footer clock in `Module.TimeRecording` and the content read back from the store. A
 * tap on "start" sets the clock; a later "stop" turns the elapsed time into a new entry and saves
 * the view. The system date is faked, so durations are exact and advance only when a test moves
 * the date.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import { SynchronizedObjectDataClassInfo } from '../../../protocol/model';
import type { AddTemplate, Feature, Hive, ListItem, SyncUIDataObject } from '../../../protocol/protocol';
import { StorageHelper } from '../../../storage/storage-helper';
import { ValidationService } from '../../../validation.service';
import { FakeKeyValueStore } from '../../../../../../platform/testing/fake-key-value-store';
import { content, feature, form, hive, instance, link, listen } from '../../testing/hive-fixture';
import { SyncObjectView } from '../../sync-object-view';
import { pageViewContext } from '../page-view-context';
import { setUpStoredPages, type StoredPages } from '../testing/stored-pages';
import { TimeRecordingFooter, type TimeRecordingInfo, type TimeRecordingOwner } from '../time-recording-footer';
import { FormatRecordingValue, TimeRecordingListControlBuilder } from './time-recording-list-control-builder';

/**
 * Path of the order's root instance, to which the entries are linked. It is not the row id that
 * identifies a recording.
 */
const ORDER = '1@1';
const ENTRY_CID = 5;
/**
 * Months count from 0, so this is 5 January, in local time.
 */
const START = new Date(2026, 0, 5, 14, 30, 0);
/**
 * BigInt is needed because the sum is far above 2^53, where a plain number would lose its last
 * digits. Each millisecond counts 10000, so one second adds 10000000.
 */
const toTicks = (date: Date) => `/Date(${621355968000000000n + BigInt(date.getTime()) * 10000n})/`;

let pages: StoredPages;
let owner: TimeRecordingOwner;

beforeEach(async () => {
  // Only `Date` is faked. `setTimeout` must stay real, or `flush` would wait forever for timers
  // nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
  pages = await setUpStoredPages();
  Module.Validation = new ValidationService({ validateConsistency: false });
  owner = { tenantId: 1, userId: 7 };
  // A new key-value store for each test keeps a recording of one test from showing up in the next.
  Module.TimeRecording = new TimeRecordingFooter(new FakeKeyValueStore(), () => owner);
});
afterEach(async () => {
  // The order matters: the page is emptied first, then pending work gets its chance to finish
  // while the store is still open, and only then is the store closed and the real date restored.
  document.body.replaceChildren();
  await flush();
  await pages.close();
  vi.useRealTimers();
});

const flush = async () => {
  // Each round waits for a timer, which lets the promise callbacks queued so far run; ten rounds
  // cover chains that queue further timers.
  for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

const column = (Name: string): Feature => feature(Name, { Type: 2, GuiType: 'default', Format: '', Context: '' });
/**
 * The values stand in the same order as the list's columns, since the cells of a row are compared
 * by position.
 */
const row = (OPath: string): ListItem => ({ __type: 'ListItem', OPath, Values: [column('Date'), column('EndDate'), column('Worktime')] }) as unknown as ListItem;

/** The add template of one entry: a temporary instance linked to the order, and its list row. */
function template(fields: Partial<AddTemplate> = {}): AddTemplate {
  // Instance, link and list row share one temporary path, so all three must be moved to the new
  // entry's path together. The dates and hours are null until a recording fills them. `fields` is
  // spread last so that a test can take the template away with `Template: undefined`.
  return {
    Role: 'TimeRecording',
    Title: '',
    Template: {
      __type: 'SyncUIDataObject',
      Hive: hive([instance(`ffffffff@${ENTRY_CID}`, { Date: null, EndDate: null, Worktime: null })], [link(ORDER, 'TimeRecordings', `ffffffff@${ENTRY_CID}`, 'Order')]),
      Form: form(),
      ListItem: row(`ffffffff@${ENTRY_CID}`),
    },
    ...fields,
  };
}

interface ListSetUp {
  /**
   * Laid over the list feature's fields, so a key given as undefined removes the default.
   */
  list?: Partial<Feature>;
  /** A further mandatory field of the form, without value: the save's validation fails. */
  failingSave?: boolean;
}

/** Stores an order with one entry and builds its form on a page, as the object page does. */
async function buildOrder({ list = {}, failingSave = false }: ListSetUp = {}) {
  // From 07:00:00 to 16:45:30 are 9 hours and 45.5 minutes, which is 9.758333 hours.
  const entry = instance(`2@${ENTRY_CID}`, { Date: toTicks(new Date(2026, 0, 2, 7, 0, 0)), EndDate: toTicks(new Date(2026, 0, 2, 16, 45, 30)), Worktime: 9.758333 });
  const data: Hive = hive([instance(ORDER, { Title: 'Order 4711' }, 'root'), entry], [link(ORDER, 'TimeRecordings', entry.OPath, 'Order')]);
  const recordings = feature('TimeRecordings', {
    Type: 8,
    Context: ORDER,
    OtherEndName: 'Order',
    LookupItems: [row(entry.OPath)],
    LookupList: {
      Columns: ['Date', 'EndDate', 'Worktime'].map((Name) => ({ Name, Title: `${Name} title`, IsVisible: true })),
      AddTemplates: [template()],
    },
    ...list,
  });
  // The order has no "Approval" property, so this mandatory field is empty and blocks each save.
  // It is placed second to keep the recordings list at index 0, where the tests look for it.
  const items = failingSave ? [recordings, feature('Approval', { Type: 2, Context: ORDER, IsMandatory: true })] : [recordings];
  const shown = { ...form(...items), Title: 'Order 4711' };
  const so = await pages.storeObject(content(data, shown));
  // Opens by row id, as a page would, so the view works on what was stored.
  const view = await SyncObjectView.OpenSo(so.OPath.Oid as number);
  const container = document.createElement('div');
  document.body.appendChild(container);
  await pages.ui.FormBuilder.BuildForm(pageViewContext(view), view.Form, container);
  // Lets work that the form does not wait for finish before the tile is examined.
  await flush();
  const tile = container.querySelector<HTMLElement>('.feature')!;
  // Null when the list has no commands; `tap` on such a list would throw.
  const command = (name: string) => tile.querySelector<HTMLElement>(`.menu-container .menu-${name}`);
  const tap = async (name: string) => {
    // An event made this way does not bubble, so it must be dispatched on the very element that
    // listens: the first child of the menu entry.
    command(name)!.firstElementChild!.dispatchEvent(new Event('click'));
    await flush();
  };
  const rows = () => [...tile.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
  /** The content as stored in the database. */
  const stored = async () => {
    // Reads the database and not the view, so it shows what a save really kept. The modified state
    // exists once something was saved; before that the checked-out state is the content.
    const [data] = await pages.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [so.Guid!]);
    return StorageHelper.Deserialize<SyncUIDataObject>(data.ModifiedState ?? data.CheckoutState!);
  };
  // The row id as text, which is how a recording names its object.
  return { so, view, tile, command, tap, rows, stored, path: String(so.OPath.Oid) };
}

const state = (tile: HTMLElement) => tile.getAttribute('state');
/**
 * Leaves out the enclosing group entry, whose text would contain that of all commands.
 */
const commandNames = (tile: HTMLElement) => [...tile.querySelectorAll('.menu-container .menu:not(.group)')].map((entry) => [entry.className, entry.textContent]);
/**
 * By default the recording that "start" creates at `START` for the first stored order. The path
 * "1" relies on that order getting row id 1, which the state test checks. `owner` is spread at
 * call time, after the setup has assigned it.
 */
const running = (fields: Partial<TimeRecordingInfo> = {}): TimeRecordingInfo => ({ path: '1', starting: START.getTime(), title: 'Order 4711', ...owner, ...fields });

describe('building', () => {
  test('a table with one header cell per column and the stored entries, dates on the 24-hour clock and numbers with 5 decimals', async () => {
    const { tile, rows } = await buildOrder();
    expect(tile.getAttribute('type')).toBe('list');
    expect(tile.classList.contains('timerecording-list')).toBe(true);
    expect([...tile.querySelectorAll('thead th')].map((th) => [th.className, th.textContent])).toEqual([
      ['col-Date', 'Date title'],
      ['col-EndDate', 'EndDate title'],
      ['col-Worktime', 'Worktime title'],
    ]);
    const [[start, end, hours]] = rows();
    // Compares only the time, because the form of the date part depends on the locale.
    expect(start).toContain('07:00:00');
    expect(end).toContain('16:45:30');
    expect(end).toContain('2026');
    expect(end).not.toMatch(/AM|PM/);
    // 9.758333 rounded to five decimals.
    expect(hours).toBe('9.75833');
    // This attribute carries the instance path of a row, by which `RemoveItem` finds the row
    // again.
    expect([...tile.querySelectorAll('tbody tr')].map((tr) => tr.getAttribute('data--o-path'))).toEqual([`2@${ENTRY_CID}`]);
  });

  // The type of the value selects the format: dates by the clock, numbers with five decimals,
  // texts unchanged. 0 is a number and must not be shown as empty like null.
  test.each([
    [new Date(2026, 0, 2, 23, 5, 9), /23:05:09/],
    [1.5, /^1\.50000$/],
    [0, /^0\.00000$/],
    ['text', /^text$/],
    [null, /^$/],
  ])('the value %s shows as %s', (value, shown) => {
    expect(FormatRecordingValue(value)).toMatch(shown);
  });

  // A recording is this order's own only if path, tenant and user all agree. Row ids repeat
  // between tenants, so path "1" under tenant 2 is a different task and must not offer "stop".
  test.each([
    ['no recording', 'inactive', undefined, 'menu menu-start', 'Start recording time'],
    ['this order’s recording', 'current', {}, 'menu menu-stop', 'Stop recording time'],
    ['another order’s recording', 'other', { path: '99' }, 'menu menu-other', 'Time recording is tracking a different task'],
    ['a recording of another server on the same row id', 'other', { tenantId: 2 }, 'menu menu-other', 'Time recording is tracking a different task'],
    ['a recording of another user', 'other', { userId: 8 }, 'menu menu-other', 'Time recording is tracking a different task'],
  ])('with %s the state is %s, which shows the one fitting command', async (_case, expected, recording, shownClass, text) => {
    // Set before the form is built, because the list takes its first state from the clock while
    // building.
    if (recording) Module.TimeRecording.Current = running(recording);
    const { tile, path } = await buildOrder();
    expect(path).toBe('1');
    expect(state(tile)).toBe(expected);
    // all three stand in the menu; the page's style shows the one of the state
    expect(commandNames(tile)).toEqual([
      ['menu menu-start', 'Start recording time'],
      ['menu menu-stop', 'Stop recording time'],
      ['menu menu-other', 'Time recording is tracking a different task'],
    ]);
    expect(commandNames(tile)).toContainEqual([shownClass, text]);
  });

  // A read-only list keeps its header and the menu group but gets no commands; without a column
  // list there is neither header nor group. One expected number therefore serves both counts.
  test.each([
    ['a read-only list', { IsReadOnly: true }, 1, 0],
    ['a list without column list', { LookupList: undefined }, 0, 0],
  ])('%s has no commands', async (_case, list, groups, commands) => {
    const { tile } = await buildOrder({ list });
    expect(tile.querySelectorAll('.menu.group')).toHaveLength(groups);
    expect(commandNames(tile)).toHaveLength(commands);
    expect(tile.querySelectorAll('thead')).toHaveLength(groups);
  });

  test('"list-autofilter" builds the list without a search bar', async () => {
    const { tile, rows } = await buildOrder({ list: { Styles: [{ Key: 'list-autofilter', Value: 'true' }] } });
    expect(tile.querySelector('.error')).toBeNull();
    expect(tile.querySelector('input[type=search]')).toBeNull();
    expect(rows()).toHaveLength(1);
  });

  test('RemoveItem takes away exactly the row of that path', async () => {
    const { tile, view } = await buildOrder();
    const builder = pages.ui.FormBuilder.Builders.find((b) => b instanceof TimeRecordingListControlBuilder) as TimeRecordingListControlBuilder;
    const body = tile.querySelector<HTMLElement>('tbody')!;
    // A second row, added by hand, shows that the removal is limited to the given path.
    body.appendChild(Object.assign(document.createElement('tr'), {}));
    body.lastElementChild!.setAttribute('data--o-path', '3@5');
    // The list item is a new object, not the one the table was built from, so the match can rest
    // only on the path.
    await builder.RemoveItem(pageViewContext(view), { Item: feature('TimeRecordings'), LocalId: '', Path: [], Container: body }, row(`2@${ENTRY_CID}`));
    expect([...body.children].map((tr) => tr.getAttribute('data--o-path'))).toEqual(['3@5']);
  });
});

describe('recording', () => {
  test('"start" starts the footer clock with the form’s title and its owner; the list then offers "stop"', async () => {
    const { tile, tap, path } = await buildOrder();
    await tap('start');
    // The starting time is exact because the faked date has not moved since the setup.
    expect(Module.TimeRecording.Current).toEqual({ path, starting: START.getTime(), title: 'Order 4711', tenantId: 1, userId: 7 });
    expect(document.body.classList.contains('footer-visible')).toBe(true);
    expect(state(tile)).toBe('current');
  });

  test('"stop" after 90 minutes adds a row, stores the entry with the view and ends the recording', async () => {
    const { tile, tap, rows, stored, view } = await buildOrder();
    await tap('start');
    // Listens only after "start", so the single notice expected below belongs to "stop".
    const notices = listen(view.RootInstance.__ObservationDelegate, 'TimeRecordings');
    // 90 minutes after 14:30 is 16:00, and 90 / 60 gives 1.5 hours.
    vi.setSystemTime(START.getTime() + 90 * 60_000);
    await tap('stop');

    expect(rows()).toHaveLength(2);
    const [start, end, hours] = rows()[1];
    expect([start.includes('14:30:00'), end.includes('16:00:00'), hours]).toEqual([true, true, '1.50000']);
    expect(notices).toHaveLength(1);
    expect(Module.TimeRecording.Current).toBeUndefined();
    expect(document.body.classList.contains('footer-visible')).toBe(false);
    expect(state(tile)).toBe('inactive');

    const saved = await stored();
    // The new entry's path is not known beforehand, so it is found by its class id, leaving out
    // the entry that was there from the start.
    const entry = saved.Hive.Instances.find((candidate) => candidate.OPath.endsWith(`@${ENTRY_CID}`) && candidate.OPath !== `2@${ENTRY_CID}`)!;
    const value = (name: string) => entry.Properties!.find((property) => property.Name === name)?.Value;
    expect([value('Date'), value('EndDate'), value('Worktime')]).toEqual([toTicks(START), toTicks(new Date(START.getTime() + 90 * 60_000)), 1.5]);
    // Entry, link and list row must all be saved: without the link the order would not hold the
    // entry, and without the row a reopened form would not list it.
    expect(saved.Hive.Associations).toContainEqual(link(ORDER, 'TimeRecordings', entry.OPath, 'Order'));
    const list = saved.Form.Section.Items[0] as Feature;
    expect(list.LookupItems.map((item) => item.OPath)).toEqual([`2@${ENTRY_CID}`, entry.OPath]);
  });

  test('a second recording after a stored one lands in the list of the freshly read form', async () => {
    const { tap, rows, stored } = await buildOrder();
    for (const minutes of [30, 15]) {
      await tap('start');
      // `Date.now()` is the faked time, so the second recording begins where the first one ended:
      // 30 minutes give 0.5 hours, then 15 give 0.25.
      vi.setSystemTime(Date.now() + minutes * 60_000);
      await tap('stop');
    }
    expect(rows().map((cells) => cells[2])).toEqual(['9.75833', '0.50000', '0.25000']);
    const list = (await stored()).Form.Section.Items[0] as Feature;
    expect(list.LookupItems).toHaveLength(3);
    // Both new entries stem from the same template path; three distinct paths prove that each got
    // one of its own.
    expect(new Set(list.LookupItems.map((item) => item.OPath)).size).toBe(3);
  });

  test('"stop" after another save of the view records the entry in the freshly read form', async () => {
    const { tap, rows, stored, view } = await buildOrder();
    await tap('start');
    // A change and save while the clock runs. The view's form is read anew by it, so an entry
    // written to the feature object the list was built with would be missing from the stored form.
    view.RootInstance.$Property('Title', 'Order 4711, checked');
    await view.Save();
    vi.setSystemTime(START.getTime() + 30 * 60_000);
    await tap('stop');

    expect(rows().map((cells) => cells[2])).toEqual(['9.75833', '0.50000']);
    expect(Module.TimeRecording.Current).toBeUndefined();
    const saved = await stored();
    expect((saved.Form.Section.Items[0] as Feature).LookupItems).toHaveLength(2);
    // Counts the entries by class id: the first one and the recorded one, so the save in between
    // neither lost nor doubled any.
    expect(saved.Hive.Instances.filter((candidate) => candidate.OPath.endsWith(`@${ENTRY_CID}`))).toHaveLength(2);
  });

  test('a failed save takes the entry out again, shows the failure and keeps the clock running', async () => {
    const { tile, tap, rows, view, stored } = await buildOrder({ failingSave: true });
    await tap('start');
    // A text snapshot covers values and order as well as counts, so a left-over link or a
    // half-removed instance would show. It is taken after "start", which changes only the clock.
    const content = () => JSON.stringify([view.Source.Hive.Instances, view.Source.Hive.Associations]);
    const before = content();
    vi.setSystemTime(START.getTime() + 60_000);
    await tap('stop');

    expect(pages.dialogs.alerts).toHaveLength(1);
    // The alert names the empty mandatory field as the cause.
    expect(pages.dialogs.alerts[0]).toMatch(/^Rule validation failed\n\nApproval/);
    expect(rows()).toHaveLength(1);
    expect(content()).toBe(before);
    expect(((view.Form.Section.Items[0] as Feature).LookupItems ?? []).map((item) => item.OPath)).toEqual([`2@${ENTRY_CID}`]);
    // The clock keeps its original starting time, so no recorded time is lost and the user can
    // stop again once the form is valid.
    expect(Module.TimeRecording.Current).toEqual(running());
    expect(state(tile)).toBe('current');
    // The order and its first entry; nothing of the failed attempt reached the store.
    expect((await stored()).Hive.Instances).toHaveLength(2);
  });

  test('when taking the entry back after a failed save fails too, the list still takes the next tap', async () => {
    const { tile, tap, view } = await buildOrder({ failingSave: true });
    await tap('start');
    // Throws once only: the first rollback fails, while the second "stop" meets the real method
    // again.
    vi.spyOn(view, 'Delete').mockImplementationOnce(() => {
      throw new Error('instance gone');
    });
    vi.setSystemTime(START.getTime() + 60_000);
    await tap('stop');
    expect(pages.dialogs.alerts).toHaveLength(1);
    expect(state(tile)).toBe('current');
    await tap('stop');
    // The second alert is the proof that the second tap was handled and not swallowed after the
    // failed rollback.
    expect(pages.dialogs.alerts).toHaveLength(2);
  });

  test('"stop" after the recording was cancelled in the footer adds nothing and offers "start" again', async () => {
    const { tile, tap, rows, view } = await buildOrder();
    await tap('start');
    Module.TimeRecording.cancelCurrent();
    // The list does not follow the cancelling in the footer. Its state is out of date until the
    // next tap, so "stop" has to check the clock itself before adding an entry.
    expect(state(tile)).toBe('current');
    await tap('stop');
    expect(rows()).toHaveLength(1);
    expect(view.Source.Hive.Instances).toHaveLength(2);
    expect(state(tile)).toBe('inactive');
  });

  test('"other" does nothing, and neither does "start" while another object’s recording runs', async () => {
    const other = running({ path: '99' });
    Module.TimeRecording.Current = other;
    const { tile, tap, rows } = await buildOrder();
    await tap('other');
    await tap('start');
    await tap('stop');
    // Each of the three taps must leave the foreign recording as it was: "start" may not replace
    // it and "stop" may not book its time on this order.
    expect([Module.TimeRecording.Current, state(tile), rows().length]).toEqual([other, 'other', 1]);
  });

  test.each([
    ['only a role', { Role: 'TimeRecording', Template: undefined }, 'AddTemplates from role not implemented'],
    ['neither template nor role', { Role: '', Template: undefined }, 'Missing Template or Role for AddTemplate.'],
  ])('a template with %s fails the stop with its text and changes nothing', async (_case, fields, message) => {
    const { tile, view } = await buildOrder();
    const builder = pages.ui.FormBuilder.Builders.find((b) => b instanceof TimeRecordingListControlBuilder) as TimeRecordingListControlBuilder;
    const vc = pageViewContext(view);
    // Options made by hand must still name the real table body, since a new row would be added to
    // the container.
    const options = { Item: view.Form.Section.Items[0], LocalId: '', Path: [], Container: tile.querySelector<HTMLElement>('tbody')! };
    // `Record` both starts and stops, depending on the clock: this first call starts, so the next
    // one takes the path that needs the template. Calling it directly makes the rejection itself
    // visible, where a tap would not hand it to the test.
    await builder.Record(vc, options, tile, template());
    await expect(builder.Record(vc, options, tile, template(fields))).rejects.toThrow(message);
    expect(view.Source.Hive.Instances).toHaveLength(2);
    // The clock still runs, as in the case of a failed save.
    expect(Module.TimeRecording.Current).toEqual(running());
  });
});
