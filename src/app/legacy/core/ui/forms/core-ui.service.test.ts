/*
 * Pins down how CoreUiService tells handlers about changes and how setting CurrentUser switches
 * the resource table. Handlers are registered per observed object and name, and the tests record
 * their calls to check order, arguments, sharing and removal. The CurrentUser tests build on the
 * same registry, since the service is itself the observed object there. Before each test Module is
 * reset and given a new debug service, and only then is the service created, because it is
 * constructed without arguments and must find its logger through Module.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DebugService } from '../../logging/debug.service';
import { Module, resetModuleForTests } from '../../module';
import { LogLevel } from '../../vocabulary';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import { ResourceMap, ResourcesDE, ResourcesEN, ResourcesES, ResourcesHU, ResourcesNL } from '../../resources';
import { CoreUiService, type ChangeHandler, type CollectionChangedData } from './core-ui.service';

let ui: CoreUiService;
let debug: DebugService;

beforeEach(() => {
  resetModuleForTests();
  debug = new DebugService(new FakeConsole());
  Module.DebugService = debug;
  ui = new CoreUiService();
});
afterEach(() => resetModuleForTests());

/** A handler that records its calls under a label. */
function recorder(calls: unknown[][], label: string): ChangeHandler {
  // The void operator discards the new length that push returns, so the handler yields undefined.
  // An omitted data argument is recorded as undefined.
  return (sender, data) => void calls.push([label, sender, data]);
}

