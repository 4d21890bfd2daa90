import { Module } from '../../module';
import type { Hive, HiveAssociation, HiveInstance } from '../../protocol/protocol';
import type { CollectionChangedData, CoreUiService } from '../forms/core-ui.service';
import type { Source } from '../sources/source';
import { HiveInstanceAccessor } from './hive-instance-accessor';

/** One end of the associations of one instance: the near path and both end names. */
export interface AssociationEndInfo {
  /** The near instance's path. */
  Source: string;
  /** The near end's name. */
  SourceEndName: string;
  /** The far end's name; null reads links with any far end name. */
  TargetEndName: string | null;
}

/**
 * Reads and changes the links of one association end of one hive instance. A link is stored
 * once but found from either end; links added here are stored forward from the near instance.
 * Changes mark the hive modified and announce themselves on the instance records at both ends.
 */
export class AssociationAccessor {
  readonly Assoc: AssociationEndInfo;

  constructor(
    readonly Source: Source,
    assoc: { Source: string; SourceEndName: string; TargetEndName?: string | null },
  ) {
    this.Assoc = { Source: assoc.Source, SourceEndName: assoc.SourceEndName, TargetEndName: assoc.TargetEndName ?? null };
  }

  /** The source's current hive. */
  get Hive(): Hive {
    return this.Source.Hive;
  }

  /** The linked paths: those of forward links first, then those of reverse links, each in stored order. */
  GetOPaths(): string[] {
    const associations = this.Hive.Associations ?? [];
    const { Source: near, SourceEndName: nearEnd, TargetEndName: farEnd } = this.Assoc;
    const paths: string[] = [];
    for (const link of associations) {
      if (link.Source === near && link.SourceEndName === nearEnd && (farEnd === null || link.TargetEndName === farEnd)) paths.push(link.Target);
    }
    for (const link of associations) {
      if (link.Target === near && link.TargetEndName === nearEnd && (farEnd === null || link.SourceEndName === farEnd)) paths.push(link.Source);
    }
    return paths;
  }

  Get(): HiveInstanceAccessor[] {
    return this.GetOPaths().map((path) => new HiveInstanceAccessor(this.Source, path));
  }

  /** The first linked path, or null. */
  get SinglePath(): string | null {
    return this.GetOPaths()[0] ?? null;
  }

  /**
   * Makes the path the only link of the end (null: no link). Every change marks the hive
   * modified and is announced: the near instance hears the added and the removed paths under
   * the near end; an added path's instance hears the near path as added (with the same removed
   * list); without an addition, each removed path's instance hears the near path as removed.
   */
  set SinglePath(value: string | null) {
    const target = value ?? null;
    const hive = this.Hive;
    if (target !== null && !findInstance(hive, target)) {
      hive.__modified = true;
      (hive.Instances ??= []).push(referenceInstance(target));
    }
    const removed = this.RemoveLinks((linked) => linked !== target);
    const added = target !== null && this.AddCore(target);
    if (!added && removed.length === 0) return;

    const ui = uiService();
    if (!ui) return;
    const near = this.Assoc.Source;
    if (added) {
      this.FireNear(ui, { added: [target], removed });
      this.FireFar(ui, target, { added: [near], removed });
      return;
    }
    this.FireNear(ui, { removed });
    for (const path of removed) this.FireFar(ui, path, { removed: [near] });
  }

  /** The accessor of the first linked instance, or null. */
  get Single(): HiveInstanceAccessor | null {
    const path = this.SinglePath;
    return path === null ? null : new HiveInstanceAccessor(this.Source, path);
  }

  Count(): number {
    return this.GetOPaths().length;
  }

  /** Links the path and announces it at both ends; a path already linked changes nothing. */
  Add(target: string): void {
    if (!this.AddCore(target)) return;
    const ui = uiService();
    if (!ui) return;
    this.FireNear(ui, { added: [target] });
    this.FireFar(ui, target, { added: [this.Assoc.Source] });
  }

  /** Unlinks the path and announces it at both ends, also when it was not linked. */
  Remove(target: string): void {
    this.RemoveCore(target);
    const ui = uiService();
    if (!ui) return;
    this.FireNear(ui, { removed: [target] });
    this.FireFar(ui, target, { removed: [this.Assoc.Source] });
  }

  /** Unlinks every linked path; the near end hears them all, each far end the near path. */
  Clear(): void {
    const removed = this.ClearCore();
    const ui = uiService();
    if (!ui) return;
    this.FireNear(ui, { removed });
    for (const path of removed) this.FireFar(ui, path, { removed: [this.Assoc.Source] });
  }

  /** Links the path without notices (adding a reference instance when the hive lacks it); true when linked. */
  AddCore(target: string | null | undefined): boolean {
    if (target === null || target === undefined) return false;
    if (this.GetOPaths().includes(target)) return false;
    const hive = this.Hive;
    hive.__modified = true;
    const { Source: near, SourceEndName: nearEnd, TargetEndName: farEnd } = this.Assoc;
    const link = { SourceEndName: nearEnd, TargetEndName: farEnd, Source: near, Target: target } as HiveAssociation;
    (hive.Associations ??= []).push(link);
    if (!findInstance(hive, target)) (hive.Instances ??= []).push(referenceInstance(target));
    return true;
  }

  /** Unlinks the path without notices; gives the far paths of the removed links. */
  RemoveCore(target: string): string[] {
    return this.RemoveLinks((linked) => linked === target);
  }

  /** Unlinks everything without notices; gives the far paths of the removed links. */
  ClearCore(): string[] {
    return this.RemoveLinks(() => true);
  }

  /** Removes, first to last, the links of this end (far end compared exactly) whose linked path passes the test. */
  private RemoveLinks(test: (linked: string) => boolean): string[] {
    const hive = this.Hive;
    const associations = hive.Associations ?? [];
    const { Source: near, SourceEndName: nearEnd, TargetEndName: farEnd } = this.Assoc;
    const removed: string[] = [];
    for (let i = 0; i < associations.length; ) {
      const link = associations[i];
      let linked: string | undefined;
      if (link.Source === near && link.SourceEndName === nearEnd && link.TargetEndName === farEnd) linked = link.Target;
      else if (link.Target === near && link.TargetEndName === nearEnd && link.SourceEndName === farEnd) linked = link.Source;
      if (linked !== undefined && test(linked)) {
        associations.splice(i, 1);
        hive.__modified = true;
        removed.push(linked);
      } else {
        i++;
      }
    }
    return removed;
  }

  private FireNear(ui: CoreUiService, data: CollectionChangedData<string>): void {
    const record = findInstance(this.Hive, this.Assoc.Source);
    if (record) ui.FireCollectionChanged(record, this.Assoc.SourceEndName, data);
  }

  /** The far instance hears under the far end name; a far end of null names nothing to fire on. */
  private FireFar(ui: CoreUiService, path: string, data: CollectionChangedData<string>): void {
    const farEnd = this.Assoc.TargetEndName;
    const record = findInstance(this.Hive, path);
    if (record && farEnd !== null) ui.FireCollectionChanged(record, farEnd, data);
  }
}

function uiService(): CoreUiService | undefined {
  return Module.UiService;
}

function findInstance(hive: Hive, path: string): HiveInstance | undefined {
  return (hive.Instances ?? []).find((instance) => instance.OPath === path);
}

function referenceInstance(path: string): HiveInstance {
  return { IsReference: true, OPath: path, Properties: [] };
}
