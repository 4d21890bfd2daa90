import type { MatIconRegistry } from '@angular/material/icon';
import type { DomSanitizer } from '@angular/platform-browser';

/** The app's own SVG icons, by name and address, in the order they are registered. */
export const APP_ICONS: ReadonlyArray<readonly [name: string, address: string]> = [
  ['zarn_logo_short', '../assets/icons/svg/zarn_short.svg'],
  ['zarn_logo_long', '../assets/icons/svg/zarn_long.svg'],
  ['zarn_logo_short_white', '../assets/icons/svg/zarn_short_white.svg'],
  ['zarn_logo_long_white', '../assets/icons/svg/zarn_long_white.svg'],
  ['menu_cockpit', '../assets/icons/svg/menu_cockpit.svg'],
  ['menu_asset', '../assets/icons/svg/menu_asset.svg'],
  ['menu_indication', '../assets/icons/svg/menu_indication.svg'],
  ['menu_order', '../assets/icons/svg/menu_order.svg'],
];

/**
 * The control kit's glyphs the screens name ("menu", "sync", "settings", ...), drawn in one
 * icon set of the app's own files, since no icon font is loaded.
 */
export const KIT_ICON_SET = 'assets/icons/svg/kit-icons.svg';

/** Registers the app's icons and the kit's glyphs; every address is a constant of the app's own files. */
export function registerShellIcons(registry: MatIconRegistry, sanitizer: DomSanitizer): void {
  for (const [name, address] of APP_ICONS) registry.addSvgIcon(name, sanitizer.bypassSecurityTrustResourceUrl(address));
  registry.addSvgIconSet(sanitizer.bypassSecurityTrustResourceUrl(KIT_ICON_SET));
}
