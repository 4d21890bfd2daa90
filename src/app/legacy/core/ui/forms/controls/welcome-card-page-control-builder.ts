/*
 * Builds a card from the feature's formatted text, which it splits into a greeting and a user line
 * and places above a logo image with an empty alternative text.
 */
import { PageScript } from '../../../dom/page-script';
import type { Feature } from '../../../protocol/protocol';
import type { ControlOptions } from '../control-builder';
import { CardPageControlBaseBuilder } from './card-page-control-base-builder';
import { CardFormatText } from './card-page-navigation-control-base-builder';

export const WelcomeLogoSource = '/assets/icons/svg/yrm_icon.svg';

/** A card without a tap action: the greeting, the user's line and the product logo. */
export class WelcomeCardPageControlBuilder extends CardPageControlBaseBuilder {
  GetGuiType(): string {
    return 'WelcomeCardPageControl';
  }

  override GetCssClasses(): string[] {
    return [...super.GetCssClasses(), 'welcome-card'];
  }

  BuildCardText(options: ControlOptions): HTMLElement {
    const text = CardFormatText(options.Item as Feature);
    if (text === null) throw new Error('The welcome card has no text');
    // Only the first two lines are used: "Hello\nAnna\nmore" gives "Hello" and "Anna" and drops
    // the rest. Text without a line break leaves the user line empty rather than undefined.
    const [welcome, user = ''] = text.split('\n');
    const logo = PageScript.create('div', { className: 'icon-container' });
    logo.appendChild(PageScript.create('img', { className: 'icon', attrs: { src: WelcomeLogoSource, alt: '' } }));
    const container = PageScript.create('div');
    container.append(
      PageScript.create('span', { className: 'welcome-text', text: welcome }),
      PageScript.create('span', { className: 'username-text', text: user }),
      logo,
    );
    return container;
  }
}
