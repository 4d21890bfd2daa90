import type { ColumnDescription, ConvertingColumnDescription } from './vocabulary';

/** Type tests of the core (menu definitions, column descriptions). */
export class TypeHelper {
  /** A menu item definition with a `Link` member, whatever its value. */
  static IsLink<T extends object>(item: T): item is T & { Link: unknown } {
    return hasMember(item, 'Link');
  }

  /** A menu item definition with an `Action` member. */
  static IsCommand<T extends object>(item: T): item is T & { Action: unknown } {
    return hasMember(item, 'Action');
  }

  /** A menu item definition with an `Items` member. */
  static IsGroup<T extends object>(item: T): item is T & { Items: unknown } {
    return hasMember(item, 'Items');
  }

  /** A column description that carries the conversion pair. */
  static IsColumnConvert(column: ColumnDescription): column is ConvertingColumnDescription {
    return hasMember(column, 'FromData');
  }
}

function hasMember(value: unknown, name: string): boolean {
  return (typeof value === 'object' || typeof value === 'function') && value !== null && name in value;
}
