import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 41 of the registry; takes no item until the control is built. */
export class CustomAttachmentsControlBuilder extends PlaceholderControlBuilder {}
