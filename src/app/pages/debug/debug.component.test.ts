/*
 * Drives the debug page's class with fakes in place of the camera, browser, console and file
 * services, and checks the file lists, the logged lines and the opened addresses. The fakes are
 * module-level variables rebuilt before each test, so a test can change one of them and then call
 * the page. The tests call the page's methods themselves and await them instead of going through
 * the template.
 */
import { TestBed } from '../../../testing/angular-testing';
import { beforeEach, expect, test, vi } from 'vitest';
import { NO_ERRORS_SCHEMA } from '@angular/core';
import { Router } from '@angular/router';
import { BehaviorSubject, firstValueFrom } from 'rxjs';
import { FakeCamera } from '../../../platform/testing/fake-camera';
import { FakeConsole } from '../../../platform/testing/fake-console';
import { FakeExternalBrowser } from '../../../platform/testing/fake-external-browser';
import { CAMERA, EXTERNAL_BROWSER } from '../../app-platform-tokens';
import type { Tenant } from '../../db/tenant';
import { AuthService } from '../../services/auth.service';
import { DirectoryService } from '../../services/directory.service';
import { FILE_SYSTEM, SHELL_CONSOLE } from '../../services/platform-tokens';
import { FakeRouter, FakeUIService } from '../../services/testing/shell-fakes';
import { UIService } from '../../services/ui.service';
import { installFrameModule } from '../../testing/frame-fakes';
import { DEBUG_TEST_ADDRESS, DebugComponent } from './debug.component';

/**
 * Answer of the directory fake. It is looked up at the moment of the call, so a test may assign
 * another function after the set-up.
 */
let listing: () => Promise<string[]>;
let camera: FakeCamera;
let browser: FakeExternalBrowser;
let output: FakeConsole;
let tenant: BehaviorSubject<Tenant | null>;

beforeEach(() => {
  installFrameModule();
  camera = new FakeCamera();
  browser = new FakeExternalBrowser();
  output = new FakeConsole();
  tenant = new BehaviorSubject<Tenant | null>(null);
  // Two of the four paths end in "sqlite": the journal has a longer ending, and "xsqlite" has no
  // dot before the word.
  listing = async () => ['file:///data/a.sqlite', 'file:///data/a.sqlite-journal', 'file:///data/xsqlite', 'file:///data/saffra/doc.pdf'];
  TestBed.configureTestingModule({
    declarations: [DebugComponent],
    schemas: [NO_ERRORS_SCHEMA],
    providers: [
      { provide: UIService, useValue: new FakeUIService() },
      { provide: Router, useValue: new FakeRouter() },
      { provide: DirectoryService, useValue: { getAllFilesFromFolder: vi.fn(() => listing()) } },
      { provide: AuthService, useValue: { isLoggedIn$: new BehaviorSubject(false), tenant$: tenant } },
      { provide: FILE_SYSTEM, useValue: { dataDirectory: 'file:///data/' } },
      { provide: CAMERA, useValue: camera },
      { provide: EXTERNAL_BROWSER, useValue: browser },
      { provide: SHELL_CONSOLE, useValue: output },
    ],
  });
});

test('lists every file and, as databases, those ending in "sqlite"', async () => {
  const page = TestBed.createComponent(DebugComponent).componentInstance;
  await page.loadFiles();
  expect(await firstValueFrom(page.files)).toHaveLength(4);
  expect(await firstValueFrom(page.dbs)).toEqual(['file:///data/a.sqlite', 'file:///data/xsqlite']);
  // The expected name uses Id alone, so the cast object needs no other field.
  expect(page.databaseName({ Id: 7 } as Tenant)).toBe('data_tenant_7.sqlite');
});

test('a failed listing leaves both lists empty', async () => {
  listing = () => Promise.reject(new Error('no file system'));
  const page = TestBed.createComponent(DebugComponent).componentInstance;
  // The await resolves although the listing rejects, because loadFiles catches the error itself.
  await page.loadFiles();
  // Undefined, not an empty array, sets a failed load apart from an empty folder.
  expect(await firstValueFrom(page.files)).toBeUndefined();
  expect(await firstValueFrom(page.dbs)).toBeUndefined();
});

test('the camera test writes the picture or "rejected"; the browser links open the test address', async () => {
  const page = TestBed.createComponent(DebugComponent).componentInstance;
  await page.takePic();
  // Without a picture the second call takes the catch branch of takePic, which logs the fixed
  // word.
  camera.picture = null;
  await page.takePic();
  expect(output.lines).toEqual(['blob:picture-1', 'rejected']);
  // The failed request is recorded too, so both calls must have passed the same options.
  expect(camera.requests).toEqual([{ correctOrientation: true }, { correctOrientation: true }]);
  page.openInApp();
  page.openExternal();
  expect(browser.opened).toEqual([
    { url: DEBUG_TEST_ADDRESS, where: 'in-app' },
    { url: DEBUG_TEST_ADDRESS, where: 'external' },
  ]);
});
