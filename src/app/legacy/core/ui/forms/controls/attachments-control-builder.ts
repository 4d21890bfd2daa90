import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 18 of the registry; takes no item until the control is built. */
export class AttachmentsControlBuilder extends PlaceholderControlBuilder {}
