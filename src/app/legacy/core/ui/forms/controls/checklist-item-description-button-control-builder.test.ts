/*
 * Tests two special label features of a checklist item, each chosen by a style key: the
 * description, shown inline or behind an icon, and the last damage, whose button takes a finding
 * over into the item. The helpers turn a plain object into the style list and build the tile. The
 * description tests change the shared fixture's hive, while the damage tests use a checklist hive
 * of their own, and both check what is shown as well as what is written or alerted.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import type { Feature } from '../../../protocol/protocol';
import { memoryViewContext } from '../testing/memory-view';
import type { ViewContext } from '../control-builder';
import { ChecklistAssociations } from './checklist-item-hive';
import { readOnly, setUpControls, type ControlFixture } from './testing/control-fixture';
import { checklistItemHive, checklistPaths } from './testing/checklist-fixture';

let f: ControlFixture;

beforeEach(() => {
  f = setUpControls();
});

describe('the description', () => {
  // The default view is read at each call, so it is the one the latest `beforeEach` created.
  const description = (style: Partial<Record<string, string>>, fields: Partial<Feature> = {}, vc = f.vc) =>
    f.build({ Type: 1, Title: 'Description', Styles: [{ Key: 'cl-description-button', Value: 'true' }, ...Object.entries(style).map(([Key, Value]) => ({ Key, Value }))], ...fields } as Partial<Feature>, vc);

  test.each([
    ['visibility 0 puts it behind an icon that alerts it', 0, 'feature-Value feature cl-description-button alert-message', ''],
    ['visibility 1 shows it inline', 1, 'feature-Value feature cl-description-button', 'Seal <b>leaks</b>'],
    ['no visibility shows it inline', undefined, 'feature-Value feature cl-description-button', 'Seal <b>leaks</b>'],
  ])('%s', (_case, visibility, classes, text) => {
    // With an undefined visibility the property is left out altogether and not stored as
    // undefined, so the third row tests real absence.
    f.hive.Instances[1].Properties = [{ Name: 'Description', Value: 'Seal <b>leaks</b>' }, ...(visibility === undefined ? [] : [{ Name: 'DescriptionVisibility', Value: visibility }])];
    // The style entry `value` holds the path of the instance whose description is shown, here the
    // second one of the hive.
    const tile = description({ value: '2@1' });
    // Both class lists are sorted, so the order in which the classes were added does not matter.
    expect([[...tile.classList].sort().join(' '), tile.querySelector('.value')!.textContent, tile.hidden]).toEqual([classes.split(' ').sort().join(' '), text, false]);
    const icon = tile.querySelector<SVGElement>('.value .description');
    // An SVG element has no click() method, so the event is sent by hand; it bubbles to reach a
    // listener on an ancestor too.
    icon?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(f.dialogs.alerts).toEqual(icon ? ['Seal <b>leaks</b>'] : []);
    // The markup in the description must stay text: the tags are shown as written and no b element
    // appears.
    expect(tile.querySelector('b')).toBeNull();
  });

  test('an empty description, no style and a path outside the hive hide the feature; a read-only rendering shows the title alone', () => {
    f.hive.Instances[1].Properties = [{ Name: 'Description', Value: '' }];
    expect([description({ value: '2@1' }).hidden, description({}).hidden, description({ value: '77@1' }).hidden]).toEqual([true, true, true]);
    f.hive.Instances[1].Properties = [{ Name: 'Description', Value: 'Text' }];
    // The stored text is not empty now, so the missing description comes from the read-only
    // rendering alone, and the tile stays visible.
    const titleOnly = description({ value: '2@1' }, {}, readOnly(f.vc));
    expect([titleOnly.hidden, titleOnly.textContent]).toEqual([false, 'Description']);
  });
});

describe('the last damage', () => {
  const OID = 0x30;
  const paths = checklistPaths(OID);
  let vc: ViewContext;
  const item = () => vc.DataContextBuilder(paths.item);

  beforeEach(() => {
    // The item starts with option 0 chosen and the annotation "Seen", so a take-over has something
    // to replace and something to append to.
    vc = memoryViewContext(
      checklistItemHive({ oid: OID, categories: [{ id: 1, name: 'C', position: 1 }], name: 'Item', position: 1, type: 'Selection', options: [{ name: 'OK' }, { name: 'Crack', damage: true }], chosen: 0, annotation: 'Seen' }),
      paths.root,
    );
  });

  const lastDamage = (styles: Record<string, string>, fields: Partial<Feature> = {}, context = vc) =>
    f.build(
      { Name: 'LastDamage', Type: 1, GuiType: 'label', Format: '"Crack, 2026-11-02"', Context: paths.item, Styles: [{ Key: 'cl-lastDamageInfo', Value: 'true' }, ...Object.entries(styles).map(([Key, Value]) => ({ Key, Value }))], ...fields },
      context,
    );
  const chosen = () => item().$Association(ChecklistAssociations.SelectionItem).SinglePath;

  test('the take-over sets the choice and appends the annotation on each tap', () => {
    const tile = lastDamage({ damageOPath: paths.option(1), damageAnnotation: 'Crack at the flange' });
    expect(tile.querySelector('.checklist-last-damage > .value')!.textContent).toBe('Crack, 2026-11-02');
    const button = tile.querySelector<HTMLElement>('.takeover-button')!;
    button.click();
    // The choice moves from option 0 to 1, and the new text follows the old one after a CR LF line
    // break.
    expect([chosen(), item().$Property('Annotation')]).toEqual([paths.option(1), 'Seen\r\nCrack at the flange']);
    // A second tap is not recognised as a repeat: the choice stays the same, but the annotation
    // grows by the same line again.
    button.click();
    expect(item().$Property('Annotation')).toBe('Seen\r\nCrack at the flange\r\nCrack at the flange');
  });

  test('without a damage path only the annotation changes', () => {
    // Starting from null shows that the first annotation gets no line break in front of it.
    item().$Property('Annotation', null);
    lastDamage({ damageOPath: '', damageAnnotation: 'Crack' }).querySelector<HTMLElement>('.takeover-button')!.click();
    // An empty path must leave the existing choice alone and not clear it.
    expect([chosen(), item().$Property('Annotation')]).toEqual([paths.option(0), 'Crack']);
  });

  test('a read-only last damage keeps its mark and takes nothing over, nor does a read-only rendering', () => {
    const styles = { damageOPath: paths.option(1), damageAnnotation: 'Crack' };
    const tile = lastDamage(styles, { IsReadOnly: true });
    tile.querySelector<HTMLElement>('.takeover-button')!.click();
    // The feature itself is editable here, so it is the rendering that has to refuse the tap.
    lastDamage(styles, {}, readOnly(vc)).querySelector<HTMLElement>('.takeover-button')!.click();
    expect([tile.hasAttribute('disabled'), chosen(), item().$Property('Annotation')]).toEqual([true, paths.option(0), 'Seen']);
    // The same styles without the read-only flag give no mark, which ties the disabled attribute
    // to the flag.
    expect(lastDamage(styles).hasAttribute('disabled')).toBe(false);
  });
});
