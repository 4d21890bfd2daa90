import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Module } from '../../../module';
import type { Feature, StyleEntry } from '../../../protocol/protocol';
import { PageScript } from '../../../dom/page-script';
import { loggedErrors } from '../../../logging/testing/logged-errors';
import { FakeGeolocation, positionAt } from '../../../../../../platform/testing/fake-geolocation';
import { feature } from '../testing/memory-view';
import { AssetCardPageNavigationControlBuilder } from './asset-card-page-navigation-control-builder';
import { answerPositionRequests, listRow, metadata, settle, setUpObjectLists, useGeo, type ObjectListFixture } from './testing/object-list-fixture';

// The dashboard cards built through the form builder's registry into a page with a store.

let fx: ObjectListFixture;
/**
 * Never reset between tests, so each stored object gets its own path: the first number gives 1@40
 * for an order, the tenth a@40, since it is written in hexadecimal.
 */
let next = 0;

beforeEach(async () => {
  fx = await setUpObjectLists();
});

afterEach(async () => {
  // Real timers return before the fixture is closed, so that closing cannot be held up by a clock
  // that no test advances any more.
  vi.useRealTimers();
  vi.restoreAllMocks();
  await fx.close();
});

const target = (page: string): StyleEntry[] => [{ Key: 'target-page', Value: page }];

/** Builds the card into a new tile of the page, as the form builder does. */
function card(GuiType: string, fields: Partial<Feature> = {}): HTMLElement {
  // The promise is dropped on purpose: the tile is read straight afterwards, which needs the
  // builder to append it before its first wait. The given fields come last and override the
  // defaults, the type included.
  void Module.UiService.FormBuilder.BuildFeature(fx.vc, feature({ Name: 'Card', Type: 100, GuiType, Title: 'Card', ...fields }), fx.page, 's_0/', [0, 0]);
  return fx.page.lastElementChild as HTMLElement;
}

/**
 * Class and text of the spans directly in the card, in document order. Spans deeper down are left
 * out, and a card that is missing gives an empty list.
 */
const spans = (tile: HTMLElement) => [...tile.querySelectorAll(':scope > .card > span')].map((span) => [span.className, span.textContent]);

/**
 * Stores an object whose metadata holds the given entries; the order card counts from these, and
 * the store change makes it count again.
 */
function order(entries: Record<string, string>) {
  const root = `${(++next).toString(16)}@40`;
  return fx.storeObject({ root, ListItem: listRow(root, root), Metadata: metadata(entries) });
}

