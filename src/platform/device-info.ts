import { keyValueStore, type KeyValueStore } from './key-value-store';

/** What the platform tells about the device. */
export interface DeviceInfo {
  /** Version of the native bridge; null in a plain browser. */
  bridgeVersion: string | null;
  /** The phone's model (in a browser: the browser and its version). */
  model: string;
  /** The running platform: "ios", "android", "browser", ... */
  platform: string;
  /** The device's unique id. */
  uuid: string;
  /** The native platform's version (in a browser: the operating system). */
  version: string;
  manufacturer: string;
  isVirtual: boolean;
  serial: string;
}

export interface DeviceInfoSource {
  getDeviceInfo(): DeviceInfo;
}

interface BrowserNavigator {
  userAgent?: string;
  vendor?: string;
  platform?: string;
  userAgentData?: { brands?: { brand: string; version: string }[]; platform?: string };
}

/** Key of the generated id of this browser profile. */
export const DEVICE_UUID_KEY = 'DeviceInformation_Uuid';

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function browserModel(nav: BrowserNavigator): string {
  const brands = (nav.userAgentData?.brands ?? []).filter((entry) => !/not.?a.?brand/i.test(entry.brand));
  const named = brands.find((entry) => entry.brand !== 'Chromium') ?? brands[0];
  if (named) return `${named.brand} ${named.version}`;
  const ua = nav.userAgent ?? '';
  const match = /(Edg|Firefox|Chrome|CriOS|FxiOS|Version)\/(\d+)/.exec(ua);
  if (!match) return 'Browser';
  const name = { Edg: 'Edge', CriOS: 'Chrome', FxiOS: 'Firefox', Version: 'Safari' }[match[1]] ?? match[1];
  return `${name} ${match[2]}`;
}

function browserPlatform(nav: BrowserNavigator): string {
  const ua = nav.userAgent ?? '';
  const ios = /\b(iPhone|iPad|iPod)\b.*OS (\d+)[_.](\d+)/.exec(ua);
  if (ios) return `iOS ${ios[2]}.${ios[3]}`;
  const android = /Android (\d+(\.\d+)?)/.exec(ua);
  if (android) return `Android ${android[1]}`;
  return nav.userAgentData?.platform || nav.platform || 'unknown';
}

/** The browser's view of the device; the id is generated once per browser profile and kept. */
export class WebDeviceInfo implements DeviceInfoSource {
  constructor(
    private readonly store: KeyValueStore = keyValueStore,
    private readonly nav: () => BrowserNavigator = () => (typeof navigator === 'undefined' ? {} : (navigator)),
  ) {}

  getDeviceInfo(): DeviceInfo {
    const nav = this.nav();
    let uuid = this.store.getItem(DEVICE_UUID_KEY);
    if (!uuid) {
      uuid = randomId();
      this.store.setItem(DEVICE_UUID_KEY, uuid);
    }
    return {
      bridgeVersion: null,
      model: browserModel(nav),
      platform: 'browser',
      uuid,
      version: browserPlatform(nav),
      manufacturer: nav.vendor || 'unknown',
      isVirtual: false,
      serial: 'unknown',
    };
  }
}

export const deviceInfo: DeviceInfoSource = new WebDeviceInfo();
