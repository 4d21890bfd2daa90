import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 15 of the registry; takes no item until the control is built. */
export class ListControlBuilder extends PlaceholderControlBuilder {}
