/** Keys per `IN` list, well below the engine's limit of bound parameters. */
export const InListLimit = 500;

/** One "?" per value, for an `IN` list whose values are bound as arguments. */
export const placeholders = (count: number): string => Array.from({ length: count }, () => '?').join(', ');

/** Runs `query` on the keys in parts of at most `InListLimit`, one part after the other, and joins the rows. */
export async function queryInParts<K, T>(keys: readonly K[], query: (part: K[]) => Promise<T[]>): Promise<T[]> {
  const rows: T[] = [];
  for (let start = 0; start < keys.length; start += InListLimit) rows.push(...(await query(keys.slice(start, start + InListLimit))));
  return rows;
}
