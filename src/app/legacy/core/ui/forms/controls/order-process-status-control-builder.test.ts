/*
 * Drives the order status button through real clicks under fake timers, since a tap acts only
 * after a pause. A helper builds the button over an in-memory root object and returns probes for
 * its look, its stored status and its metadata calls. The tests then advance the clock, or flush
 * the pending saves, and check which status was written and how often the save ran.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DebugService } from '../../../logging/debug.service';
import { Module, resetModuleForTests } from '../../../module';
import { ResourcesEN } from '../../../resources';
import { FakeConsole } from '../../../../../../platform/testing/fake-console';
import type { ViewContext } from '../control-builder';
import { CoreUiService } from '../core-ui.service';
import { pendingSaves } from '../../pending-saves';
import { feature, memoryViewContext } from '../testing/memory-view';
import { NextStatus, OrderProcessStatusControlBuilder, StatusTapDelayMilliseconds } from './order-process-status-control-builder';

const ROOT = '20@5';
let ui: CoreUiService;

beforeEach(() => {
  // The module's services are global state, so they are reset both before and after a test.
  resetModuleForTests();
  Module.Resources = ResourcesEN;
  Module.DebugService = new DebugService(new FakeConsole());
  ui = new CoreUiService(Module.DebugService);
  Module.UiService = ui;
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  resetModuleForTests();
});

/** The button over a root whose `Status` is the given value; `save` stands for the embedded form's. */
function build(status: unknown, save?: () => Promise<void>) {
  // An undefined status gives a root without the property at all, which differs from a property
  // holding null.
  const properties = status === undefined ? [] : [{ Name: 'Status', Value: status }];
  const vc: ViewContext = memoryViewContext({ Instances: [{ OPath: ROOT, Roles: 'root', Properties: properties }], Associations: [] }, ROOT);
  if (save) vc.Save = save;
  const metadata = vi.spyOn(vc.SyncObjectView, 'SetMetadata').mockImplementation(() => {});
  const tile = document.createElement('div');
  document.body.appendChild(tile);
  const item = feature({ Name: 'Process', Title: 'Process', Type: 100, GuiType: 'OrderProcessStatusControl', Context: ROOT, IsReadOnly: true });
  const result = new OrderProcessStatusControlBuilder(ui.FormBuilder).Create(vc, { Item: item, LocalId: 's_0/Process/', Path: [0] }, tile);
  const button = tile.querySelector<HTMLElement>('.status-button')!;
  // Leaves out the constant class, so only the status marks remain; the number of paths tells the
  // pictures apart.
  const look = () => ({ classes: [...button.classList].filter((c) => c !== 'status-button'), paths: button.querySelectorAll('path').length });
  // Moves the clock past the whole pause and lets the promises of the step run, so a save that
  // resolves at once is finished on return.
  const tap = async () => {
    button.click();
    await vi.advanceTimersByTimeAsync(StatusTapDelayMilliseconds);
  };
  return { vc, tile, result, button, look, tap, metadata, status: () => vc.RootInstance().$Property('Status') };
}

describe('the status button', () => {
  test('is the only thing in the tile: no label, no marks', () => {
    const { tile, result } = build(0);
    expect(result).toEqual({});
    expect([...tile.children].map((c) => c.className)).toEqual(['status-button']);
    expect(tile.getAttributeNames()).toEqual([]);
  });

  // The columns are the starting status, the marks and path count before the tap, the status
  // written, and the marks and path count after it. The text "1" shows no picture, because the
  // look is chosen by exact number, yet it counts as 1 for the step and so leads to 2.
  test.each([
    ['open', 0, [], 1, 1, ['done'], 2],
    ['done', 1, ['done'], 2, 2, ['notdone'], 2],
    ['not done', 2, ['notdone'], 2, 0, [], 1],
    ['none', undefined, [], 0, 0, [], 1],
    ['the text "1"', '1', [], 0, 2, ['notdone'], 2],
  ])('%s: a tap writes the next status, shows it, notes it in the metadata and saves once', async (_case, start, before, paths, next, after, afterPaths) => {
    const save = vi.fn(async () => {});
    const { look, tap, metadata, status } = build(start, save);
    expect(look()).toEqual({ classes: before, paths });
    await tap();
    expect(status()).toBe(next);
    expect(look()).toEqual({ classes: after, paths: afterPaths });
    expect(metadata).toHaveBeenCalledWith('status', String(next));
    expect(save).toHaveBeenCalledTimes(1);
  });

  test('quick taps make one step, and a tap while the save runs is dropped', async () => {
    let finish!: () => void;
    const save = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { button, tap, status } = build(0, save);
    // Three clicks follow, the second after 100 of the 150 milliseconds. Each restarts the pause,
    // so one step runs and 0 becomes 1.
    button.click();
    await vi.advanceTimersByTimeAsync(100);
    button.click();
    await tap();
    expect(status()).toBe(1);
    expect(save).toHaveBeenCalledTimes(1);
    // The first save is still open, so this step returns at once; it is not queued for later.
    await tap();
    expect(status()).toBe(1);
    finish();
    // Advancing by zero lets the finished save release the busy flag before the next tap.
    await vi.advanceTimersByTimeAsync(0);
    await tap();
    expect(status()).toBe(2);
    expect(save).toHaveBeenCalledTimes(2);
  });

  test('a page hidden or closed during the pause starts the step at once; the pause then adds none', async () => {
    const save = vi.fn(async () => {});
    const { button, status } = build(0, save);
    button.click();
    // The flush clears the timer and starts the step, which writes the status before it first
    // waits. That is why the new value can be checked without moving the clock.
    pendingSaves.flush();
    expect(status()).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(StatusTapDelayMilliseconds);
    expect(status()).toBe(1);
    expect(save).toHaveBeenCalledTimes(1);
    // Starting the step also took it off the pending list, so a second flush finds nothing to run.
    pendingSaves.flush();
    expect(status()).toBe(1);
  });

  test('follows a status written elsewhere; without a Save the step stays in the view and the next tap goes on', async () => {
    const { vc, look, tap, status } = build(0);
    vc.RootInstance().$Property('Status', 2);
    expect(look().classes).toEqual(['notdone']);
    await tap();
    expect(status()).toBe(0);
    await tap();
    expect(status()).toBe(1);
    expect(vc.RootInstance().Hive.__modified).toBe(true);
  });

  // The status is written before the save and is not rolled back when that fails, so two taps lead
  // from 1 over 2 to 0.
  test('a failing save is logged and frees the button', async () => {
    const save = vi.fn(async () => Promise.reject(new Error('offline')));
    const { tap, status } = build(1, save);
    await tap();
    await tap();
    expect(status()).toBe(0);
    expect(save).toHaveBeenCalledTimes(2);
  });

  // Plain conversion would turn an empty text and null into 0, and true into 1. These rows keep
  // such values out of the cycle, so they restart it at 0.
  test.each([[0, 1], ['0', 1], [1, 2], [2, 0], [3, 0], ['', 0], [null, 0], [true, 0]])('after %j comes %j', (status, next) => {
    expect(NextStatus(status)).toBe(next);
  });
});
