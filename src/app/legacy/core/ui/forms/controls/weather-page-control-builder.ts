import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 30 of the registry; takes no item until the control is built. */
export class WeatherPageControlBuilder extends PlaceholderControlBuilder {}