describe('the navigation card', () => {
  // The format is a quoted text split into lines. Only a {0} on the first line is dropped: {0}, A,
  // {0}, B leaves A, {0}, B. When no line is left the title stands in, and an undefined title
  // gives a fixed text.
  test.each([
    ['lines after a leading {0} line', '"{0}\nA\nB"', 'Card', [['', 'A'], ['', 'B']], ''],
    ['one line', '"Orders"', 'Card', [['', 'Orders']], ''],
    ['a second {0} line is kept', '"{0}\nA\n{0}\nB"', 'Card', [['', 'A'], ['', '{0}'], ['', 'B']], ''],
    ['the title without a text', '', 'Open orders', [], 'Open orders'],
    ['the title when only the {0} line is left', '"{0}\n"', 'Open orders', [], 'Open orders'],
    ['an empty title stays empty', '""', '', [], ''],
    ['no title at all', undefined, undefined, [], '<No Title defined>'],
  ])('%s', (_case, Format, Title, lines, ownText) => {
    const tile = card('CardPageNavigationControl', { Format, Title, Styles: target('orders') });
    expect(spans(tile)).toEqual(lines);
    const container = tile.querySelector<HTMLElement>(':scope > .card')!;
    // Compared only when there are no line spans, because the title is then plain text of the card
    // itself.
    if (lines.length === 0) expect(container.textContent).toBe(ownText);
    expect([...tile.classList]).toEqual(expect.arrayContaining(['feature', 'card', 'clickable']));
    expect(tile.getAttribute('type')).toBe('card-page-navigation');
    expect(tile.querySelector('label')).toBeNull();
  });

  // Both the plain and the order card need a target page; without one the tile remains in the page
  // but is hidden and has no children.
  test.each([
    ['no target page', []],
    ['an empty target page', target('')],
  ])('%s: the tile is hidden and holds nothing', (_case, Styles) => {
    for (const GuiType of ['CardPageNavigationControl', 'OrderCardPageNavigationControl']) {
      const tile = card(GuiType, { Format: '"Orders"', Styles });
      expect(tile.hidden).toBe(true);
      expect(tile.childElementCount).toBe(0);
    }
  });

  // The taps come at 0 and 349 ms, so their routes are due at 350 and 699 ms. Had the second tap
  // restarted or replaced the first one's timer, the route at 350 would be missing.
  test('a tap routes to the target device page 350 ms later, each tap on its own', async () => {
    vi.useFakeTimers();
    const route = vi.spyOn(Module.UiService, 'Route').mockImplementation(() => {});
    const tile = card('CardPageNavigationControl', { Format: '"Orders"', Styles: target('orders') });
    const container = tile.querySelector<HTMLElement>('.card')!;
    container.click();
    await vi.advanceTimersByTimeAsync(349);
    expect(route).not.toHaveBeenCalled();
    // The second tap falls in the last millisecond before the first one routes.
    container.click();
    await vi.advanceTimersByTimeAsync(1);
    expect(route.mock.calls).toEqual([['#DevicePage=orders']]);
    await vi.advanceTimersByTimeAsync(349);
    expect(route.mock.calls).toEqual([['#DevicePage=orders'], ['#DevicePage=orders']]);
  });

  test.each([
    ['a GUI type in another case', { GuiType: 'cardpagenavigationcontrol' }],
    ['a text box', { Type: 2 }],
  ])('%s is not a card', (_case, fields) => {
    const item = feature({ Type: 100, GuiType: 'CardPageNavigationControl', Styles: target('orders'), ...fields });
    const builders = Module.UiService.FormBuilder.Builders;
    // Looks at the builders at positions 25 to 29, as the end of slice is exclusive. A change to
    // the registration order has to be followed here and at the index 26 used below.
    expect(builders.slice(25, 30).some((builder) => builder.CanHandle(item))).toBe(false);
  });
});

describe('the order card', () => {
  test('counts open order tasks above its lines and counts again on every store change', async () => {
    await order({ type: 'OrderTask', status: '0' });
    await order({ type: 'OrderTask', note: 'Done by the crew' });
    await order({ type: 'ordertask' });
    await order({ type: 'Task' });
    // The type given here replaces the 100 that card sets, so the order card is also built for a
    // feature of another type.
    const tile = card('OrderCardPageNavigationControl', { Format: '"{0}\nOpen\norders"', Styles: target('orders'), Type: 1 });
    const container = tile.querySelector<HTMLElement>('.card')!;
    expect(container.firstElementChild!.className).toBe('loading-spinner');
    // Two of the four stored objects count. The count takes the spinner's place above the lines,
    // and the {0} line is dropped here as well.
    await vi.waitFor(() => expect(spans(tile)).toEqual([['count', '2'], ['', 'Open'], ['', 'orders']]));

    // Nothing is rebuilt by the test: the store change alone has to lift the count from 2 to 3.
    await order({ type: 'OrderTask' });
    await vi.waitFor(() => expect(spans(tile)[0]).toEqual(['count', '3']));
    expect(container.querySelectorAll('.loading-spinner')).toHaveLength(0);
  });

  test('a recount that ends before the first count fills the counter and leaves the lines', async () => {
    // The builder at this position is the order card's, reached through the registry so that the
    // spy sits on the very instance that builds the card.
    const builder = Module.UiService.FormBuilder.Builders[26] as unknown as { GetOrderCount(): Promise<string> };
    let first!: (text: string) => void;
    vi.spyOn(builder, 'GetOrderCount')
      .mockImplementation(() => Promise.resolve('7'))
      .mockImplementationOnce(() => new Promise((resolve) => (first = resolve)));
    const tile = card('OrderCardPageNavigationControl', { Format: '"A\nB"', Styles: target('orders') });
    // Any stored object sets off a recount, even one that is no order, so 7 arrives while the
    // first count is still open.
    await order({ type: 'Task' });
    await vi.waitFor(() => expect(spans(tile)).toEqual([['count', '7'], ['', 'A'], ['', 'B']]));
    first('6');
    await settle();
    // The count that ends last is the one shown, even though it started first. The lines still
    // appear once, so the late count did not add them again.
    expect(spans(tile)).toEqual([['count', '6'], ['', 'A'], ['', 'B']]);
  });

  test('a failed count leaves the spinner and is logged; the handler leaves with the card', async () => {
    const builder = Module.UiService.FormBuilder.Builders[26] as unknown as { GetOrderCount(): Promise<string> };
    const counts = vi.spyOn(builder, 'GetOrderCount').mockRejectedValue(new Error('no store'));
    const tile = card('OrderCardPageNavigationControl', { Format: '"A"', Styles: target('orders') });
    await settle();
    expect(tile.querySelector('.card')!.firstElementChild!.className).toBe('loading-spinner');
    expect(counts).toHaveBeenCalledTimes(1);
    expect(loggedErrors()).toEqual(['core.OrderCard: Counting the open orders failed no store']);

    // Removal needs a moment to take effect, hence the settle before the store changes; the call
    // count staying at 1 shows that the card no longer listens.
    tile.remove();
    await settle();
    await order({ type: 'OrderTask' });
    await settle();
    expect(counts).toHaveBeenCalledTimes(1);
  });
});

