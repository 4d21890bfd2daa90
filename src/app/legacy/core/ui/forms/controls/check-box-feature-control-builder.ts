import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 7 of the registry; takes no item until the control is built. */
export class CheckBoxFeatureControlBuilder extends PlaceholderControlBuilder {}
