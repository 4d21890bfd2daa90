/*
 * Checks that the five language tables are interchangeable, that culture ids lead to the right
 * table, and that names from server data find only a table's own top-level entries. The English
 * table's flattened shape is the yardstick: the other tables are compared with it, and its paths
 * drive the walk over the leaves. The lookup tests switch the shared active table in Module and
 * put it back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  GetResourceEntry,
  GetResourceText,
  GetResourcesForLcid,
  ResourceMap,
  ResourcesDE,
  ResourcesEN,
  ResourcesES,
  ResourcesHU,
  ResourcesNL,
  type ResourceTable,
} from './index';
import { Module } from '../module';

const tables: Record<string, ResourceTable> = {
  DE: ResourcesDE,
  EN: ResourcesEN,
  ES: ResourcesES,
  HU: ResourcesHU,
  NL: ResourcesNL,
};
const allTables = Object.entries(tables);

type Shape = Map<string, string>;

/** Every entry by its key path, as "text", "function/<arity>" or "group". */
function shapeOf(record: object, prefix = '', shape: Shape = new Map()): Shape {
  // Walks depth first and fills one shared map, passing the longer prefix down at each group.
  // RuleError thus yields 'RuleError' as "group" and 'RuleError.Generic' as "function/2". Any
  // other kind of value is recorded as unexpected rather than skipped, so it shows up in the
  // comparison.
  for (const [key, value] of Object.entries(record)) {
    const path = prefix + key;
    if (typeof value === 'string') shape.set(path, 'text');
    else if (typeof value === 'function') shape.set(path, `function/${value.length}`);
    else if (value !== null && typeof value === 'object') {
      shape.set(path, 'group');
      shapeOf(value, path + '.', shape);
    } else shape.set(path, `unexpected ${typeof value}`);
  }
  return shape;
}

function leafAt(table: ResourceTable, path: string): unknown {
  // Follows the path one key at a time, starting from the table. A missing last key gives
  // undefined, while a missing group on the way throws.
  return path.split('.').reduce<unknown>((node, key) => (node as Record<string, unknown>)[key], table);
}

/** Arguments as the readers pass them, for every function leaf. */
const sampleArguments: Record<string, unknown[]> = {
  AutoSyncIntervalMinutes: [15],
  SyncRemainingText: ['2 minutes'],
  FileTooBigError: [10],
  InvalidFileExtensionError: ['pdf, jpg'],
  PhotoDocumentName: [3],
  AudioDocumentName: [3],
  PhotosN: [0],
  DeleteObjectQuestion: ['Foto 1'],
  ConfirmDeleteDocumentWithName: ['report.pdf'],
  SyncFinishedWithFailures: [2],
  'ChecklistItemValidationError.OutsideOfWarningLimits': ['>= 5'],
  'ChecklistItemValidationError.OutsideOfErrorLimits': ['< 100'],
  'DevicePage.ProgressText': [0],
  'Onboarding.AddedTenant': ['Plant North'],
  'RuleError.Generic': ['Section\n-> Pressure', ' > 3 '],
  'RuleError.Mandatory': ['Pressure'],
};

