import { describeError } from '../../../logging/logger';
import { Module } from '../../../module';
import { FeatureType, type AddTemplate, type Feature, type FormItem, type ListItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import type { IMenuCommand, IMenuGroup } from '../../menu-item';
import { AddIcon, BaseLookupListControlBuilder } from '../base-lookup-list-control-builder';
import type { ListControlOptions } from '../base-list-control-builder';
import type { ControlContext, ViewContext } from '../control-builder';
import type { TimeRecordingInfo } from '../time-recording-footer';
import { BuildListRow, BuildListTable, RemoveRecordedRows } from './list-control-builder';

/** The list's state, kept in the tile's attribute "state". */
export enum TimeRecordingState {
  Inactive = 'inactive',
  Current = 'current',
  Other = 'other',
}

/** The names of the list's commands, which give their classes "menu-start", "menu-stop" and "menu-other". */
export enum TimeRecordingCommand {
  Start = 'start',
  Stop = 'stop',
  Other = 'other',
}

export const StateAttribute = 'state';
export const TimeRecordingsFeatureName = 'TimeRecordings';
const MillisecondsPerHour = 1000 * 60 * 60;

/** The options of one list; `Saving` is set while a stop stores its entry. */
interface TimeRecordingListOptions extends ListControlOptions {
  Saving?: boolean;
}

const DATE_DISPLAY: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
};

/** A date in the device's locale on the 24-hour clock, a number with 5 decimals, anything else as it is. */
export function FormatRecordingValue(value: unknown): string {
  if (value instanceof Date) return value.toLocaleString(undefined, DATE_DISPLAY);
  if (typeof value === 'number') return value.toFixed(5);
  return value === null || value === undefined ? '' : String(value);
}

/**
 * The time entries of an object in a table, with the one command that fits the running
 * recording: start it here, stop it (which adds and stores an entry), or a notice that it runs
 * on another object.
 */
export class TimeRecordingListControlBuilder extends BaseLookupListControlBuilder {
  override ListStyle = 'timerecording-list';

  CanHandle(item: FormItem): boolean {
    return (
      TypeHelper.IsFeature(item) &&
      (item.Type === FeatureType.List || item.Type === FeatureType.FormList) &&
      item.Name === TimeRecordingsFeatureName
    );
  }

  /** This list has no search: "list-autofilter" builds nothing and filters nothing. */
  override async BuildFilter(): Promise<undefined> {
    return undefined;
  }

  override async BuildContainer(vc: ViewContext, options: ListControlOptions, tile: HTMLElement): Promise<ControlContext> {
    const table = BuildListTable(options, tile);
    this.UpdateState(vc, options, tile);
    return { control: table };
  }

  /** "inactive" without a recording, "current" while this view's own one runs, else "other". */
  UpdateState(vc: ViewContext, _options: ListControlOptions, tile: HTMLElement): TimeRecordingState {
    const current = Module.TimeRecording.Current;
    const state = !current
      ? TimeRecordingState.Inactive
      : this.IsThisViewsRecording(vc, current)
        ? TimeRecordingState.Current
        : TimeRecordingState.Other;
    tile.setAttribute(StateAttribute, state);
    return state;
  }

  async BuildItem(vc: ViewContext, options: ListControlOptions, row: ListItem): Promise<void> {
    BuildListRow(vc, options, row, FormatRecordingValue);
  }

  override async RemoveItem(_vc: ViewContext, options: ListControlOptions, row: ListItem): Promise<void> {
    RemoveRecordedRows(options.Container, row);
  }

  override async HandleAdded(vc: ViewContext, options: ListControlOptions, row: ListItem): Promise<void> {
    await this.BuildItem(vc, options, row);
  }

  /** Per add template: "start", "stop" and the inert "other"; the page shows those of the tile's state. */
  override async GetMenu(vc: ViewContext, options: ListControlOptions, tile?: HTMLElement): Promise<IMenuGroup | null> {
    const feature = options.Item as Feature;
    if (!feature.LookupList) return null;
    const menu: IMenuGroup = { Name: `menu-${feature.Name}`, Items: [] };
    if (feature.IsReadOnly || !tile) return menu;
    const texts = Module.Resources.TimeRecording;
    for (const template of feature.LookupList.AddTemplates ?? []) {
      const record = () =>
        this.Record(vc, options, tile, template).catch((error: unknown) =>
          this.logger.Error(`Recording time in list [${options.LocalId}] failed`, error),
        );
      const commands: IMenuCommand[] = [
        { Name: TimeRecordingCommand.Start, Title: texts.Start, Icon: AddIcon, Action: record },
        { Name: TimeRecordingCommand.Stop, Title: texts.Stop, Icon: AddIcon, Action: record },
        { Name: TimeRecordingCommand.Other, Title: texts.TrackingOther, Icon: AddIcon, Action: () => undefined },
      ];
      menu.Items.push(...commands);
    }
    return menu;
  }

