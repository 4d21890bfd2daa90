/*
 * Checks HiveInstanceAccessor through what it leaves in a small hive: plain properties, the text
 * form of dates, Oskel properties kept in separate linked value instances, the replacing of
 * temporary paths in a template, and the merging of one hive into another. Accessors are often
 * made anew for a single call, while values, the modified mark and the handlers belong to the
 * source's hive and its records, so what one accessor writes the next one reads. Each test starts
 * from fresh Module services and a two-instance hive; a case that needs other content assigns the
 * source before it calls root().
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../../module';
import { DebugService } from '../../logging/debug.service';
import { CoreUiService } from '../forms/core-ui.service';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import type { AddTemplateContent, Hive, HiveInstance } from '../../protocol/protocol';
import type { RootSource } from '../sources/root-source';
import { feature, form, hive, instance, link, listen, section, sourceOf } from '../testing/hive-fixture';
import { HiveInstanceAccessor } from './hive-instance-accessor';

const ROOT = '1@1';
let source: RootSource;

const root = () => new HiveInstanceAccessor(source, ROOT);
const record = (path: string): HiveInstance | undefined => source.Hive.Instances.find((candidate) => candidate.OPath === path);
const propertyNotices = (target: object, name: string) => {
  let count = 0;
  Module.UiService.AddPropertyChanged(target, name, () => count++);
  return () => count;
};

beforeEach(() => {
  resetModuleForTests();
  Module.DebugService = new DebugService(new FakeConsole());
  Module.UiService = new CoreUiService(Module.DebugService);
  source = sourceOf(hive([instance(ROOT, { Name: 'Pump', Count: 3 }, 'root'), instance('2@1')]));
});

describe('making an accessor', () => {
  test('takes a path or a record with OPath, and fails for a path the hive lacks', () => {
    expect(new HiveInstanceAccessor(source, { OPath: '2@1' }).$OPath).toBe('2@1');
    expect(root().HiveInstance).toBe(record(ROOT));
    // Accessors name the stored record as the object to observe. That is how handlers registered
    // through one accessor are reached by a write through another.
    expect(root().__ObservationDelegate).toBe(record(ROOT));
    expect(() => new HiveInstanceAccessor(source, '9@9')).toThrow('Instance with OPath [9@9] not found.');
  });

  test('an instance that left the hive fails reads and writes', () => {
    const accessor = new HiveInstanceAccessor(source, '2@1');
    // Making the accessor succeeded, but the check is repeated at use: once the instance is gone,
    // reads and writes both fail instead of touching a detached record.
    source.Delete('2@1');
    expect(() => accessor.$Property('Name')).toThrow('Instance with OPath [2@1] not found.');
    expect(() => accessor.$Property('Name', 'x')).toThrow('Instance with OPath [2@1] not found.');
  });

  test('handlers registered through two accessors meet on the instance record', () => {
    const calls: string[] = [];
    Module.UiService.AddPropertyChanged(root(), 'Name', () => calls.push('first'));
    Module.UiService.AddPropertyChanged(root(), 'Name', () => calls.push('second'));
    root().$Property('Name', 'Valve');
    Module.UiService.FirePropertyChanged(record(ROOT)!, 'Name');
    expect(calls).toEqual(['first', 'second', 'first', 'second']);
  });
});

describe('plain properties', () => {
  test('reading gives the stored value, or null when the instance has no such property', () => {
    expect(root().$Property('Name')).toBe('Pump');
    expect(root().$Property(feature('Count'))).toBe(3);
    expect(root().$Property('Missing')).toBeNull();
  });

  test('writing null to a missing property adds it, marks the hive modified and fires', () => {
    const fired = propertyNotices(root(), 'Missing');
    root().$Property('Missing', null);
    expect(record(ROOT)!.Properties!.at(-1)).toEqual({ Name: 'Missing', Value: null });
    expect(source.Hive.__modified).toBe(true);
    expect(fired()).toBe(1);
  });

  test('writing the stored value fires but leaves the hive unmarked; a change marks it', () => {
    const fired = propertyNotices(root(), 'Name');
    // For a plain property the notice follows the write, not the change. The modified mark is
    // stricter and needs a different value.
    root().$Property('Name', 'Pump');
    expect(source.Hive.__modified).toBeUndefined();
    expect(fired()).toBe(1);
    root().$Property(feature('Name'), 'Valve');
    expect(root().$Property('Name')).toBe('Valve');
    expect(source.Hive.__modified).toBe(true);
    expect(fired()).toBe(2);
  });

  test('an instance without a property list gets one; writes without UiService fire nothing', () => {
    delete record('2@1')!.Properties;
    delete (Module as { UiService?: unknown }).UiService;
    new HiveInstanceAccessor(source, '2@1').$Property('Name', 'x');
    expect(record('2@1')!.Properties).toEqual([{ Name: 'Name', Value: 'x' }]);
  });

  test('an instance of many properties reads the first entry of a name, and the entries added or changed later', () => {
    const properties = record(ROOT)!.Properties!;
    // Name and Count take indexes 0 and 1, so P0 to P39 take 2 to 41 and the second P3 goes to 42.
    // The list is also changed directly below, past the accessor, so reads must not rely on
    // positions or values remembered from an earlier read.
    for (let i = 0; i < 40; i++) properties.push({ Name: `P${i}`, Value: i });
    properties.push({ Name: 'P3', Value: 'second of its name' });
    expect([root().$Property('P3'), root().$Property('P39'), root().$Property('Name'), root().$Property('P40')]).toEqual([3, 39, 'Pump', null]);
    root().$Property('P40', 'new');
    properties.push({ Name: 'P41', Value: 'pushed' });
    expect([root().$Property('P40'), root().$Property('P41')]).toEqual(['new', 'pushed']);
    // the first entry of the name replaced in place: the later one answers
    properties[5] = { Name: 'Other', Value: 'x' };
    expect(root().$Property('P3')).toBe('second of its name');
    // Cuts Name, Count and P0 to P7 off the front, with 'Other' now in P3's place. P20 moves from
    // index 22 to 12 and the remaining P3 from 42 to 32, and both must still be found.
    properties.splice(0, 10);
    expect([root().$Property('P3'), root().$Property('P20')]).toEqual(['second of its name', 20]);
  });
});

describe('dates', () => {
  // The number counts ticks, 10,000 to the millisecond, from the start of year 1, and an empty one
  // stands for zero. An offset such as +0200 does not shift the result. Parts of a millisecond are
  // cut toward 1970: one tick before it still reads as 1970, while 10,000 ticks before it read as
  // 23:59:59.999 of the day before.
  test.each([
    ['/Date(621355968000000000)/', '1970-01-01T00:00:00.000Z'],
    ['/Date()/', '0001-01-01T00:00:00.000Z'],
    ['/Date(621355968000000000+0200)/', '1970-01-01T00:00:00.000Z'],
    ['/Date(638448068967899999)/', '2024-02-29T12:34:56.789Z'],
    ['/Date(621355967999999999)/', '1970-01-01T00:00:00.000Z'],
    ['/Date(621355967999990000)/', '1969-12-31T23:59:59.999Z'],
  ])('%s reads as %s', (text, iso) => {
    root().$Property('When', text);
    const value = root().$Property('When');
    expect(value).toBeInstanceOf(Date);
    expect((value as Date).toISOString()).toBe(iso);
  });

  // The whole text must fit the pattern. Text before or after it, an offset of two digits or a
  // minus sign makes the value an ordinary string, which is returned unchanged and without
  // failure.
  test.each(['x/Date(1)/', '/Date(1)/ ', '/Date(1+02)/', '/Date(-1)/'])('%j is given back as text', (text) => {
    root().$Property('When', text);
    expect(root().$Property('When')).toBe(text);
  });

  test('a date is written as exact ticks and reads back with its milliseconds', () => {
    const date = new Date('2024-02-29T12:34:56.789Z');
    root().$Property('When', date);
    // Ticks of this size lie beyond 2^53, where a number no longer holds each integer, so the
    // expected value is worked out with BigInt.
    const ticks = 621355968000000000n + BigInt(date.getTime()) * 10000n;
    expect(record(ROOT)!.Properties!.at(-1)!.Value).toBe(`/Date(${ticks.toString()})/`);
    expect((root().$Property('When') as Date).getTime()).toBe(date.getTime());
    source.Hive.__modified = undefined;
    root().$Property('When', new Date(date.getTime()));
    expect(source.Hive.__modified).toBeUndefined();
  });
});

describe('Oskel properties', () => {
  const DEF = '2a@1f';
  const reading = feature('Readings/Owner[Definition/Readings*=2a@1f].Number', { FeatureCID: 18 });
  const valueInstances = () => root().$Association({ SourceEndName: 'Readings', TargetEndName: 'Owner' }).GetOPaths();

  test('the name splits into six parts, earlier parts taking as much as they can', () => {
    // Extra separators stay in the earliest part that can hold them: 'a/b' keeps a slash and 'c[d'
    // a bracket that could also have ended the part. The last part takes the rest, so 'h.i' keeps
    // its dot.
    expect(HiveInstanceAccessor.ParseOskelName('a/b/c[d[e/f/g*=1a@2B].h.i')).toEqual({
      valuesEnd: 'a/b',
      valuesOtherEnd: 'c[d',
      propertyEnd: 'e/f',
      propertyOtherEnd: 'g',
      propertyPath: '1a@2B',
      valueProperty: 'h.i',
    });
    expect(HiveInstanceAccessor.ParseOskelName('a/b[c/d*=1-a@2].e')).toBeUndefined();
    expect(HiveInstanceAccessor.ParseOskelName('Name')).toBeUndefined();
  });

  test('a bare name fails for reads and writes', () => {
    const message = 'In case of OskelProperties, access via Feature-Name alon is not enough. You need to provide the full Feature.';
    expect(() => root().$Property(reading.Name)).toThrow(message);
    expect(() => root().$Property(reading.Name, 1)).toThrow(message);
  });

  test('a missing value instance reads null; writing null to it changes nothing', () => {
    expect(root().$Property(reading)).toBeNull();
    const before = JSON.stringify(source.Hive);
    root().$Property(reading, null);
    expect(JSON.stringify(source.Hive)).toBe(before);
    expect(source.Hive.__modified).toBeUndefined();
  });

  test('writing creates a linked value instance; rewriting updates it; null removes it with its links', () => {
    const owner = listen(record(ROOT)!, 'Readings');
    const ownerProperty = propertyNotices(root(), reading.Name);
    root().$Property(reading, 42);

    const [created] = valueInstances();
    expect(created).toBe('ffffffff@12');
    expect(record(DEF)).toEqual({ IsReference: true, OPath: DEF, Properties: [] });
    expect(new HiveInstanceAccessor(source, created).$Association({ SourceEndName: 'Definition', TargetEndName: 'Readings' }).SinglePath).toBe(DEF);
    expect(record(created)!.Properties).toEqual([{ Name: 'Number', Value: 42 }]);
    expect(root().$Property(reading)).toBe(42);
    expect(owner).toEqual([{ added: [created] }]);
    // Creating the value is heard as an addition to the owner's Readings end, not as a property
    // change on the owner.
    expect(ownerProperty()).toBe(0);

    const valueProperty = propertyNotices(new HiveInstanceAccessor(source, created), 'Number');
    root().$Property(reading, 42);
    // Unlike a plain property, writing the value it already has fires no notice on the value
    // instance.
    expect(valueProperty()).toBe(0);
    root().$Property(reading, 43);
    expect(valueProperty()).toBe(1);
    expect(root().$Property(reading)).toBe(43);

    root().$Property(reading, null);
    expect(record(created)).toBeUndefined();
    expect(source.Hive.Associations.filter((candidate) => candidate.Source === created || candidate.Target === created)).toEqual([]);
    // The value instance and its links go, but the definition's record, added as a reference on
    // the first write, stays.
    expect(record(DEF)).toBeDefined();
    expect(root().$Property(reading)).toBeNull();
  });

  test('the value instance is the one whose definition is the property path', () => {
    // 3@12 is linked first and forward but has another definition, 9@1f; 4@12 is linked in reverse
    // and has the wanted one. The answer 2 shows that neither order nor direction picks the value
    // instance.
    source = sourceOf(
      hive(
        [instance(ROOT, {}, 'root'), instance('3@12', { Number: 1 }), instance('4@12', { Number: 2 }), instance('9@1f'), instance(DEF)],
        [link(ROOT, 'Readings', '3@12', 'Owner'), link('3@12', 'Definition', '9@1f', 'Readings'), link('4@12', 'Owner', ROOT, 'Readings'), link('4@12', 'Definition', DEF, 'Readings')],
      ),
    );
    expect(root().$Property(reading)).toBe(2);
  });
});

describe('$ResolveTemporaryIDs', () => {
  // Made by a function because the call under test replaces paths in place. The nested template
  // repeats the outer temporary paths, so one mapping has to cover both levels.
  function template(): AddTemplateContent {
    const nested: AddTemplateContent = {
      Hive: hive([instance('ffffffff@12')]),
      Form: form(feature('Inner', { Context: 'ffffffff@12' })),
      ListItem: { OPath: 'fffffffe@12' } as AddTemplateContent['ListItem'],
    };
    return {
      Hive: hive(
        [instance('ffffffff@12'), instance('fffffffe@12'), instance('ffffffff@1A'), instance('5@12')],
        [link('ffffffff@12', 'Items', 'fffffffe@12', 'Owner'), link(ROOT, 'Things', 'ffffffff@12', 'Owner')],
      ),
      Form: form(
        section('Inner', [feature('Name', { Context: 'ffffffff@12' })]),
        feature('List', {
          LookupList: { Columns: [], AddTemplates: [{ Role: 'r', Title: '', Template: nested }] },
          LookupItems: [{ OPath: 'fffffffe@12', Values: [feature('Col', { Context: 'fffffffe@12' })] } as never],
        }),
      ),
      ListItem: { OPath: 'ffffffff@12' } as AddTemplateContent['ListItem'],
    };
  }

  test('each distinct temporary path gets one new path below the hive, the same in every place', () => {
    source = sourceOf(hive([instance(ROOT, {}, 'root'), instance('fffffffd@12')]));
    const copy = template();
    root().$ResolveTemporaryIDs(copy);
    const first = 'fffffffc@12';
    const second = 'fffffffb@12';
    // The hive already holds fffffffd in class 12, so the two temporary paths become fffffffc and
    // fffffffb in the order met. Class 1A has no instance there and starts at ffffffff, the value
    // it had; 5@12 is not temporary and stays.
    expect(copy.Hive.Instances.map((candidate) => candidate.OPath)).toEqual([first, second, 'ffffffff@1A', '5@12']);
    expect(copy.Hive.Associations).toEqual([link(first, 'Items', second, 'Owner'), link(ROOT, 'Things', first, 'Owner')]);
    const [inner, list] = copy.Form.Section.Items as [any, any];
    expect(inner.Items[0].Context).toBe(first);
    const nested = list.LookupList.AddTemplates[0].Template;
    expect([nested.Hive.Instances[0].OPath, nested.Form.Section.Items[0].Context, nested.ListItem.OPath]).toEqual([first, first, second]);
    expect([list.LookupItems[0].OPath, list.LookupItems[0].Values[0].Context, copy.ListItem.OPath]).toEqual([second, second, first]);
    expect(source.Hive.__modified).toBe(true);
    // later instances never meet the paths handed out
    expect(source.AddNewInstance(0x12).$OPath).toBe('fffffffa@12');
  });

  test('the class part stays as written and each class counts by itself', () => {
    const copy = template();
    root().$ResolveTemporaryIDs(copy);
    expect(copy.Hive.Instances[2].OPath).toBe('ffffffff@1A');
    expect(copy.Hive.Instances[0].OPath).toBe('ffffffff@12');
  });

  test('the path to keep stays unchanged', () => {
    const copy = template();
    root().$ResolveTemporaryIDs(copy, 'fffffffe@12');
    expect(copy.Hive.Instances.map((candidate) => candidate.OPath).slice(0, 2)).toEqual(['ffffffff@12', 'fffffffe@12']);
    expect(copy.ListItem.OPath).toBe('ffffffff@12');
  });

  test('a custom identity path fails; paths walked before it are already replaced', () => {
    source = sourceOf(hive([instance(ROOT, {}, 'root'), instance('ffffffff@12')]));
    const copy = { Hive: hive([instance('ffffffff@12'), instance('|pump 7|@12'), instance('fffffffe@12')]) };
    expect(() => root().$ResolveTemporaryIDs(copy)).toThrow('Added HiveInstances with custom identities are not supported. Encountered: [|pump 7|@12]');
    // The hive holds ffffffff@12, so the first path became fffffffe@12 before the custom one
    // failed, and the third was not reached. The copy now has one path twice: after a failure it
    // is half replaced and not fit for further use.
    expect(copy.Hive.Instances.map((candidate) => candidate.OPath)).toEqual(['fffffffe@12', '|pump 7|@12', 'fffffffe@12']);
  });
});

describe('$MergeHive', () => {
  function added(): Hive {
    return hive(
      [
        { ...instance(ROOT, { Name: null, Extra: 'e' }), Roles: 'root' },
        { ...instance('ffffffff@12', { Number: 7 }), Roles: 'root' },
        { OPath: '2@1', IsReference: false, Properties: [{ Name: 'Label', Value: 'two' }] },
      ],
      [link(ROOT, 'Things', 'ffffffff@12', 'Owner'), link('2@1', 'Peer', ROOT, 'Peers')],
    );
  }

  test('adds missing instances without roles, merges properties and adds missing links', () => {
    record('2@1')!.IsReference = true;
    // The same link as the one from 2@1 in added(), seen from its other end: paths and end names
    // are swapped together.
    source.Hive.Associations.push(link(ROOT, 'Peers', '2@1', 'Peer'));
    root().$MergeHive(added());
    expect(source.Hive.__modified).toBe(true);
    // An incoming null does not overwrite 'Pump', and the unknown Extra is appended after the
    // existing entries.
    expect(record(ROOT)!.Properties).toEqual([
      { Name: 'Name', Value: 'Pump' },
      { Name: 'Count', Value: 3 },
      { Name: 'Extra', Value: 'e' },
    ]);
    expect(record(ROOT)!.Roles).toBe('root');
    expect(record('ffffffff@12')!.Roles ?? null).toBeNull();
    expect(record('2@1')).toEqual({ OPath: '2@1', IsReference: false, Properties: [{ Name: 'Label', Value: 'two' }] });
    // the reversed duplicate of the existing link is not added
    expect(source.Hive.Associations).toEqual([link(ROOT, 'Peers', '2@1', 'Peer'), link(ROOT, 'Things', 'ffffffff@12', 'Owner')]);
  });

  test('merging the same hive again adds nothing but non-null values', () => {
    root().$MergeHive(added());
    const once = JSON.stringify(source.Hive);
    const again = added();
    again.Instances[1].Properties = [{ Name: 'Number', Value: 8 }];
    root().$MergeHive(again);
    // Comparing the whole text shows that no instance, property or link was added twice; the one
    // difference is Number going from 7 to 8.
    expect(JSON.stringify(source.Hive)).toBe(once.replace('"Number","Value":7', '"Number","Value":8'));
  });

  test('different identities of one path fail; absent and null are the same', () => {
    record('2@1')!.Identity = null;
    expect(() => root().$MergeHive(hive([{ OPath: '2@1' }]))).not.toThrow();
    record('2@1')!.Identity = { Key: 'a' };
    expect(() => root().$MergeHive(hive([{ OPath: '2@1', Identity: { Key: 'a' } }]))).not.toThrow();
    expect(() => root().$MergeHive(hive([{ OPath: ROOT, Properties: [{ Name: 'Name', Value: 'x' }] }, { OPath: '2@1', Identity: { Key: 'b' } }]))).toThrow(
      'Found different identity-definitions for same instance.',
    );
    // Instances are merged one after another and nothing is rolled back: the root's new Name was
    // already stored when 2@1 failed.
    expect(root().$Property('Name')).toBe('x');
  });
});
