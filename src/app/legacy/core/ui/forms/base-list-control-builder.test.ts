/*
 * Checks list controls in three areas: the frame with its load order, the search bar, and the menu
 * that adds rows from templates. Two small subclasses of the base builders feed the tests: one
 * logs its hook calls in order, the other draws each row as its path. Before each test the shared
 * module, the hive and the scanner are set up anew, and build() then creates a control in a tile
 * of its own. Rows and menus arrive after Create has settled, so tests must flush or wait before
 * they look at them.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CachingService } from '../../caching.service';
import { DebugService } from '../../logging/debug.service';
import { Module, resetModuleForTests } from '../../module';
import type { AddTemplate, Feature, FormItem, Hive, ListItem, StyleEntry, SyncLookup } from '../../protocol/protocol';
import { ResourcesEN } from '../../resources';
import { ScanService } from '../../scan.service';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import { FakeBarcodeScanner } from '../../../../../platform/testing/fake-scanner';
import { BaseListControlBuilder, type ListControlOptions } from './base-list-control-builder';
import { BaseLookupListControlBuilder } from './base-lookup-list-control-builder';
import type { ViewContext } from './control-builder';
import { CoreUiService } from './core-ui.service';
import { feature, memoryViewContext } from './testing/memory-view';

/** A list over fixed entries that records every hook call. */
class RecordingList extends BaseListControlBuilder<string> {
  /**
   * Holds two names parted by a space; the frame test expects them as two separate classes on the
   * tile.
   */
  override ListStyle = 'recording two';
  /**
   * Entries stand in call order, so comparing the whole array checks the order and also that no
   * further hook ran. Tests empty it with length = 0 to leave out the calls of the build.
   */
  readonly calls: string[] = [];
  /**
   * May be a promise, so that a test can hold the load back or make it fail.
   */
  entries: readonly string[] | Promise<readonly string[]> = ['a', 'b'];
  lazy = false;

  CanHandle(_item: FormItem): boolean {
    return true;
  }
  /**
   * The flag has to be on the options before the base builds the frame, because a lazy list must
   * reach neither LoadItems nor BuildItem.
   */
  override async Create(vc: ViewContext, options: ListControlOptions, tile: HTMLElement) {
    options.IsLazy = this.lazy;
    return super.Create(vc, options, tile);
  }
  LoadItems() {
    this.calls.push('LoadItems');
    return this.entries;
  }
  async BuildItem(_vc: ViewContext, options: ListControlOptions, entry: string) {
    this.calls.push(`BuildItem ${entry}`);
    options.Container!.appendChild(Object.assign(document.createElement('div'), { textContent: entry }));
  }
  override BindList() {
    this.calls.push('BindList');
  }
  override async OnControlCreated() {
    this.calls.push('OnControlCreated');
  }
  /**
   * The filter is logged as text, so null gives "HandleFilterChanged null" while an empty filter
   * gives "HandleFilterChanged " with a trailing space. Tests rely on this to tell the first call
   * from a cleared search.
   */
  override async HandleFilterChanged(_vc: ViewContext, _options: ListControlOptions, filter: string | null) {
    this.calls.push(`HandleFilterChanged ${filter}`);
  }
  /**
   * Logs first and then hands on to the base, because the scan test also checks the text that ends
   * up in the input.
   */
  override HandleBarcodeScanned(vc: ViewContext, options: ListControlOptions, input: HTMLInputElement, text: string) {
    this.calls.push(`HandleBarcodeScanned ${text}`);
    super.HandleBarcodeScanned(vc, options, input, text);
  }
}

/** A lookup list whose rows are list items shown by their path. */
class RowList extends BaseLookupListControlBuilder {
  readonly added: ListItem[] = [];
  CanHandle(_item: FormItem): boolean {
    return true;
  }
  async BuildItem(_vc: ViewContext, options: ListControlOptions, row: ListItem) {
    options.Container!.appendChild(Object.assign(document.createElement('div'), { textContent: row.OPath }));
  }
  /**
   * Draws the added row itself. The add test compares the container's whole text, so a row drawn
   * twice would show up there.
   */
  override async HandleAdded(vc: ViewContext, options: ListControlOptions, row: ListItem) {
    this.added.push(row);
    await this.BuildItem(vc, options, row);
  }
}

