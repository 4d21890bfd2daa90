import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 12 of the registry; takes no item until the control is built. */
export class ChecklistItemSelectionControlBuilder extends PlaceholderControlBuilder {}
