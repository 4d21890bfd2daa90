import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 28 of the registry; takes no item until the control is built. */
export class AssetCardPageNavigationControlBuilder extends PlaceholderControlBuilder {}
