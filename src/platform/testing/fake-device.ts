import type { DeviceLifecycle } from '../device';

/** A bridge that reports ready when the test calls `fireDeviceReady`. */
export class FakeDeviceLifecycle implements DeviceLifecycle {
  private ready!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.ready = resolve));

  constructor(private readonly bridge = true) {}

  hasNativeBridge(): boolean {
    return this.bridge;
  }
  whenDeviceReady(): Promise<void> {
    return this.readyPromise;
  }
  fireDeviceReady(): void {
    this.ready();
  }
}
