/*
 * Checks what the single feature builder puts on a tile: label, classes and attributes, focus
 * marks and the visibility condition, and then where the lookup base takes its items from. The
 * tests build into a detached div over an in-memory hive and change properties through the view
 * context, expecting the tile to follow without a second build. The hive, context and builder are
 * made anew before each test, so changes to them do not carry over.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DebugService } from '../../logging/debug.service';
import { Module, resetModuleForTests } from '../../module';
import type { Feature, FormItem, Hive } from '../../protocol/protocol';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import type { ViewContext } from './control-builder';
import { CoreUiService } from './core-ui.service';
import { SingleFeatureControlBuilder } from './single-feature-control-builder';
import { BaseLookupFeatureControlBuilder } from './base-lookup-feature-control-builder';
import { feature, instance, memoryViewContext } from './testing/memory-view';

/**
 * The smallest concrete subclass: it takes each item and adds nothing but a suffix, which comes
 * back as the tile's type attribute.
 */
class PlainBuilder extends SingleFeatureControlBuilder {
  override FeatureStyleSuffix = 'plain';
  CanHandle(_item: FormItem): boolean {
    return true;
  }
}

let hive: Hive;
let vc: ViewContext;
let builder: PlainBuilder;

beforeEach(() => {
  resetModuleForTests();
  Module.DebugService = new DebugService(new FakeConsole());
  // Needs the DebugService set just before, and in turn supplies the form builder for the
  // PlainBuilder below.
  Module.UiService = new CoreUiService(Module.DebugService);
  // The first instance serves as root; the second is there as a target for the association
  // condition.
  hive = { Instances: [{ OPath: '1@1', Properties: [] }, { OPath: '1@2', Properties: [] }], Associations: [] };
  vc = memoryViewContext(hive, '1@1');
  builder = new PlainBuilder(Module.UiService.FormBuilder);
});
afterEach(() => resetModuleForTests());

/**
 * The default for the builder is evaluated at each call, so it is the one made for the running
 * test.
 */
function build(fields: Partial<Feature>, on = builder) {
  const tile = document.createElement('div');
  const result = on.Create(vc, { Item: feature({ Name: 'Code', Title: 'Code', ...fields }), LocalId: 's_0/Code/', Path: [0, 0] }, tile);
  return { tile, result };
}

describe('tile marks', () => {
  // Placement 2 gives no label, 1 puts it on top and 0 to the left. An undefined placement still
  // gives a label, but no title class and a title-pos of none.
  test.each([
    ['None', 2, false, 'none', []],
    ['Top', 1, true, 'inline', ['title-top']],
    ['Left', 0, true, 'inline', ['title-left']],
    ['missing', undefined, true, 'none', []],
  ])('title placement %s', (_name, TitlePlacement, hasLabel, titlePos, classes) => {
    const { tile, result } = build({ TitlePlacement });
    expect(!!result.label).toBe(hasLabel);
    if (hasLabel) {
      expect(result.label!.tagName).toBe('LABEL');
      expect(result.label!.textContent).toBe('Code');
      expect(result.label!.getAttribute('for')).toBe('s_0/Code/');
    }
    expect(tile.getAttribute('title-pos')).toBe(titlePos);
    expect([...tile.classList]).toEqual(['feature-Code', ...classes]);
    expect(tile.getAttribute('type')).toBe('plain');
  });

  test('an empty title gives no label; filling and mandatory marks', () => {
    const { tile, result } = build({ Title: '', IsFilling: true, IsMandatory: true });
    expect(result.label).toBeUndefined();
    expect(tile.children).toHaveLength(0);
    expect([...tile.classList]).toEqual(['feature-Code', 'filling', 'mandatory']);
    expect(tile.hasAttribute('mandatory')).toBe(true);
  });

  test('a read-only feature disables the tile unless the builder has no edit mode', () => {
    expect(build({ IsReadOnly: true }).tile.hasAttribute('disabled')).toBe(true);
    // Changes this builder only; the next test gets a new one.
    builder.HasEditMode = false;
    expect(build({ IsReadOnly: true }).tile.hasAttribute('disabled')).toBe(false);
  });

  test('focus handlers mark the tile as selected while the control has the focus', () => {
    const tile = document.createElement('div');
    const input = document.createElement('input');
    // Attaching alone already marks the tile editable; the selected class then follows the focus
    // and blur events, sent by hand because the input is not in the document.
    builder.attachFocusHandlers(input, tile);
    expect(tile.hasAttribute('editable')).toBe(true);
    input.dispatchEvent(new Event('focus'));
    expect(tile.classList.contains('selected')).toBe(true);
    input.dispatchEvent(new Event('blur'));
    expect(tile.classList.contains('selected')).toBe(false);
  });
});