describe('the welcome card', () => {
  // Both spans are built in each case: a missing second line leaves the user text empty, and a
  // third line is ignored.
  test.each([
    ['two lines', '"Welcome\nInspector"', ['Welcome', 'Inspector']],
    ['one line', '"Welcome"', ['Welcome', '']],
    ['further lines are not shown', '"Welcome\nInspector\nMore"', ['Welcome', 'Inspector']],
  ])('%s', (_case, Format, [welcome, user]) => {
    const tile = card('WelcomeCardPageControl', { Format });
    expect(spans(tile)).toEqual([
      ['welcome-text', welcome],
      ['username-text', user],
    ]);
    expect(tile.querySelector('.card > .icon-container > img.icon')!.getAttribute('src')).toBe('/assets/icons/svg/yrm_icon.svg');
    expect([...tile.classList]).toEqual(expect.arrayContaining(['card', 'welcome-card']));
    expect(tile.classList.contains('clickable')).toBe(false);
    expect(tile.getAttribute('type')).toBe('card-page-navigation');
  });

  // In this case the welcome card has no title to fall back on, unlike the navigation card; the
  // form builder puts its error block in the tile.
  test('without a text the form builder shows its failure block', () => {
    const tile = card('WelcomeCardPageControl', { Format: '' });
    expect(tile.querySelector('.error')).not.toBeNull();
    expect(tile.querySelector('.card')).toBeNull();
  });
});

