/*
 * Pins down exact results of the Helpers functions, from 32-bit hexadecimal ids and date ticks to
 * UUIDs, JWT payloads and MIME types, and the behaviour of properties that report their changes.
 * Most tests are tables of input and expected result and share no state. The last group does share
 * some: handlers are registered with the UiService held by Module, so a test sets that service up
 * before watching an object, and Module is reset before and after each test. Writes there store
 * into a `___` field, fire the handlers and may move a model object from Current to Modified.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Helpers, defineChangePropagatedProperties } from './helpers';
import { DebugService } from './logging/debug.service';
import { Module, resetModuleForTests } from './module';
import { CoreUiService } from './ui/forms/core-ui.service';
import { ObjectState } from './vocabulary';
import { FakeConsole } from '../../../platform/testing/fake-console';

describe('hexadecimal numbers and object paths', () => {
  // The number is cut to its low 32 bits and written as an unsigned pattern: -1 gives ffffffff and
  // 2 ** 32 + 5 wraps to 5. Fractions are dropped toward zero, so -1.9 counts as -1, and NaN and
  // the infinities give 0.
  test.each([
    [-1, 'ffffffff'],
    [-2, 'fffffffe'],
    [0, '0'],
    [255, 'ff'],
    [2 ** 31, '80000000'],
    [-(2 ** 31), '80000000'],
    [2 ** 32, '0'],
    [2 ** 32 + 5, '5'],
    [-1.9, 'ffffffff'],
    [7.9, '7'],
    [NaN, '0'],
    [Infinity, '0'],
    [-Infinity, '0'],
  ])('NumberToInt32Hex(%s) = %s', (value, hex) => {
    expect(Helpers.NumberToInt32Hex(value)).toBe(hex);
  });

  // The way back reads the pattern as signed, so 80000000 and above turn negative. Digits beyond
  // the low 32 bits are ignored: 100000001 gives 1.
  test.each([
    ['ffffffff', -1],
    ['FFFFFFFF', -1],
    ['7fffffff', 2 ** 31 - 1],
    ['80000000', -(2 ** 31)],
    ['100000001', 1],
    ['00000000ff', 255],
    ['0', 0],
  ])('NumberFromInt32Hex(%s) = %s', (hex, value) => {
    expect(Helpers.NumberFromInt32Hex(hex)).toBe(value);
  });

  // Both sides must be plain hexadecimal digits around a single @. A sign, a blank, a 0x prefix or
  // even a trailing line break rejects the whole text, and a negative id is accepted only as its
  // 32-bit pattern.
  test.each([
    ['ffffffff@101100', { oid: -1, cid: 0x101100 }],
    ['ABC@1', { oid: 0xabc, cid: 1 }],
    ['000a@0001', { oid: 10, cid: 1 }],
    ['-1@101100', undefined],
    ['1 @2', undefined],
    [' 1@2', undefined],
    ['1@2\n', undefined],
    ['1@2@3', undefined],
    ['@2', undefined],
    ['1@', undefined],
    ['0x1@2', undefined],
    ['1g@2', undefined],
    ['', undefined],
  ])('OPathParse(%j)', (text, pair) => {
    expect(Helpers.OPathParse(text)).toEqual(pair);
  });

  test('OPathToString writes lower case without leading zeros; a negative id as its pattern', () => {
    expect(Helpers.OPathToString({ oid: 0xabc, cid: 1 })).toBe('abc@1');
    expect(Helpers.OPathToString({ oid: -1, cid: 0x101100 })).toBe('ffffffff@101100');
    // Parsing and writing again brings a path to one spelling, so paths that differ only in case
    // or leading zeros end up equal.
    expect(Helpers.OPathToString(Helpers.OPathParse('000ABC@0001')!)).toBe('abc@1');
    expect(Helpers.OPathParse(null)).toBeUndefined();
  });
});

describe('date ticks', () => {
  test('the epoch and sub-millisecond ticks are exact', () => {
    // Ticks are bigints because values of this size are far beyond 2 ** 53; as a number they could
    // only move in steps of 128 ticks.
    expect(Helpers.DateTicksJsToNet(0)).toBe(621355968000000000n);
    expect(Helpers.DateTicksNetToJs(621355968000000000n)).toBe(0);
    // A millisecond has 10000 ticks, so 5000 ticks past the epoch are 0.5 ms.
    expect(Helpers.DateTicksNetToJs(621355968000005000n)).toBe(0.5);
    expect(Helpers.DateTicksNetToJs('621355968000005000')).toBe(0.5);
    expect(Helpers.DateTicksNetToJs(621355967999995000n)).toBe(-0.5);
  });

  // Covers times on both sides of the epoch; the lowest value, -62135596800000, lands on exactly 0
  // ticks.
  test.each([0, 1, 999, 1_700_000_000_123, 253_402_300_799_999, -62_135_596_800_000, -1])('%s ms survives the round trip', (ms) => {
    const ticks = Helpers.DateTicksJsToNet(ms);
    expect(ticks).toBe(621355968000000000n + BigInt(ms) * 10000n);
    expect(Helpers.DateTicksNetToJs(ticks)).toBe(ms);
    expect(Helpers.DateTicksNetToJs(String(ticks))).toBe(ms);
  });

  test('a text that is not an integer gives NaN; small numbers convert as numbers', () => {
    expect(Helpers.DateTicksNetToJs('12a')).toBeNaN();
    expect(Helpers.DateTicksNetToJs('')).toBeNaN();
    expect(Helpers.DateTicksNetToJs(0)).toBe(-62135596800000);
    // A bigint cannot express NaN, so this direction throws where the other one returns NaN.
    expect(() => Helpers.DateTicksJsToNet(NaN)).toThrow(RangeError);
    expect(Helpers.DateTicksJsToNet(0.5)).toBe(621355968000005000n);
  });
});

describe('GetListItemFeatureText', () => {
  // Quotes around a text are removed and a bare text comes back as it is. An entry without a
  // Format, a null entry and an index outside the list all have to give null without throwing.
  const row = { Values: [{ Format: '"Pump 7"' }, { Format: '' }, { Format: 'x' }, { Format: '""' }, {}, null] };
  test.each([
    [0, 'Pump 7'],
    [1, null],
    [2, 'x'],
    [3, ''],
    [4, null],
    [5, null],
    [6, null],
    [-1, null],
  ])('index %s gives %j', (index, text) => {
    expect(Helpers.GetListItemFeatureText(row, index)).toBe(text);
  });
  test('a missing row or missing values give null', () => {
    expect(Helpers.GetListItemFeatureText(null, 0)).toBeNull();
    expect(Helpers.GetListItemFeatureText({}, 0)).toBeNull();
  });
});

describe('GenerateUUID', () => {
  /** Runs `work` as on a browser without `crypto.randomUUID`. */
  const withoutRandomUUID = <T>(work: () => T): T => {
    // An own property hides the method inherited from the prototype. It must be configurable, or
    // the `delete` below could not remove it and bring the method back.
    Object.defineProperty(globalThis.crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      return work();
    } finally {
      delete (globalThis.crypto as { randomUUID?: unknown }).randomUUID;
    }
  };

  const asIs = <T>(work: () => T): T => work();
  test.each([
    ['crypto.randomUUID where present', asIs, 'randomUUID' as const],
    ['the random bytes otherwise', withoutRandomUUID, 'getRandomValues' as const],
  ])('version-4 layout in lower case from %s', (_source, run, used) => {
    const spy = vi.spyOn(globalThis.crypto, used);
    const ids = run(() => Array.from({ length: 200 }, () => Helpers.GenerateUUID()));
    expect(spy).toHaveBeenCalledTimes(200);
    // A UUID has 32 digits and the version digit is fixed, which leaves 31 that need a random
    // byte.
    if (used === 'getRandomValues') expect((spy.mock.calls[0][0] as Uint8Array).length).toBe(31);
    spy.mockRestore();
    // The third group starts with the version 4; the fourth starts with 8, 9, a or b, the variant
    // bits.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('every random digit uses the low four bits of its own byte', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues').mockImplementation(((array: Uint8Array) => {
      // The high half of each byte is f, so it would show up in the id if more than the low four
      // bits were used. The low half counts 0 to 15 and starts over.
      for (let i = 0; i < array.length; i++) array[i] = 0xf0 + (i % 16);
      return array;
    }) as typeof crypto.getRandomValues);
    const id = withoutRandomUUID(() => Helpers.GenerateUUID());
    spy.mockRestore();
    expect(id.replace(/-/g, '')).toHaveLength(32);
    expect(id[14]).toBe('4');
    // Bytes 1 to 12 give 12345678 and 9abc, bytes 13 to 15 give def after the fixed 4, and bytes
    // 16 to 30 give 012 and 3456789abcde. That leaves byte 0, whose low bits are 0, for the
    // variant digit 8.
    expect(id).toBe('12345678-9abc-4def-8012-3456789abcde');
  });
});

