import { PageScript } from '../../../dom/page-script';
import { KnownFeatureGuiType, type Feature, type FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { deviceInfo, type DeviceInfoSource } from '../../../../../../platform/device-info';
import { externalBrowser, type ExternalBrowser } from '../../../../../../platform/external-browser';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import type { CoreUiFormBuilder } from '../core-ui-form-builder';
import { SingleFeatureControlBuilder } from '../single-feature-control-builder';

/** A coordinate as decimal degrees; nothing else may reach the map app's address. */
const DECIMAL_DEGREES = /^-?\d{1,3}(?:\.\d+)?$/;

/** The position a navigate button's format names, with its coordinates as the server wrote them. */
export interface AssetPosition {
  located: boolean;
  latitude: string;
  longitude: string;
}

/** Flag, latitude and longitude between the format's quotes; later parts are ignored. */
export function ParseAssetPosition(format: string): AssetPosition {
  const [flag = '', latitude = '', longitude = ''] = format.slice(1, -1).split(':');
  return { located: flag === 'True', latitude, longitude };
}

/** Whether both coordinates are finite decimal degrees. */
export function IsWellFormedPosition(position: AssetPosition): boolean {
  return [position.latitude, position.longitude].every((text) => DECIMAL_DEGREES.test(text) && Number.isFinite(Number(text)));
}

/** The map app's address of the position: "maps:" on iOS, a geographic URI elsewhere. */
export function MapAppUri(position: AssetPosition, ios: boolean): string {
  const query = `${position.latitude}, ${position.longitude}`;
  return encodeURI(ios ? `maps://?q=${query}` : `geo:0,0?q=${query}`);
}

/** A button that hands the asset's coordinates to the device's map app. */
export class NavigateToAssetButtonFeatureControlBuilder extends SingleFeatureControlBuilder {
  /** Where the address goes; tests put fakes here. */
  static Browser: ExternalBrowser = externalBrowser;
  static Device: DeviceInfoSource = deviceInfo;

  constructor(formBuilder: CoreUiFormBuilder) {
    super(formBuilder);
    this.FeatureStyleSuffix = 'navigateToAssetButton';
    this.HasEditMode = false;
  }

  CanHandle(item: FormItem): boolean {
    return TypeHelper.IsFeature(item) && item.GuiType === KnownFeatureGuiType.NavigateToAssetButton;
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const feature = options.Item as Feature;
    if (typeof feature.Format !== 'string') throw new Error('The navigate button has no format');
    const result = super.Create(vc, options, tile);
    const position = ParseAssetPosition(feature.Format);
    if (!position.located || !IsWellFormedPosition(position)) return result;
    const button = PageScript.create('button', {
      attrs: { type: 'button' },
      children: [
        PageScript.create('img', { className: 'icon', attrs: { src: '/assets/icons/svg/location.svg', alt: '' } }),
        PageScript.create('p', { text: feature.Title ?? '' }),
      ],
    });
    PageScript.on(button, 'click', () => this.OpenMapApp(position));
    tile.appendChild(button);
    tile.classList.add('navigate-to-asset');
    result.control = button;
    return result;
  }

  /** Hands a well-formed position to the map app; refuses any other. */
  OpenMapApp(position: AssetPosition): void {
    if (!IsWellFormedPosition(position)) throw new Error('The position is not a pair of coordinates');
    const ios = NavigateToAssetButtonFeatureControlBuilder.Device.getDeviceInfo().platform.toLowerCase() === 'ios';
    NavigateToAssetButtonFeatureControlBuilder.Browser.openExternal(MapAppUri(position, ios));
  }
}
