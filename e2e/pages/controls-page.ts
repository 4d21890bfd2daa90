// A bare page with the single-value controls over a hive in memory, for checks in a real browser.
import { Module } from '../../src/app/legacy/core/module';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { AppParameterService } from '../../src/app/legacy/core/app-parameter.service';
import { CachingService } from '../../src/app/legacy/core/caching.service';
import { ResourcesEN } from '../../src/app/legacy/core/resources';
import type { Feature, Form, Hive, ListItem, Section } from '../../src/app/legacy/core/protocol/protocol';
import { CoreUiService } from '../../src/app/legacy/core/ui/forms/core-ui.service';
import { feature, memoryViewContext } from '../../src/app/legacy/core/ui/forms/testing/memory-view';
import { FakeDialogs } from '../../src/platform/testing/fake-dialogs';
import { FakeKeyValueStore } from '../../src/platform/testing/fake-key-value-store';

// The services go in before the UI service, whose constructor call reads Module.DebugService. The
// empty log functions keep the console quiet.
Module.DebugService = new DebugService({ log: () => {}, error: () => {} });
Module.Resources = ResourcesEN;
Module.Parameters = new AppParameterService();
Module.Cache = new CachingService();
/**
 * Kept in a constant so that alerts() below can read what the controls reported.
 */
const dialogs = new FakeDialogs();
Module.UiService = new CoreUiService(Module.DebugService, { dialogs, store: new FakeKeyValueStore() });

/**
 * Counts in steps of 100 ns: 2024-05-06T00:00:00Z is 1714953600000 ms, which gives
 * "/Date(638505504000000000)/". That is far above 2^53, so the sum needs BigInt to stay exact.
 */
const ticks = (iso: string) => `/Date(${(621355968000000000n + BigInt(Date.parse(iso)) * 10000n).toString()})/`;
const targets = [
  { Text: 'Left', OPath: '2@1' },
  { Text: 'Right', OPath: '3@1' },
] as ListItem[];
const numbers = [
  { Text: 'One', Value: 1 },
  { Text: 'Two', Value: 2 },
] as ListItem[];

/**
 * Only Seen, Day and Size have stored values. Owner is a link to 2@1 in Associations, and Kind,
 * Reading, Notes and Pick have nothing stored, so they show how a control starts without a value.
 */
const hive: Hive = {
  Instances: [
    {
      OPath: '1@1',
      Roles: 'root',
      Properties: [
        { Name: 'Seen', Value: ticks('2024-05-06T07:08:09Z') },
        { Name: 'Day', Value: ticks('2024-05-06T00:00:00Z') },
        { Name: 'Size', Value: 2 },
      ],
    },
    { OPath: '2@1', Properties: [] },
    { OPath: '3@1', Properties: [] },
  ],
  Associations: [{ Source: '1@1', SourceEndName: 'Owner', Target: '2@1', TargetEndName: 'Owns' }],
};
/**
 * Size and Kind share the same two choices under different types; Size starts at 2, the value of
 * "Two". Owner's choices carry an OPath instead of a Value, since it sets a link.
 */
const items: Feature[] = [
  feature({ Name: 'Seen', Title: 'Seen', Type: 5, Format: 'DateTime', TitlePlacement: 1 }),
  feature({ Name: 'Day', Title: 'Day', Type: 5, TitlePlacement: 1 }),
  feature({ Name: 'Owner', Title: 'Owner', Type: 6, OtherEndName: 'Owns', LookupItems: targets, TitlePlacement: 1 }),
  feature({ Name: 'Size', Title: 'Size', Type: 10, IsMandatory: true, LookupItems: numbers, TitlePlacement: 1 }),
  feature({ Name: 'Kind', Title: 'Kind', Type: 6, IsMandatory: true, LookupItems: numbers, TitlePlacement: 1 }),
  feature({ Name: 'Reading', Title: 'Reading', Type: 4, TitlePlacement: 1, Rules: [{ Comparison: '0 - 10', Severity: 60000 }] }),
  feature({ Name: 'Notes', Title: 'Notes', Type: 2, Format: '100M', TitlePlacement: 1 }),
  feature({ Name: 'Pick', Title: 'Pick', Type: 7, LookupItems: numbers, TitlePlacement: 1 }),
];
const root = { __type: 'Section', Name: '', Title: 'Controls', Items: items, Orientation: 1, IsFilling: false, Styles: [] } as Section;
const form: Form = { Name: 'Controls', Title: 'Controls', Section: root };
const vc = memoryViewContext(hive, '1@1', form);
const container = document.createElement('div');
container.id = 'form';
document.body.appendChild(container);
// The build is not awaited, so a test has to wait for the controls it needs.
void Module.UiService.FormBuilder.BuildForm(vc, form, container);

const formEngine = {
  // Reads the hive itself, not the inputs, so a test sees what was stored. A property that is
  // absent gives null.
  property: (name: string) => hive.Instances[0].Properties!.find((property) => property.Name === name)?.Value ?? null,
  // Asks for the links of 1@1 by both end names; the hive starts with one, to 2@1.
  links: () => vc.DataContextBuilder('1@1').$Association({ SourceEndName: 'Owner', TargetEndName: 'Owns' }).GetOPaths(),
  alerts: () => dialogs.alerts,
  ticks,
};
// Code evaluated in the page cannot reach a module's constants, so the helpers hang on the global
// object.
(globalThis as unknown as { controls: typeof formEngine }).controls = formEngine;
