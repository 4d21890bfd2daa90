import { Helpers } from '../../helpers';
import type { SynchronizedObject, SynchronizedObjectData } from '../../protocol/model';
import type { Form, Hive, HiveInstance, ListItem, SyncUIDataObject } from '../../protocol/protocol';
import { AssociationAccessor } from '../hive/association-accessor';
import { HiveInstanceAccessor } from '../hive/hive-instance-accessor';

/** One step of a cascading delete: from instances of class `CID`, follow the end `AssocEnd`. */
export interface DeleteInfo {
  CID: number;
  AssocEnd: string;
}

/**
 * What an object view reads and writes: the content of one synchronised object (`RootSource`)
 * or of one list row inside its parent's content (`ChildSource`).
 */
export abstract class Source {
  /** The object's row. */
  abstract get SO(): SynchronizedObject;
  /** Its content row, shared by every view of the object. */
  abstract get SOData(): SynchronizedObjectData;
  /** The root instance's path, once known. */
  rootOPath: string | undefined;

  abstract get Data(): SyncUIDataObject;
  abstract get Form(): Form | undefined;
  abstract get Hive(): Hive;
  abstract get ListItem(): ListItem | undefined;
  abstract get Path(): string;
  abstract Init(): Promise<void>;
  abstract Commit(): Promise<void>;
  abstract Rollback(): Promise<void>;
  abstract ResetMetadata(): Promise<void>;
  /** The next temporary path of the class. */
  abstract GetNewOPath(cid: number): string;

  /** The root instance's path; reading it loads the content when the path is not known yet. */
  get RootOPath(): string {
    if (this.rootOPath === undefined) void this.Data;
    return this.rootOPath as string;
  }

  /** A new accessor of the root instance on every read. */
  get RootInstance(): HiveInstanceAccessor {
    return new HiveInstanceAccessor(this, this.RootOPath);
  }

  /** Appends a new instance of the class under the next temporary path. */
  AddNewInstance(cid: number): HiveInstanceAccessor {
    const instance: HiveInstance = { IsReference: false, OPath: this.GetNewOPath(cid), Properties: [] };
    (this.Hive.Instances ??= []).push(instance);
    return new HiveInstanceAccessor(this, instance);
  }

  /**
   * Removes the instance, the instances reached from it over the ends that `infos` names per
   * class (followed depth first), and every association touching one of them.
   */
  Delete(opath: string, infos?: readonly DeleteInfo[] | null): void {
    const endsOfClass = new Map<number, string[]>();
    for (const info of infos ?? []) {
      let ends = endsOfClass.get(info.CID);
      if (!ends) endsOfClass.set(info.CID, (ends = []));
      ends.push(info.AssocEnd);
    }

    const start = new HiveInstanceAccessor(this, opath).$OPath;
    const collected = new Set<string>();
    const collect = (path: string): void => {
      if (collected.has(path)) return;
      collected.add(path);
      const cid = Helpers.OPathParse(path)?.cid;
      const ends = cid === undefined ? undefined : endsOfClass.get(cid);
      for (const end of ends ?? []) {
        const linked = new AssociationAccessor(this, { Source: path, SourceEndName: end, TargetEndName: null }).GetOPaths();
        for (const next of linked) collect(next);
      }
    };
    collect(start);

    const hive = this.Hive;
    const associations = hive.Associations ?? [];
    for (let i = associations.length - 1; i >= 0; i--) {
      if (collected.has(associations[i].Source) || collected.has(associations[i].Target)) associations.splice(i, 1);
    }
    const instances = hive.Instances ?? [];
    for (let i = instances.length - 1; i >= 0; i--) {
      if (collected.has(instances[i].OPath)) instances.splice(i, 1);
    }
  }
}
