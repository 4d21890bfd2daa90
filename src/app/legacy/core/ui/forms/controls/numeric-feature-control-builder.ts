import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 9 of the registry; takes no item until the control is built. */
export class NumericFeatureControlBuilder extends PlaceholderControlBuilder {}
