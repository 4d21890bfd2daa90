/*
 * Checks the sync status view at three levels. The first tests call describeSyncStatus and
 * wordDuration directly, turning single records into display values without rendering. The next
 * ones render the view and push records through the fake service's statusInfo stream, reading bar,
 * text and cancel button from the DOM. The last one renders the dialog around the view and checks
 * that closing it leaves the synchronisation running.
 */
import { TestBed, noMaterialAnimations } from '../../../testing/angular-testing';
import { beforeEach, describe, expect, test } from 'vitest';
import { MatButtonModule } from '@angular/material/button';
import { MatIconModule } from '@angular/material/icon';
import { MatIconTestingModule } from '@angular/material/icon/testing';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatDialogModule, MatDialogRef } from '@angular/material/dialog';
import { ResourcesDE } from '../../legacy/core/resources/resources-de';
import { ResourcesEN } from '../../legacy/core/resources/resources-en';
import { ResourcesES } from '../../legacy/core/resources/resources-es';
import { ResourcesHU } from '../../legacy/core/resources/resources-hu';
import { ResourcesNL } from '../../legacy/core/resources/resources-nl';
import { Module } from '../../legacy/core/module';
import { SyncServiceStatus } from '../../legacy/core/vocabulary';
import { installFrameModule, type FrameModule } from '../../testing/frame-fakes';
import { describeSyncStatus, SyncStatusComponent } from './sync-status.component';
import { SyncStatusDialogComponent } from './sync-status-dialog.component';
import { wordDuration } from './relative-time';

let frame: FrameModule;

beforeEach(() => {
  // The returned fake is kept, because the tests push status records through it and read its
  // CancelSync calls.
  frame = installFrameModule();
});

describe('display values of a status record', () => {
  // Columns after the record: bar shown, bar mode, whole percent, remaining time. A progress of 0,
  // NaN or none gives an indeterminate bar at 0. 66.9 is cut to 66, not rounded to 67. A remaining
  // time of undefined, null or 0 gives no text, while 170 seconds are about 2.8 minutes and read
  // as 3. The connecting row shows that mode and percent are worked out even when the bar is
  // hidden.
  test.each([
    ['start of the upload', { Status: SyncServiceStatus.SyncUp, TotalProgress: 0 }, true, 'indeterminate', 0, ''],
    ['first download record', { Status: SyncServiceStatus.SyncDown, TotalProgress: NaN, RemainingSeconds: undefined }, true, 'indeterminate', 0, ''],
    ['download at 66.9 without estimate', { Status: SyncServiceStatus.SyncDown, TotalProgress: 66.9, RemainingSeconds: null }, true, 'determinate', 66, ''],
    ['download with no time left', { Status: SyncServiceStatus.SyncDown, TotalProgress: 75, RemainingSeconds: 0 }, true, 'determinate', 75, ''],
    ['download with an estimate', { Status: SyncServiceStatus.SyncDown, TotalProgress: 75, RemainingSeconds: 170 }, true, 'determinate', 75, '(3 minutes remaining)'],
    ['idle', { Status: SyncServiceStatus.Idle }, false, 'indeterminate', 0, ''],
    ['connecting', { Status: SyncServiceStatus.Connecting, TotalProgress: 50 }, false, 'determinate', 50, ''],
  ] as const)('%s', (_name, record, show, mode, progress, remaining) => {
    // The rows carry no StatusText of their own, so the text given here must come back unchanged.
    const display = describeSyncStatus({ StatusText: 'text', ...record }, ResourcesEN);
    expect(display).toEqual({
      SyncStatusText: 'text',
      ShowSyncProgress: show,
      SyncProgressMode: mode,
      SyncStatusProgress: progress,
      SyncStatusRemaining: remaining,
    });
  });

  // Each table yields its own language both for the sentence around the time and for the worded
  // duration, so a mix of two languages would fail here.
  test.each([
    [ResourcesEN, '(3 minutes remaining)'],
    [ResourcesDE, '(3 Minuten verbleibend)'],
    [ResourcesES, '(3 minutos restantes)'],
    [ResourcesHU, '(3 perc hátra)'],
    [ResourcesNL, '(3 minuten resterend)'],
  ])('the remaining time is worded without prefix or suffix in the table\'s language (%#)', (texts, expected) => {
    // The fractional 170.4 seconds show that an estimate need not be a whole number; it still
    // rounds to 3 minutes.
    expect(describeSyncStatus({ Status: SyncServiceStatus.SyncDown, StatusText: '', TotalProgress: 60, RemainingSeconds: 170.4 }, texts).SyncStatusRemaining).toBe(
      expected,
    );
  });

  test('a language without wording falls back to English', () => {
    // 7200 seconds are 2 hours, and 'xx' is not among the supported codes.
    expect(wordDuration(7200, 'xx')).toBe('2 hours');
  });
});

