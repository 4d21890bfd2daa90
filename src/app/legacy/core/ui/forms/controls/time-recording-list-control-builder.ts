import { PlaceholderControlBuilder } from '../placeholder-control-builder';

/** Place 22 of the registry; takes no item until the control is built. */
export class TimeRecordingListControlBuilder extends PlaceholderControlBuilder {}
