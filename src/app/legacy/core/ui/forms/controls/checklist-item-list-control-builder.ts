import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 33 of the registry; takes no item until the control is built. */
export class ChecklistItemListControlBuilder extends PlaceholderControlBuilder {}