describe('the status view', () => {
  async function render(allowCancel = true) {
    TestBed.configureTestingModule({
      declarations: [SyncStatusComponent],
      imports: [MatButtonModule, MatIconModule, MatIconTestingModule, MatProgressBarModule],
      providers: [noMaterialAnimations],
    });
    const fixture = TestBed.createComponent(SyncStatusComponent);
    // Set before the first change detection, so the first drawing already follows it.
    fixture.componentInstance.allowCancel = allowCancel;
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture;
  }

  test('follows the records: bar, "66% " line and a cancel button only while data moves', async () => {
    const fixture = await render();
    const element: HTMLElement = fixture.nativeElement;
    // No record has been pushed yet, so this text comes from the fake's initial record.
    expect(element.querySelector('.sync-status-text')?.textContent).toBe('Idle');
    expect(element.querySelector('mat-progress-bar')).toBeNull();
    expect(element.querySelector('.sync-status-cancel')).toBeNull();

    frame.sync.statusInfo.next({ Status: SyncServiceStatus.SyncDown, StatusText: 'Downloading Changes', TotalProgress: 66.9 });
    fixture.detectChanges();
    expect(element.querySelector('.sync-status-text')?.textContent).toBe('Downloading Changes');
    expect(element.querySelector('mat-progress-bar')?.getAttribute('aria-valuenow')).toBe('66');
    // The comparison is exact, including the space after the percent sign. The line and the bar's
    // aria value both show the cut number.
    expect(element.querySelector('.sync-status-progress')?.textContent).toBe('66% ');
    const cancel = element.querySelector<HTMLButtonElement>('.sync-status-cancel');
    expect(cancel?.textContent?.trim()).toBe('Cancel Synchronization');
    // The second click shows that the button stays usable after the first: each click is passed on
    // to the service.
    cancel!.click();
    cancel!.click();
    expect(frame.sync.CancelSync).toHaveBeenCalledTimes(2);

    // Going back to idle must remove the bar and the button again, not just leave them out at the
    // start.
    frame.sync.statusInfo.next({ Status: SyncServiceStatus.Idle, StatusText: 'Idle' });
    fixture.detectChanges();
    expect(element.querySelector('mat-progress-bar')).toBeNull();
    expect(element.querySelector('.sync-status-cancel')).toBeNull();
  });

  test('without allowCancel there is never a cancel button', async () => {
    const fixture = await render(false);
    frame.sync.statusInfo.next({ Status: SyncServiceStatus.SyncUp, StatusText: 'Uploading Changes', TotalProgress: 0 });
    fixture.detectChanges();
    // The bar proves that the upload record has reached the view, so the missing button is due to
    // allowCancel and not to an idle state.
    expect(fixture.nativeElement.querySelector('mat-progress-bar')).not.toBeNull();
    expect(fixture.nativeElement.querySelector('.sync-status-cancel')).toBeNull();
  });

  test('the dialog shows the current record at once and closes itself without cancelling', async () => {
    // Pushed before the dialog exists, so the view can show 80% only if the stream replays its
    // latest record to a late subscriber.
    frame.sync.statusInfo.next({ Status: SyncServiceStatus.SyncDown, StatusText: 'Downloading Changes', TotalProgress: 80 });
    // Collects one item for each close call on the fake dialog reference, which stands in for a
    // really opened dialog.
    const closed: unknown[] = [];
    // Both components are declared because the dialog's template contains the status view and
    // hands it the close button as a template.
    TestBed.configureTestingModule({
      declarations: [SyncStatusComponent, SyncStatusDialogComponent],
      imports: [MatButtonModule, MatIconModule, MatIconTestingModule, MatProgressBarModule, MatDialogModule],
      providers: [noMaterialAnimations, { provide: MatDialogRef, useValue: { close: () => closed.push(true) } }],
    });
    // A copy is changed, so the shared English table stays as it is for other tests. The German
    // word differs from the rest of the table, which proves that the label is read from
    // Module.Resources.
    Module.Resources = { ...ResourcesEN, Close: 'Schließen' };
    const fixture = TestBed.createComponent(SyncStatusDialogComponent);
    fixture.detectChanges();
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('.sync-status-progress')?.textContent).toBe('80% ');
    const close = element.querySelector<HTMLButtonElement>('.sync-status-close');
    expect(close?.textContent?.trim()).toBe('Schließen');
    close!.click();
    expect(closed).toHaveLength(1);
    // Closing only hides the view; the synchronisation goes on.
    expect(frame.sync.CancelSync).not.toHaveBeenCalled();
  });
});
