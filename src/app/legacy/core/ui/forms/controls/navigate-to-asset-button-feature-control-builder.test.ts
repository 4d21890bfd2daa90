/*
 * Checks the navigate button from its format text to the address handed to the external browser.
 * The tests build a tile through the shared control fixture, click its button where there is one,
 * and compare what the fake browser recorded. The builder reads browser and device from static
 * fields, so both are replaced before every test, and a test for another platform swaps the device
 * before it clicks.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { TitlePlacement } from '../../../protocol/protocol';
import { FakeDeviceInfo } from '../../../../../../platform/testing/fake-device-info';
import { FakeExternalBrowser } from '../../../../../../platform/testing/fake-external-browser';
import { NavigateToAssetButtonFeatureControlBuilder, ParseAssetPosition } from './navigate-to-asset-button-feature-control-builder';
import { setUpControls, type ControlFixture } from './testing/control-fixture';

let fx: ControlFixture;
let browser: FakeExternalBrowser;

beforeEach(() => {
  fx = setUpControls();
  browser = new FakeExternalBrowser();
  NavigateToAssetButtonFeatureControlBuilder.Browser = browser;
  NavigateToAssetButtonFeatureControlBuilder.Device = new FakeDeviceInfo({ platform: 'Android' });
});

/**
 * The format carries its own double quotes because the parser cuts off the first and last
 * character. Extra fields are spread last, so they can override the defaults.
 */
const button = (Format: string | undefined, fields = {}) =>
  fx.build({ Type: 1, GuiType: 'navigateToAssetButton', Title: 'Navigate', Format, ...fields });

describe('the button', () => {
  // A null address means that no button is built. The flag must be exactly "True", and the
  // anchored coordinate pattern turns down a leading blank or trailing text. In the first row 48.2
  // and 16.37 are joined by a comma and a blank, which the encoding turns into %20.
  test.each([
    ['"True:48.2:16.37"', 'geo:0,0?q=48.2,%2016.37'],
    ['"True:-33.45:-70.66:ignored"', 'geo:0,0?q=-33.45,%20-70.66'],
    ['"true:48.2:16.37"', null],
    ['"False:48.2:16.37"', null],
    ['"True:48.2"', null],
    ['"True:48.2:16.37&x=javascript"', null],
    ['"True:abc:16.37"', null],
    ['"True:Infinity:16.37"', null],
    ['"True: 48.2:16.37"', null],
  ])('the format %s hands %s to the map app', (format, uri) => {
    const tile = button(format);
    const control = tile.querySelector('button');
    expect(tile.classList.contains('navigate-to-asset')).toBe(uri !== null);
    expect(tile.getAttribute('type')).toBe('navigateToAssetButton');
    control?.click();
    expect(browser.opened).toEqual(uri === null ? [] : [{ url: uri, where: 'external' }]);
  });

  test('on iOS the maps address', () => {
    NavigateToAssetButtonFeatureControlBuilder.Device = new FakeDeviceInfo({ platform: 'iOS' });
    button('"True:48.2:16.37"').querySelector('button')!.click();
    expect(browser.opened).toEqual([{ url: 'maps://?q=48.2,%2016.37', where: 'external' }]);
  });

  test('a read-only feature without a label keeps a working button with its title inside', () => {
    const tile = button('"True:48.2:16.37"', { IsReadOnly: true, TitlePlacement: TitlePlacement.None });
    expect(tile.hasAttribute('disabled')).toBe(false);
    expect(tile.querySelector('label')).toBeNull();
    expect(tile.querySelector('button img.icon')?.getAttribute('src')).toBe('/assets/icons/svg/location.svg');
    expect(tile.querySelector('button p')?.textContent).toBe('Navigate');
    tile.querySelector('button')!.click();
    expect(browser.opened).toHaveLength(1);
  });

  test('a feature without a format shows the error block', () => {
    expect(button(undefined).querySelector('.error')?.textContent).toMatch(/^Failed to build control for item \[/);
  });

  // Create checks the position before it adds a button, so this second check is reached by calling
  // the method directly. It uses just its argument and the static fields, hence the null form
  // builder.
  test('the open path refuses a position that is not two coordinates', () => {
    const builder = new NavigateToAssetButtonFeatureControlBuilder(null as never);
    expect(() => builder.OpenMapApp(ParseAssetPosition('"True:1;alert(1):2"'))).toThrow();
    expect(browser.opened).toEqual([]);
  });
});
