import { CachingService } from '../../../../caching.service';
import { DebugService } from '../../../../logging/debug.service';
import { Module, resetModuleForTests } from '../../../../module';
import type { Feature, Hive } from '../../../../protocol/protocol';
import { ResourcesEN } from '../../../../resources';
import { FakeConsole } from '../../../../../../../platform/testing/fake-console';
import { FakeDialogs } from '../../../../../../../platform/testing/fake-dialogs';
import { FakeKeyValueStore } from '../../../../../../../platform/testing/fake-key-value-store';
import type { ViewContext } from '../../control-builder';
import { CoreUiService } from '../../core-ui.service';
import { feature, memoryViewContext } from '../../testing/memory-view';

export interface ControlFixture {
  dialogs: FakeDialogs;
  hive: Hive;
  vc: ViewContext;
  /** Builds the feature through the form builder's registry into a new tile of a form in the page. */
  build(fields: Partial<Feature>, vc?: ViewContext): HTMLElement;
  /** The stored value of a property of an instance, as the hive holds it. */
  stored(name: string, path?: string): unknown;
}

/** The registry with texts and the form engine, and a hive in memory with the instances 1@1 and 2@1. */
export function setUpControls(): ControlFixture {
  resetModuleForTests();
  document.body.replaceChildren();
  const dialogs = new FakeDialogs();
  Module.Resources = ResourcesEN;
  Module.DebugService = new DebugService(new FakeConsole());
  Module.UiService = new CoreUiService(Module.DebugService, { dialogs, store: new FakeKeyValueStore() });
  Module.Cache = new CachingService();
  const hive: Hive = { Instances: [{ OPath: '1@1', Properties: [] }, { OPath: '2@1', Properties: [] }], Associations: [] };
  const vc = memoryViewContext(hive, '1@1');
  const form = document.createElement('div');
  document.body.appendChild(form);
  return {
    dialogs,
    hive,
    vc,
    build(fields, context = vc) {
      const item = feature({ Name: 'Value', Title: 'Value', Context: '1@1', ...fields });
      void Module.UiService.FormBuilder.BuildFeature(context, item, form, 's_0/', [0, 0]);
      return form.lastElementChild as HTMLElement;
    },
    stored(name, path = '1@1') {
      const record = hive.Instances.find((candidate) => candidate.OPath === path);
      return record?.Properties?.find((property) => property.Name === name)?.Value;
    },
  };
}

/** Sets the control's value and fires its change event, as a committed edit does. */
export function commit(control: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string): void {
  control.value = value;
  control.dispatchEvent(new Event('change'));
}

/** A view context like the fixture's, but for a read-only rendering. */
export function readOnly(vc: ViewContext): ViewContext {
  return { ...vc, IsEditable: false };
}
