// A bare object page with one form of every common control, under the app's own stylesheet,
// for screenshots of the form engine's look.
import { Module } from '../../src/app/legacy/core/module';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { AppParameterService } from '../../src/app/legacy/core/app-parameter.service';
import { CachingService } from '../../src/app/legacy/core/caching.service';
import { ResourcesEN } from '../../src/app/legacy/core/resources';
import type { Form, FormItem, Hive, ListItem, Section } from '../../src/app/legacy/core/protocol/protocol';
import { CoreUiService } from '../../src/app/legacy/core/ui/forms/core-ui.service';
import { DialogControlBuilder } from '../../src/app/legacy/core/ui/forms/dialog-control-builder';
import { feature, memoryViewContext } from '../../src/app/legacy/core/ui/forms/testing/memory-view';
import { FakeDialogs } from '../../src/platform/testing/fake-dialogs';
import { FakeKeyValueStore } from '../../src/platform/testing/fake-key-value-store';

// These are set before the UI service is made, since it is given Module.DebugService, and before
// any form is built.
Module.DebugService = new DebugService({ log: () => {}, error: () => {} });
Module.Resources = ResourcesEN;
Module.Parameters = new AppParameterService();
Module.Cache = new CachingService();
Module.UiService = new CoreUiService(Module.DebugService, { dialogs: new FakeDialogs(), store: new FakeKeyValueStore() });

/**
 * For 2019-05-14T00:00:00Z the 1557792000000 ms become "/Date(636933888000000000)/". BigInt keeps
 * all digits, which a number above 2^53 might not.
 */
const ticks = (iso: string) => `/Date(${(621355968000000000n + BigInt(Date.parse(iso)) * 10000n).toString()})/`;
const owners = [
  { Text: 'North plant', OPath: '2@1' },
  { Text: 'South plant', OPath: '3@1' },
] as ListItem[];
const kinds = [
  { Text: 'Centrifugal', Value: 1 },
  { Text: 'Piston', Value: 2 },
] as ListItem[];

/**
 * A list cell is a text feature named after the property it shows.
 */
const column = (Name: string) => feature({ Name, Title: Name, Type: 2, Context: '' });
/**
 * The row holds cell features but no values; its OPath names the part whose properties carry them.
 * The five names must match those of part() and the columns of the parts list.
 */
const row = (OPath: string) => ({ __type: 'ListItem', OPath, Values: ['Code', 'Part', 'Maker', 'Count', 'Changed'].map(column) }) as unknown as ListItem;
/**
 * The extra fields are spread last, so they win over the defaults: the readings section passes
 * Orientation 0 in place of 1.
 */
const section = (Title: string, Items: FormItem[], extra: Partial<Section> = {}) =>
  ({ __type: 'Section', Name: '', Title, Items, Orientation: 1, IsFilling: false, Styles: [], ...extra }) as Section;

/**
 * Makes one part for the list. Maker and Changed are the same for each, and Changed is plain text
 * rather than a tick value because its cell is a text feature.
 */
const part = (OPath: string, code: string, name: string, count: number) => ({
  OPath,
  Properties: [
    { Name: 'Code', Value: code },
    { Name: 'Part', Value: name },
    { Name: 'Maker', Value: 'Hydraulic Works Ltd.' },
    { Name: 'Count', Value: count },
    { Name: 'Changed', Value: '2024-03-01' },
  ],
});

/**
 * The values are chosen together with the rules and styles below: Pressure 12 lies outside "0 -
 * 10" and Speed 2900 is not below 2500, while Temperature 45 is within "0 - 80", so the screenshot
 * has readings on both sides of their rules. The Parts links name the same three instances as the
 * list's rows.
 */
