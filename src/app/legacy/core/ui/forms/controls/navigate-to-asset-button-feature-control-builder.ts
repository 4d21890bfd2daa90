import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 5 of the registry; takes no item until the control is built. */
export class NavigateToAssetButtonFeatureControlBuilder extends PlaceholderControlBuilder {}
