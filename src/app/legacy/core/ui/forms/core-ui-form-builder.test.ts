/*
 * Exercises the form builder from the registry of control builders to finished forms, using
 * recording builders that note the options they receive. Each test starts from a reset Module with
 * a fake console, a new UI service and an in-memory view context. Tests add their own builders
 * behind the standard ones, where they are asked first, then build a small section tree and check
 * the elements, the local ids and paths, and the log lines. Later groups cover failing builders,
 * both at once and while a control waits, the read-only build and the search through a form's
 * items.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DebugService } from '../../logging/debug.service';
import { Module, resetModuleForTests } from '../../module';
import { AppParameterService } from '../../app-parameter.service';
import type { Feature, Form, FormItem, Section, Tabs } from '../../protocol/protocol';
import { FakeConsole } from '../../../../../platform/testing/fake-console';
import type { ControlBuilder, ControlOptions, CreateResult, ViewContext } from './control-builder';
import { CoreUiFormBuilder } from './core-ui-form-builder';
import { CoreUiService } from './core-ui.service';
import { feature, memoryViewContext } from './testing/memory-view';
import { ResourcesEN } from '../../resources';
import { LogLevel } from '../../vocabulary';

let output: FakeConsole;
let builder: CoreUiFormBuilder;
let vc: ViewContext;

/**
 * The order carries meaning, because the registry is searched from the end: a later entry takes an
 * item before an earlier one can. DebugFallbackControlBuilder stands first so that it is asked
 * last. The strings are compared with constructor names, so renaming a class or moving an entry
 * has to be repeated here.
 */
const REGISTRY_ORDER = [
  'DebugFallbackControlBuilder',
  'TabsControlBuilder',
  'TabPagesControlBuilder',
  'LabelFeatureControlBuilder',
  'NavigateToAssetButtonFeatureControlBuilder',
  'TextBoxFeatureControlBuilder',
  'CheckBoxFeatureControlBuilder',
  'CheckBoxMetadataControlBuilder',
  'NumericFeatureControlBuilder',
  'DateTimeFeatureControlBuilder',
  'DropdownFeatureControlBuilder',
  'ChecklistItemSelectionControlBuilder',
  'ChecklistItemDescriptionButtonControlBuilder',
  'LookupFeatureControlBuilder',
  'ListControlBuilder',
  'FormListControlBuilder',
  'DocumentControlBuilder',
  'AttachmentsControlBuilder',
  'TovinSignatureControlBuilder',
  'SignatureControlBuilder',
  'TovinAllocationModeControlBuilder',
  'TimeRecordingListControlBuilder',
  'CheckListCheckBoxControl',
  'InlineSyncObjectFormControlBuilder',
  'OrderProcessStatusControlBuilder',
  'CardPageNavigationControlBaseBuilder',
  'OrderCardPageNavigationControlBuilder',
  'AssetCardPageNavigationControlBuilder',
  'WelcomeCardPageControlBuilder',
  'WeatherPageControlBuilder',
  'SyncObjectLinkControlBuilder',
  'SyncObjectListControlBuilder',
  'ChecklistItemListControlBuilder',
  'AssetTaskListControlBuilder',
  'AssetTaskListMapViewControlBuilder',
  'IndicationTaskListControlBuilder',
  'OrderTaskListControlBuilder',
  'ChecklistItemLastDamageControlBuilder',
  'PhotoPickerControlBuilder',
  'GalleryPhotoControlBuilder',
  'CustomAttachmentsControlBuilder',
  'DamagesListControlBuilder',
  'InfotileControlBuilder',
];

/**
 * Defaults give an unnamed, untitled section without styles. Orientation 1 is drawn as vertical
 * and 0 as horizontal.
 */
function section(fields: Partial<Section>): Section {
  return { __type: 'Section', Name: '', Title: '', Items: [], Orientation: 1, IsFilling: false, Styles: [], ...fields };
}

function form(root: Section): Form {
  return { Name: 'f', Title: 'Form', Section: root };
}

