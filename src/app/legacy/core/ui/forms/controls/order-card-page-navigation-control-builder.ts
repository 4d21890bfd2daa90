import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 27 of the registry; takes no item until the control is built. */
export class OrderCardPageNavigationControlBuilder extends PlaceholderControlBuilder {}
