import { PageScript } from '../../../dom/page-script';
import { CreateTapButton } from '../../../dom/tap-button';
import { Module } from '../../../module';
import type { Feature } from '../../../protocol/protocol';
import type { GeoPosition } from '../../../../../../platform/geolocation';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { firstStyle } from '../single-feature-control-builder';
import { CardPageControlBaseBuilder } from './card-page-control-base-builder';

/** How long a tap on a card waits before it acts, so that the press shows. */
export const CardClickDelayMilliseconds = 350;

/**
 * The one-off position request of the cards that need the device's position. A fix of the
 * shared watch up to its own maximum age will do: a browser answers a request for a fresh fix
 * only with the watch's next changed position, which a device standing still never sends.
 */
export const CardPositionOptions = { maximumAge: 15000 } as const;

/** How long a card waits for the position before it shows what it shows without one. */
export const CardPositionTimeoutMilliseconds = 20_000;

/**
 * Asks once for the position of a card: `found` with it, or `missing` when the request fails or
 * nothing came within the time limit (the browser's own limit does not run while it asks for
 * permission), whichever is first.
 */
export function RequestCardPosition(found: (position: GeoPosition) => void, missing: () => void): void {
  let answered = false;
  const first =
    <A extends unknown[]>(step: (...args: A) => void) =>
    (...args: A) => {
      if (answered) return;
      answered = true;
      clearTimeout(timer);
      step(...args);
    };
  const timer = setTimeout(first(missing), CardPositionTimeoutMilliseconds);
  const geo = Module.Geo;
  if (!geo) {
    first(missing)();
    return;
  }
  geo.GetCurrentPositionFromDevice(first(found), first(missing), { ...CardPositionOptions, timeout: CardPositionTimeoutMilliseconds });
}

/** Older texts begin with this line, which the card leaves out. */
const LegacyFirstLine = '{0}\n';

/** The card's text: `Format` without its wrapping quotes, or null when there is none. */
export function CardFormatText(feature: Feature): string | null {
  const format = feature.Format;
  if (typeof format !== 'string' || format === '') return null;
  return format.slice(1, -1);
}

/** A card that shows lines of text and opens the device page its style `target-page` names. */
export class CardPageNavigationControlBaseBuilder extends CardPageControlBaseBuilder {
  GetGuiType(): string {
    return 'CardPageNavigationControl';
  }

  override GetCssClasses(): string[] {
    return [...super.GetCssClasses(), 'clickable'];
  }

  /** Without a target page the tile is hidden and nothing is built. */
  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const target = firstStyle((options.Item as Feature).Styles, 'target-page')?.Value;
    if (typeof target !== 'string' || target === '') {
      tile.hidden = true;
      return {};
    }
    const result = super.Create(vc, options, tile);
    // the card's tap for keyboards and screen readers: a button over the whole card, under the
    // card's own buttons; its press reaches the card's listener like a tap
    const feature = options.Item as Feature;
    const name = typeof feature.Title === 'string' && feature.Title !== '' ? feature.Title : result.control!.textContent;
    result.control!.appendChild(CreateTapButton({ className: 'card-open', label: name?.trim() || Module.Resources.NoTitleDefined }));
    PageScript.on(result.control!, 'click', () => {
      setTimeout(() => void this.RunClick(target), CardClickDelayMilliseconds);
    });
    return result;
  }

  private async RunClick(target: string): Promise<void> {
    try {
      await this.BeforeHandleClick(target);
    } catch {
      return;
    }
    this.HandleClick(target);
  }

  /** Completes when the card may act on a tap. */
  BeforeHandleClick(_target: string): Promise<void> {
    return Promise.resolve();
  }

  HandleClick(target: string): void {
    Module.UiService.Route(`#DevicePage=${target}`);
  }

  /** One span per line of the text; the title, or a marked lack of one, when there is no text. */
  BuildCardText(options: ControlOptions): HTMLElement {
    const feature = options.Item as Feature;
    const container = PageScript.create('div');
    const text = (CardFormatText(feature) ?? '').replace(LegacyFirstLine, '');
    if (text !== '') {
      for (const line of text.split('\n')) container.appendChild(PageScript.create('span', { text: line }));
    } else if (typeof feature.Title === 'string') {
      container.textContent = feature.Title;
    } else {
      container.textContent = `<${Module.Resources.NoTitleDefined}>`;
    }
    return container;
  }
}
