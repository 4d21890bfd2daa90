import { Module } from '../module';
import type { ResourceEntry, ResourceTable } from './resource-table';

/**
 * The top-level entry of a table under a name from server data (a list style, for one).
 * Only the table's own entries count: "constructor", "__proto__" or "toString" find nothing.
 */
export function GetResourceEntry(
  name: string | null | undefined,
  table: ResourceTable = Module.Resources,
): ResourceEntry | undefined {
  if (typeof name !== 'string' || !Object.hasOwn(table, name)) return undefined;
  return (table as unknown as Readonly<Record<string, ResourceEntry>>)[name];
}

/** The top-level text under a name from server data; nothing for a missing name, a group or a function. */
export function GetResourceText(
  name: string | null | undefined,
  table: ResourceTable = Module.Resources,
): string | undefined {
  const entry = GetResourceEntry(name, table);
  return typeof entry === 'string' ? entry : undefined;
}
