/*
 * Draws a navigation card whose text is the number of assets near the device, and decides what a
 * tap on it does. The card text is returned at once with a spinner; a position request, then a
 * storage query, lead to the count that takes the spinner's place. With location services off, or
 * with no position, two offline lines stand there instead. A tap asks the location state anew, so
 * it can end differently from what the card shows: it goes to the base's handling or fills the
 * page's modal host with a notice. The static members can be replaced from outside.
 */
import { PageScript } from '../../../dom/page-script';
import type { GeoLocation } from '../../../geo.service';
import { Module, openStorage } from '../../../module';
import { SynchronizedObjectClassInfo } from '../../../protocol/model';
import { consoleOutput, type ConsoleOutput } from '../../../../../../platform/console';
import { WebGeolocation, type GeolocationPlatform } from '../../../../../../platform/geolocation';
import { SettingsService } from '../../../../../services/settings.service';
import { BuildLoadingSpinner } from '../../drawing-helpers';
import type { ControlOptions } from '../control-builder';
import { ModalParentId } from '../dialog-control-builder';
import { CardPageNavigationControlBaseBuilder, RequestCardPosition } from './card-page-navigation-control-base-builder';

export const LocationOfflineIconSource = '/assets/icons/svg/location_offline.svg';

/**
 * A navigation card with the number of assets within the search radius of the device; while
 * location services are off, a notice that offers the system's location settings instead.
 */
export class AssetCardPageNavigationControlBuilder extends CardPageNavigationControlBaseBuilder {
  /** The device, asked for the orientation permission on iOS. */
  static Device: GeolocationPlatform = new WebGeolocation();
  /**
   * Takes the messages about a refused or failed orientation permission; they do not go to the
   * debug logger.
   */
  static Console: ConsoleOutput = consoleOutput;
  /** Made on first use: the card has its own. */
  static Settings: () => Pick<SettingsService, 'OpenLocationSettings'> = () => new SettingsService();

  override GetGuiType(): string {
    return 'AssetCardPageNavigationControl';
  }

  /**
   * Returns without waiting for a position. A missing geo service counts as location services off,
   * and the base's text is then not built at all.
   */
  override BuildCardText(options: ControlOptions): HTMLElement {
    const geo = Module.Geo;
    if (!geo?.IsDeviceLocationServiceEnabled()) return this.BuildOfflineText();
    const container = super.BuildCardText(options);
    const spinner = BuildLoadingSpinner();
    // The spinner goes in front of the base's text, so the count that replaces it later stands
    // there too.
    container.insertBefore(spinner, container.firstChild);
    RequestCardPosition(
      (position) => {
        const here = { latitude: position.coords.latitude, longitude: position.coords.longitude };
        // Nobody awaits this promise, so a failed query has to be caught and logged right here.
        this.GetAssetCount(here).then(
          (count) => spinner.replaceWith(PageScript.create('span', { className: 'count', text: count })),
          (error: unknown) => Module.DebugService.GetLogger('core.AssetCard').Error('Counting the assets near the device failed', error),
        );
      },
      // no position within the limit: the text shown with location services off
      () => container.replaceChildren(...this.BuildOfflineText().childNodes),
    );
    // Both callbacks work on this same element after it has been handed out, which is why the
    // offline case swaps its children and not the container itself.
    return container;
  }

  /**
   * Builds a fresh, detached block on each call. It is used whole when services are off, while
   * after a failed position request its child nodes are moved into the existing container.
   */
  private BuildOfflineText(): HTMLElement {
    const texts = Module.Resources;
    const icon = PageScript.create('span', { className: 'icon-container' });
    icon.appendChild(PageScript.create('img', { className: 'icon', attrs: { src: LocationOfflineIconSource, alt: '' } }));
    const lines = PageScript.create('span', { className: 'offline-span' });
    lines.append(PageScript.create('em', { text: texts.AssetCardAssetNearYou }), PageScript.create('em', { text: texts.AssetCardActivateLocationServices }));
    const container = PageScript.create('div');
    container.append(icon, lines);
    return container;
  }

  /** The number of asset tasks, components left out, whose list row places them within the search radius. */
  async GetAssetCount(here: GeoLocation): Promise<string> {
    const geo = Module.Geo;
    // The two patterns fill the two question marks in order: the metadata text must contain
    // AssetTask and must not contain Equipment.
    const objects = await openStorage().QueryEntity(SynchronizedObjectClassInfo, 'Metadata LIKE ? AND Metadata NOT LIKE ?', ['%AssetTask%', '%Equipment%']);
    // In kilometres, as the distances are: a choice of 50 m is 0.05.
    const radius = geo.GetCustomizedDistanceInKm().value;
    let count = 0;
    for (const so of objects) {
      const location = geo.GetGeoLocationFromAssetListItem(so.ListItem);
      // A row without a usable location is left out, and one exactly on the radius counts. With
      // 0.05 and assets at 0.01, 0.03 and 0.2 km the result is "2".
      if (location && geo.GetDistanceInKm(here, location) <= radius) count++;
    }
    return String(count);
  }

  /** On iOS the compass needs a permission, which the system grants only during a tap. */
  override async BeforeHandleClick(_target: string): Promise<void> {
    const device = AssetCardPageNavigationControlBuilder.Device;
    const log = AssetCardPageNavigationControlBuilder.Console;
    if (!device.isIos()) return;
    try {
      // Nothing is awaited before this request, so it still runs within the tap that called the
      // method.
      const answer = await device.requestOrientationPermission();
      if (answer === 'granted') Module.Geo?.EnsureGeoPositionWatched();
      else log.log("Didn't get permission.");
    } catch (error) {
      // A rejected request ends here, so the returned promise still resolves and the caller can go
      // on with the tap.
      log.log(`Didn't get permission: ${String(error)}`);
    }
  }

  /**
   * The state is read at the moment of the tap, so services switched on after the card was drawn
   * lead straight to the base's handling.
   */
  override HandleClick(target: string): void {
    if (Module.Geo?.IsDeviceLocationServiceEnabled()) super.HandleClick(target);
    else this.ShowLocationNotice();
  }

  /** The notice in the device page's modal host; only its two actions close it. */
  private ShowLocationNotice(): void {
    const host = document.getElementById(ModalParentId);
    const area = host?.firstElementChild;
    // Without the modal host, or without an element inside it to fill, the tap shows nothing.
    if (!host || !area) return;
    const texts = Module.Resources;
    // Hiding the host leaves the old notice inside, so it is cleared before a new one is added.
    PageScript.empty(area);
    const hide = () => (host.style.display = 'none');
    const activate = PageScript.create('button', { className: 'activate', text: texts.AssetCardActionLocationActivate, attrs: { type: 'button' } });
    const cancel = PageScript.create('button', { className: 'cancel', text: texts.AssetCardActionLocationCancel, attrs: { type: 'button' } });
    PageScript.on(activate, 'click', () => {
      hide();
      AssetCardPageNavigationControlBuilder.Settings().OpenLocationSettings();
    });
    PageScript.on(cancel, 'click', hide);
    const actions = PageScript.create('div', { className: 'actions' });
    actions.append(activate, cancel);
    const notice = PageScript.create('div', { className: 'notification-container' });
    notice.append(
      PageScript.create('h3', { text: texts.AssetCardOfflineLocationServices }),
      PageScript.create('p', { text: texts.AssetCardMessage }),
      actions,
    );
    area.appendChild(notice);
    // The host becomes visible after the notice is complete.
    host.style.display = 'block';
  }
}