describe('ParseJwt', () => {
  const encode = (record: unknown) =>
    Buffer.from(JSON.stringify(record), 'utf8').toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');

  test('reads a Base64url payload without padding, with UTF-8 letters', () => {
    // The non-ASCII letters need real UTF-8 decoding, and the run of signs is there to bring out
    // characters in which Base64url differs from Base64.
    const payload = { email: 'jörg.müller@example.org', bits: '>>>???', n: 1 };
    const token = `eyJhbGciOiJub25lIn0.${encode(payload)}.sig`;
    // Guards the sample itself: without a - or _ in the token, the test would not cover the
    // Base64url alphabet.
    expect(token).toMatch(/[-_]/);
    expect(Helpers.ParseJwt(token)).toEqual(payload);
  });

  // One case for each stage that can fail: no payload part, characters outside the alphabet, bytes
  // that are not UTF-8, and text that is not JSON.
  test.each([['no-dot'], ['a.!!!.c'], [`a.${Buffer.from([0xff, 0xfe]).toString('base64')}.c`], [`a.${Buffer.from('not json').toString('base64')}`]])(
    'fails for %s',
    (token) => {
      expect(() => Helpers.ParseJwt(token)).toThrow();
    },
  );
});

describe('ResolveMimeTypeByExtension', () => {
  // Surrounding whitespace and leading dots are removed, but case is kept, so PDF finds nothing.
  // The last three names exist on every plain object and must not be found as if they were
  // extensions.
  test.each([
    [' .pdf ', 'application/pdf'],
    ['..jt', 'model/jt'],
    ['jpg', 'image/jpeg'],
    ['jfif', 'image/jpeg'],
    ['mp3', 'audio/mpeg3'],
    ['m4a', 'audio/m4a'],
    ['wav', 'audio/wav'],
    ['avi', 'application/x-troff-msvideo'],
    ['mc$', 'application/x-magic-cap-package-1.0'],
    ['\tpng\n', 'image/png'],
    ['PDF', null],
    ['JPG', null],
    ['docx', null],
    ['svg', null],
    ['json', null],
    ['', null],
    ['.', null],
    [null, null],
    [undefined, null],
    ['__proto__', null],
    ['constructor', null],
    ['toString', null],
  ])('%j gives %j', (extension, type) => {
    expect(Helpers.ResolveMimeTypeByExtension(extension)).toBe(type);
  });

  test('the table holds 449 extensions with 299 types', () => {
    // Fewer types than extensions because several share one, as jpg and jfif do. Adding or
    // removing an entry means changing these counts.
    expect(Helpers.MimeTypeTable.size).toBe(449);
    expect(new Set(Helpers.MimeTypeTable.values()).size).toBe(299);
    const keys = [...Helpers.MimeTypeTable.keys()];
    expect(keys.slice(0, 3)).toEqual(['3dm', '3dmf', 'a']);
    expect(keys.at(-1)).toBe('zsh');
  });
});

