/*
 * Pins the exact JSON text that `StorageHelper` writes and the values it reads back. Known long
 * `__type` tags become small numbers on writing and long tags again on reading, while editing
 * members are dropped. Expectations compare whole strings, so member order counts as well as
 * content. The tests share no mutable state and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { StorageHelper } from './storage-helper';
import { ProtocolNamespaceUri } from '../protocol/protocol';

const long = (kind: string) => `${kind}:${ProtocolNamespaceUri}`;

describe('StorageHelper', () => {
  // Text already stored carries these numbers, so giving a kind another number would make old
  // records read back under the wrong tag.
  test.each([
    ['HiveInstance', 1],
    ['Section', 4],
    ['SyncObject', 7],
    ['SyncUIDataObject', 9],
    ['Change', 14],
    ['Delete', 17],
    ['ListItem', 18],
  ])('writes the long %s tag as %i and reads it back', (kind, number) => {
    const text = StorageHelper.Serialize({ __type: long(kind), Name: 'x' });
    expect(text).toBe(`{"__type":${String(number)},"Name":"x"}`);
    expect(StorageHelper.Deserialize(text)).toEqual({ __type: long(kind), Name: 'x' });
  });

  test('short tags, unknown long tags and numbers in __type are written unchanged', () => {
    expect(StorageHelper.Serialize({ __type: 'Section' })).toBe('{"__type":"Section"}');
    expect(StorageHelper.Serialize({ __type: 'Section:urn:other' })).toBe('{"__type":"Section:urn:other"}');
    expect(StorageHelper.Serialize({ __type: 4 })).toBe('{"__type":4}');
  });

  test.each([
    ['{"__type":0}', 0],
    ['{"__type":19}', 19],
    ['{"__type":-1}', -1],
    ['{"__type":2.5}', 2.5],
    ['{"__type":"7"}', long('SyncObject')],
    ['{"__type":"18"}', long('ListItem')],
    ['{"__type":"07"}', '07'],
    ['{"__type":" 7"}', ' 7'],
    ['{"__type":"\\u0037"}', long('SyncObject')],
    ['{"\\u005f_type":3}', long('HiveProperty')],
  ])('reads the stored %s back as %j', (text, tag) => {
    expect(StorageHelper.Deserialize<{ __type: unknown }>(text).__type).toEqual(tag);
  });

  test('a member named __type elsewhere than in a record is a plain value', () => {
    expect(StorageHelper.Deserialize('{"Values":[4,"__type"],"Name":"__type"}')).toEqual({ Values: [4, '__type'], Name: '__type' });
  });

  // The flag goes whatever its value, here true and 1, and an object left without members stays as
  // `{}`.
  test('leaves out the edit flag and handler lists at every depth', () => {
    const hive = {
      __modified: true,
      Instances: [{ OPath: '1@2', __Observed: new Map([['Name', [() => undefined]]]), Properties: [{ Name: 'A', Value: { __modified: 1 } }] }],
      Associations: [],
    };
    const text = StorageHelper.Serialize(hive);
    expect(text).toBe('{"Instances":[{"OPath":"1@2","Properties":[{"Name":"A","Value":{}}]}],"Associations":[]}');
    const copy = StorageHelper.Deserialize(text);
    expect(copy).toEqual({ Instances: [{ OPath: '1@2', Properties: [{ Name: 'A', Value: {} }] }], Associations: [] });
  });

  test('writing leaves the value itself unchanged; a member named __proto__ is written as a member', () => {
    // `JSON.parse` makes `__proto__` an own member; an object literal would set the prototype
    // instead.
    const value = JSON.parse('{"__proto__":{"__type":"x"},"Items":[{"__modified":true,"__type":"' + long('Tabs') + '"}]}') as Record<string, unknown>;
    const before = JSON.stringify(value);
    expect(StorageHelper.Serialize(value)).toBe('{"__proto__":{"__type":"x"},"Items":[{"__type":5}]}');
    expect(JSON.stringify(value)).toBe(before);
  });

  test('keeps member order, skips missing values and writes bytes as a list', () => {
    expect(StorageHelper.Serialize({ b: 1, a: 2 })).toBe('{"b":1,"a":2}');
    expect(StorageHelper.Serialize({ a: 2, b: 1 })).not.toBe(StorageHelper.Serialize({ b: 1, a: 2 }));
    // Plain `JSON.stringify` would write the byte array as an object with index keys,
    // `{"0":0,"1":7,"2":255}`.
    expect(StorageHelper.Serialize({ a: undefined, b: null, c: new Uint8Array([0, 7, 255]) })).toBe('{"b":null,"c":[0,7,255]}');
  });

  test('null and empty lists survive the round trip; text that is not JSON fails', () => {
    expect(StorageHelper.Deserialize(StorageHelper.Serialize(null))).toBeNull();
    expect(StorageHelper.Deserialize(StorageHelper.Serialize([]))).toEqual([]);
    expect(() => StorageHelper.Deserialize('{not json')).toThrow(SyntaxError);
  });

  test('a member named __proto__ stays an own value and changes no prototype', () => {
    const value = StorageHelper.Deserialize<Record<string, unknown>>('{"__proto__":{"__type":4},"x":1}');
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
    // A fresh object would show the tag if reading had written to the shared `Object.prototype`.
    expect(({} as Record<string, unknown>)['__type']).toBeUndefined();
  });
});
