/*
 * Checks a hive in one pass and collects findings as texts instead of stopping at the first.
 * Instances are checked for their paths, then each association for its fields, its two end points
 * and its duplicates in either direction. The end points are looked up among the instances, so
 * that step depends on the Instances array being there.
 */
import type { Hive, HiveAssociation, HiveInstance } from './protocol';

const ASSOCIATION_FIELDS = ['Source', 'SourceEndName', 'Target', 'TargetEndName'] as const;

/** An absent member is written "undefined", a null one "null". */
const written = (value: unknown): string => String(value);

function describe(association: HiveAssociation): string {
  const a = association as Partial<HiveAssociation>;
  return `[${written(a.Source)}.${written(a.SourceEndName)} -> ${written(a.Target)}.${written(a.TargetEndName)}]`;
}

/** Instances without a path share one key: they count as duplicates of each other. */
const pathKey = (instance: HiveInstance): string | undefined => (instance.OPath ? instance.OPath : undefined);

/** Checks the structure of one hive: unique instance paths, complete and unique links. */
export class HiveValidator {
  /** The findings of the last `Validate`, in order. */
  Errors: string[] = [];

  constructor(readonly hive: Hive) {}

  Validate(): void {
    this.Errors = [];
    // Partial drops the type's promise that both arrays exist, so each is tested at run time.
    const hive = this.hive as Partial<Hive>;
    const instances = Array.isArray(hive.Instances) ? hive.Instances : undefined;
    if (!instances) {
      this.Errors.push('Array [Instances] missing');
    } else {
      // Counted in full before anything is reported, so every holder of a shared path gets a
      // finding, the first one included.
      const counts = new Map<string | undefined, number>();
      for (const instance of instances) counts.set(pathKey(instance), (counts.get(pathKey(instance)) ?? 0) + 1);
      for (const instance of instances) {
        if (!instance.OPath) this.Errors.push('Instance is missing [OPath]');
        if ((counts.get(pathKey(instance)) ?? 0) > 1) this.Errors.push(`Non-unique HiveInstance [${instance.OPath ?? ''}]`);
      }
    }

    const associations = Array.isArray(hive.Associations) ? hive.Associations : undefined;
    if (!associations) {
      this.Errors.push('Array [Associations] missing');
      return;
    }
    for (const association of associations) {
      const text = describe(association);
      for (const field of ASSOCIATION_FIELDS) {
        // A field that is present but null passes; only an absent or undefined one is reported.
        if (!(field in association) || (association as Partial<HiveAssociation>)[field] === undefined) {
          this.Errors.push(`Missing field [${field}] on HiveAssociation ${text}`);
        }
      }
      // Without an Instances array every end point would look missing, so the one finding above
      // stands for them all. An empty array is still searched.
      if (instances) {
        if (!instances.some((i) => i.OPath === association.Source)) this.Errors.push(`Missing Instance for [source] of HiveAssociation ${text}.`);
        if (!instances.some((i) => i.OPath === association.Target)) this.Errors.push(`Missing Instance for [target] of HiveAssociation ${text}.`);
      }
      // The association matches itself, so 1 is normal. Two equal links give two findings, each
      // saying [2].
      const same = associations.filter((other) => ASSOCIATION_FIELDS.every((field) => other[field] === association[field])).length;
      if (same > 1) this.Errors.push(`Non-unique [${same}] HiveAssociation ${text}.`);
      // Looks for the same link written from its other end: A.x -> B.y and B.y -> A.x each report
      // [1].
      const reverse = associations.filter(
        (other) =>
          other.Source === association.Target &&
          other.SourceEndName === association.TargetEndName &&
          other.Target === association.Source &&
          other.TargetEndName === association.SourceEndName,
      ).length;
      if (reverse > 0) this.Errors.push(`Non-unique [${reverse}] reverse HiveAssociation ${text}.`);
    }
  }
}
