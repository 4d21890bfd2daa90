/*
 * Turns the status records of the synchronisation service into a view with a text, a progress bar
 * and a foot area. `describeSyncStatus` maps one record to plain display values, and the component
 * keeps the latest result in `display`, which the template reads. Each record from `StatusInfo`
 * replaces `display` as a whole. Cancelling goes the other way, straight to the service.
 * `Module.Resources` must be set before the component is constructed, and `Module.SyncService`
 * before `ngOnInit` runs.
 */
import { ChangeDetectorRef, Component, DestroyRef, inject, Input, type OnInit, type TemplateRef } from '@angular/core';
import { Module } from '../../legacy/core/module';
import type { ResourceTable } from '../../legacy/core/resources/resource-table';
import type { SyncStatusInfo } from '../../legacy/core/sync/sync.service';
import { SyncServiceStatus } from '../../legacy/core/vocabulary';
import { wordDuration } from './relative-time';

/** What the view shows of one status record. */
export interface SyncStatusDisplay {
  SyncStatusText: string;
  ShowSyncProgress: boolean;
  SyncProgressMode: 'determinate' | 'indeterminate';
  /**
   * Whole percent, cut off and not rounded: 42.9 shows as 42.
   */
  SyncStatusProgress: number;
  /**
   * Already in parentheses, or empty when no time is known.
   */
  SyncStatusRemaining: string;
}

/**
 * NaN has the type 'number' too, so it is excluded here; otherwise the view could show "NaN%".
 */
const isNumber = (value: unknown): value is number => typeof value === 'number' && !Number.isNaN(value);

/** The display values of a record, the remaining time worded with the active text table. */
export function describeSyncStatus(info: SyncStatusInfo, texts: ResourceTable): SyncStatusDisplay {
  // Missing, NaN and 0 all give an indeterminate bar with the value 0. A total of 0.5 is
  // determinate, yet its value is cut to 0.
  const total = info.TotalProgress;
  // 0 counts as unknown, like a missing value, and leaves the remaining text empty.
  const remaining = info.RemainingSeconds;
  return {
    SyncStatusText: info.StatusText ?? '',
    ShowSyncProgress: info.Status === SyncServiceStatus.SyncUp || info.Status === SyncServiceStatus.SyncDown,
    SyncProgressMode: isNumber(total) && total !== 0 ? 'determinate' : 'indeterminate',
    SyncStatusProgress: isNumber(total) ? Math.trunc(total) : 0,
    SyncStatusRemaining:
      isNumber(remaining) && remaining !== 0
        ? `(${texts.SyncRemainingText(wordDuration(remaining, texts.TwoLetterIsoName))})`
        : '',
  };
}

/** What the synchronisation service is doing: status, progress, time left and a cancel button. */
@Component({
  selector: 'app-sync-status',
  standalone: false,
  template: `
    <div class="sync-status">
      <mat-icon class="sync-status-icon" svgIcon="cloud"></mat-icon>
      <div class="sync-status-text">{{ display.SyncStatusText }}</div>
      @if (display.ShowSyncProgress) {
        <mat-progress-bar class="sync-status-bar" [mode]="display.SyncProgressMode" [value]="display.SyncStatusProgress"></mat-progress-bar>
        <div class="sync-status-progress">{{ display.SyncStatusProgress }}% {{ display.SyncStatusRemaining }}</div>
      }
      <div class="sync-status-foot">
        @if (allowCancel && display.ShowSyncProgress) {
          <button mat-raised-button type="button" class="sync-status-cancel" (click)="cancelSync()">{{ getResources().CancelSync }}</button>
        }
        @if (!display.ShowSyncProgress && afterSyncTemplate) {
          <ng-container [ngTemplateOutlet]="afterSyncTemplate"></ng-container>
        }
        @if (buttonTemplate) {
          <ng-container [ngTemplateOutlet]="buttonTemplate"></ng-container>
        }
      </div>
    </div>
  `,
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .sync-status {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 16px;
      min-height: 100%;
      padding: 24px;
      box-sizing: border-box;
      text-align: center;
    }
    .sync-status-icon {
      width: 120px;
      height: 120px;
      color: var(--mat-sys-primary);
    }
    .sync-status-text {
      font-size: 20px;
    }
    .sync-status-bar {
      width: min(400px, 100%);
    }
    .sync-status-progress {
      white-space: pre;
    }
    .sync-status-foot {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 12px;
    }
  `,
})
export class SyncStatusComponent implements OnInit {
  /**
   * Only permits the button; it appears when an upload or download is running as well.
   */
  @Input() allowCancel = true;
  /**
   * Shown in the foot whether or not a synchronisation is running.
   */
  @Input() buttonTemplate: TemplateRef<unknown> | null | undefined;
  /**
   * Shown only while neither an upload nor a download is running, so it also appears before the
   * first one.
   */
  @Input() afterSyncTemplate: TemplateRef<unknown> | null | undefined;

  private readonly destroyRef = inject(DestroyRef);
  private readonly changes = inject(ChangeDetectorRef);
  /**
   * An idle record gives the template complete values before the service has delivered any.
   */
  display: SyncStatusDisplay = describeSyncStatus({ Status: SyncServiceStatus.Idle, StatusText: '' }, Module.Resources);

  ngOnInit(): void {
    const subscription = Module.SyncService.StatusInfo.subscribe((info) => {
      // The text table is read anew for each record, so after a change of language the remaining
      // time is reworded with the next record.
      this.display = describeSyncStatus(info, Module.Resources);
      // Marks this view and its ancestors as changed; below an OnPush parent the new values could
      // otherwise stay unseen.
      this.changes.markForCheck();
    });
    // The service is held by `Module` and not by this view, so the subscription has to be ended
    // when the view is destroyed.
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  /**
   * Leaves `display` alone: the bar and the button go only when the service reports another
   * status.
   */
  cancelSync(): void {
    Module.SyncService.CancelSync();
  }

  getResources(): ResourceTable {
    return Module.Resources;
  }
}
