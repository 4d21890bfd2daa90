// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import { IconLoading } from '../../drawing-helpers';
import type { ViewContext } from '../control-builder';
import { AssetIconPath, AssetTaskListControlBuilder } from './asset-task-list-control-builder';
import { FakeIconServer, answerPositionRequests, listRow, metadata, settle, setUpObjectLists, useGeo, type ObjectListFixture } from './testing/object-list-fixture';

/**
 * A tiny drawing whose id tells the tests which icon file ended up in a row.
 */
const svg = (id: string) => `<svg xmlns="http://www.w3.org/2000/svg" id="${id}"><path d="M0 0h1v1z"/></svg>`;

let fx: ObjectListFixture;
let icons: FakeIconServer;
let builder: AssetTaskListControlBuilder;
let vc: ViewContext;
/**
 * Runs on through all tests and is not reset, so each asset gets a root path of its own.
 */
let next = 0;
let geoDevice: ReturnType<typeof useGeo>;

beforeEach(async () => {
  fx = await setUpObjectLists();
  // Serves two icons; a request for another file fails, which is how the tests reach the default
  // icon.
  icons = new FakeIconServer(
    new Map([
      ['/assets/icons/svg/assets/default.svg', svg('default')],
      ['/assets/icons/svg/assets/pump.svg', svg('pump')],
    ]),
  );
  IconLoading.http = icons;
  geoDevice = useGeo();
  builder = new AssetTaskListControlBuilder(Module.UiService.FormBuilder);
  vc = fx.vc;
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fx.close();
});

/** Stores an asset with the eight values of its list row. */
function asset(text: string, values: Partial<Record<'name' | 'no' | 'giai' | 'sgtin' | 'lon' | 'lat' | 'code' | 'condition', string>>) {
  // The counter is written in hexadecimal: the first asset is 1@50, the tenth a@50.
  const root = `${(++next).toString(16)}@50`;
  const { name = '', no = '', giai = '', sgtin = '', lon = '', lat = '', code = '', condition = '' } = values;
  // The order of these keys matters, because the builder reads the values by position: Type stands
  // at 6, where AssetIdentifier looks for the icon code.
  const row = listRow(root, text, { Name: name, AssetNo: no, Giai: giai, Sgtin: sgtin, Longitude: lon, Latitude: lat, Type: code, Condition: condition });
  return fx.storeObject({ root, ListItem: row, Metadata: metadata({ type: 'AssetTask' }) });
}

const search = [
  { Key: 'list-autofilter', Value: 'true' },
  { Key: 'list-enable-qr-scan', Value: 'true' },
  { Key: 'list-search-placeholder-text', Value: 'AssetTaskListSearchText' },
];

describe('the row', () => {
  test('icon, number and name, with the list text where they are empty, and the geo block with a position', async () => {
    await asset('Pump one', { name: 'Pump P-1', no: 'A-100', code: 'pump', lon: '16.37', lat: '48.21' });
    await asset('Unnumbered', { code: 'crane' });
    // The answer has to be ready before the build, since a row gets its geo block while its
    // content is built only if the position is already known.
    answerPositionRequests(geoDevice, 48.2, 16.37);
    const list = await fx.build(builder, { Styles: search }, vc);
    expect(list.tile.querySelector('.so-list-searchBar input')?.getAttribute('placeholder')).toBe('Search by name, number, tag');
    const [pump, other] = list.rows().map((row) => row.querySelector('.content')!);
    // This is not the order of building: BuildContent adds the text block first and the icon last,
    // and the icon still has to stand in front.
    expect([...pump.children].map((child) => child.getAttribute('class'))).toEqual(['icon', 'text-container', 'geo-info']);
    expect(pump.querySelector('svg.icon')?.id).toBe('pump');
    expect([pump.querySelector('.title')?.textContent, pump.querySelector('.text-container .text')?.textContent]).toEqual(['A-100', 'Pump P-1']);
    expect(pump.getAttribute('data-distance')).not.toBeNull();
    // The code crane is a valid file name but has no file on the server, so the default is drawn.
    expect(other.querySelector('svg.icon')?.id).toBe('default');
    expect([other.querySelector('.title')?.textContent, other.querySelector('.text-container .text')?.textContent]).toEqual(['Unnumbered', 'Unnumbered']);
  });

  test('when neither the type icon nor the default can be read, every row is listed without an icon', async () => {
    // Replaces the server of the setup, so both the type icon and its fallback fail; the builder
    // must catch that, or the list would lose its rows.
    IconLoading.http = new FakeIconServer(new Map());
    await asset('Pump one', { no: 'A-100', code: 'pump' });
    await asset('Crane', { no: 'A-101', code: 'crane' });
    const list = await fx.build(builder, {}, vc);
    expect(list.rows().map((row) => [row.querySelector('.title')?.textContent, row.querySelector('svg.icon')])).toEqual([
      ['A-100', null],
      ['A-101', null],
    ]);
  });

  test.each([
    ['pump', 'assets/pump.svg'],
    ['Switch_2-b', 'assets/Switch_2-b.svg'],
    ['../../menu_asset', 'assets/default.svg'],
    ['pump.svg?x', 'assets/default.svg'],
    ['', 'assets/default.svg'],
    [null, 'assets/default.svg'],
  ])('the asset-type code %j draws %s', (code, path) => {
    // A dot, slash or question mark makes a code unfit as a file name, and an empty or null code
    // fails as well; letter case is kept.
    expect(AssetIconPath(code)).toBe(path);
  });
});

