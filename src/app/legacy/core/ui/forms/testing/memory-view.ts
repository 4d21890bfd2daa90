import type { SynchronizedObject, SynchronizedObjectData } from '../../../protocol/model';
import type { Feature, Form, Hive, ListItem, SyncUIDataObject } from '../../../protocol/protocol';
import type { HiveInstanceAccessor } from '../../hive/hive-instance-accessor';
import { Source } from '../../sources/source';
import { SyncObjectView } from '../../sync-object-view';
import type { ViewContext } from '../control-builder';
import { pageViewContext } from '../page-view-context';

/** A source over a hive held in memory, for tests of the form engine. */
export class MemorySource extends Source {
  private nextId = -1;

  constructor(
    readonly hive: Hive,
    rootPath: string,
    readonly form?: Form,
  ) {
    super();
    this.rootOPath = rootPath;
  }

  get SO(): SynchronizedObject {
    return {} as SynchronizedObject;
  }
  get SOData(): SynchronizedObjectData {
    return {} as SynchronizedObjectData;
  }
  get Data(): SyncUIDataObject {
    return { Hive: this.hive, Form: this.form } as SyncUIDataObject;
  }
  get Form(): Form | undefined {
    return this.form;
  }
  get Hive(): Hive {
    return this.hive;
  }
  get ListItem(): ListItem | undefined {
    return undefined;
  }
  get Path(): string {
    return '1';
  }
  async Init(): Promise<void> {}
  async Commit(): Promise<void> {}
  async Rollback(): Promise<void> {}
  async ResetMetadata(): Promise<void> {}
  GetNewOPath(cid: number): string {
    return `${(this.nextId-- >>> 0).toString(16)}@${cid.toString(16)}`;
  }
}

/** A view context over a hive in memory, made as the object page makes its own. */
export function memoryViewContext(hive: Hive, rootPath: string, form?: Form): ViewContext {
  return pageViewContext(new SyncObjectView(new MemorySource(hive, rootPath, form)));
}

/** An accessor of the path in the view context's hive. */
export function instance(vc: ViewContext, path: string): HiveInstanceAccessor {
  return vc.DataContextBuilder(path);
}

/** A feature record with the fields the form engine reads. */
export function feature(fields: Partial<Feature>): Feature {
  return { __type: 'Feature', Name: 'Value', Title: 'Value', Type: 2, GuiType: 'default', Context: '1@1', ...fields } as Feature;
}