describe('change-notification registry', () => {
  // Both kinds of registration land in one list per name, so either kind of fire reaches both
  // handlers. Three fires on Status with two handlers give six calls, and the handler on Other is
  // not among them.
  test('handlers run in registration order with a null sender; property and collection share one list', () => {
    const observed = {};
    const calls: unknown[][] = [];
    ui.AddPropertyChanged(observed, 'Status', recorder(calls, 'property'));
    ui.AddCollectionChanged(observed, 'Status', recorder(calls, 'collection'));
    ui.AddPropertyChanged(observed, 'Other', recorder(calls, 'other'));

    ui.FirePropertyChanged(observed, 'Status');
    const data: CollectionChangedData = { added: [1] };
    ui.FireCollectionChanged(observed, 'Status', data);
    ui.FireCollectionChanged(observed, 'Status');

    expect(calls).toEqual([
      ['property', null, undefined],
      ['collection', null, undefined],
      ['property', null, data],
      ['collection', null, data],
      ['property', null, undefined],
      ['collection', null, undefined],
    ]);
    // toEqual would also accept a copy; this checks that handlers receive the very object that was
    // fired.
    expect(calls[2][2]).toBe(data);
  });

  test('names are compared exactly', () => {
    const observed = {};
    const calls: unknown[][] = [];
    ui.AddPropertyChanged(observed, 'Status', recorder(calls, 'h'));
    ui.FirePropertyChanged(observed, 'status');
    expect(calls).toEqual([]);
  });

  test('a fire on an object never registered on calls nothing and adds no member', () => {
    const observed: Record<string, unknown> = {};
    ui.FirePropertyChanged(observed, 'Status');
    ui.FireCollectionChanged(observed, 'Status', {});
    ui.RemovePropertyChanged(observed, 'Status', () => {});
    // getOwnPropertyNames also lists non-enumerable members, so a handler map created by a mere
    // fire or remove would show up here.
    expect(Object.getOwnPropertyNames(observed)).toEqual([]);
  });

  test('the handler map stays out of JSON and key listings', () => {
    const observed = { Name: 'pump' };
    ui.AddPropertyChanged(observed, 'Name', () => {});
    // Both JSON.stringify and Object.keys skip non-enumerable properties, which is how the map can
    // sit on the object without leaking into data sent or listed.
    expect(JSON.stringify(observed)).toBe('{"Name":"pump"}');
    expect(Object.keys(observed)).toEqual(['Name']);
  });

  test.each(['__proto__', 'constructor', 'toString', 'hasOwnProperty'])('the name %s finds only its own registrations', (name) => {
    const observed = {};
    // Fired before anything is registered: a lookup that followed the prototype chain would find
    // an inherited member here and treat it as the handler list.
    ui.FirePropertyChanged(observed, name);
    const calls: unknown[][] = [];
    ui.AddPropertyChanged(observed, name, recorder(calls, name));
    ui.FirePropertyChanged(observed, name);
    expect(calls).toEqual([[name, null, undefined]]);
    // Registering under __proto__ must not replace the prototype of the observed object.
    expect(Object.getPrototypeOf(observed)).toBe(Object.prototype);
  });

  test('a handler map read from data is ignored, not called', () => {
    // JSON.parse makes __Observed an ordinary own property holding strings. The fire must pass
    // over it, and a later registration must still work, giving exactly one call.
    const observed = JSON.parse('{"__Observed": {"Status": ["not a function"]}}');
    expect(() => ui.FirePropertyChanged(observed, 'Status')).not.toThrow();
    const calls: unknown[][] = [];
    ui.AddPropertyChanged(observed, 'Status', recorder(calls, 'h'));
    ui.FirePropertyChanged(observed, 'Status');
    expect(calls).toHaveLength(1);
  });

  test('Remove takes every registration of exactly that handler and nothing else', () => {
    const observed = {};
    const calls: unknown[][] = [];
    // Registered once as a property handler and once as a collection handler; a single remove
    // further down takes out both entries because the list is shared.
    const twice = recorder(calls, 'twice');
    const lookalike = recorder(calls, 'stays');
    ui.AddPropertyChanged(observed, 'Status', twice);
    ui.AddPropertyChanged(observed, 'Status', lookalike);
    ui.AddCollectionChanged(observed, 'Status', twice);

    // The new closure has the same code and label as lookalike but is a different function.
    // Handlers are matched by identity, so this removes nothing.
    ui.RemovePropertyChanged(observed, 'Status', recorder(calls, 'stays'));
    ui.RemoveCollectionChanged(observed, 'Status', twice);
    ui.RemovePropertyChanged(observed, 'Unknown', twice);
    ui.FirePropertyChanged(observed, 'Status');
    expect(calls.map((c) => c[0])).toEqual(['stays']);
  });

  // Both accessors resolve to the same host object, so registrations made through either end up in
  // one list there. Two fires, one on the host and one through an accessor, each reach two
  // handlers and give four calls.
  test('accessors delegating through __ObservationDelegate share their host handlers', () => {
    const instance = { Name: 'root' };
    const first = { __ObservationDelegate: instance };
    const second = { __ObservationDelegate: instance };
    const calls: unknown[][] = [];
    ui.AddPropertyChanged(first, 'Name', recorder(calls, 'first'));
    ui.AddPropertyChanged(second, 'Name', recorder(calls, 'second'));

    ui.FirePropertyChanged(instance, 'Name');
    ui.FirePropertyChanged(second, 'Name');
    expect(calls.map((c) => c[0])).toEqual(['first', 'second', 'first', 'second']);
    expect(ui.GetObserverHost(first)).toBe(instance);
    // The accessor gains no handler map of its own; the registrations sit with the host.
    expect(Object.getOwnPropertyNames(first)).toEqual(['__ObservationDelegate']);
  });

  test('a failing handler stops the rest and reaches the caller; the list stays', () => {
    const observed = {};
    const calls: unknown[][] = [];
    ui.AddPropertyChanged(observed, 'Status', recorder(calls, 'before'));
    ui.AddPropertyChanged(observed, 'Status', () => {
      throw new Error('redraw failed');
    });
    ui.AddPropertyChanged(observed, 'Status', recorder(calls, 'after'));
    // The error is not swallowed: handlers later in the list are skipped and the caller of the
    // fire has to deal with it.
    expect(() => ui.FirePropertyChanged(observed, 'Status')).toThrow('redraw failed');
    expect(() => ui.FireCollectionChanged(observed, 'Status')).toThrow('redraw failed');
    // "before" ran once in each of the two fires and "after" in neither. The second entry also
    // proves that the first failure left the list intact.
    expect(calls.map((c) => c[0])).toEqual(['before', 'before']);
  });

  test('a handler added during a notice runs in it; one removed during it still runs once', () => {
    const observed = {};
    const calls: string[] = [];
    const late: ChangeHandler = () => void calls.push('late');
    const added: ChangeHandler = () => void calls.push('added');
    // Limits the change to the first notice; otherwise the second fire would register added once
    // more and its expected calls would differ.
    let changed = false;
    ui.AddPropertyChanged(observed, 'Status', () => {
      calls.push('first');
      if (!changed) {
        changed = true;
        ui.AddPropertyChanged(observed, 'Status', added);
        ui.RemovePropertyChanged(observed, 'Status', late);
      }
    });
    ui.AddPropertyChanged(observed, 'Status', late);

    ui.FirePropertyChanged(observed, 'Status');
    // The list starts as first, late and ends as first, added. The running notice still calls
    // late, which was removed meanwhile, and also reaches added, so a handler must tolerate one
    // more call after its removal.
    expect(calls).toEqual(['first', 'late', 'added']);
    // Empties the array in place, because the handlers hold a reference to this same array.
    calls.length = 0;
    ui.FirePropertyChanged(observed, 'Status');
    expect(calls).toEqual(['first', 'added']);
  });

  // Primitives are rejected like null and undefined, for adding, firing and removing alike. The
  // casts merely get these values past the type checker.
  test.each([null, undefined, 'text', 3])('a context of %s fails before anything happens', (context) => {
    const handler: ChangeHandler = () => {};
    expect(() => ui.AddPropertyChanged(context as unknown as object, 'Status', handler)).toThrow(TypeError);
    expect(() => ui.FirePropertyChanged(context as unknown as object, 'Status')).toThrow(TypeError);
    expect(() => ui.RemoveCollectionChanged(context as unknown as object, 'Status', handler)).toThrow(TypeError);
  });

  test('fires are logged at DEBUG under core.ui.service, which stays at ERROR unless lowered', () => {
    const observed = {};
    ui.AddPropertyChanged(observed, 'Status', () => {});
    ui.FirePropertyChanged(observed, 'Status');
    expect(debug.GetLogger('core.ui.service').Level).toBe(LogLevel.ERROR);
    // A function rather than a value, so each check reads the messages recorded up to that moment.
    const texts = () => debug.CachingAppender.GetMessages().map((record) => record.Message);
    expect(texts()).toEqual([]);

    // Takes effect on the service created earlier, so the level set on the logger obtained by this
    // name has to reach the one the service writes to.
    debug.GetLogger('core.ui.service').Level = LogLevel.DEBUG;
    ui.FirePropertyChanged(observed, 'Status');
    ui.FireCollectionChanged(observed, 'Items');
    const lines = texts().join('\n');
    expect(lines).toContain('Firing property changed events for property Status');
    // The bracketed number is the count of handlers found; one is registered for Status.
    expect(lines).toContain('Firing [1] handler');
    expect(lines).toContain('Firing collection changed events for property Items');
  });
});