  /** Starts or stops by the tile's state at the tap; a tap while a stop is storing does nothing. */
  async Record(vc: ViewContext, options: TimeRecordingListOptions, tile: HTMLElement, template: AddTemplate): Promise<void> {
    if (options.Saving) return;
    const state = tile.getAttribute(StateAttribute);
    if (state === TimeRecordingState.Inactive) {
      const footer = Module.TimeRecording;
      footer.Current = {
        path: vc.SyncObjectView.Path,
        starting: Date.now(),
        title: vc.SyncObjectView.Form?.Title ?? '',
        ...footer.CurrentOwner(),
      };
      this.UpdateState(vc, options, tile);
    } else if (state === TimeRecordingState.Current) {
      await this.Stop(vc, options, tile, template);
    }
  }

  /**
   * Adds the entry of the running recording and stores the view. Only a stored entry ends the
   * recording; when the save fails the entry is taken out again, the failure is shown and the
   * clock runs on.
   */
  private async Stop(vc: ViewContext, options: TimeRecordingListOptions, tile: HTMLElement, template: AddTemplate): Promise<void> {
    const running = Module.TimeRecording.Current;
    // cancelled in the footer (or restarted elsewhere) while the list was shown: nothing to record
    if (!running || !this.IsThisViewsRecording(vc, running)) {
      this.UpdateState(vc, options, tile);
      return;
    }
    // another save of the view since the last one read the content anew
    const feature = (options.Item = BaseLookupListControlBuilder.CurrentFeature(vc, options));
    const view = vc.SyncObjectView;
    const instancePaths = () => (view.Source.Hive.Instances ?? []).map((instance) => instance.OPath);
    const end = new Date();
    const known = new Set(instancePaths());
    const row = BaseLookupListControlBuilder.MergeTemplate(vc, feature, template);
    const added = instancePaths().filter((path) => !known.has(path));
    const entry = view.OpenChild(row, feature).RootInstance;
    const starting = Number(running.starting);
    entry.$Property('Date', new Date(starting));
    entry.$Property('EndDate', end);
    entry.$Property('Worktime', (end.getTime() - starting) / MillisecondsPerHour);
    await this.HandleAdded(vc, options, row);
    this.FireCollectionChanged(vc, options, [row], []);

    options.Saving = true;
    try {
      await view.Save();
    } catch (error) {
      try {
        await this.TakeBack(vc, options, row, added);
      } catch (failure) {
        this.logger.Error(`The entry of list [${options.LocalId}] that was not stored could not be taken back`, failure);
      }
      options.Saving = false;
      this.UpdateState(vc, options, tile);
      await this.ShowFailure(error);
      return;
    }
    try {
      // the save read the content anew: later entries go into the new form's feature
      options.Item = BaseLookupListControlBuilder.CurrentFeature(vc, options);
    } finally {
      options.Saving = false;
    }
    Module.TimeRecording.Current = undefined;
    this.UpdateState(vc, options, tile);
  }

  /** Removes an entry that could not be stored: its row, its list row and the instances it brought. */
  private async TakeBack(vc: ViewContext, options: ListControlOptions, row: ListItem, added: readonly string[]): Promise<void> {
    const feature = options.Item as Feature;
    const rows = feature.LookupItems ?? [];
    const index = rows.indexOf(row);
    if (index >= 0) rows.splice(index, 1);
    await this.RemoveItem(vc, options, row);
    for (const path of added) vc.SyncObjectView.Delete(path);
    this.FireCollectionChanged(vc, options, [], [row]);
  }

  private async ShowFailure(error: unknown): Promise<void> {
    try {
      await Module.UiService.ShowMessage(describeError(error));
    } catch (failure) {
      this.logger.Error('The alert could not be shown', failure);
    }
  }

  private IsThisViewsRecording(vc: ViewContext, recording: TimeRecordingInfo): boolean {
    return recording.path === vc.SyncObjectView.Path && Module.TimeRecording.IsOwnRecording(recording);
  }
}
