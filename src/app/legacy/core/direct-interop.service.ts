/** Holder of the `InterOp` slot; it offers nothing yet. */
export class DirectInteropService {}
