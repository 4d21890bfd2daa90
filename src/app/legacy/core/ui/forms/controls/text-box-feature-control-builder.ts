import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 6 of the registry; takes no item until the control is built. */
export class TextBoxFeatureControlBuilder extends PlaceholderControlBuilder {}
