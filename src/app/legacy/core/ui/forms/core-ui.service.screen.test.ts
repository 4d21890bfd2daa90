/*
 * Exercises CoreUiService through its public surface: routing, the pending layer, messages, stored
 * UI state and menu building. A fresh service is built before each test over fake dialogs, a fake
 * store and a fake console, and the tests read the outcome back from those fakes, from
 * document.body or from a recording router. Timing matters in many cases: some assertions run
 * straight after a call to prove synchronous work, others wait for a timer turn so that queued
 * promise work can finish first.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DebugService } from '../../logging/debug.service';
import { Module, resetModuleForTests } from '../../module';
import { ResourcesEN } from '../../resources';
import { ValidationError } from '../../validation-error';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import { FakeDialogs } from '../../../../../platform/testing/fake-dialogs';
import { FakeKeyValueStore } from '../../../../../platform/testing/fake-key-value-store';
import { CoreUiFormBuilder } from './core-ui-form-builder';
import { CoreUiService, UiStateKey, type RouterLike, type ZoneLike } from './core-ui.service';

let ui: CoreUiService;
let output: FakeConsole;
let dialogs: FakeDialogs;
let store: FakeKeyValueStore;

/**
 * Records a navigation and the zone flag together, so navigations[i] and zoned[i] describe the
 * same call. Nothing is awaited before the pushes, so both are visible as soon as navigate has
 * been called.
 */
class FakeRouter implements RouterLike {
  readonly navigations: unknown[][] = [];
  inZone = false;
  readonly zoned: boolean[] = [];
  async navigate(commands: unknown[]): Promise<boolean> {
    this.navigations.push(commands);
    // The flag is copied now because it drops back to false as soon as the zone's run returns.
    this.zoned.push(this.inZone);
    return true;
  }
}

function zoneOf(router: FakeRouter): ZoneLike {
  return {
    run<T>(fn: () => T): T {
      router.inZone = true;
      try {
        // Only the synchronous part of fn counts as inside the zone; work it leaves for later sees
        // the flag already cleared.
        return fn();
      } finally {
        router.inZone = false;
      }
    },
  };
}

