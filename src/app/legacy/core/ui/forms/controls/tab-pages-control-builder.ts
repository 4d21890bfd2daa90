import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 3 of the registry; takes no item until the control is built. */
export class TabPagesControlBuilder extends PlaceholderControlBuilder {}
