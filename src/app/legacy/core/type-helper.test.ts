/*
 * Checks that the `TypeHelper` tests go by the presence of a member and not by its value, for menu
 * items as for column descriptions.
 */
import { describe, expect, test } from 'vitest';
import { TypeHelper } from './type-helper';
import { DataType, type ColumnDescription } from './vocabulary';

describe('TypeHelper', () => {
  // An empty or undefined `Link` and a null `Action` still count, and an item with both members is
  // a link and a command at once.
  test.each([
    [{ Link: '' }, true, false, false],
    [{ Link: undefined, Action: () => {} }, true, true, false],
    [{ Action: null }, false, true, false],
    [{ Items: [] }, false, false, true],
    [{ Title: 'x' }, false, false, false],
  ])('%j: link %s, command %s, group %s', (item, link, command, group) => {
    expect([TypeHelper.IsLink(item), TypeHelper.IsCommand(item), TypeHelper.IsGroup(item)]).toEqual([link, command, group]);
  });

  test('a column converts only when it carries FromData', () => {
    const plain: ColumnDescription = { Name: 'Name', Type: DataType.String };
    const json: ColumnDescription = { Name: 'Config', Type: DataType.String, FromData: JSON.parse, ToData: JSON.stringify };
    expect(TypeHelper.IsColumnConvert(plain)).toBe(false);
    expect(TypeHelper.IsColumnConvert(json)).toBe(true);
  });
});