let hive: Hive;
let vc: ViewContext;
let scanner: FakeBarcodeScanner;

// The reset comes first, as it would otherwise undo the services set here. DebugService must exist
// before CoreUiService, which takes it as an argument.
beforeEach(() => {
  resetModuleForTests();
  Module.Resources = ResourcesEN;
  Module.DebugService = new DebugService(new FakeConsole());
  Module.UiService = new CoreUiService(Module.DebugService);
  Module.Cache = new CachingService();
  // The fake is kept in a variable so that a test can queue scan results on it, while the controls
  // reach it through Module.Scan.
  scanner = new FakeBarcodeScanner();
  Module.Scan = new ScanService(scanner);
  // The hive starts with one instance, 1@1, which is also the view's context. Associations and
  // added rows in the tests therefore start from 1@1.
  hive = { Instances: [{ OPath: '1@1', Roles: 'root', Properties: [] }], Associations: [] };
  vc = memoryViewContext(hive, '1@1');
});
afterEach(() => {
  // One test switches to fake timers. If they stayed on, the setTimeout in flush() would not fire
  // by itself and later tests would hang.
  vi.useRealTimers();
  resetModuleForTests();
});

/**
 * Turns a plain record into style entries: { 'list-autofilter': 'true' } becomes [{ Key:
 * 'list-autofilter', Value: 'true' }].
 */
const styles = (entries: Record<string, string>): StyleEntry[] => Object.entries(entries).map(([Key, Value]) => ({ Key, Value }));

/**
 * The given fields are spread last, so they can replace the default name and type. A rejected
 * Create rejects this call too, which the missing-filter test uses.
 */
async function build<B extends BaseListControlBuilder<any>>(builder: B, fields: Partial<Feature> = {}) {
  const tile = document.createElement('div');
  document.body.appendChild(tile);
  const options: ListControlOptions = { Item: feature({ Name: 'Rows', Type: 8, ...fields }), LocalId: 's_0/Rows/', Path: [0, 0] };
  const result = await builder.Create(vc, options, tile);
  return { tile, options, result };
}

