/**
 * Takes in the value of the field that has the focus, as leaving it would: the blur sends the
 * field's pending change to its binding before anyone looks at the edits.
 */
export function takeInFocusedField(doc: Document = document): void {
  const active = doc.activeElement;
  if (active instanceof HTMLElement && active !== doc.body) active.blur();
}
