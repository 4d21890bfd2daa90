/*
 * Gives form engine tests a view context over a plain hive, without a real view or source. All
 * state lives in the hive passed in: accessors are made anew on each request and find their record
 * by path, so two accessors of one path see the same values. Writes change the hive directly and
 * then notify the UI service if the registry has one, which is how bindings hear of them.
 */
import { Module } from '../../../module';
import type { Feature, Form, Hive, HiveInstance } from '../../../protocol/protocol';
import type { AssociationAccessorLike, AssociationInfo, HiveInstanceAccessorLike, SyncObjectViewLike, ViewContext } from '../control-builder';

/** A small hive-instance accessor for tests of the form engine. */
export class StandInAccessor implements HiveInstanceAccessorLike {
  readonly __ObservationDelegate: HiveInstance;

  constructor(
    readonly hive: Hive,
    readonly path: string,
  ) {
    const record = hive.Instances.find((instance) => instance.OPath === path);
    // A path without a record fails here, at the first access, so a wrong fixture does not pass as
    // an empty instance.
    if (!record) throw new Error(`Instance with OPath [${path}] not found.`);
    this.__ObservationDelegate = record;
  }

  get $OPath(): string {
    return this.path;
  }

  /**
   * Reading and writing differ by the number of arguments, not by the value: `$Property('A')`
   * reads, while `$Property('A', undefined)` writes undefined.
   */
  $Property(feature: Feature | string, ...value: [] | [unknown]): unknown {
    const name = typeof feature === 'string' ? feature : feature.Name;
    const record = this.__ObservationDelegate;
    const property = record.Properties?.find((p) => p.Name === name);
    // A property the record lacks reads as null, not undefined.
    if (value.length === 0) return property ? property.Value : null;
    if (property) property.Value = value[0];
    else (record.Properties ??= []).push({ Name: name, Value: value[0] });
    Module.UiService?.FirePropertyChanged(record, name);
    return undefined;
  }

  $Association(info: AssociationInfo): AssociationAccessorLike {
    return new StandInAssociation(this, info);
  }
}

class StandInAssociation implements AssociationAccessorLike {
  constructor(
    private readonly near: StandInAccessor,
    private readonly info: AssociationInfo,
  ) {}

  private links() {
    return this.near.hive.Associations.filter(
      (a) => a.Source === this.near.path && a.SourceEndName === this.info.SourceEndName && a.TargetEndName === this.info.TargetEndName,
    );
  }

  get SinglePath(): string | null {
    return this.links()[0]?.Target ?? null;
  }

  set SinglePath(path: string | null) {
    const hive = this.near.hive;
    // A link that already leads to the new path is kept, so assigning the same path again adds no
    // second link and sends no notification.
    const removed = this.links().filter((a) => a.Target !== path);
    hive.Associations = hive.Associations.filter((a) => !removed.includes(a));
    if (path === null || this.links().length > 0) return;
    // The target needs a record before the far accessor is made below, since its constructor
    // throws for an unknown path.
    if (!hive.Instances.some((i) => i.OPath === path)) hive.Instances.push({ OPath: path, IsReference: true, Properties: [] });
    hive.Associations.push({ Source: this.near.path, Target: path, SourceEndName: this.info.SourceEndName, TargetEndName: this.info.TargetEndName ?? '' });
    const removedPaths = removed.map((a) => a.Target);
    Module.UiService?.FireCollectionChanged(this.near.__ObservationDelegate, this.info.SourceEndName, { added: [path], removed: removedPaths });
    const far = new StandInAccessor(hive, path);
    Module.UiService?.FireCollectionChanged(far.__ObservationDelegate, this.info.TargetEndName ?? '', { added: [this.near.path], removed: removedPaths });
  }

  get Single(): HiveInstanceAccessorLike | null {
    const path = this.SinglePath;
    return path === null ? null : new StandInAccessor(this.near.hive, path);
  }
}

/** A view context over a hive whose root instance is `rootPath`. */
export function standInViewContext(hive: Hive, rootPath: string, form?: Form): ViewContext {
  const view: SyncObjectViewLike = {
    Form: form,
    // As a getter it looks the root up on each read, so a context can be made before the hive
    // holds its root.
    get RootInstance() {
      return new StandInAccessor(hive, rootPath);
    },
    GetHiveInstance: (value: unknown) =>
      new StandInAccessor(hive, typeof value === 'string' ? value : String((value as { OPath?: unknown })?.OPath)),
    AddNewInstance: () => {
      throw new Error('not used');
    },
  };
  return {
    AddNewInstance: (classId) => view.AddNewInstance(classId),
    DataContextBuilder: (value) => {
      const typed = typeof value === 'object' && value !== null && (value as { __type?: string }).__type;
      if (!typed) return view.GetHiveInstance(value);
      // A feature stands for the instance it belongs to: one with Context `1@1` gives the accessor
      // of `1@1`, while other typed records are found by their own `OPath`.
      return view.GetHiveInstance(typed === 'Feature' ? (value as Feature).Context : (value as { OPath: string }).OPath);
    },
    RootInstance: () => view.RootInstance,
    SyncObjectView: view,
    IsEditable: true,
  };
}

/** A feature record with the fields the form engine reads. */
export function feature(fields: Partial<Feature>): Feature {
  // The given fields come last, so they replace the defaults.
  return { __type: 'Feature', Name: 'Value', Title: 'Value', Type: 2, GuiType: 'default', Context: '1@1', ...fields } as Feature;
}