const hive: Hive = {
  Instances: [
    {
      OPath: '1@1',
      Roles: 'root',
      Properties: [
        { Name: 'Name', Value: 'Pump P-100' },
        { Name: 'Location', Value: 'Hall 1' },
        { Name: 'Notes', Value: 'Leaks a little at the flange.\nCheck again in May.' },
        { Name: 'Installed', Value: ticks('2019-05-14T00:00:00Z') },
        { Name: 'Seen', Value: ticks('2024-05-06T07:08:09Z') },
        { Name: 'Inspected', Value: true },
        { Name: 'Kind', Value: 2 },
        { Name: 'Serial', Value: 'SN-4711-0815' },
        { Name: 'Pressure', Value: 12 },
        { Name: 'Speed', Value: 2900 },
        { Name: 'Temperature', Value: 45 },
        { Name: 'IsDone', Value: false },
      ],
    },
    { OPath: '2@1', Properties: [] },
    { OPath: '3@1', Properties: [] },
    part('4@5', 'GS-12', 'Gasket set', 2),
    part('5@5', 'BR-7', 'Ball bearing, sealed', 4),
    part('6@5', 'SH-1', 'Shaft', 1),
  ],
  Associations: [
    { Source: '1@1', SourceEndName: 'Owner', Target: '2@1', TargetEndName: 'Owns' },
    { Source: '1@1', SourceEndName: 'Parts', Target: '4@5', TargetEndName: 'Pump' },
    { Source: '1@1', SourceEndName: 'Parts', Target: '5@5', TargetEndName: 'Pump' },
    { Source: '1@1', SourceEndName: 'Parts', Target: '6@5', TargetEndName: 'Pump' },
  ],
};

/**
 * Kind 2 selects "Piston", and Owner comes from the link to 2@1, "North plant", not from a
 * property. Hidden depends on IsDone, which is false in the hive, so its condition does not hold.
 * Notes has a line break in its value to fill more than one line.
 */
const general = section('General', [
  feature({ Name: 'Name', Title: 'Name', Type: 2, IsMandatory: true, TitlePlacement: 1 }),
  feature({ Name: 'Location', Title: 'Location', Type: 2, TitlePlacement: 0 }),
  feature({ Name: 'Serial', Title: 'Serial number', Type: 1, TitlePlacement: 1 }),
  feature({ Name: 'Kind', Title: 'Kind', Type: 10, IsMandatory: true, LookupItems: kinds, TitlePlacement: 1 }),
  feature({ Name: 'Owner', Title: 'Owner', Type: 7, OtherEndName: 'Owns', LookupItems: owners, TitlePlacement: 1 }),
  feature({ Name: 'Installed', Title: 'Installed on', Type: 5, TitlePlacement: 1 }),
  feature({ Name: 'Seen', Title: 'Last seen', Type: 5, Format: 'DateTime', TitlePlacement: 1, IsReadOnly: true }),
  feature({ Name: 'Inspected', Title: 'Inspected', Type: 3, TitlePlacement: 1 }),
  feature({ Name: 'Hidden', Title: 'Shown once done', Type: 2, TitlePlacement: 1, Styles: [{ Key: 'visibility', Value: '_root_.IsDone == true' }] }),
  feature({ Name: 'Notes', Title: 'Notes', Type: 2, Format: 'M', TitlePlacement: 1 }),
]);
const readings = section(
  'Readings',
  [
    feature({ Name: 'Pressure', Title: 'Pressure (bar)', Type: 4, TitlePlacement: 1, Rules: [{ Comparison: '0 - 10', Severity: 70000 }] }),
    feature({ Name: 'Speed', Title: 'Speed (rpm)', Type: 4, TitlePlacement: 1, Rules: [{ Comparison: '< 2500', Severity: 60000 }] }),
    feature({ Name: 'Temperature', Title: 'Temperature (°C)', Type: 4, TitlePlacement: 1, Rules: [{ Comparison: '0 - 80', Severity: 70000 }] }),
  ],
  { Orientation: 0 },
);
/**
 * The hive has no Hint property: the words are in Format, inside their own double quotes, which
 * must stay part of the string.
 */
