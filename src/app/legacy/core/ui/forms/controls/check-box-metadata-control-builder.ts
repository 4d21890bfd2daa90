import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 8 of the registry; takes no item until the control is built. */
export class CheckBoxMetadataControlBuilder extends PlaceholderControlBuilder {}
