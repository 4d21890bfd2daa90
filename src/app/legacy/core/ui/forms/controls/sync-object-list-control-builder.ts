import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 32 of the registry; takes no item until the control is built. */
export class SyncObjectListControlBuilder extends PlaceholderControlBuilder {}
