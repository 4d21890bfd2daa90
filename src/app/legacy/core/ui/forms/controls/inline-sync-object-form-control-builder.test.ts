/*
 * Exercises the embedded form control against a test database, with the sync service, dialogs and
 * console faked. A test usually stores an object, builds the control, flushes so that the
 * asynchronous load finishes, and then inspects the DOM or drives the form through its latest view
 * context. The module-level variables are refilled before each test, and a spy on the form builder
 * records the view context of each embedded build, so the length of that list tells whether a
 * reload took place.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppParameterService } from '../../../app-parameter.service';
import { CachingService } from '../../../caching.service';
import { DebugService } from '../../../logging/debug.service';
import { Module, resetModuleForTests } from '../../../module';
import { SynchronizedObjectClassInfo, type SynchronizedObject } from '../../../protocol/model';
import type { Feature, Form } from '../../../protocol/protocol';
import { ResourcesEN } from '../../../resources';
import type { DriverSqlLiteStorage } from '../../../storage/testing/driver-sql-lite-storage';
import type { SyncService } from '../../../sync/sync.service';
import { ValidationService } from '../../../validation.service';
import { SyncServiceStatus } from '../../../vocabulary';
import { FakeConfirmDialog } from '../../../../../../platform/testing/fake-confirm-dialog';
import { FakeConsole } from '../../../../../../platform/testing/fake-console';
import { FakeDialogs } from '../../../../../../platform/testing/fake-dialogs';
import { content, hive, instance, section, storeRows } from '../../testing/hive-fixture';
import type { ViewContext } from '../control-builder';
import { CoreUiService } from '../core-ui.service';
import { feature, memoryViewContext } from '../testing/memory-view';
import { InlineSyncObjectFormControlBuilder } from './inline-sync-object-form-control-builder';
import { openTestStorage } from '../../testing/open-test-storage';

/**
 * Ties the pieces together: the feature's Context, the stored RootOPath and the instance in the
 * content all use this path, and the control finds its object by it.
 */
const ROOT = '10@3';
let store: DriverSqlLiteStorage;
let ui: CoreUiService;
let confirm: FakeConfirmDialog;
let sync: { Status: SyncServiceStatus; FullSync: ReturnType<typeof vi.fn> };
/** The view contexts handed to the embedded forms' builds, the latest last. */
let embedded: ViewContext[];

const embeddedForm = (): Form => ({ Name: 'Order', Title: 'Order', Section: section('Root', [feature({ Name: 'Status', Type: 2, Context: ROOT })]) });

/**
 * Call this before buildControl, since the first load looks for the row. The given fields are
 * spread last and so win over the default; a ModificationDate among them makes the object count as
 * changed locally.
 */
async function storeEmbedded(fields: Partial<SynchronizedObject> = {}): Promise<SynchronizedObject> {
  return storeRows(store, content(hive([instance(ROOT, { Status: 'open' }, 'root')]), embeddedForm()), 'guid-order', { RootOPath: ROOT, ...fields });
}

