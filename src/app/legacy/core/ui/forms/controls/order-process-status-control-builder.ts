import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 25 of the registry; takes no item until the control is built. */
export class OrderProcessStatusControlBuilder extends PlaceholderControlBuilder {}
