import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 36 of the registry; takes no item until the control is built. */
export class IndicationTaskListControlBuilder extends PlaceholderControlBuilder {}