describe('text tables', () => {
  const reference = shapeOf(ResourcesEN);

  test('the English table has the documented layout', () => {
    const kinds = [...reference.values()];
    // The size counts groups as well as leaves: 9 groups, 180 texts and 16 functions make 205.
    // Adding or removing a key in the tables means adjusting these numbers too.
    expect(reference.size).toBe(205);
    expect(kinds.filter((k) => k === 'group')).toHaveLength(9);
    expect(kinds.filter((k) => k === 'text')).toHaveLength(180);
    expect(kinds.filter((k) => k.startsWith('function/'))).toHaveLength(16);
    // A path without a dot is a top-level key, so this leaves out the groups and everything inside
    // them.
    const topLevelLeaves = [...reference].filter(([path, kind]) => !path.includes('.') && kind !== 'group');
    expect(topLevelLeaves).toHaveLength(130);
    expect(reference.get('ChecklistItemValidationError.ValueInput')).toBe('group');
    // Three parts is the deepest path, as in 'ChecklistItemValidationError.ValueInput.BrokenRule'.
    expect([...reference.keys()].every((path) => path.split('.').length <= 3)).toBe(true);
    // The optional second parameter still counts towards a function's `length`. Giving it a
    // default value instead would lower the arity to 1 and fail here.
    expect(reference.get('RuleError.Generic')).toBe('function/2');
  });

  test.each(allTables)('%s has the same keys, kinds and arities as English', (_, table) => {
    // Equal arities matter beyond this test, because the sample arguments are checked against the
    // English table only and then used for all five.
    expect(shapeOf(table)).toEqual(reference);
  });

  test('every function leaf has sample arguments of its arity', () => {
    const functions = [...reference].filter(([, kind]) => kind.startsWith('function/'));
    // Both lists are sorted since only the set of paths counts, not the order of declaration. A
    // new function in the tables needs a sample here, or this fails.
    expect(Object.keys(sampleArguments).sort()).toEqual(functions.map(([path]) => path).sort());
    for (const [path, kind] of functions) expect(`function/${sampleArguments[path].length}`).toBe(kind);
  });

  test.each(allTables)('every leaf of %s gives a non-empty text', (_, table) => {
    for (const [path, kind] of reference) {
      if (kind === 'group') continue;
      const leaf = leafAt(table, path);
      // The function is called detached from its table, so a text function that relied on `this`
      // would fail here.
      const text = typeof leaf === 'function' ? leaf(...sampleArguments[path]) : leaf;
      expect(typeof text, path).toBe('string');
      expect((text as string).trim(), path).not.toBe('');
      // Catches an argument that was left out or put into the text as an object, which would still
      // give a non-empty string.
      expect(text as string, path).not.toMatch(/undefined|NaN|\[object/);
    }
  });

  test.each(allTables)('%s is frozen, groups included', (_, table) => {
    expect(Object.isFrozen(table)).toBe(true);
    expect(Object.isFrozen(table.ChecklistItemValidationError.ValueInput)).toBe(true);
    // Modules run in strict mode, where writing to a frozen property throws instead of being
    // ignored. The cast is needed because the key is declared readonly.
    expect(() => {
      (table as { Loading: string }).Loading = 'x';
    }).toThrow(TypeError);
  });

  test.each([
    ['DE', 'de'],
    ['EN', 'en'],
    ['ES', 'es'],
    ['HU', 'hu'],
    ['NL', 'nl'],
  ])('%s names its language %s', (name, code) => {
    expect(tables[name].TwoLetterIsoName).toBe(code);
  });

  test.each(allTables)('%s keeps the separators and the one line break that readers rely on', (_, table) => {
    // Exactly two line feeds must end the title: the character before them may not be a third one.
    expect(table.RuleError.Title).toMatch(/[^\n]\n\n$/);
    // Exactly one blank must follow the colon, since the rule's message is appended directly.
    expect(table.ChecklistItemValidationError.ValueInput.BrokenRule).toMatch(/[^ ]: $/);
    // Two parts mean exactly one "\r\n" in the notice.
    expect(table.CanSignAgainMessage.split('\r\n')).toHaveLength(2);
    expect(table.Onboarding.WelcomeText).toContain('Vantiro');
    expect(table.AudioDocumentName(4)).toBe('Audio 4');
    // The duration comes first, one word follows.
    expect(table.SyncRemainingText('2 min')).toMatch(/^2 min \S+$/);
    for (const [path, kind] of reference) {
      // These two texts are the only ones allowed to hold a line break, and their breaks are
      // checked above.
      if (kind !== 'text' || path === 'CanSignAgainMessage' || path === 'RuleError.Title') continue;
      expect(leafAt(table, path) as string, path).not.toMatch(/[\r\n]/);
    }
  });

  test('Generic is the feature path, a blank and the trimmed comparison in every table', () => {
    for (const [, table] of allTables) {
      // Only the comparison is trimmed. The line feed inside the feature path stays, and the blank
      // after the path remains even when no comparison follows.
      expect(table.RuleError.Generic('A\n-> B', '  >= 3 \t')).toBe('A\n-> B >= 3');
      expect(table.RuleError.Generic('B', '')).toBe('B ');
      expect(table.RuleError.Generic('B', null)).toBe('B ');
      expect(table.RuleError.Generic('B')).toBe('B ');
    }
  });

  // The dots repeat every three tries: 3 leaves remainder 0 and shows none, while 20 leaves
  // remainder 2 and looks like 2. The English text keeps its trailing blank at zero dots; the
  // German one has none and puts a blank before each dot.
  test.each([
    [0, 'Loading ', 'Wird geladen'],
    [1, 'Loading .', 'Wird geladen .'],
    [2, 'Loading ..', 'Wird geladen . .'],
    [3, 'Loading ', 'Wird geladen'],
    [20, 'Loading ..', 'Wird geladen . .'],
  ])('device page progress for %i tries', (retry, english, german) => {
    expect(ResourcesEN.DevicePage.ProgressText(retry)).toBe(english);
    expect(ResourcesDE.DevicePage.ProgressText(retry)).toBe(german);
  });

  // Each row holds a title, a reader run on both tables, and the exact English and German results.
  // Numbers go in unformatted: 12.5 keeps its point in German, 1000 gets no thousands separator,
  // and 1 still takes the plural word.
  test.each<[string, (t: ResourceTable) => string, string, string]>([
    ['minutes, singular as plural', (t) => t.AutoSyncIntervalMinutes(1), '1 Minutes', '1 Minuten'],
    ['remaining time', (t) => t.SyncRemainingText('a minute'), 'a minute remaining', 'a minute verbleibend'],
    [
      'warning limits',
      (t) => t.ChecklistItemValidationError.OutsideOfWarningLimits('5..10'),
      'The value is outside the warning limits (5..10)',
      'Der Wert liegt außerhalb der Warn-Grenzen (5..10)',
    ],
    [
      'error limits',
      (t) => t.ChecklistItemValidationError.OutsideOfErrorLimits('< 3'),
      'The value is outside the error limits (< 3)',
      'Der Wert liegt außerhalb der Fehler-Grenzen (< 3)',
    ],
    ['added tenant', (t) => t.Onboarding.AddedTenant('North'), 'Added tenant North', 'Mandant North hinzugefügt'],
    ['mandatory', (t) => t.RuleError.Mandatory('Pressure'), 'Pressure was not filled.', 'Pressure wurde nicht angegeben.'],
    [
      'file too big',
      (t) => t.FileTooBigError(12.5),
      'The maximum allowed file size per document is 12.5 MB.',
      'Die maximale Dateigröße pro Dokument beträgt 12.5 MB.',
    ],
    [
      'file types',
      (t) => t.InvalidFileExtensionError('pdf, png'),
      'Only the following file types are allowed: pdf, png',
      'Es werden nur Dokumente der folgenden Typen unterstützt: pdf, png',
    ],
    ['photo name', (t) => t.PhotoDocumentName(3), 'Foto 3', 'Foto 3'],
    ['photo count', (t) => t.PhotosN(1000), '1000 Photos', '1000 Fotos'],
    [
      'delete object',
      (t) => t.DeleteObjectQuestion('Foto 2'),
      'Are you sure you want to delete Foto 2?',
      'Sind Sie sicher, dass Sie Foto 2 löschen möchten?',
    ],
    [
      'delete document',
      (t) => t.ConfirmDeleteDocumentWithName('a.pdf'),
      'Are you sure you want to delete the document "a.pdf"?',
      'Sind Sie sicher, dass Sie das Dokument "a.pdf" löschen möchten?',
    ],
    ['rule title', (t) => t.RuleError.Title, 'Rule validation failed\n\n', 'Regelvalidierung fehlgeschlagen\n\n'],
    [
      'signature notice',
      (t) => t.CanSignAgainMessage,
      'For security reasons, the signature is not displayed.\r\nHowever, you can sign again.',
      'Aus Sicherheitsgründen wird die Unterschrift nicht angezeigt.\r\nSie können jedoch erneut unterschreiben.',
    ],
    ['two connecting texts', (t) => `${t.Connecting}|${t.SyncStatus.Connecting}`, 'Connecting...|Connecting', 'Verbinden...|Verbinden'],
  ])('%s in English and German', (_, read, english, german) => {
    expect(read(ResourcesEN)).toBe(english);
    expect(read(ResourcesDE)).toBe(german);
  });

  test('Hungarian names photos in its own word', () => {
    expect(ResourcesHU.PhotoDocumentName(3)).toBe('Fénykép 3');
    expect(ResourcesES.PhotoDocumentName(3)).toBe('Foto 3');
    expect(ResourcesNL.PhotoDocumentName(3)).toBe('Foto 3');
  });
});

describe('language map', () => {
  test.each([
    [1031, ResourcesDE],
    [3079, ResourcesDE],
    [127, ResourcesDE],
    [7, ResourcesDE],
    [1033, ResourcesEN],
    [2057, ResourcesEN],
    [9, ResourcesEN],
    [58378, ResourcesES],
    [3082, ResourcesES],
    [2076, ResourcesNL],
    [1043, ResourcesNL],
    [14, ResourcesHU],
  ])('%i has its own entry', (lcid, table) => {
    // The map is asked directly first, because for a German id the function alone would also pass
    // through its fallback.
    expect(ResourceMap.get(lcid)).toBe(table);
    expect(GetResourcesForLcid(lcid)).toBe(table);
  });

  // Ids match exactly and are not reduced to their language part: 14 is mapped, yet 1038 is not
  // and reads German. Fractions and NaN simply miss the map and take the same fallback.
  test.each([1038, 2067, 1036, 0, -1, 1031.5, Number.NaN])('%d has no entry and reads entry 127, German', (lcid) => {
    expect(ResourceMap.has(lcid)).toBe(false);
    expect(GetResourcesForLcid(lcid)).toBe(ResourcesDE);
  });

  test('the map has 45 entries over the five tables', () => {
    const perTable = new Map<ResourceTable, number>();
    for (const table of ResourceMap.values()) perTable.set(table, (perTable.get(table) ?? 0) + 1);
    // An id listed under two tables would overwrite its earlier entry and bring the size below 45.
    // The counts per table add up to it: 7 + 11 + 23 + 3 + 1.
    expect(ResourceMap.size).toBe(45);
    expect([ResourcesDE, ResourcesEN, ResourcesES, ResourcesNL, ResourcesHU].map((t) => perTable.get(t))).toEqual([
      7, 11, 23, 3, 1,
    ]);
  });
});

describe('lookup by a name from server data', () => {
  // The active table is shared state, so it is remembered here and restored after each test, even
  // a failing one.
  const saved = Module.Resources;
  afterEach(() => {
    Module.Resources = saved;
  });

  test('finds a top-level text of the active table at the time of the call', () => {
    Module.Resources = ResourcesEN;
    expect(GetResourceText('AssetTaskListSearchText')).toBe('Search by name, number, tag');
    // The default argument is evaluated on each call, so the switch takes effect at once. A table
    // passed explicitly wins over the active one, as the Dutch lookup shows.
    Module.Resources = ResourcesDE;
    expect(GetResourceText('SearchPlaceholder')).toBe('Suchen...');
    expect(GetResourceText('SearchPlaceholder', ResourcesNL)).toBe('Zoeken...');
  });

  // The first five names exist on ordinary objects by inheritance and must not leak through.
  // 'searchplaceholder' shows that case counts, and 'Syncing' that a key inside a group is not
  // found by its bare name.
  test.each([
    'constructor',
    '__proto__',
    'toString',
    'hasOwnProperty',
    'valueOf',
    'Missing',
    'searchplaceholder',
    'Syncing',
    '',
    null,
    undefined,
  ])('%s finds nothing', (name) => {
    expect(GetResourceEntry(name, ResourcesEN)).toBeUndefined();
    expect(GetResourceText(name, ResourcesEN)).toBeUndefined();
  });

  test('a group or a function is an entry but not a placeholder text', () => {
    // `toBe` compares identity: the lookup hands out the table's own group or function, not a
    // copy.
    expect(GetResourceEntry('SyncStatus', ResourcesEN)).toBe(ResourcesEN.SyncStatus);
    expect(GetResourceText('SyncStatus', ResourcesEN)).toBeUndefined();
    expect(GetResourceEntry('PhotosN', ResourcesEN)).toBe(ResourcesEN.PhotosN);
    expect(GetResourceText('PhotosN', ResourcesEN)).toBeUndefined();
  });
});