/** A builder that takes the items the test names and records what it was given. */
class RecordingBuilder implements ControlBuilder {
  /**
   * Holds the option objects themselves in the order of the Create calls, so a test can compare
   * both content and identity.
   */
  readonly seen: ControlOptions[] = [];
  constructor(
    private readonly takes: (item: FormItem) => boolean,
    private readonly create: (options: ControlOptions, parent: HTMLElement) => void = () => {},
    private readonly result: () => CreateResult = () => undefined,
  ) {}
  CanHandle(item: FormItem): boolean {
    return this.takes(item);
  }
  /**
   * The options are recorded before the test's callback runs, so a call that throws is still seen.
   * A result of undefined becomes the parent as control, while a promise, even a rejected one, is
   * handed back as it is.
   */
  Create(_vc: ViewContext, options: ControlOptions, parent: HTMLElement) {
    this.seen.push(options);
    this.create(options, parent);
    return this.result() ?? { control: parent };
  }
}

/**
 * Keeps the lines with a logger name in front of " - ". That includes the duration line of an
 * ordinary build, so callers still have to look for the message they mean.
 */
function errorLines(): string[] {
  return output.lines.filter((line) => line.includes(' - '));
}

beforeEach(() => {
  // The order below matters: the debug service writes to the fake console, the UI service is made
  // with that debug service, and the form builder is taken from the UI service.
  resetModuleForTests();
  output = new FakeConsole();
  Module.DebugService = new DebugService(output);
  Module.Parameters = new AppParameterService();
  Module.UiService = new CoreUiService(Module.DebugService);
  builder = Module.UiService.FormBuilder;
  vc = memoryViewContext({ Instances: [{ OPath: '1@1', Properties: [{ Name: 'IsDone', Value: false }] }], Associations: [] }, '1@1');
});
// Clears the Module again so that services and added builders do not reach another test.
afterEach(() => resetModuleForTests());

describe('registry', () => {
  test('holds the 43 builders in their fixed order, each made with the form builder', () => {
    expect(builder.Builders.map((b) => b.constructor.name)).toEqual(REGISTRY_ORDER);
    // The cast reads a member that the ControlBuilder type does not declare. Each builder must
    // point back at this very instance, not at an equal one.
    for (const b of builder.Builders) expect((b as unknown as { FormBuilder: unknown }).FormBuilder).toBe(builder);
  });

  test('is asked from the last place down; a builder added later wins', async () => {
    const first = new RecordingBuilder(() => true);
    const second = new RecordingBuilder(() => true);
    // Both builders accept everything and are added behind the 43 standard ones, so only their
    // position decides which of them creates the control.
    builder.AddFeatureControlBuilder(first);
    builder.AddFeatureControlBuilder(second);
    const tile = document.createElement('div');
    const item = feature({ Name: 'A' });
    expect(await builder.BuildFormItemControl(item, vc, { Item: item, LocalId: 'x', Path: [0] }, tile)).toEqual({ control: tile });
    expect(second.seen).toHaveLength(1);
    expect(first.seen).toHaveLength(0);
  });
});

