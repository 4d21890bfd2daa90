/*
 * Serves fixed device details, with the constructor's overrides spread last so that they win over
 * the defaults.
 */
import type { DeviceInfo, DeviceInfoSource } from '../device-info';

export class FakeDeviceInfo implements DeviceInfoSource {
  info: DeviceInfo;

  constructor(overrides: Partial<DeviceInfo> = {}) {
    this.info = {
      bridgeVersion: '12.0.1',
      model: 'Pixel 7',
      platform: 'Android',
      uuid: '0123456789abcdef',
      version: '14',
      manufacturer: 'Google',
      isVirtual: false,
      serial: 'unknown',
      ...overrides,
    };
  }

  getDeviceInfo(): DeviceInfo {
    // Returns a copy, so a caller changing it leaves the stored details alone.
    return { ...this.info };
  }
}
