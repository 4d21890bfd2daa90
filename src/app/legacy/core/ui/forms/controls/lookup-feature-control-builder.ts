import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 14 of the registry; takes no item until the control is built. */
export class LookupFeatureControlBuilder extends PlaceholderControlBuilder {}
