import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 39 of the registry; takes no item until the control is built. */
export class PhotoPickerControlBuilder extends PlaceholderControlBuilder {}
