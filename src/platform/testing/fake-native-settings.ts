import type { NativeSettings } from '../native-settings';

export class FakeNativeSettings implements NativeSettings {
  readonly opened: string[] = [];

  constructor(readonly isIOS = false) {}

  /** Never settles, like a settings page the user stays in. */
  open(setting: string): Promise<void> {
    this.opened.push(setting);
    return new Promise(() => undefined);
  }
}