describe('BuildForm', () => {
  test('a root section with the feature IsDone: element structure, local id and path', async () => {
    const recorder = new RecordingBuilder((item) => (item as Feature).Name === 'IsDone');
    builder.AddFeatureControlBuilder(recorder);
    const container = document.createElement('div');
    await builder.BuildForm(vc, form(section({ Items: [feature({ Name: 'IsDone', Type: 3 })] })), container);

    const formElement = container.firstElementChild as HTMLElement;
    expect(formElement.className).toBe('form');
    const root = formElement.firstElementChild as HTMLElement;
    expect(root.className).toBe('section');
    expect(root.getAttribute('orientation')).toBe('vertical');
    // The content block is the only child, since an empty title produces no title element.
    expect([...root.children].map((c) => c.className)).toEqual(['section-content']);
    const tile = root.firstElementChild!.firstElementChild as HTMLElement;
    expect(tile.className).toBe('feature');
    // The root section has no name, so its index gives "s_0"; the feature adds its own name. In
    // the path the first 0 is the root section and the second is the feature's place in it.
    expect(recorder.seen).toEqual([{ Item: expect.objectContaining({ Name: 'IsDone' }), LocalId: 's_0/IsDone/', Path: [0, 0] }]);
    // The duration may be printed in exponent form, such as 1e-7, so the pattern also accepts "e"
    // and a minus sign.
    expect(output.lines).toContainEqual(expect.stringMatching(/^core\.ui\.forms\.builder - Build form; Duration \[[0-9.e-]+s\]$/));
  });

  test('local ids and paths of nested sections, unnamed features and tabs items', async () => {
    // Taking the tabs items as well keeps the standard tabs builders out, so that only the ids
    // handed over are tested.
    const recorder = new RecordingBuilder((item) => item.__type === 'Feature' || item.__type === 'Tabs');
    builder.AddFeatureControlBuilder(recorder);
    const tabs = { __type: 'Tabs', Type: 0, Items: [], Styles: [] } as Tabs;
    const root = section({
      Items: [
        feature({ Name: '' }),
        section({ Items: [feature({ Name: 'X' })] }),
        section({ Name: 'Named', Items: [tabs] }),
      ],
    });
    await builder.BuildForm(vc, form(root), document.createElement('div'));
    // An unnamed feature contributes "feature", an unnamed section its index and a named one its
    // name, while a tabs item contributes nothing. Paths use indexes throughout: the tabs sit at
    // item 0 of the section named "Named", which is item 2 of the root, hence [0, 2, 0].
    expect(recorder.seen.map((o) => [o.LocalId, o.Path])).toEqual([
      ['s_0/feature/', [0, 0]],
      ['s_0/s_1/X/', [0, 1, 0]],
      ['s_0/s_Named/', [0, 2, 0]],
    ]);
    // Every control gets build options of its own.
    expect(new Set(recorder.seen).size).toBe(3);
  });

  test('section classes, title and css-class pieces; blanks in the style give no empty class', async () => {
    const container = document.createElement('div');
    const styled = section({
      Name: 'Head',
      Title: 'Header',
      IsFilling: true,
      Orientation: 0,
      Styles: [
        { Key: 'other', Value: 'no' },
        { Key: 'css-class', Value: ' big  red ' },
        { Key: 'css-class', Value: 'second' },
      ],
    });
    await builder.BuildForm(vc, form(section({ Items: [styled, section({ Title: '' })] })), container);
    const [head, untitled] = container.querySelectorAll('.section-content > .section');
    // Only the first css-class style counts: " big  red " is split into two classes, while
    // "second" from the later entry does not appear.
    expect([...head.classList]).toEqual(['section', 'with-title', 'filling', 'name-Head', 'big', 'red']);
    expect(head.getAttribute('orientation')).toBe('horizontal');
    expect(head.firstElementChild!.className).toBe('title');
    expect(head.firstElementChild!.textContent).toBe('Header');
    expect([...untitled.classList]).toEqual(['section']);
    expect(untitled.querySelector('.title')).toBeNull();
  });

  test('a section name with blanks is split into classes instead of failing the form', async () => {
    const container = document.createElement('div');
    await builder.BuildForm(vc, form(section({ Items: [section({ Name: 'Head part' })] })), container);
    // The class built from the name is "name-Head part". A class list rejects a token with a blank
    // by throwing, so the text has to be split before it is added.
    expect([...container.querySelector('.section-content > .section')!.classList]).toEqual(['section', 'name-Head', 'part']);
  });

  test('titles are text: markup in a server title stays text', async () => {
    const container = document.createElement('div');
    await builder.BuildForm(vc, form(section({ Title: '<img src=x onerror=alert(1)>' })), container);
    // Checks both sides: no element may come out of the markup, and the title must still show
    // every character of it.
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.title')!.textContent).toBe('<img src=x onerror=alert(1)>');
  });

  test('the replace flag empties the container first; without it the form follows the old content', async () => {
    const container = document.createElement('div');
    container.appendChild(document.createElement('p'));
    // Without the flag the paragraph stays and the form is appended after it. The next call passes
    // true and removes the paragraph together with this first form.
    await builder.BuildForm(vc, form(section({})), container);
    expect([...container.children].map((c) => c.tagName)).toEqual(['P', 'DIV']);
    await builder.BuildForm(vc, form(section({})), container, true);
    expect(container.children).toHaveLength(1);
    expect(container.firstElementChild!.className).toBe('form');
  });

  test('an item of another kind adds nothing; a failing CanHandle ends the build and leaves the container alone', async () => {
    const container = document.createElement('div');
    // The cast brings in a kind that the item types do not know; not even an empty tile may be
    // left for it.
    await builder.BuildForm(vc, form(section({ Items: [{ __type: 'Other' } as unknown as FormItem] })), container);
    expect(container.querySelector('.section-content')!.children).toHaveLength(0);

    const old = document.createElement('p');
    container.replaceChildren(old);
    builder.AddFeatureControlBuilder(
      new RecordingBuilder(() => {
        // Thrown while a builder is being chosen, not while it creates a control, so no error tile
        // takes its place and the error reaches the caller.
        throw new Error('bad test');
      }),
    );
    // The call is not awaited: the error has to come out synchronously instead of as a rejected
    // promise. Although the replace flag is set, the old content survives, so the container may
    // only be emptied after the form has been built.
    expect(() => builder.BuildForm(vc, form(section({ Items: [feature({})] })), container, true)).toThrow('bad test');
    expect([...container.children]).toEqual([old]);
  });
});