describe('search and scan', () => {
  // A-2 and A-3 share one GIAI, and A-3 has no SGTIN, so the cases can tell a first match from a
  // unique one.
  async function assets() {
    await asset('Main pump', { name: 'Pump North', no: 'A-1', giai: '8004000000000001', sgtin: '(01)04012345000017(21)1' });
    await asset('Spare valve', { name: 'Valve South', no: 'A-2', giai: '8004000000000002', sgtin: '(01)04012345000017(21)2' });
    await asset('Twin', { name: 'Twin', no: 'A-3', giai: '8004000000000002' });
    return fx.build(builder, { Styles: search, LookupItems: [] }, vc);
  }
  // Filtered rows stay in the list and are merely hidden, so the hidden flag is what decides here.
  const shown = (list: { rows(): HTMLElement[] }) => list.rows().filter((row) => !row.hidden).map((row) => row.querySelector('.title')?.textContent);

  test.each([
    ['no filter', null, ['A-1', 'A-2', 'A-3']],
    ['an empty filter', '', ['A-1', 'A-2', 'A-3']],
    ['part of a name in the same case', 'orth', ['A-1']],
    ['the same letters in another case', 'pump north', []],
    ['the list text', 'Spare', ['A-2']],
    ['a number', 'A-3', ['A-3']],
    ['part of a GIAI', '800400000000000', ['A-1', 'A-2', 'A-3']],
  ])('a filter of %s', async (_name, filter, expected) => {
    const list = await assets();
    // The build itself ends with a null filter, which marks each row as a match.
    expect(shown(list)).toEqual(['A-1', 'A-2', 'A-3']);
    await builder.HandleFilterChanged(vc, list.options, filter);
    expect(shown(list)).toEqual(expected);
    // The class and the visibility must change together, so the class is counted as well.
    expect(list.rows().filter((row) => row.classList.contains('filter-result')).length).toBe(expected.length);
  });

  // The last column is the number in the expected route. Both opening cases give 2, the second
  // asset stored: its SGTIN matches exactly, and for the shared GIAI its row comes before that of
  // A-3.
  test.each([
    ['an exact SGTIN opens its asset', '(01)04012345000017(21)2', 2],
    ['a GIAI of two assets opens the first', '8004000000000002', 2],
    ['part of an identifier opens nothing', '(01)04012345000017', undefined],
  ])('%s', async (_name, code, opened) => {
    const list = await assets();
    const route = vi.spyOn(Module.UiService, 'Route').mockImplementation(() => undefined);
    const input = list.tile.querySelector<HTMLInputElement>('.so-list-searchBar input')!;
    // The filter matches parts while the scan needs equality: the cut-off SGTIN leaves A-1 and A-2
    // in view, yet opens neither.
    await builder.HandleFilterChanged(vc, list.options, code);
    builder.HandleBarcodeScanned(vc, list.options, input, code);
    expect(input.value).toBe(code);
    // Opening goes on after the click has returned; without this wait the check that nothing was
    // routed could pass too early.
    await settle();
    if (opened === undefined) expect(route).not.toHaveBeenCalled();
    else expect(route).toHaveBeenCalledWith(`#SyncObjectView_${opened}`);
  });
});