const flush = async () => {
  // One timer turn lets the promise callbacks already queued run, but a load or save chains
  // several asynchronous steps, so five turns are given. Work that needs more turns than that
  // would not be seen by the assertions.
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(async () => {
  // Comes before the assignments below, so that they are made on the reset Module. The debug
  // service must also be set before CoreUiService, which receives it as a constructor argument.
  resetModuleForTests();
  Module.Resources = ResourcesEN;
  Module.DebugService = new DebugService(new FakeConsole());
  ui = new CoreUiService(Module.DebugService, { dialogs: new FakeDialogs() });
  Module.UiService = ui;
  Module.Validation = new ValidationService({ validateConsistency: false });
  Module.Cache = new CachingService();
  // Resolves without touching the store, so an object saved with changes still counts as modified
  // after a successful FullSync. Tests that need it sent write the row themselves.
  sync = { Status: SyncServiceStatus.Idle, FullSync: vi.fn(async () => {}) };
  Module.SyncService = sync as unknown as SyncService;
  store = await openTestStorage();
  confirm = new FakeConfirmDialog();
  InlineSyncObjectFormControlBuilder.ConfirmDialog = confirm;
  embedded = [];
  // Bound before the spy takes the method's place; looked up inside the mock instead, it would be
  // the mock itself and recurse without end. The context is recorded before the real build runs.
  const build = ui.FormBuilder.BuildForm.bind(ui.FormBuilder);
  vi.spyOn(ui.FormBuilder, 'BuildForm').mockImplementation((vc, form, container, replace) => {
    embedded.push(vc);
    return build(vc, form, container, replace);
  });
});
afterEach(async () => {
  document.body.replaceChildren();
  // Lets work still pending from the test finish while the store is open and the dialog is set;
  // both go away in the next lines.
  await flush();
  InlineSyncObjectFormControlBuilder.ConfirmDialog = undefined;
  await store.close();
  resetModuleForTests();
});

/** The embedded form's feature inside an outer form shown read-only. */
async function buildControl() {
  const outer = memoryViewContext({ Instances: [{ OPath: '1@1', Roles: 'root', Properties: [] }], Associations: [] }, '1@1');
  // Read-only on purpose: the embedded form has to be editable regardless of the view around it.
  outer.IsEditable = false;
  const tile = document.createElement('div');
  document.body.appendChild(tile);
  const item = feature({ Name: 'Order', Title: 'Order', Type: 100, GuiType: 'InlineSyncObjectForm', Context: ROOT });
  const builder = new InlineSyncObjectFormControlBuilder(ui.FormBuilder);
  const result = builder.Create(outer, { Item: item, LocalId: 's_0/Order/', Path: [0, 0] }, tile);
  const container = tile.querySelector<HTMLElement>('.inline-sov-form-container')!;
  // A function rather than a fixed object, because a reload can replace the elements; call it
  // again after each flush. The container itself is looked up once and has to survive reloads.
  // Revert buttons are collected by filtering the direct children, so a duplicate would show up in
  // the count.
  const parts = () => ({
    content: container.querySelector<HTMLElement>(':scope > .content')!,
    bubble: container.querySelector<HTMLElement>('.content > .status'),
    badge: container.querySelector<HTMLElement>('.content > .sync-indicator'),
    revert: [...container.children].filter((child) => child.id === 'btn-revert'),
  });
  return { tile, result, container, parts, builder };
}

/**
 * Undefined until the first build, and a context kept from before a reload belongs to the old
 * form, so ask again after flushing.
 */
const lastVc = () => embedded[embedded.length - 1];

describe('loading', () => {
  test('a spinner until the form stands; then form, bubble and badge, editable inside a read-only view; no label', async () => {
    await storeEmbedded();
    const { tile, result, parts } = await buildControl();
    // Create returns before the load has finished, so the checks up to the flush see the
    // placeholder state.
    expect(result).toEqual({});
    expect(parts().content.classList.contains('placeholder')).toBe(true);
    expect(parts().content.querySelector('.loading-spinner')).not.toBeNull();
    await flush();
    const { content: shown, bubble, badge, revert } = parts();
    expect(shown.classList.contains('placeholder')).toBe(false);
    expect([...shown.children].map((c) => c.className)).toEqual(['form', 'status', 'sync-indicator']);
    expect(bubble!.classList.contains('show')).toBe(false);
    expect(badge!.getAttribute('syncStatus')).toBe('unmodified');
    expect(revert).toHaveLength(0);
    expect([...tile.children].map((c) => c.className)).toEqual(['inline-sov-form-container']);
    expect(tile.hasAttribute('type')).toBe(false);
    expect(lastVc().IsEditable).toBe(true);
    expect(lastVc().RootInstance().$OPath).toBe(ROOT);
  });

  test('an object stored with unsent changes shows them at its first load; a sync that sends it loads the form again, synced', async () => {
    await storeEmbedded({ ModificationDate: new Date() });
    const { parts } = await buildControl();
    await flush();
    expect(parts().badge!.getAttribute('syncStatus')).toBe('modified');
    expect(parts().revert).toHaveLength(1);
    const builds = embedded.length;

    // a notice of its row that changes nothing of its state leaves the form alone
    const [row] = await store.QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [ROOT]);
    // Fires the change by hand with a row just read and not altered, so the build count must stay
    // the same.
    ui.FireCollectionChanged(store.TableChange, 'SynchronizedObject', { modified: [row] });
    await flush();
    expect(embedded).toHaveLength(builds);

    // the sync up records the send on a row of its own
    const [sent] = await store.QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [ROOT]);
    // A cleared ModificationDate together with a CheckinDate is how the row looks once sent.
    // Persist alone must reach the control here, as no change is fired by hand.
    sent.ModificationDate = null;
    sent.CheckinDate = new Date();
    await store.Persist(sent);
    await flush();
    expect(parts().badge!.getAttribute('syncStatus')).toBe('unmodified');
    expect(parts().revert).toHaveLength(0);
    expect(embedded).toHaveLength(builds + 1);
  });

  test('a sync that sends the object while the form holds edits not yet stored keeps the form', async () => {
    await storeEmbedded({ ModificationDate: new Date() });
    const { parts } = await buildControl();
    await flush();
    // With a second argument $Property writes, with one it reads. The value lives only in the
    // form's data until Save, so a rebuild here would lose it.
    lastVc().DataContextBuilder(ROOT).$Property('Status', 'typing');
    const builds = embedded.length;
    const [sent] = await store.QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [ROOT]);
    sent.ModificationDate = null;
    sent.CheckinDate = new Date();
    await store.Persist(sent);
    await flush();
    expect(embedded).toHaveLength(builds);
    expect(lastVc().DataContextBuilder(ROOT).$Property('Status')).toBe('typing');
    // The badge follows the stored row even though the form was not rebuilt.
    expect(parts().badge!.getAttribute('syncStatus')).toBe('unmodified');
  });

  test('nothing stored under the root path: the spinner stays', async () => {
    const { parts } = await buildControl();
    await flush();
    expect(parts().content.querySelector('.loading-spinner')).not.toBeNull();
  });

  test('a stored synchronisation error shows in the bubble until tapped; debug dates with ShowDebugInfo', async () => {
    Module.Parameters = { ShowDebugInfo: true } as AppParameterService;
    // Months count from zero in Date.UTC, so 4 is May, and the 5 at the end is milliseconds: the
    // expected text is 2024-05-02T10:00:00.005Z.
    await storeEmbedded({ SynchronizationError: 'Rejected by server', ModificationDate: new Date(Date.UTC(2024, 4, 2, 10, 0, 0, 5)) });
    const { parts } = await buildControl();
    await flush();
    const bubble = parts().bubble!;
    expect(bubble.classList.contains('show')).toBe(true);
    expect([...bubble.children].map((p) => [p.className, p.textContent])).toEqual([
      ['message', 'Rejected by server'],
      ['tap-to-close', 'Tap to close'],
    ]);
    expect(parts().content.querySelector('.debug.debug-infos')!.textContent).toBe('Modified: 2024-05-02T10:00:00.005Z');
    bubble.click();
    expect(bubble.classList.contains('show')).toBe(false);
    expect(bubble.children).toHaveLength(0);
  });
});

