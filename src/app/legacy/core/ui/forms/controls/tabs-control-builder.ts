import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 2 of the registry; takes no item until the control is built. */
export class TabsControlBuilder extends PlaceholderControlBuilder {}
