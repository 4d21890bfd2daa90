/** Device lifecycle: whether a native bridge is present and when it reports the device ready. */
export interface DeviceLifecycle {
  hasNativeBridge(): boolean;
  /** Resolves at the platform's "deviceready" signal. */
  whenDeviceReady(): Promise<void>;
}

interface BridgeWindow {
  /** Set by a native wrapper before the app's script runs. */
  nativeBridge?: unknown;
}

export class WebDeviceLifecycle implements DeviceLifecycle {
  constructor(private readonly host: Window & BridgeWindow = window) {}

  hasNativeBridge(): boolean {
    return this.host.nativeBridge !== undefined && this.host.nativeBridge !== null;
  }

  whenDeviceReady(): Promise<void> {
    return new Promise((resolve) => this.host.document.addEventListener('deviceready', () => resolve(), { once: true }));
  }
}
