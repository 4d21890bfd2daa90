/*
 * Shows a checklist item's description either as plain text in the tile or behind a button that
 * opens it in a message box. The feature itself carries only a path, in its first "value" style;
 * the text and its visibility are read from the hive instance at that path. Create lets the base
 * class build first, then adds its own element, and hides the tile when there is no text to show.
 */
import { PageScript } from '../../../dom/page-script';
import { RunDetached } from '../../../logging/run-detached';
import { CreateTapButton } from '../../../dom/tap-button';
import { Module } from '../../../module';
import type { Feature, FormItem } from '../../../protocol/protocol';
import { TypeHelper } from '../../../protocol/type-helper';
import { BuildPathIcon } from '../../drawing-helpers';
import { BaseLookupFeatureControlBuilder } from '../base-lookup-feature-control-builder';
import type { ControlContext, ControlOptions, ViewContext } from '../control-builder';
import { firstStyle } from '../single-feature-control-builder';
import { isDisplayMode } from './feature-values';

/** A card with lines of text. */
const DESCRIPTION_ICON = ['M4 4h16a1 1 0 0 1 1 1v14a1 1 0 0 1-1 1H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1zm1 2v12h14V6zm2 2h10v2H7zm0 4h10v2H7z'];

/** Whether a visibility puts the description behind the icon: 0, "0", the empty text or false. */
function isBehindIcon(visibility: unknown): boolean {
  return visibility === 0 || visibility === '0' || visibility === '' || visibility === false;
}

/** The description of a checklist item: a line of text, or an icon that shows it in the alert box. */
export class ChecklistItemDescriptionButtonControlBuilder extends BaseLookupFeatureControlBuilder {
  override FeatureStyleSuffix = 'cl-description-button';

  constructor(...args: ConstructorParameters<typeof BaseLookupFeatureControlBuilder>) {
    super(...args);
    this.HasEditMode = false;
  }

  CanHandle(item: FormItem): boolean {
    // Unlike the "value" lookup in Create, a match in any of the styles is enough, but the value
    // must be the string 'true'.
    return TypeHelper.IsFeature(item) && (item.Styles ?? []).some((style) => style?.Key === 'cl-description-button' && style.Value === 'true');
  }

  override Create(vc: ViewContext, options: ControlOptions, tile: HTMLElement): ControlContext {
    const result = super.Create(vc, options, tile);
    const feature = options.Item as Feature;
    // In display mode the base class's result stands as it is, without the element, class or hive
    // lookup below.
    if (isDisplayMode(vc, feature)) return result;
    const text = PageScript.create('div', { className: 'value', attrs: { id: options.LocalId } });
    tile.appendChild(text);
    tile.classList.add('cl-description-button');
    result.control = text;

    let description: unknown = null;
    // A visibility that stays null is not "behind the icon", so the description appears as plain
    // text.
    let visibility: unknown = null;
    const path = firstStyle(feature.Styles, 'value')?.Value;
    try {
      if (typeof path === 'string' && path !== '') {
        const holder = vc.SyncObjectView.GetHiveInstance(path);
        description = holder.$Property('Description');
        visibility = holder.$Property('DescriptionVisibility');
      }
    } catch {
      // The description may already be read when the visibility lookup throws; clearing it makes a
      // half-read instance hide the tile.
      description = null;
    }
    // Only null, undefined and '' count as empty; a 0 would be shown as "0".
    if (description === null || description === undefined || description === '') {
      tile.hidden = true;
      return result;
    }
    const shown = String(description);
    if (isBehindIcon(visibility)) {
      tile.classList.add('alert-message');
      const icon = BuildPathIcon(DESCRIPTION_ICON, '#424242', 'description');
      const button = CreateTapButton({ className: 'description-button', label: Module.Resources.ControlNames.Description, children: [icon] });
      const logger = Module.DebugService.GetLogger('core.ui.control.checklistItemDescription');
      // The text was fixed when the tile was built, so a later hive change does not reach the
      // message.
      PageScript.on(button, 'click', () => RunDetached(Module.UiService.ShowMessage(shown), logger, 'Showing the description'));
      text.appendChild(button);
    } else {
      text.textContent = shown;
    }
    return result;
  }
}
