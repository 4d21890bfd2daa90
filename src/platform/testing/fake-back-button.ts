/*
 * Keeps registered listeners and calls them in order of registration on each press.
 */
import type { HardwareBackButton } from '../back-button';

/** A back button the test presses with `press`. */
export class FakeHardwareBackButton implements HardwareBackButton {
  private readonly listeners = new Set<() => void>();

  addListener(listener: () => void): () => void {
    // A fresh wrapper per call keeps a function added twice as two entries, each removed
    // separately.
    const entry = () => listener();
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  press(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
