import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 38 of the registry; takes no item until the control is built. */
export class ChecklistItemLastDamageControlBuilder extends PlaceholderControlBuilder {}
