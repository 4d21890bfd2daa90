import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 29 of the registry; takes no item until the control is built. */
export class WelcomeCardPageControlBuilder extends PlaceholderControlBuilder {}
