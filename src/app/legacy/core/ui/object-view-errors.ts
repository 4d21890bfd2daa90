/** A failure of an object view's source or of its hive accessors; the message is the fixed text. */
export class ObjectViewError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ObjectViewError';
  }
}

/** The hive holds no instance of the path sought. */
export class InstanceNotFoundError extends ObjectViewError {
  constructor(readonly OPath: string) {
    super(`Instance with OPath [${OPath}] not found.`);
    this.name = 'InstanceNotFoundError';
  }
}
