import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 4 of the registry; takes no item until the control is built. */
export class LabelFeatureControlBuilder extends PlaceholderControlBuilder {}
