import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 17 of the registry; takes no item until the control is built. */
export class DocumentControlBuilder extends PlaceholderControlBuilder {}