describe('the asset card', () => {
  let device: FakeGeolocation;
  let settings: { opened: number };

  beforeEach(() => {
    device = useGeo();
    // These are static members that outlast a test, and restoring mocks does not reset them, so
    // they are set again for each one.
    AssetCardPageNavigationControlBuilder.Device = device;
    AssetCardPageNavigationControlBuilder.Console = fx.console;
    settings = { opened: 0 };
    AssetCardPageNavigationControlBuilder.Settings = () => ({ OpenLocationSettings: () => void settings.opened++ });
  });

  /** Location services on: the watch has delivered a position. */
  function locationOn(): void {
    // The watch is started first so that the position emitted next has someone to receive it.
    Module.Geo.EnsureGeoPositionWatched();
    device.emitPosition(positionAt(48.2, 16.37));
  }

  // Takes the longitude first, while positionAt takes the latitude first: 16.37 is the longitude
  // and 48.2 the latitude throughout.
  function asset(lon: string, lat: string, entries: Record<string, string> = {}) {
    const root = `${(++next).toString(16)}@42`;
    const columns = { Name: root, No: '', Giai: '', Sgtin: '', Lon: lon, Lat: lat };
    return fx.storeObject({ root, ListItem: listRow(root, root, columns), Metadata: metadata({ type: 'AssetTask', ...entries }) });
  }

  function modalHost(): HTMLElement {
    // Starts hidden, so a test can tell from the display style whether the notice was opened or
    // closed.
    const host = PageScript.create('div', { attrs: { id: 'modal-parent' }, style: { display: 'none' } });
    host.appendChild(PageScript.create('div', { attrs: { id: 'modal-container' } }));
    document.body.appendChild(host);
    return host;
  }

  test('counts the assets within the radius, components and rows without a position left out', async () => {
    // about 11 m, 22 m and 55 m north of the device
    await asset('16.37', '48.2001');
    await asset('16.37', '48.2002');
    await asset('16.37', '48.2005');
    await asset('16.37', '48.2001', { category: 'Equipment' });
    await asset('0', '48.2');
    await asset('', '');
    locationOn();
    const tile = card('AssetCardPageNavigationControl', { Format: '"Assets near you"', Styles: target('assets') });
    expect(tile.querySelector('.card')!.firstElementChild!.className).toBe('loading-spinner');
    // a recent fix of the watch will do
    expect(device.requests.map((request) => request.options)).toEqual([{ maximumAge: 15000, timeout: 20000 }]);
    answerPositionRequests(device, 48.2, 16.37);
    await vi.waitFor(() => expect(spans(tile)).toEqual([['count', '2'], ['', 'Assets near you']]));

    Module.Geo.SetCustomizedDistanceInKm(0.1, '100 m');
    const wider = card('AssetCardPageNavigationControl', { Format: '"Assets near you"', Styles: target('assets') });
    answerPositionRequests(device, 48.2, 16.37);
    await vi.waitFor(() => expect(spans(wider)[0]).toEqual(['count', '3']));
    // The card built earlier keeps its 2: a new radius takes effect in cards built afterwards.
    expect(spans(tile)[0]).toEqual(['count', '2']);
  });

  test('a failed count leaves the spinner and is logged', async () => {
    // Spied on the prototype, so the test does not depend on which instance the registry holds.
    vi.spyOn(AssetCardPageNavigationControlBuilder.prototype, 'GetAssetCount').mockRejectedValue(new Error('no store'));
    locationOn();
    const tile = card('AssetCardPageNavigationControl', { Format: '"Assets near you"', Styles: target('assets') });
    answerPositionRequests(device, 48.2, 16.37);
    await vi.waitFor(() => expect(loggedErrors()).toEqual(['core.AssetCard: Counting the assets near the device failed no store']));
    expect(tile.querySelector('.card')!.firstElementChild!.className).toBe('loading-spinner');
  });

  // The endings are functions because the table is read before beforeEach has set the device. The
  // first advances exactly the 20000 ms the card gives its request, the second reports the failure
  // itself.
  test.each([
    ['never comes', () => vi.advanceTimersByTime(20_000)],
    ['fails', () => device.requests[0].error?.({ code: 3, message: 'Timeout expired' })],
  ])('a position that %s ends the spinner with the offline lines', (_case, end) => {
    vi.useFakeTimers();
    locationOn();
    const tile = card('AssetCardPageNavigationControl', { Format: '"Assets near you"', Styles: target('assets') });
    expect(tile.querySelector('.card .loading-spinner')).not.toBeNull();
    end();
    expect(tile.querySelector('.card .loading-spinner')).toBeNull();
    expect([...tile.querySelectorAll('.card .offline-span > em')].map((line) => line.textContent)).toEqual([
      'Assets near you cannot be shown',
      'Activate Location Services',
    ]);
    // an answer after the limit changes nothing
    answerPositionRequests(device, 48.2, 16.37);
    expect(tile.querySelector('.card .count')).toBeNull();
  });

  // Location services count as off because locationOn is not called, so the card is built offline
  // and does not even ask for a position.
  test('with location services off: the offline lines, and a tap shows the notice instead of the page', async () => {
    vi.useFakeTimers();
    const host = modalHost();
    const route = vi.spyOn(Module.UiService, 'Route').mockImplementation(() => {});
    const tile = card('AssetCardPageNavigationControl', { Format: '"Assets near you"', Styles: target('assets') });
    expect(tile.querySelector('.card > .icon-container > img.icon')!.getAttribute('src')).toBe('/assets/icons/svg/location_offline.svg');
    expect([...tile.querySelectorAll('.card > .offline-span > em')].map((line) => line.textContent)).toEqual([
      'Assets near you cannot be shown',
      'Activate Location Services',
    ]);
    expect(tile.querySelectorAll('.card > span:not([class])')).toHaveLength(0);
    expect(device.requests).toHaveLength(0);

    const tap = async () => {
      tile.querySelector<HTMLElement>('.card')!.click();
      // Advances by the delay of a tap, so the tap has acted when this returns.
      await vi.advanceTimersByTimeAsync(350);
    };
    await tap();
    expect(route).not.toHaveBeenCalled();
    expect(host.style.display).toBe('block');
    const notice = host.querySelector('#modal-container > .notification-container')!;
    expect([...notice.children].map((child) => child.textContent)).toEqual([
      'Location Services offline',
      'No assets can be displayed at the moment because there is no GPS reception. Please activate location access on your device to view assets near you.',
      'ActivateNo thank you',
    ]);
    notice.querySelector<HTMLElement>('.cancel')!.click();
    expect(host.style.display).toBe('none');
    expect(settings.opened).toBe(0);

    await tap();
    // Still one notice after the second tap, so the cancelled one was not left behind in the
    // container.
    expect(host.querySelectorAll('.notification-container')).toHaveLength(1);
    host.querySelector<HTMLElement>('.activate')!.click();
    expect(host.style.display).toBe('none');
    expect(settings.opened).toBe(1);

    // a position that arrives after the card was built: the card stays, a tap opens the page
    locationOn();
    // The tap checks the location afresh and does not go by how the card was built, so it routes
    // while the offline lines are still on show.
    await tap();
    expect(route.mock.calls).toEqual([['#DevicePage=assets']]);
    expect(tile.querySelector('.offline-span')).not.toBeNull();
  });

  test.each([
    ['granted', 'granted', true, []],
    ['refused', 'denied', false, ["Didn't get permission."]],
    ['failed', new Error('not allowed'), false, ["Didn't get permission: Error: not allowed"]],
  ])('on iOS each tap asks for the compass first (%s), then acts', async (_case, answer, watched, lines) => {
    vi.useFakeTimers();
    // Replaces the device of beforeEach with one that acts as iOS, so the builder has to be given
    // the new one too.
    device = useGeo(true);
    AssetCardPageNavigationControlBuilder.Device = device;
    device.orientationAnswer = answer;
    locationOn();
    // Turns the location off again after locationOn, so the tap ends in the notice whatever the
    // answer about the compass was.
    device.emitError({ code: 3, message: 'timeout' });
    const route = vi.spyOn(Module.UiService, 'Route').mockImplementation(() => {});
    modalHost();
    const tile = card('AssetCardPageNavigationControl', { Format: '"Assets"', Styles: target('assets') });
    // Earlier steps have already started watches, so only the difference after the tap is
    // compared: one more when granted, none otherwise.
    const watches = device.watches.length;
    tile.querySelector<HTMLElement>('.card')!.click();
    await vi.advanceTimersByTimeAsync(350);
    expect(device.orientationRequests).toBe(1);
    expect(device.watches.length - watches).toBe(watched ? 1 : 0);
    // Other console lines are filtered out. A refusal and a thrown error give different texts, and
    // a grant gives none.
    expect(fx.console.lines.filter((line) => line.includes('permission'))).toEqual(lines);
    // location services are off: the tap still acts, with the notice
    expect(route).not.toHaveBeenCalled();
    expect(document.querySelector('.notification-container')).not.toBeNull();
  });

  // The counterpart of the iOS case: with the default device the tap makes no orientation request
  // and goes straight to the page.
  test('elsewhere a tap asks for nothing', async () => {
    vi.useFakeTimers();
    locationOn();
    vi.spyOn(Module.UiService, 'Route').mockImplementation(() => {});
    const tile = card('AssetCardPageNavigationControl', { Format: '"Assets"', Styles: target('assets') });
    tile.querySelector<HTMLElement>('.card')!.click();
    await vi.advanceTimersByTimeAsync(350);
    expect(device.orientationRequests).toBe(0);
    expect(Module.UiService.Route).toHaveBeenCalledWith('#DevicePage=assets');
  });
});