/**
 * A zero timeout runs only after the pending promise callbacks, so chains of already settled
 * promises are finished by then. It needs real timers; under fake ones advance the clock instead.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the list frame', () => {
  test('marks the tile, fills the container in load order and calls the hooks in order', async () => {
    const list = new RecordingList(Module.UiService.FormBuilder);
    // The double space in 'wide  tall' is deliberate: splitting must not yield an empty class
    // name.
    const { tile, options, result } = await build(list, { Styles: styles({ 'list-css-class': 'wide  tall' }), OtherEndName: 'Owner' });
    expect(result).toEqual({});
    expect(tile.getAttribute('type')).toBe('list');
    expect([...tile.classList]).toEqual(['recording', 'two']);
    const container = tile.querySelector('.so-list-container')!;
    expect([...container.classList]).toEqual(['so-list-container', 'wide', 'tall']);
    expect(options.Container).toBe(container.querySelector('.items-container'));
    expect(options.Assoc!.Assoc).toEqual({ Source: '1@1', SourceEndName: 'Rows', TargetEndName: 'Owner' });
    // OnControlCreated is the last hook, so once it is logged the rows are drawn and the checks
    // below see a finished list.
    await vi.waitFor(() => expect(list.calls).toContain('OnControlCreated'));
    expect(options.Container!.textContent).toBe('ab');
    expect(tile.querySelector('.loading-spinner')).toBeNull();
    expect(tile.querySelector('.so-list-searchBar')).toBeNull();
    expect(list.calls).toEqual(['LoadItems', 'BuildItem a', 'BuildItem b', 'BindList', 'OnControlCreated']);
  });

  test('Create completes before the entries arrive; the spinner shows until then', async () => {
    const list = new RecordingList(Module.UiService.FormBuilder);
    // The promise executor runs at once, so the resolver is set before it is called; the "!" tells
    // the compiler so.
    let arrive!: (entries: string[]) => void;
    list.entries = new Promise((resolve) => (arrive = resolve));
    const { tile } = await build(list);
    expect(tile.lastElementChild!.className).toBe('loading-spinner');
    arrive(['x']);
    await flush();
    expect(tile.querySelector('.loading-spinner')).toBeNull();
    expect(list.calls).toEqual(['LoadItems', 'BuildItem x', 'BindList', 'OnControlCreated']);
  });

  test('a failing load shows the error block in place of the rows, without the spinner', async () => {
    const list = new RecordingList(Module.UiService.FormBuilder);
    // The load fails although Create itself still succeeds: build() resolves, and the failure
    // shows only as the error block, which names the list by its LocalId.
    list.entries = Promise.reject(new Error('no rows'));
    const { tile, options } = await build(list);
    await flush();
    expect(tile.querySelector('.loading-spinner')).toBeNull();
    expect([...options.Container!.children].map((child) => [child.className, child.textContent])).toEqual([
      ['error', 'The entries of list [s_0/Rows/] could not be loaded'],
    ]);
    // After a failed load neither BindList nor OnControlCreated is called.
    expect(list.calls).toEqual(['LoadItems']);
  });

  test('a lazy list shows neither spinner nor rows and is complete at once', async () => {
    const list = new RecordingList(Module.UiService.FormBuilder);
    list.lazy = true;
    const { tile } = await build(list);
    await flush();
    expect(tile.querySelector('.loading-spinner')).toBeNull();
    expect(list.calls).toEqual(['OnControlCreated']);
  });
});

describe('the search bar', () => {
  test('with "list-autofilter" "true": first called with null before any row, then once 300 ms after a burst', async () => {
    // Must come before the build, so that timers started by the control run on the fake clock.
    vi.useFakeTimers();
    const list = new RecordingList(Module.UiService.FormBuilder);
    const { tile } = await build(list, { Styles: styles({ 'list-autofilter': 'true', 'list-search-placeholder-text': 'SearchPlaceholder' }) });
    expect(list.calls[0]).toBe('HandleFilterChanged null');
    // indexOf gives -1 for a missing entry, so this also fails when row a was never built.
    expect(list.calls.indexOf('HandleFilterChanged null')).toBeLessThan(list.calls.indexOf('BuildItem a'));
    const container = tile.querySelector('.so-list-container')!;
    const bar = container.firstElementChild!;
    expect(bar.className).toBe('so-list-searchBar');
    const input = bar.querySelector('input')!;
    expect(input.type).toBe('search');
    expect(input.placeholder).toBe('Search...');
    expect(bar.querySelector('.tool-container')).toBeNull();

    list.calls.length = 0;
    // Keys fall at 0, 100 and 200 ms, and the loop ends at 300 ms, only 100 ms after the last key.
    // Nothing may be logged yet; the further 200 ms complete the 300 ms pause, and one call
    // carries the whole text "pum".
    for (const letter of ['p', 'u', 'm']) {
      input.value += letter;
      input.dispatchEvent(new KeyboardEvent('keydown', { key: letter }));
      await vi.advanceTimersByTimeAsync(100);
    }
    expect(list.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(200);
    expect(list.calls).toEqual(['HandleFilterChanged pum']);
    input.value = '';
    // Clearing the field goes through the search event, with the same delay, and passes an empty
    // string rather than null.
    input.dispatchEvent(new Event('search'));
    await vi.advanceTimersByTimeAsync(300);
    expect(list.calls).toEqual(['HandleFilterChanged pum', 'HandleFilterChanged ']);
  });

  // Only the exact text "true" turns the bar on; another case, another word or an empty value
  // leaves it off.
  test.each([['True'], ['yes'], ['']])('"list-autofilter" "%s" shows no search bar', async (value) => {
    const list = new RecordingList(Module.UiService.FormBuilder);
    const { tile } = await build(list, { Styles: styles({ 'list-autofilter': value }) });
    expect(tile.querySelector('.so-list-searchBar')).toBeNull();
    expect(list.calls).not.toContain('HandleFilterChanged null');
  });

  test('an unknown placeholder entry leaves the placeholder empty', async () => {
    const list = new RecordingList(Module.UiService.FormBuilder);
    // Every plain object answers to '__proto__' through its prototype, so a bare key lookup would
    // find an object here instead of nothing.
    const { tile } = await build(list, { Styles: styles({ 'list-autofilter': 'true', 'list-search-placeholder-text': '__proto__' }) });
    expect(tile.querySelector('input')!.placeholder).toBe('');
  });

  test('a list that shows the search bar without its own filter fails its build', async () => {
    class NoFilter extends BaseListControlBuilder<string> {
      CanHandle() {
        return true;
      }
      LoadItems() {
        return [];
      }
      async BuildItem() {}
    }
    // The first filter call belongs to the awaited part of Create, so its error rejects the build,
    // unlike a failed load, which ends in the error block.
    await expect(build(new NoFilter(Module.UiService.FormBuilder), { Styles: styles({ 'list-autofilter': 'true' }) })).rejects.toThrow(
      'BaseListControlBuilder: HandleFilterChanged must be implemented.',
    );
  });

  test('the QR button: the scanned text goes to the filter, then into the search input; a failed scan changes nothing', async () => {
    const list = new RecordingList(Module.UiService.FormBuilder);
    const { tile } = await build(list, { Styles: styles({ 'list-autofilter': 'true', 'list-enable-qr-scan': 'true' }) });
    const tools = tile.querySelector<HTMLElement>('.so-list-searchBar > .tool-container')!;
    const icon = tools.querySelector('svg')!;
    expect([icon.getAttribute('width'), icon.getAttribute('height')]).toEqual(['24', '24']);
    // Lets the first load finish, so that the log cleared next receives only the calls caused by
    // scans.
    await flush();
    list.calls.length = 0;

    // Three results are queued, one for each click below: a read, a failure and a cancelled scan.
    scanner.willRead({ text: 'TAG-7', format: 'QR_CODE', cancelled: false }).willFail(new Error('Illegal access')).willCancel();
    tools.click();
    await flush();
    expect(list.calls).toEqual(['HandleFilterChanged TAG-7', 'HandleBarcodeScanned TAG-7']);
    expect(tile.querySelector('input')!.value).toBe('TAG-7');
    expect(scanner.calls[0].prompt).toBe('Scanning...');

    tools.click();
    await flush();
    // The count is still two, so the failed scan reached neither hook.
    expect(list.calls).toHaveLength(2);

    tools.click();
    await flush();
    // A cancelled scan counts as an empty text and runs through both hooks, which clears the
    // filter.
    expect(list.calls.slice(2)).toEqual(['HandleFilterChanged ', 'HandleBarcodeScanned ']);
  });
});

describe('the add-template menu', () => {
  const row = (OPath: string): ListItem => ({ OPath, Values: [] }) as unknown as ListItem;
  // The path must be the same in the instance, the association's target and the list item, as it
  // ties the three together when the template is merged.
  const template = (Role: string, Title: string, path = 'fffffff0@5'): AddTemplate => ({
    Role,
    Title,
    Template: {
      Hive: { Instances: [{ OPath: path, Properties: [{ Name: 'Name', Value: 'new' }] }], Associations: [{ Source: '1@1', SourceEndName: 'Rows', Target: path, TargetEndName: 'Owner' }] },
      Form: { Name: 'F', Title: 'F', Section: { __type: 'Section', Items: [] } },
      ListItem: row(path),
    } as unknown as AddTemplate['Template'],
  });
  const lookupList = (AddTemplates: AddTemplate[]) => ({ Columns: [], AddTemplates });
  // Leaves out group entries, so only the titles of real commands are returned, in menu order.
  const menuTitles = (tile: HTMLElement) => [...tile.querySelectorAll('.menu-container .menu:not(.group)')].map((entry) => entry.firstElementChild!.textContent);

  test('without LookupList there is no menu; a read-only feature gets an empty one', async () => {
    const plain = await build(new RowList(Module.UiService.FormBuilder));
    await flush();
    expect(plain.tile.querySelector('.menu-container')).toBeNull();

    // The template is there, but a read-only feature keeps just the menu's group without a
    // command.
    const readOnly = await build(new RowList(Module.UiService.FormBuilder), { IsReadOnly: true, LookupList: lookupList([template('T', 'Add')]) });
    await flush();
    const container = readOnly.tile.querySelector('.menu-container')!;
    expect(container.querySelector('.menu-menu-Rows.group')).not.toBeNull();
    expect(menuTitles(readOnly.tile)).toEqual([]);
  });

  test('one command per template in order, a role replaced by its value list\'s templates, "Hinzufügen" without title', async () => {
    // The cache is created anew before each test, so this replaced method does not carry over to
    // the next one.
    vi.spyOn(Module.Cache, 'GetLookup').mockResolvedValue({ Items: [], List: lookupList([template('R1', ''), template('R2', 'Second')]) } as unknown as SyncLookup);
    const { tile } = await build(new RowList(Module.UiService.FormBuilder), {
      LookupList: lookupList([template('T', 'First'), { Role: 'role-x', Title: 'ignored' }]),
    });
    await flush();
    expect(Module.Cache.GetLookup).toHaveBeenCalledWith('role-x');
    expect(menuTitles(tile)).toEqual(['First', 'Hinzufügen', 'Second']);
    const icon = tile.querySelector('.menu-R1 .icon')!;
    expect(icon.className).toBe('icon ui-icon-plus ui-btn-icon-left');
  });

  test.each([
    ['a value list without templates', { Role: 'empty', Title: '' }, 'Lookup with role [empty] contains no AddTemplates'],
    ['neither template nor role', { Role: '', Title: 'x' }, 'Missing Template or Role for AddTemplate.'],
  ])('%s fails the menu only', async (_name, entry, message) => {
    vi.spyOn(Module.Cache, 'GetLookup').mockResolvedValue({ Items: [], List: lookupList([]) } as unknown as SyncLookup);
    const list = new RowList(Module.UiService.FormBuilder);
    // Called directly, GetMenu rejects with the message; within a build the same failure only
    // leaves the menu out, and the row 1@1 is still drawn.
    await expect(list.GetMenu(vc, { Item: feature({ LookupList: lookupList([entry]) }), LocalId: 'x', Path: [] })).rejects.toThrow(message);
    const { tile, options } = await build(list, { LookupItems: [row('1@1')], LookupList: lookupList([entry]) });
    await flush();
    expect(tile.querySelector('.menu-container')).toBeNull();
    expect(options.Container!.textContent).toBe('1@1');
  });

  test('an add command merges a fresh copy, appends its row once and announces it', async () => {
    // Both clicks use this one object, so a merge that changed it in place would spoil the second
    // row and the check of its path at the end.
    const shared = template('T', 'Add');
    const list = new RowList(Module.UiService.FormBuilder);
    const { tile, options } = await build(list, { LookupItems: [], LookupList: lookupList([shared]) });
    await flush();
    const announced: unknown[] = [];
    Module.UiService.AddCollectionChanged(vc.DataContextBuilder('1@1'), 'Rows', (_s, data) => announced.push(data));

    const command = tile.querySelector<HTMLElement>('.menu-T > button')!;
    command.click();
    // The first add must be complete before the second click, since the order of rows and
    // announcements is compared.
    await flush();
    command.click();
    await flush();

    const feature = options.Item as Feature;
    expect(feature.LookupItems).toHaveLength(2);
    const [first, second] = feature.LookupItems;
    expect(first.OPath).not.toBe(second.OPath);
    expect(first.OPath).toMatch(/@5$/);
    expect(list.added).toEqual([first, second]);
    expect(options.Container!.textContent).toBe(first.OPath + second.OPath);
    expect(announced).toEqual([
      { added: [first], removed: [] },
      { added: [second], removed: [] },
    ]);
    // the copies are new records: the template keeps its own paths
    expect(shared.Template!.ListItem.OPath).toBe('fffffff0@5');
    expect(hive.Instances.map((i) => i.OPath)).toEqual(['1@1', first.OPath, second.OPath]);
    expect(hive.__modified).toBe(true);
  });
});
