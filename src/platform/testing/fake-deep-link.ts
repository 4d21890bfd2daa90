/*
 * Keeps subscriptions in order and passes a raised event synchronously to those whose name matches
 * exactly.
 */
import type { DeepLinkEvent, DeepLinkHandler, DeepLinks } from '../deep-link';

/** Delivers links on request to the handlers subscribed to their event name. */
export class FakeDeepLinks implements DeepLinks {
  private readonly handlers: { eventName: string; handler: DeepLinkHandler }[] = [];

  subscribe(eventName: string, handler: DeepLinkHandler): () => void {
    const entry = { eventName, handler };
    this.handlers.push(entry);
    return () => {
      const index = this.handlers.indexOf(entry);
      // A second unsubscribe finds -1; without this check, splice would remove the last entry
      // instead.
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  raise(eventName: string, event: DeepLinkEvent): void {
    // The filtered copy lets handlers unsubscribe during delivery without entries being skipped.
    for (const entry of this.handlers.filter((h) => h.eventName === eventName)) entry.handler(event);
  }

  subscribers(eventName: string): number {
    return this.handlers.filter((h) => h.eventName === eventName).length;
  }
}
