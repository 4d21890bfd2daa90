import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 24 of the registry; takes no item until the control is built. */
export class InlineSyncObjectFormControlBuilder extends PlaceholderControlBuilder {}
