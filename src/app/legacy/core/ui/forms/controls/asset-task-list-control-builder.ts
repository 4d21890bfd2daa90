import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 34 of the registry; takes no item until the control is built. */
export class AssetTaskListControlBuilder extends PlaceholderControlBuilder {}
