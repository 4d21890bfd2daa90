import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 10 of the registry; takes no item until the control is built. */
export class DateTimeFeatureControlBuilder extends PlaceholderControlBuilder {}
