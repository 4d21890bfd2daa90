import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 43 of the registry; takes no item until the control is built. */
export class InfotileControlBuilder extends PlaceholderControlBuilder {}