describe('CurrentUser', () => {
  // Runs after the outer beforeEach, so ui already exists. Starting from the English table means a
  // German result can only come from a switch.
  beforeEach(() => {
    Module.UiService = ui;
    Module.ResourceMap = ResourceMap;
    Module.Resources = ResourcesEN;
  });

  // Ids are looked up exactly: 14 gives the Hungarian table, while 1038 ends at the German one,
  // the table that 127 also yields. The ids 0 and -1 get that fallback too, so 0 does not count as
  // a missing id.
  test.each([
    [1031, ResourcesDE],
    [3079, ResourcesDE],
    [127, ResourcesDE],
    [2057, ResourcesEN],
    [58378, ResourcesES],
    [2076, ResourcesNL],
    [14, ResourcesHU],
    [1038, ResourcesDE],
    [2067, ResourcesDE],
    [1036, ResourcesDE],
    [0, ResourcesDE],
    [-1, ResourcesDE],
  ])('a user with culture id %s switches to its table', (lcid, table) => {
    ui.CurrentUser = { CultureLcid: lcid };
    expect(Module.Resources).toBe(table);
  });

  test.each([null, undefined])('a user with culture id %s, and no user, leave the table', (lcid) => {
    // Moves away from the English start first, so that leaving the table alone can be told apart
    // from resetting it.
    ui.CurrentUser = { CultureLcid: 1031 };
    ui.CurrentUser = { CultureLcid: lcid };
    expect(Module.Resources).toBe(ResourcesDE);
    ui.CurrentUser = {};
    ui.CurrentUser = null;
    ui.CurrentUser = undefined;
    expect(Module.Resources).toBe(ResourcesDE);
    expect(Module.Resources.Onboarding.WelcomeText).toBe('Willkommen bei Vantiro');
  });

  test('a map without an entry for the id leaves the table when it lacks 127 too', () => {
    // Holds neither 1031 nor the fallback 127, so there is nothing to switch to. The Dutch table
    // set next is not in the map either, so finding it afterwards means it was left untouched.
    Module.ResourceMap = new Map([[1033, ResourcesEN]]);
    Module.Resources = ResourcesNL;
    ui.CurrentUser = { CultureLcid: 1031 };
    expect(Module.Resources).toBe(ResourcesNL);
  });

  test('reads the last value set and fires CurrentUser on every write, after the switch', () => {
    const user = { CultureLcid: 1031 };
    const seen: unknown[] = [];
    // The handler reads both values at the moment of the notice, so each recorded pair shows that
    // the user was stored and the table switched before the fire.
    ui.AddPropertyChanged(ui, 'CurrentUser', () => void seen.push([ui.CurrentUser, Module.Resources.TwoLetterIsoName]));
    ui.CurrentUser = user;
    // Writing the same user again still notifies; there is no check for an unchanged value. The
    // null that follows notifies as well, and the table stays German.
    ui.CurrentUser = user;
    ui.CurrentUser = null;
    expect(seen).toEqual([
      [user, 'de'],
      [user, 'de'],
      [null, 'de'],
    ]);
    expect(ui.CurrentUser).toBeNull();
  });
});
