/**
 * How long a browser test waits for a state (an element, a text, a stored row) before it fails.
 * Long on purpose: a busy machine makes every state come later, and a state that is due comes
 * without a wait of its own; only a fault waits this long.
 */
export const STATE_TIMEOUT_MS = 90_000;

/** The limit of one browser test and of one hook, above the waits they make. */
export const TEST_TIMEOUT_MS = 300_000;
