import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 40 of the registry; takes no item until the control is built. */
export class GalleryPhotoControlBuilder extends PlaceholderControlBuilder {}
