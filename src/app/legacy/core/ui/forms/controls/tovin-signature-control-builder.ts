import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 19 of the registry; takes no item until the control is built. */
export class TovinSignatureControlBuilder extends PlaceholderControlBuilder {}