describe('fallback and error tile', () => {
  test('an item no builder takes shows its title and logs one ERROR line', async () => {
    const container = document.createElement('div');
    // Type 55 is not a declared feature type, hence the cast; no specialised builder takes it and
    // the item falls through to the fallback at the front of the registry.
    await builder.BuildForm(vc, form(section({ Items: [feature({ Name: 'Odd', Title: 'Odd one', Type: 55 as never })] })), container);
    const tile = container.querySelector('.feature')!;
    expect([...tile.children].map((c) => [c.tagName, c.textContent])).toEqual([['LABEL', 'Odd one']]);
    expect(tile.getAttribute('type')).toBe('debug-fallback');
    const lines = errorLines().filter((l) => l.includes('No ControlBuilder found to handle Item'));
    expect(lines).toHaveLength(1);
    // The options are logged as JSON on a single line, with the item, local id and path in this
    // order. The logger name in front is part of the expected text.
    expect(lines[0]).toMatch(/^core\.ChecklistItemListControlBuilder - No ControlBuilder found to handle Item \{"Item":\{.*"Name":"Odd".*\},"LocalId":"s_0\/Odd\/","Path":\[0,0\]\}$/);
  });

  test('with ShowDebugInfo the build options appear as indented JSON under the title, without the log line', async () => {
    // Replaced after the services were made, so the flag has to be read when the control is built
    // and not when the builder is constructed.
    Module.Parameters = { ShowDebugInfo: true } as AppParameterService;
    const tile = document.createElement('div');
    const item = feature({ Name: 'Odd', Title: 'Odd one', Type: 55 as never });
    const options = { Item: item, LocalId: 's_0/Odd/', Path: [0, 0] };
    const result = (await builder.BuildFormItemControl(item, vc, options, tile)) as { control: HTMLElement; label: HTMLElement };
    expect(tile.children).toHaveLength(2);
    expect(result.label.textContent).toBe('Odd one');
    expect(result.control.textContent).toBe(JSON.stringify(options, null, 2));
    expect(errorLines().some((l) => l.includes('No ControlBuilder'))).toBe(false);
  });

  test('a builder that throws leaves only the error block, and the next features are built', async () => {
    builder.AddFeatureControlBuilder(
      new RecordingBuilder(
        (item) => (item as Feature).Name === 'Bad',
        (_options, parent) => {
          // Leaves a half-built control behind before the failure, to show that the tile is
          // emptied before the error block goes in.
          parent.appendChild(document.createElement('label'));
          throw new Error('broken');
        },
      ),
    );
    const good = new RecordingBuilder((item) => (item as Feature).Name === 'Good');
    builder.AddFeatureControlBuilder(good);
    const container = document.createElement('div');
    const bad = feature({ Name: 'Bad', Title: '<b>x</b>' });
    await builder.BuildForm(vc, form(section({ Items: [bad, feature({ Name: 'Good' })] })), container);

    const [badTile, goodTile] = container.querySelectorAll('.feature');
    // The block shows the item as JSON without the cause; only the log line further down has the
    // error's own text, "broken", added to it.
    const message = `Failed to build control for item [${JSON.stringify(bad)}]`;
    expect(badTile.children).toHaveLength(1);
    expect(badTile.firstElementChild!.className).toBe('error');
    expect(badTile.firstElementChild!.textContent).toBe(message);
    // The item's title holds markup and becomes part of the message, so the message has to be set
    // as text.
    expect(badTile.querySelector('b')).toBeNull();
    expect(errorLines()).toContain(`core.ui.forms.builder - ${message} broken`);
    expect(good.seen).toHaveLength(1);
    expect(goodTile).toBeDefined();
  });

  test('a failing tabs builder clears the items before it in its section', async () => {
    builder.AddFeatureControlBuilder(
      new RecordingBuilder(
        (item) => item.__type === 'Tabs',
        () => {
          throw new Error('tabs broken');
        },
      ),
    );
    const container = document.createElement('div');
    const tabs = { __type: 'Tabs', Type: 0, Items: [], Styles: [] } as Tabs;
    await builder.BuildForm(vc, form(section({ Items: [feature({ Name: 'A' }), tabs, feature({ Name: 'B' })] })), container);
    const content = container.querySelector('.section-content')!;
    // A tabs item gets no tile of its own and is built straight into the section's content.
    // Clearing up after its failure therefore removes A too, and the error block is followed only
    // by B, which is built afterwards.
    expect([...content.children].map((c) => c.classList[0])).toEqual(['error', 'feature']);
  });
});

