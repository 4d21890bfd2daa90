import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 35 of the registry; takes no item until the control is built. */
export class AssetTaskListMapViewControlBuilder extends PlaceholderControlBuilder {}
