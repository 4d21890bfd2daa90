/** The error's message text; the value itself as text when it carries none. */
export function messageOf(error: unknown): string {
  const message = (error as { message?: unknown } | null | undefined)?.message;
  return typeof message === 'string' ? message : String(error);
}

/** The non-empty text stored under the record's own key `name`; undefined otherwise. */
export function ownText(record: unknown, name: string): string | undefined {
  if (record === null || typeof record !== 'object' || !Object.prototype.hasOwnProperty.call(record, name)) return undefined;
  const value = (record as Record<string, unknown>)[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