describe('failures while a control waits', () => {
  // Describes a list over the association end "Owner"; the cases below change only what makes it
  // fail.
  const listFeature = (fields: Partial<Feature>) => feature({ Name: 'Rows', Title: 'Rows', Type: 8, OtherEndName: 'Owner', ...fields });
  // Each case fails in its own way but must end the same for the user. The message is only the
  // beginning of the expected text, because the rest may hold the item's JSON or the cause.
  const cases: { name: string; item: Feature; add?: ControlBuilder; message: string }[] = [
    {
      name: 'a builder whose async Create fails',
      item: feature({ Name: 'Late' }),
      add: new RecordingBuilder(
        (item) => (item as Feature).Name === 'Late',
        () => {},
        () => Promise.reject(new Error('late failure')),
      ),
      message: 'Failed to build control for item [',
    },
    {
      name: 'a list whose Context names no instance',
      item: listFeature({ Context: '99@9' }),
      message: 'Failed to build control for item [',
    },
    {
      name: 'a list whose LoadItems fails',
      // no store is open: reading the rows' objects fails
      item: listFeature({ Styles: [{ Key: 'list-type', Value: 'so-list' }], LookupItems: [{ __type: 'ListItem', OPath: '2@5', Values: [] } as never] }),
      message: 'The entries of list [s_0/Rows/] could not be loaded',
    },
  ];

  test.each(cases)('$name: the error block, one ERROR line, and the other controls built', async ({ item, add, message }) => {
    // The setup before each test leaves the resources out, so they are assigned here for the
    // controls and messages that need them.
    Module.Resources = ResourcesEN;
    const good = new RecordingBuilder((candidate) => ['Before', 'After'].includes((candidate as Feature).Name));
    // Both builders go in behind the standard ones and accept different names, so their order
    // relative to each other does not matter.
    builder.AddFeatureControlBuilder(good);
    if (add) builder.AddFeatureControlBuilder(add);
    const container = document.createElement('div');
    document.body.appendChild(container);
    await builder.BuildForm(vc, form(section({ Items: [feature({ Name: 'Before' }), item, feature({ Name: 'After' })] })), container);
    // Waiting for a timer of 0 ms lets promise callbacks that are already queued run first, so a
    // failure reported late is still counted.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const blocks = [...container.querySelectorAll('.error')];
    // Comparing with a list of one value checks two things at once: there is exactly one error
    // block, and it starts with the expected message.
    expect(blocks.map((block) => block.textContent?.startsWith(message))).toEqual([true]);
    // Reads the records from the caching appender by level instead of searching the console text;
    // anything at ERROR or above counts, so a second report of the same failure would break the
    // test.
    const errors = Module.DebugService.CachingAppender.GetMessages().filter((record) => record.Level >= LogLevel.ERROR);
    expect(errors.map((record) => record.Message.startsWith(message))).toEqual([true]);
    expect(good.seen.map((options) => options.LocalId)).toEqual(['s_0/Before/', 's_0/After/']);
    container.remove();
  });
});

