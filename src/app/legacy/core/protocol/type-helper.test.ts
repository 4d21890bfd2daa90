/*
 * Runs each type test of TypeHelper against the tags of all the others, then checks near misses
 * and values that carry no tag. The name and tag pairs drive the main test and are reused to show
 * that an untagged instance matches no kind.
 */
import { describe, expect, test } from 'vitest';
import { TypeHelper } from './type-helper';
import { ListItemType, ProtocolNamespaceUri } from './protocol';

const tests = [
  ['IsSection', 'Section'],
  ['IsTabs', 'Tabs'],
  ['IsFeature', 'Feature'],
  ['IsListItem', ListItemType],
  ['IsSyncObject', 'SyncObject'],
  ['IsSyncDataObject', 'SyncDataObject'],
  ['IsSyncUIDataObject', 'SyncUIDataObject'],
  ['IsSyncDocument', 'SyncDocument'],
  ['IsSyncLookup', 'SyncLookup'],
  ['IsSyncConfiguration', 'SyncConfiguration'],
  ['IsSyncResource', 'SyncResource'],
  ['IsDelete', 'Delete'],
  ['IsAddReplace', 'AddReplace'],
  ['IsUpdate', 'Update'],
] as const;

describe('protocol TypeHelper', () => {
  test.each(tests)('%s recognises exactly %j and no other tag', (name, tag) => {
    // Crosses the given tag with all 14 recognisers, so two kinds sharing one tag would fail here.
    // For 'SyncObject' only IsSyncObject may answer true, although other tags begin with the same
    // letters.
    for (const [other] of tests) {
      expect(TypeHelper[other]({ __type: tag }), `${other} of ${tag}`).toBe(other === name);
    }
    expect(TypeHelper[name]({ __type: tag.toLowerCase() })).toBe(false);
    expect(TypeHelper[name]({ __type: ` ${tag}` })).toBe(false);
  });

  test('list rows use the long tag, other kinds the short one', () => {
    expect(ListItemType).toBe(`ListItem:${ProtocolNamespaceUri}`);
    expect(TypeHelper.IsListItem({ __type: 'ListItem' })).toBe(false);
    expect(TypeHelper.IsSection({ __type: `Section:${ProtocolNamespaceUri}` })).toBe(false);
  });

  test.each([
    [null, false],
    [undefined, false],
    ['1@2', false],
    [7, false],
    [{ __type: '' }, false],
    [{ OPath: '-1@5', Properties: [] }, false],
    [{ __type: 'Anything' }, true],
  ])('IsTyped(%j) is %s', (value, typed) => {
    expect(TypeHelper.IsTyped(value)).toBe(typed);
  });

  test('an instance made on the device is untyped and no kind', () => {
    const instance = { OPath: 'ffffffff@5', Roles: 'root', Properties: [] };
    // The instance has no `__type`, so each recogniser compares undefined with its tag and answers
    // false.
    expect(tests.some(([name]) => TypeHelper[name](instance))).toBe(false);
  });
});
