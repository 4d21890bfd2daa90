import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 42 of the registry; takes no item until the control is built. */
export class DamagesListControlBuilder extends PlaceholderControlBuilder {}
