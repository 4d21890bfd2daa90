import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 37 of the registry; takes no item until the control is built. */
export class OrderTaskListControlBuilder extends PlaceholderControlBuilder {}
