/*
 * Opens the three tenant dialogs through the real `MatDialog` and checks them in the overlay's
 * DOM. Each test opens a dialog with `open`, waits with `settle`, acts on the elements and then
 * awaits `closed` for the result. Platform parts such as the back button and the key-value store
 * are fakes. The active text table is global state in `Module`, set before each test and removed
 * after it.
 */
import { TestBed, noMaterialAnimations } from '../../testing/angular-testing';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ApplicationRef } from '@angular/core';
import { MatDialog } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { firstValueFrom } from 'rxjs';
import { Module } from '../legacy/core/module';
import { ResourcesDE, ResourcesEN } from '../legacy/core/resources';
import { FakeHardwareBackButton } from '../../platform/testing/fake-back-button';
import { FakeKeyValueStore } from '../../platform/testing/fake-key-value-store';
import { BackButtonService } from '../services/back-button.service';
import { HARDWARE_BACK_BUTTON, KEY_VALUE_STORE } from '../services/platform-tokens';
import { Tenant } from '../db/tenant';
import { TenantDialogsModule } from './tenant-dialogs.module';
import { AddTenantDialogComponent, type AddTenantDialogData } from './add-tenant-dialog/add-tenant-dialog.component';
import { AddTenantDeeplinkDialogComponent } from './add-tenant-deeplink-dialog/add-tenant-deeplink-dialog.component';
import { DeleteTenantDialogComponent } from './delete-tenant-dialog/delete-tenant-dialog.component';

let button: FakeHardwareBackButton;

beforeEach(() => {
  // The default language of the tests; one that needs another must replace it before opening its
  // dialog.
  Module.Resources = ResourcesEN;
  button = new FakeHardwareBackButton();
  TestBed.configureTestingModule({
    imports: [TenantDialogsModule],
    providers: [
      noMaterialAnimations,
      provideRouter([]),
      { provide: HARDWARE_BACK_BUTTON, useValue: button },
      { provide: KEY_VALUE_STORE, useValue: new FakeKeyValueStore() },
    ],
  });
});

afterEach(() => {
  // The cast is needed because TypeScript lets `delete` work only on optional properties.
  delete (Module as { Resources?: unknown }).Resources;
});

/**
 * The first tick renders the dialog, the timeout lets pending promises and due timers run, and the
 * second tick renders what those have changed.
 */
const settle = async () => {
  TestBed.inject(ApplicationRef).tick();
  await new Promise((resolve) => setTimeout(resolve, 0));
  TestBed.inject(ApplicationRef).tick();
};

function open<C, D>(component: new (...args: never[]) => C, data: D) {
  const ref = TestBed.inject(MatDialog).open<C, D, D>(component as never, { data });
  // Subscribes at once, because `afterClosed` does not replay: a subscription made after closing
  // would get no value. The promise is wrapped in an object so that an async function can return
  // it without waiting for the dialog to close.
  return { ref, closed: firstValueFrom(ref.afterClosed()) };
}

/**
 * Finds the first pane in the document, so the helpers below expect a single open dialog.
 */
const pane = () => document.querySelector('.cdk-overlay-pane') as HTMLElement;
/**
 * Direct children only; the empty line between question and details counts as an entry of its own,
 * ''.
 */
const lines = () => [...pane().querySelectorAll('mat-dialog-content > div')].map((line) => line.textContent?.trim() ?? '');
const title = () => pane().querySelector('h2')?.textContent?.trim();
const buttons = () => [...pane().querySelectorAll('mat-dialog-actions button')] as HTMLButtonElement[];

