import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 16 of the registry; takes no item until the control is built. */
export class FormListControlBuilder extends PlaceholderControlBuilder {}
