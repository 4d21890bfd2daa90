import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 13 of the registry; takes no item until the control is built. */
export class ChecklistItemDescriptionButtonControlBuilder extends PlaceholderControlBuilder {}
