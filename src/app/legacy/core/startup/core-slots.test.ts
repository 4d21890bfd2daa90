/*
 * Checks the start-up table against the registry's fixed slot order and runs some of its factories
 * to see which class each one creates.
 */
import { expect, test } from 'vitest';
import { Module, SLOT_ORDER, resetModuleForTests } from '../module';
import type { DebugService } from '../logging/debug.service';
import { DirectInteropService } from '../direct-interop.service';
import { LocalStorageStateService } from '../local-storage-state.service';
import { CoreUiService } from '../ui/forms/core-ui.service';
import { EARLY_SLOTS, LATE_SLOTS } from './service-table';

test('the start-up table lists its slots in the fixed order', () => {
  const listed = [...EARLY_SLOTS, ...LATE_SLOTS].map((entry) => entry.slot);
  // Filtering SLOT_ORDER allows the table to leave slots out, yet a swapped, repeated or unknown
  // slot still makes the two lists differ.
  expect(listed).toEqual(SLOT_ORDER.filter((slot) => listed.includes(slot)));
  expect(listed).toEqual(expect.arrayContaining(['State', 'UiService', 'InterOp']));
});

test('State, UiService and InterOp are created without arguments', () => {
  const create = (slot: string) => [...EARLY_SLOTS, ...LATE_SLOTS].find((entry) => entry.slot === slot)!.create;
  try {
    // Filled first, so a constructor that asks the registry for a logger, as ScanService does,
    // finds one.
    Module.DebugService = create('DebugService')() as DebugService;
    expect(create('State')()).toBeInstanceOf(LocalStorageStateService);
    expect(create('UiService')()).toBeInstanceOf(CoreUiService);
    expect(create('InterOp')()).toBeInstanceOf(DirectInteropService);
  } finally {
    // Runs also when an expectation fails, so the filled slot does not leak into another test.
    resetModuleForTests();
  }
});
