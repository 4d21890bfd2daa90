import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 23 of the registry; takes no item until the control is built. */
export class CheckListCheckBoxControl extends PlaceholderControlBuilder {}