describe('saving', () => {
  test('a save that leaves changes stores them, runs one full sync and reloads with one Revert button', async () => {
    await storeEmbedded();
    const { container, parts } = await buildControl();
    await flush();
    const vc = lastVc();
    vc.DataContextBuilder(ROOT).$Property('Status', 'done');
    // Not awaited yet, so that the saving attribute can be observed while the save is running; it
    // has to be set before Save first yields.
    const saving = vc.Save!() as Promise<void>;
    expect(container.hasAttribute('saving')).toBe(true);
    await saving;
    expect(container.hasAttribute('saving')).toBe(false);
    expect(sync.FullSync).toHaveBeenCalledTimes(1);
    await flush();
    expect(lastVc()).not.toBe(vc);
    expect(lastVc().DataContextBuilder(ROOT).$Property('Status')).toBe('done');
    expect(parts().revert.map((b) => b.textContent)).toEqual(['Revert']);
    expect(parts().badge!.getAttribute('syncStatus')).toBe('modified');

    // Saves again without a new edit. Status is still done against the received open, so the
    // button stays, and the reload must not add a second one.
    await (lastVc().Save!() as Promise<void>);
    await flush();
    expect(parts().revert).toHaveLength(1);
  });

  test('a save equal to the received state starts no sync, and the reload removes the Revert button', async () => {
    await storeEmbedded({ ModificationDate: new Date() });
    const { parts } = await buildControl();
    await flush();
    expect(parts().revert).toHaveLength(1);
    // Status was never edited and still equals the received open. Only the ModificationDate made
    // the object look changed, and this save finds no difference to keep.
    await (lastVc().Save!() as Promise<void>);
    await flush();
    expect(sync.FullSync).not.toHaveBeenCalled();
    expect(parts().revert).toHaveLength(0);
  });

  test("a failed save's message stays on the reloaded form's bubble until tapped, and the next save clears it", async () => {
    await storeEmbedded();
    // Only the first call rejects; later ones fall back to the resolving default, so the second
    // save succeeds.
    sync.FullSync.mockRejectedValueOnce(new Error('offline'));
    const { parts } = await buildControl();
    await flush();
    lastVc().DataContextBuilder(ROOT).$Property('Status', 'done');
    // Resolves although the sync rejected: the failure is reported in the bubble, not thrown to
    // the caller.
    await (lastVc().Save!() as Promise<void>);
    await flush();
    const bubble = parts().bubble!;
    // The first load plus the reload after the failed save, so the message has to be carried over
    // to the rebuilt form.
    expect(embedded).toHaveLength(2);
    expect(bubble.querySelector('.message')!.textContent).toBe('Error: offline');

    bubble.click();
    expect(bubble.classList.contains('show')).toBe(false);
    await (lastVc().Save!() as Promise<void>);
    await flush();
    expect(parts().bubble!.classList.contains('show')).toBe(false);
    expect(sync.FullSync).toHaveBeenCalledTimes(2);
  });
});

