/*
 * Checks the settings page through its component instance, without a call to detectChanges. The
 * auto-sync fake keeps a current value and also logs each write, so a test can tell a skipped
 * write from one that stores the same value again. beforeEach resets both, along with the list of
 * titles.
 */
import { TestBed } from '../../../testing/angular-testing';
import { beforeEach, expect, test, vi } from 'vitest';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { Router } from '@angular/router';
import { ResourcesDE } from '../../legacy/core/resources/resources-de';
import { Module } from '../../legacy/core/module';
import { AutosyncService } from '../../services/autosync.service';
import { SettingsService } from '../../services/settings.service';
import { FakeRouter, FakeUIService } from '../../services/testing/shell-fakes';
import { UIService } from '../../services/ui.service';
import { installFrameModule } from '../../testing/frame-fakes';
import { AUTO_SYNC_CHOICES, SettingsComponent } from './settings.component';

let autosync: { value: number; writes: number[] };
let titles: string[];

beforeEach(() => {
  installFrameModule();
  autosync = { value: 5, writes: [] };
  titles = [];
  const ui = Object.assign(new FakeUIService(), { setAppBarTitle: (title: string) => titles.push(title) });
  TestBed.configureTestingModule({
    declarations: [SettingsComponent],
    schemas: [NO_ERRORS_SCHEMA],
    providers: [
      { provide: UIService, useValue: ui },
      { provide: Router, useValue: new FakeRouter() },
      { provide: SettingsService, useValue: { OpenLocationSettings: vi.fn() } },
      {
        provide: AutosyncService,
        useValue: {
          // Accessors stand in for a plain field so that an assignment by the page is noticed.
          // They read the outer variable at call time and so see the object made for the current
          // test.
          get autoSyncInterval() {
            return autosync.value;
          },
          set autoSyncInterval(minutes: number) {
            autosync.writes.push(minutes);
            autosync.value = minutes;
          },
        },
      },
    ],
  });
});

test('the interval choices read "Off" and "<n> Minutes"; only a different pick is written', () => {
  const page = TestBed.createComponent(SettingsComponent).componentInstance;
  expect(AUTO_SYNC_CHOICES.map((n) => page.intervalText(n))).toEqual(['Off', '1 Minutes', '3 Minutes', '5 Minutes', '10 Minutes']);
  // The value starts at 5, so picking 5 writes nothing. Picking 10 writes, and 0 then differs from
  // 10 and is written too.
  page.setInterval(5);
  page.setInterval(10);
  page.setInterval(0);
  expect(autosync.writes).toEqual([10, 0]);
});

test('the title is set once, in the language active then; the version is the build\'s', () => {
  // Set before the component is created, because its constructor reads the title.
  Module.Resources = ResourcesDE;
  const page = TestBed.createComponent(SettingsComponent).componentInstance;
  expect(titles).toEqual([ResourcesDE.Settings]);
  expect(page.getVersion).toBe('1.19.4');
  expect(page.debugEnabled).toBe(true);
});