const info = feature({
  Name: 'Hint',
  Type: 1,
  GuiType: 'infotile',
  TitlePlacement: 2,
  Format: '"Check the seals and the flange before every start."',
});
/**
 * Like the hint, but with a background colour given as a style, so both looks can be compared.
 */
const warning = feature({
  Name: 'Warn',
  Type: 1,
  GuiType: 'infotile',
  TitlePlacement: 2,
  Format: '"Pressure above limit: inform the shift lead."',
  Styles: [{ Key: 'background-color', Value: '#ffd54f' }],
});
/**
 * Columns describes the list's header and the rows bring the cells, so a new column has to be
 * added to both, and to part() for its values.
 */
const parts = feature({
  Name: 'Parts',
  Title: 'Parts',
  Type: 8,
  OtherEndName: 'Pump',
  LookupList: { Columns: ['Code', 'Part', 'Maker', 'Count', 'Changed'].map((Name) => ({ Name, Title: Name, IsVisible: true })), AddTemplates: [] },
  LookupItems: [row('4@5'), row('5@5'), row('6@5')],
});
/**
 * Each entry is a section, and its title names the tab. The readings section keeps its own title
 * within the tab, so "Readings" is given twice.
 */
const tabs = {
  __type: 'Tabs',
  Type: 0,
  Items: [section('Parts', [parts]), section('Readings', [readings]), section('Hints', [info, warning])],
  Styles: [],
} as unknown as FormItem;
/**
 * The same item kind with Type 1 instead of 0. Its sections are empty, as only the look of the
 * frame around them is wanted.
 */
const pages = {
  __type: 'Tabs',
  Type: 1,
  Items: [section('Checklist', []), section('Photos', []), section('Signature', [])],
  Styles: [],
} as unknown as FormItem;

/**
 * The order here is the order on the page: general fields, tabs, then the second tab set in a
 * section of its own.
 */
const root = section('Pump P-100', [general, tabs, section('More', [pages])]);
const form: Form = { Name: 'Pump', Title: 'Pump', Section: root };
/**
 * The dialog below uses this context too, so its fields are bound to the same root instance.
 */
const vc = memoryViewContext(hive, '1@1', form);
// The element must be in the page's HTML already, since this script does not create it. The build
// is not awaited, so a screenshot has to wait for the form.
void Module.UiService.FormBuilder.BuildForm(vc, form, document.getElementById('formContent')!);

const look = {
  /** Opens a dialog with a small form of its own; completes when it shows. */
  openDialog: () =>
    new Promise<void>((resolve) => {
      // A new form for each call. Its three names are properties of the pump, so the dialog opens
      // with values: "Hall 1", 12 and true. The 12 is again outside its rule of "0 - 10".
      const dialogForm: Form = {
        Name: 'Defect',
        Title: 'Defect',
        Section: section('', [
          feature({ Name: 'Location', Title: 'Where', Type: 2, IsMandatory: true, TitlePlacement: 1 }),
          feature({ Name: 'Pressure', Title: 'Pressure (bar)', Type: 4, TitlePlacement: 1, Rules: [{ Comparison: '0 - 10', Severity: 70000 }] }),
          feature({ Name: 'Inspected', Title: 'Fixed on the spot', Type: 3, TitlePlacement: 1 }),
        ]),
      };
      const dialog = new DialogControlBuilder(
        (container) => {
          // Starts the build and returns the title at once, without waiting for the fields.
          void Module.UiService.FormBuilder.BuildForm(vc, dialogForm, container);
          return 'Report a defect';
        },
        () => true,
        'Save',
        () => true,
        () => undefined,
        'Cancel',
        'Fields with * are needed',
      );
      // Set in the same turn as the constructor call, so a load reported in a later turn finds it.
      // An await in between could miss the load, and the promise would then stay open.
      dialog.onLoaded = () => resolve();
    }),
};
// Lets a test open the dialog from outside the module and await the promise before it takes the
// picture.
(globalThis as unknown as { look: typeof look }).look = look;
