import type { DeviceLifecycle } from './platform/device';
import type { ConsoleOutput } from './platform/console';

export interface BootstrapSteps {
  device: DeviceLifecycle;
  console: ConsoleOutput;
  /** The guarded start: production mode, page helper, `initialize`, the shell. */
  start: () => Promise<void>;
  wait?: (ms: number) => Promise<void>;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Runs the start 1000 ms after device-ready when a native bridge is present, else at once. */
export async function bootstrap(steps: BootstrapSteps): Promise<void> {
  const wait = steps.wait ?? delay;
  if (steps.device.hasNativeBridge()) {
    await steps.device.whenDeviceReady();
    await wait(1000);
  } else {
    steps.console.log('Default bootstrap');
  }
  try {
    await steps.start();
  } catch (error) {
    steps.console.error(error);
  }
}