describe('deep-link confirmation', () => {
  test('shows the question, an empty line, then the name and address as text; OK hands back the record', async () => {
    // Markup in both values: if either were inserted as HTML, an `img` or `b` element would turn
    // up in the pane.
    const data = { name: '<img src=x onerror=alert(1)>Plant', url: 'https://h/<b>x</b>' };
    const { closed } = open(AddTenantDeeplinkDialogComponent, data);
    await settle();
    expect(title()).toBe('Add Tenant');
    expect(lines()).toEqual(['Would you like to add the following tenant to your list?', '', data.name, data.url]);
    expect(pane().querySelector('img, b')).toBeNull();
    expect(buttons().map((b) => b.textContent?.trim())).toEqual(['Cancel', 'Ok']);
    buttons()[1].click();
    // `toBe` asks for the very object passed in, not a copy with equal fields.
    expect(await closed).toBe(data);
  });

  // The ways of closing are functions because no dialog exists yet when this table is built.
  test.each([
    ['Cancel', () => buttons()[0].click()],
    ['a tap outside', () => (document.querySelector('.cdk-overlay-backdrop') as HTMLElement).click()],
  ])('%s closes without a result', async (_case, close) => {
    const { closed } = open(AddTenantDeeplinkDialogComponent, { name: 'P', url: 'https://h' });
    await settle();
    close();
    expect(await closed).toBeUndefined();
  });
});

describe('delete confirmation', () => {
  test('three lines of warning, an empty line, then the tenant name and address, in the active language', async () => {
    const tenant = Object.assign(new Tenant(), { Id: 3, Name: 'Plant', Uri: 'https://h' });
    // Replaces the English table from `beforeEach` before the dialog is created, so its texts come
    // out in German.
    Module.Resources = ResourcesDE;
    const { closed } = open(DeleteTenantDialogComponent, { tenant });
    await settle();
    expect(title()).toBe(ResourcesDE.TenantDelete);
    expect(lines()).toEqual([
      ResourcesDE.DeleteTenantQuestion,
      ResourcesDE.DeleteTenantDatabaseWarning,
      ResourcesDE.ActionCanNotBeUndone,
      '',
      'Plant',
      'https://h',
    ]);
    buttons()[1].click();
    expect(await closed).toEqual({ tenant });
  });
});

describe('add by hand', () => {
  async function openAdd() {
    // Angular creates a service at its first request, so this makes sure it exists before the
    // dialog opens.
    TestBed.inject(BackButtonService);
    // The test keeps this reference to see what the fields write while the dialog is still open.
    const data: AddTenantDialogData = { name: '', url: '' };
    const opened = open(AddTenantDialogComponent, data);
    await settle();
    return { data, ...opened };
  }

  const inputs = () => [...pane().querySelectorAll('input')] as HTMLInputElement[];

  test('the fields write into the opener\'s record as typed; OK hands back that record unchanged otherwise', async () => {
    const { data, closed } = await openAdd();
    const [name, url] = inputs();
    expect(url.getAttribute('autocomplete')).toBe('url');
    expect([...pane().querySelectorAll('mat-label')].map((l) => l.textContent?.trim())).toEqual(['Name', 'Url']);
    name.value = ' Plant ';
    // Setting `value` from a script fires no event, so the form control learns of the text only
    // through this one.
    name.dispatchEvent(new Event('input'));
    url.value = 'HTTPS://h/';
    url.dispatchEvent(new Event('input'));
    // Spaces, capitals and the final slash stay as typed: the dialog does not tidy the input.
    expect(data).toEqual({ name: ' Plant ', url: 'HTTPS://h/' });
    buttons()[1].click();
    expect(await closed).toBe(data);
  });

  test('OK with both fields empty hands back two empty texts', async () => {
    const { closed } = await openAdd();
    buttons()[1].click();
    expect(await closed).toEqual({ name: '', url: '' });
  });

  test('a back press closes only the dialog and reaches no other handler; after it the handler is gone', async () => {
    const lower = vi.fn();
    // Stands for a handler below the dialog's own; the first press must not get through to it.
    TestBed.inject(BackButtonService).backButton.subscribeWithPriority(5, lower);
    const { closed } = await openAdd();
    button.press();
    expect(await closed).toBeUndefined();
    expect(lower).not.toHaveBeenCalled();
    // Lets the closing finish before the second press, which should then find the dialog's handler
    // removed.
    await settle();
    button.press();
    // Exactly one call over both presses: none from the first, one from the second.
    expect(lower).toHaveBeenCalledTimes(1);
  });
});
