/**
 * Angular unit tests in vitest: JIT compilation and one test environment per process.
 * Import this module first in every test file that uses `TestBed`.
 *
 * The tests run zoneless; code that needs change detection calls `fixture.detectChanges()`
 * or awaits `fixture.whenStable()`.
 */
import '@angular/compiler';
import type { Provider } from '@angular/core';
import { getTestBed, TestBed } from '@angular/core/testing';
import { MATERIAL_ANIMATIONS } from '@angular/material/core';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { afterEach } from 'vitest';

const testBed = getTestBed();
if (!testBed.platform) {
  testBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting(), {
    teardown: { destroyAfterEach: true },
  });
}

afterEach(() => {
  TestBed.resetTestingModule();
});

/** Material's own animations off, so dialogs and snack bars open and close at once. */
export const noMaterialAnimations: Provider = { provide: MATERIAL_ANIMATIONS, useValue: { animationsDisabled: true } };

export { TestBed };
