import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 31 of the registry; takes no item until the control is built. */
export class SyncObjectLinkControlBuilder extends PlaceholderControlBuilder {}