describe('BuildReadOnlyFeatures', () => {
  test('builds the features side by side, leaving out empty ones when asked', async () => {
    vc = memoryViewContext(
      {
        Instances: [
          {
            OPath: '1@1',
            Properties: [
              { Name: 'Zero', Value: 0 },
              { Name: 'No', Value: false },
              { Name: 'Empty', Value: '' },
              { Name: 'Nothing', Value: null },
            ],
          },
        ],
        Associations: [],
      },
      '1@1',
    );
    const recorder = new RecordingBuilder((item) => item.__type === 'Feature');
    builder.AddFeatureControlBuilder(recorder);
    // Covers the border of "empty": 0 and false are values and stay, while an empty string, null
    // and a property the instance does not have are left out.
    const features = ['Zero', 'No', 'Empty', 'Nothing', 'Missing'].map((Name) => feature({ Name }));
    // Has no property on the instance either, yet is kept, because a label shows its own text
    // rather than a value.
    const label = feature({ Name: 'Label', IsLabelWhenReadOnly: true });
    const linked = feature({ Name: 'Owner', OtherEndName: 'Owned' });
    const root = section({ Items: [section({ Items: features }), label, linked] });
    const target = document.createElement('div');
    // The fourth argument asks for empty features to be left out; the later call passes false
    // there.
    await builder.BuildReadOnlyFeatures(vc, root, false, true, target, 's_0/', [0]);

    // The paths keep the original indexes even though items are skipped and the nesting is
    // flattened: "No" is item 1 of the inner section, which is item 0 of the root, so it gets [0,
    // 0, 1]. The linked feature is missing because it has no value.
    expect(recorder.seen.map((o) => [o.LocalId, o.Path])).toEqual([
      ['unknownZero/', [0, 0, 0]],
      ['unknownNo/', [0, 0, 1]],
      ['unknownLabel/', [0, 1]],
    ]);
    expect([...target.children].every((c) => c.className === 'feature')).toBe(true);

    const all = document.createElement('div');
    await builder.BuildReadOnlyFeatures(vc, linked, false, false, all, 's_0/', [0, 2]);
    // The same linked feature appears once empty ones are allowed. Passed as the starting item, it
    // uses the given id prefix and path directly, with no index added.
    expect(recorder.seen.at(-1)).toMatchObject({ LocalId: 's_0/Owner/', Path: [0, 2] });
  });
});

test('findFormItemRecursive searches in pre-order, the starting item included', () => {
  const inner = feature({ Name: 'Inner' });
  const tabs = { __type: 'Tabs', Type: 0, Items: [section({ Name: 'Tab', Items: [inner] })], Styles: [] } as Tabs;
  const root = section({ Name: 'Root', Items: [feature({ Name: 'First' }), tabs] });
  const names: string[] = [];
  // The comma expression records the name and then returns false, so the search visits the whole
  // tree and ends with null. A tabs item has no name and is noted as "~".
  expect(CoreUiFormBuilder.findFormItemRecursive(root, (i) => (names.push((i as Feature).Name ?? '~'), false))).toBeNull();
  expect(names).toEqual(['Root', 'First', undefined, 'Tab', 'Inner'].map((n) => n ?? '~'));
  expect(CoreUiFormBuilder.findFormItemRecursive(root, (i) => i === root)).toBe(root);
  // The match lies in a section inside the tabs item, so the search has to descend through the
  // items of tabs as well as those of sections.
  expect(CoreUiFormBuilder.findFormItemRecursive(root, (i) => (i as Feature).Name === 'Inner')).toBe(inner);
});
