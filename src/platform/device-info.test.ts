import { expect, test } from 'vitest';
import { DEVICE_UUID_KEY, WebDeviceInfo } from './device-info';
import { FakeKeyValueStore } from './testing/fake-key-value-store';

test('the id is generated once and kept', () => {
  const store = new FakeKeyValueStore();
  const first = new WebDeviceInfo(store, () => ({})).getDeviceInfo();
  expect(first.uuid).toMatch(/^[0-9a-f]{32}$/);
  expect(store.getItem(DEVICE_UUID_KEY)).toBe(first.uuid);
  expect(new WebDeviceInfo(store, () => ({})).getDeviceInfo().uuid).toBe(first.uuid);
});

test.each([
  [{ userAgentData: { brands: [{ brand: 'Not.A/Brand', version: '8' }, { brand: 'Chromium', version: '120' }, { brand: 'Google Chrome', version: '120' }], platform: 'Android' } }, 'Google Chrome 120', 'Android'],
  [{ userAgent: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2 like Mac OS X) AppleWebKit/605.1.15 Version/17.2 Mobile/15E148 Safari/604.1' }, 'Safari 17', 'iOS 17.2'],
  [{ userAgent: 'Mozilla/5.0 (Android 14; Mobile; rv:121.0) Gecko/121.0 Firefox/121.0' }, 'Firefox 121', 'Android 14'],
  [{}, 'Browser', 'unknown'],
])('model and version in a browser', (nav, model, version) => {
  const info = new WebDeviceInfo(new FakeKeyValueStore(), () => nav).getDeviceInfo();
  expect(info).toMatchObject({ model, version, platform: 'browser', bridgeVersion: null });
});