describe('visibility style', () => {
  const visibility = (Value: string) => ({ Styles: [{ Key: 'visibility', Value }] });
  const root = () => instance(vc, '1@1');

  test('_root_.IsDone == true shows the tile only while the root property is the boolean true', () => {
    const { tile } = build(visibility('_root_.IsDone == true'));
    expect(tile.classList.contains('invisible')).toBe(true);
    // The text 'true' is not the boolean true, so the tile stays hidden until the next assignment.
    root().$Property('IsDone', 'true');
    expect(tile.classList.contains('invisible')).toBe(true);
    root().$Property('IsDone', true);
    expect(tile.classList.contains('invisible')).toBe(false);
    root().$Property('IsDone', false);
    expect(tile.classList.contains('invisible')).toBe(true);
  });

  test('!== with False, and a quoted text compared strictly', () => {
    const { tile: notFalse } = build(visibility('this.Flag !== False'));
    // Flag has not been set, and a missing value differs from false, so the tile shows.
    expect(notFalse.classList.contains('invisible')).toBe(false);
    const { tile: one } = build(visibility('1@1.Count=="1"'));
    // The number 1 does not match the quoted "1" although the condition is written with two equal
    // signs; only the text assigned below does.
    root().$Property('Count', 1);
    expect(one.classList.contains('invisible')).toBe(true);
    root().$Property('Count', '1');
    expect(one.classList.contains('invisible')).toBe(false);
  });

  test('an association condition compares the linked path', () => {
    const { tile } = build(visibility('_root_.Code{Owner} != "1@2"'));
    expect(tile.classList.contains('invisible')).toBe(false);
    // Before this the association has no path, which differs from "1@2", so the tile shows. Now
    // both sides are equal, the inequality fails and the tile hides.
    root().$Association({ SourceEndName: 'Code', TargetEndName: 'Owner' }).SinglePath = '1@2';
    expect(tile.classList.contains('invisible')).toBe(true);
  });

  // Small departures from the accepted form, such as a leading space or an underscore in the
  // property name, are enough for the condition to be skipped.
  test.each([' _root_.IsDone == true', '_root_.Is_Done == true', '_root_.IsDone == yes', '_root_.IsDone == ""'])(
    'the value %j is ignored and the tile stays visible',
    (value) => {
      const { tile } = build(visibility(value));
      expect(tile.classList.contains('invisible')).toBe(false);
      // A skipped condition leaves no trace in the hive: the root gains no property from it.
      expect(hive.Instances[0].Properties).toEqual([]);
    },
  );

  test('a source the hive lacks makes Create fail', () => {
    // Unlike the values above, this one is well formed, so its source is looked up, and the
    // missing instance raises an error instead of being passed over.
    expect(() => build(visibility('abc@1.IsDone == true'))).toThrow('Instance with OPath [abc@1] not found.');
  });
});

describe('lookup base', () => {
  class Lookup extends BaseLookupFeatureControlBuilder {
    CanHandle(): boolean {
      return true;
    }
  }

  test('items come from the cached value list of the role, else from the feature', async () => {
    const cached = [{ Text: 'A', Value: 'a' }];
    const asked: string[] = [];
    // A stub with the one method the lookup needs; it records each role it is asked for.
    Module.Cache = { GetLookup: async (role: string) => (asked.push(role), { Items: cached }) } as never;
    const lookup = new Lookup(Module.UiService.FormBuilder);
    const own = [{ Text: 'B', Value: 'b' }];
    const options = (fields: Partial<Feature>) => ({ Item: feature({ LookupItems: own as never, ...fields }), LocalId: 'x', Path: [0] });
    // Both sources are present here, so this shows that the role's cached list wins, and that the
    // same array is handed out, not a copy.
    expect(await lookup.GetItems(options({ LookupRole: 'units' }))).toBe(cached);
    expect(await lookup.GetItems(options({}))).toBe(own);
    // One entry after two calls: without a role the cache is not asked.
    expect(asked).toEqual(['units']);
    expect(BaseLookupFeatureControlBuilder.NullValue).toBe('#NULL#');
  });
});