describe('reverting', () => {
  test('declining changes nothing; accepting discards the changes and rebuilds without the button', async () => {
    await storeEmbedded();
    const { parts } = await buildControl();
    await flush();
    lastVc().DataContextBuilder(ROOT).$Property('Status', 'done');
    await (lastVc().Save!() as Promise<void>);
    await flush();
    const builds = embedded.length;

    // Answers are queued before the click that consumes them: 2 declines, 1 accepts.
    confirm.answers.push(2);
    (parts().revert[0] as HTMLElement).click();
    await flush();
    expect(confirm.requests[0].message).toBe('Are you sure you want to reset changes on this element?');
    expect(embedded).toHaveLength(builds);
    expect(parts().revert).toHaveLength(1);

    confirm.answers.push(1);
    (parts().revert[0] as HTMLElement).click();
    await flush();
    expect(embedded).toHaveLength(builds + 1);
    expect(parts().revert).toHaveLength(0);
    // The earlier save had stored done, so open shows that the received state came back, not
    // merely that unsaved input was dropped.
    expect(lastVc().DataContextBuilder(ROOT).$Property('Status')).toBe('open');
    const [stored] = await store.QueryEntity(SynchronizedObjectClassInfo, 'RootOPath = ?', [ROOT]);
    expect(stored.ModificationDate).toBeFalsy();
  });
});

test('takes only Custom or Label features of GuiType "InlineSyncObjectForm"', () => {
  const builder = new InlineSyncObjectFormControlBuilder(ui.FormBuilder);
  const take = (fields: Partial<Feature>) => builder.CanHandle(feature({ GuiType: 'InlineSyncObjectForm', ...fields }));
  // The last case differs only in its lower-case first letter, so the GuiType comparison is
  // case-sensitive.
  expect([take({ Type: 100 }), take({ Type: 1 }), take({ Type: 2 }), take({ Type: 100, GuiType: 'inlineSyncObjectForm' })]).toEqual([true, true, false, false]);
});
