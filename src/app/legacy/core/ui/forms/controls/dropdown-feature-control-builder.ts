import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 11 of the registry; takes no item until the control is built. */
export class DropdownFeatureControlBuilder extends PlaceholderControlBuilder {}
