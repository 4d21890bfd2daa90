import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 21 of the registry; takes no item until the control is built. */
export class TovinAllocationModeControlBuilder extends PlaceholderControlBuilder {}
