import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 26 of the registry; takes no item until the control is built. */
export class CardPageNavigationControlBaseBuilder extends PlaceholderControlBuilder {}
