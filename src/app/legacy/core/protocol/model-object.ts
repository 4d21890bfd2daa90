import { Helpers, defineChangePropagatedProperties } from '../helpers';
import { ObjectState, type ClassInfo } from '../vocabulary';

/** The stored identity of a model object: its class record and its row number there. */
export interface ObjectPath<T extends ModelObject = ModelObject> {
  Entity: ClassInfo<T>;
  /** Absent until the store inserts the object. */
  Oid?: number | null;
}

const OSTATE = `${Helpers.PROPERTY_PREFIX}OState`;
/** The backing field of `OPath`; the store writes it directly while it fills or rolls back an object. */
export const OPATH_FIELD = `${Helpers.PROPERTY_PREFIX}OPath`;

/**
 * Base of the stored model classes. Every stored property is change-propagated: a write fires
 * property-changed and turns a Current object Modified.
 */
export abstract class ModelObject {
  /** Change-propagated; only the store and the synchronisation write it. */
  declare OPath: ObjectPath;

  constructor() {
    const fields = this as unknown as Record<string, unknown>;
    // the subclass's record, from its prototype
    fields[OPATH_FIELD] = { Entity: (this as ModelObject).ClassInfo };
    fields[OSTATE] = ObjectState.Added;
  }

  /** The record of the object's class. */
  abstract get ClassInfo(): ClassInfo<ModelObject>;

  /** The object's state; the store and the change propagation change it. */
  get OState(): ObjectState {
    return (this as unknown as Record<string, ObjectState>)[OSTATE];
  }
}

defineChangePropagatedProperties(ModelObject.prototype, 'OPath');

/** Sets the state directly, without a notice; only the object store does this. */
export function SetObjectState(target: ModelObject, state: ObjectState): void {
  (target as unknown as Record<string, ObjectState>)[OSTATE] = state;
}