describe('small helpers', () => {
  test('FormatDateTimeStamp uses local time and pads each part', () => {
    // Built from local parts, so the expected text holds in any time zone; month index 2 is March.
    expect(Helpers.FormatDateTimeStamp(new Date(2000, 2, 5, 9, 7).getTime())).toBe('2000-03-05_0907');
    const early = new Date(2000, 11, 31, 23, 59);
    early.setFullYear(999);
    expect(Helpers.FormatDateTimeStamp(early.getTime())).toBe('0999-12-31_2359');
  });

  // The length is a minimum: a longer number is not cut.
  test.each([
    [5, 2, '05'],
    [123, 2, '123'],
    [0, 4, '0000'],
  ])('FormatNumberWithLeadingZeroes(%s, %s) = %s', (value, length, text) => {
    expect(Helpers.FormatNumberWithLeadingZeroes(value, length)).toBe(text);
  });

  test('ComputeOptional calls an operation and passes a value', () => {
    expect(Helpers.ComputeOptional(() => 'computed')).toBe('computed');
    expect(Helpers.ComputeOptional('plain')).toBe('plain');
    expect(Helpers.isComputeOptionalFunc(() => 1)).toBe(true);
    expect(Helpers.isComputeOptionalFunc(1)).toBe(false);
  });

  test('createElement sets class, click handler and parent only when given', () => {
    const parent = document.createElement('div');
    // A child that is already there shows that the new element is appended after it.
    parent.appendChild(document.createElement('i'));
    const onClick = vi.fn();
    const button = Helpers.createElement('button', 'primary wide', onClick, parent);
    button.click();
    expect(button.className).toBe('primary wide');
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(parent.lastElementChild).toBe(button);
    const bare = Helpers.createElement('span', '');
    // An empty class name leaves the attribute out altogether instead of setting an empty one.
    expect(bare.hasAttribute('class')).toBe(false);
    expect(bare.parentElement).toBeNull();
  });

  test('setTimeoutPromised resolves after the given time', async () => {
    vi.useFakeTimers();
    try {
      let done = false;
      const wait = Helpers.setTimeoutPromised(500).then(() => (done = true));
      // The async form also lets pending promise callbacks run, so `done` would already be true
      // here if the timer had fired early.
      await vi.advanceTimersByTimeAsync(499);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await wait;
      expect(done).toBe(true);
    } finally {
      // In `finally`, so a failed expectation does not leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});

describe('change-propagated properties', () => {
  class Model {
    /**
     * `declare` emits no field. A real class field could be defined on the instance and hide the
     * accessor on the prototype, and writes would then go unnoticed.
     */
    declare OState: ObjectState;
    declare Name: unknown;
    constructor(state: ObjectState) {
      this.OState = state;
    }
  }
  // Has to run before the first `new Model`, since the constructor's write to `OState` is meant to
  // go through the accessor.
  defineChangePropagatedProperties(Model.prototype, 'OState', 'Name');

  let notices: string[];
  const watch = (target: object) => {
    for (const name of ['Name', 'OState']) Module.UiService.AddPropertyChanged(target, name, () => void notices.push(name));
  };

  beforeEach(() => {
    resetModuleForTests();
    notices = [];
  });
  afterEach(() => resetModuleForTests());

  // Kept out of `beforeEach` so that other tests can run without a UiService. It must be called
  // before `watch`, which registers with that service.
  const withUi = () => {
    Module.DebugService = new DebugService(new FakeConsole());
    Module.UiService = new CoreUiService();
  };

  test.each([
    [ObjectState.Current, ['Name', 'OState'], ObjectState.Modified],
    [ObjectState.Added, ['Name'], ObjectState.Added],
    [ObjectState.Modified, ['Name'], ObjectState.Modified],
  ])('a write to a model object in state %s fires %j and leaves state %s', (state, expected, after) => {
    const model = new Model(state);
    withUi();
    watch(model);
    model.Name = 'same';
    notices.length = 0;
    // Writes the backing field directly to restore the state the first write may have changed,
    // without firing a notice.
    (model as unknown as Record<string, unknown>)['___OState'] = state;
    // Writing an equal value still counts as a change: it fires `Name`, and a Current object turns
    // Modified, which fires `OState` too.
    model.Name = 'same';
    expect(notices).toEqual(expected);
    expect(model.OState).toBe(after);
  });

  test('values live in the backing field; an unwritten property reads as absent', () => {
    const model = new Model(ObjectState.Added);
    expect(model.Name).toBeUndefined();
    // Reading must not create the backing field; only a write does, and a written null stays
    // distinct from undefined.
    expect('___Name' in model).toBe(false);
    model.Name = null;
    expect(model.Name).toBeNull();
    expect(Helpers.ChangePropagatedPropertyGet(model, 'Name')).toBeNull();
    expect((model as unknown as Record<string, unknown>)['___Name']).toBeNull();
  });

  test('without UiService nothing fires, but a Current model object still turns Modified', () => {
    const model = new Model(ObjectState.Current);
    model.Name = 'x';
    expect(model.OState).toBe(ObjectState.Modified);
  });

  test('an object that is not a model object only stores and notifies', () => {
    withUi();
    const service: Record<string, unknown> = {};
    watch(service);
    // This object has no accessors, so the setter is called directly; it uses the same `___Name`
    // field.
    Helpers.ChangePropagatedPropertySet(service, 'Name', 'idle');
    expect(notices).toEqual(['Name']);
    expect(service['___Name']).toBe('idle');
    expect(Helpers.IsModelObject(service)).toBe(false);
    expect(Helpers.IsModelObject(null)).toBe(false);
    expect(Helpers.IsModelObject(new Model(ObjectState.Added))).toBe(true);
  });

  test('a failing handler reaches the writer after the value is stored and the state changed', () => {
    withUi();
    const model = new Model(ObjectState.Current);
    Module.UiService.AddPropertyChanged(model, 'Name', () => {
      throw new Error('handler failed');
    });
    // The error is passed on to whoever assigns, but the write is not rolled back.
    expect(() => (model.Name = 'new')).toThrow('handler failed');
    expect(model.Name).toBe('new');
    expect(model.OState).toBe(ObjectState.Modified);
  });
});