/**
 * A zero timer fires after the promise callbacks already queued, so pending then-chains have run
 * by the time this resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  resetModuleForTests();
  output = new FakeConsole();
  Module.DebugService = new DebugService(output);
  Module.Resources = ResourcesEN;
  dialogs = new FakeDialogs();
  store = new FakeKeyValueStore();
  ui = new CoreUiService(Module.DebugService, { dialogs, store });
  Module.UiService = ui;
  // The body outlives a single test, so a class left by an earlier one would falsify the checks
  // for "pending".
  document.body.className = '';
});
afterEach(() => resetModuleForTests());

test('creating the service registers the filterable list and builds the form builder', () => {
  expect(customElements.get('filterable-list')).toBeDefined();
  expect(ui.FormBuilder).toBeInstanceOf(CoreUiFormBuilder);
  // The form builder's constructor adds one builder per entry of CONTROL_BUILDER_CLASSES, so
  // registering another class there changes this number.
  expect(ui.FormBuilder.Builders).toHaveLength(43);
  expect(ui.overrideBackHandler).toBeNull();
  // A second service must also construct without error although the element name is already taken:
  // customElements.define throws when a name is defined twice.
  expect(new CoreUiService(Module.DebugService, { dialogs, store }).FormBuilder).not.toBe(ui.FormBuilder);
});

describe('Route', () => {
  // The device-page prefix is case-sensitive, and its page name ends at the next "=", so
  // "#DevicePage=start=x" yields "start". Other routes go to soPage whole, with the leading "#"
  // kept.
  test.each([
    ['#DevicePage=start=x', ['devicePage', 'start']],
    ['#DevicePage=start', ['devicePage', 'start']],
    ['#devicepage=start', ['soPage', '#devicepage=start']],
    ['#SyncObjectView_42', ['soPage', '#SyncObjectView_42']],
    ['#SyncObjectView_42_3_Items_0|0,1[2]', ['soPage', '#SyncObjectView_42_3_Items_0|0,1[2]']],
    ['javascript:alert(1)', ['soPage', 'javascript:alert(1)']],
  ])('%s navigates inside the zone to %j', (route, commands) => {
    const router = new FakeRouter();
    ui.router = router;
    ui.zone = zoneOf(router);
    ui.Route(route);
    // Checked without waiting, so Route has to call the router synchronously.
    expect(router.navigations).toEqual([commands]);
    expect(router.zoned).toEqual([true]);
  });

  test('a device-page route without a page name opens nothing', () => {
    const router = new FakeRouter();
    ui.router = router;
    ui.Route('#DevicePage');
    ui.Route('#DevicePage=');
    expect(router.navigations).toEqual([]);
  });

  test('a route before any router is kept, never given to the page location, and replayed in the zone', async () => {
    const before = location.href;
    ui.Route('#SyncObjectView_1');
    // Replaces the route kept a line earlier: a single slot is held, not a queue, so only "orders"
    // is replayed below.
    ui.Route('#DevicePage=orders');
    expect(location.href).toBe(before);
    const router = new FakeRouter();
    ui.router = router;
    // Assigned after the router, yet the replay is expected inside the zone. Setting the router
    // must therefore defer the replay rather than navigate at once.
    ui.zone = zoneOf(router);
    await flush();
    expect(router.navigations).toEqual([['devicePage', 'orders']]);
    expect(router.zoned).toEqual([true]);
    // Setting a router again must not repeat the replay; the kept route is used up the first time.
    ui.router = router;
    await flush();
    expect(router.navigations).toHaveLength(1);
  });

  test('a refused navigation is the router\'s affair: Route returns and nothing fails', async () => {
    ui.router = { navigate: () => Promise.reject(new Error('no match')) };
    expect(() => ui.Route('#SyncObjectView_9')).not.toThrow();
    // Gives an unhandled rejection time to surface, which vitest would report as an error.
    await flush();
  });
});

describe('ShowPending', () => {
  // The alert text depends on the kind of failure: an Error gives its message, a string is shown
  // as it is, and an object that is neither gets the general text.
  test.each([
    ['an error', new Error('boom'), 'boom'],
    ['a validation error', new ValidationError([]), 'Validation failed'],
    ['a text', 'plain text', 'plain text'],
    ['anything else', { code: 5 }, 'An error occured!'],
  ])('a work that fails with %s shows its text, logs it and completes with nothing', async (_kind, failure, text) => {
    const result = await ui.ShowPending(Promise.reject(failure));
    expect(result).toBeUndefined();
    expect(dialogs.alerts).toEqual([text]);
    expect(output.lines.some((line) => line.startsWith('core.ui.service - The pending work failed'))).toBe(true);
    expect(document.body.classList.contains('pending')).toBe(false);
  });

  test('a plain value is given back; the body carries "pending" only while it is taken', async () => {
    const pending = ui.ShowPending(7);
    // Read before any await, so the class has to be set synchronously, even for a value that is no
    // promise.
    expect(document.body.classList.contains('pending')).toBe(true);
    expect(await pending).toBe(7);
    expect(document.body.classList.contains('pending')).toBe(false);
  });

  test('overlapping works keep the layer until the last one ends', async () => {
    // The resolvers are lifted out of the promises so the test decides when each work ends.
    let endFirst!: (v: string) => void;
    let endSecond!: (v: string) => void;
    const first = ui.ShowPending(new Promise<string>((resolve) => (endFirst = resolve)));
    const second = ui.ShowPending(new Promise<string>((resolve) => (endSecond = resolve)));
    endFirst('a');
    expect(await first).toBe('a');
    // Two works were started and one has ended, so one still holds the layer; removing the class
    // whenever a work ends would fail here.
    expect(document.body.classList.contains('pending')).toBe(true);
    endSecond('b');
    expect(await second).toBe('b');
    expect(document.body.classList.contains('pending')).toBe(false);
  });

  test('the layer stays up until the alert of a failure has been closed', async () => {
    dialogs.holdAlerts = true;
    const pending = ui.ShowPending(Promise.reject(new Error('late')));
    await flush();
    expect(dialogs.alerts).toEqual(['late']);
    // The work has already failed, but the open alert still counts as pending until closeAlert.
    expect(document.body.classList.contains('pending')).toBe(true);
    dialogs.closeAlert();
    expect(await pending).toBeUndefined();
    expect(document.body.classList.contains('pending')).toBe(false);
  });
});

test('ShowMessage completes when the alert has been closed', async () => {
  dialogs.holdAlerts = true;
  let closed = false;
  const shown = ui.ShowMessage('Hello').then(() => (closed = true));
  // Leaves room for a premature completion to set closed before it is checked.
  await flush();
  expect(closed).toBe(false);
  dialogs.closeAlert();
  await shown;
  expect(dialogs.alerts).toEqual(['Hello']);
});

describe('UI state', () => {
  test('keys read back from the stored JSON, also by a new service; an unset key is null', () => {
    ui.SetState('tabs/s_0/', 'Second');
    ui.SetState('flag', false);
    ui.SetState('none', null);
    // JSON has no undefined, so this key drops out of the stored text, while null above is kept.
    ui.SetState('gone', undefined);
    expect(JSON.parse(store.getItem(UiStateKey)!)).toEqual({ 'tabs/s_0/': 'Second', flag: false, none: null });
    // Shares nothing with the first service but the store, so the values must come from there.
    const again = new CoreUiService(Module.DebugService, { dialogs, store });
    expect(again.GetState('flag')).toBe(false);
    // A stored null and a key that was not set look the same to the caller.
    expect(again.GetState('none')).toBeNull();
    expect(again.GetState('never')).toBeNull();
  });

  test('keys that name members of plain objects are ordinary keys', () => {
    // A plain object lookup would find the inherited function here instead of null.
    expect(ui.GetState('constructor')).toBeNull();
    expect(ui.GetState('toString')).toBeNull();
    // Assigning a string to __proto__ on an ordinary object is silently ignored, so the value
    // would be lost without special handling.
    ui.SetState('__proto__', 'x');
    expect(ui.GetState('__proto__')).toBe('x');
    expect(({} as Record<string, unknown>)['x']).toBeUndefined();
    // Overwrites the store behind the service's back; the next read must follow the store, not a
    // copy held in memory.
    store.setItem(UiStateKey, '');
    expect(ui.GetState('__proto__')).toBeNull();
  });
});

test('BuildMenu builds a group into the target and refuses a definition of no kind', async () => {
  const target = document.createElement('div');
  const item = await ui.BuildMenu(target, { Name: 'actions', Items: [{ Name: 'add', Title: 'Add', Action: () => {} }] });
  expect(target.firstElementChild).toBe(item.Element);
  expect(target.querySelector('.menu-add')).not.toBeNull();
  await expect(ui.BuildMenu(target, { Name: 'nothing' })).rejects.toThrow();
  // Still the one child from the first call: the refused definition added nothing to the target.
  expect(target.children).toHaveLength(1);
});
