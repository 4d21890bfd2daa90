import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 20 of the registry; takes no item until the control is built. */
export class SignatureControlBuilder extends PlaceholderControlBuilder {}
