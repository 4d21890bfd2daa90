/*
 * Checks the fixtures of one component check against the app's own form code: which builder claims
 * a feature of its form, and whether its documents and associations hang together. One dataset,
 * loaded while the module is evaluated, serves both tests. The static services on Module are set
 * before the tests and reset after them.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import { loadDataset, ServerDataset } from './dataset';
import { DebugService } from '../../src/app/legacy/core/logging/debug.service';
import { Module, resetModuleForTests } from '../../src/app/legacy/core/module';
import type { Feature, SyncUIDataObject } from '../../src/app/legacy/core/protocol/protocol';
import { CoreUiService } from '../../src/app/legacy/core/ui/forms/core-ui.service';
import { SerialNumberFormTitle } from '../../src/app/legacy/core/ui/forms/controls/attachments-control-builder';
import { FakeConsole } from '../../src/platform/testing/fake-console';

const COMPONENT_CHECK = 41000;
const dataset = new ServerDataset(loadDataset());
const content = () => dataset.get(COMPONENT_CHECK)!.Content as unknown as SyncUIDataObject;

beforeAll(() => {
  resetModuleForTests();
  // CoreUiService is constructed with this debug service, so this assignment has to come first.
  Module.DebugService = new DebugService(new FakeConsole());
  Module.UiService = new CoreUiService(Module.DebugService);
});
afterAll(() => resetModuleForTests());

test('the component check’s form holds the attachments and both custom attachments, each taken by its builder', () => {
  const { Form: form } = content();
  expect(form.Title).toBe(SerialNumberFormTitle);
  const builders = Module.UiService.FormBuilder.Builders;
  // The search runs from the last builder to the first, so a later builder wins where several can
  // handle a feature. The spread makes a copy because reverse would otherwise reorder the shared
  // list in place.
  const taker = (feature: Feature) => [...builders].reverse().find((builder) => builder.CanHandle(feature))!.constructor.name;
  const features = form.Section.Items as Feature[];
  expect(features.map((feature) => [feature.Name, feature.LookupItems.length])).toEqual([
    ['Asset', 0],
    ['Attachments', 3],
    ['Drawings', 4],
    ['Certificates', 7],
  ]);
  // slice(1) leaves out Asset, so the three names belong to Attachments, Drawings and Certificates
  // in that order.
  expect(features.slice(1).map(taker)).toEqual(['AttachmentsControlBuilder', 'CustomAttachmentsControlBuilder', 'CustomAttachmentsControlBuilder']);
});

test('the dataset gives the stored documents with their bytes; every link names an instance of the hive', () => {
  const documents = dataset.documentsOf(COMPONENT_CHECK);
  expect(documents).toHaveLength(14);
  expect(documents.slice(0, 3).map((doc) => `${doc.name}${doc.extension}`)).toEqual(['Front view.jpg', 'Side view.jpg', 'Test report.pdf']);
  expect([...documents[0].bytes!.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  expect(new TextDecoder().decode(documents[2].bytes!.subarray(0, 5))).toBe('%PDF-');
  const { Hive: hive } = content();
  const paths = new Set(hive.Instances.map((instance) => instance.OPath));
  // Both ends are compared as a pair, so a failure shows whether the source or the target is
  // missing.
  for (const link of hive.Associations) expect([paths.has(link.Source), paths.has(link.Target)]).toEqual([true, true]);
});
