import { PageScript } from '../../../dom/page-script';
import { Module, openStorage } from '../../../module';
import { SynchronizedObjectClassInfo } from '../../../protocol/model';
import { TableName } from '../../../vocabulary';
import { BuildLoadingSpinner } from '../../drawing-helpers';
import type { ControlOptions } from '../control-builder';
import { CardPageNavigationControlBaseBuilder } from './card-page-navigation-control-base-builder';

/** A navigation card with the live number of open order tasks above its text. */
export class OrderCardPageNavigationControlBuilder extends CardPageNavigationControlBaseBuilder {
  override GetGuiType(): string {
    return 'OrderCardPageNavigationControl';
  }

  /** The text lines after a spinner, which the first count to arrive replaces; each store change counts again. */
  override BuildCardText(options: ControlOptions): HTMLElement {
    const container = super.BuildCardText(options);
    const spinner = BuildLoadingSpinner();
    container.insertBefore(spinner, container.firstChild);
    let counter: HTMLElement | undefined;
    const count = () =>
      this.GetOrderCount().then(
        (text) => {
          if (counter) {
            counter.textContent = text;
            return;
          }
          counter = PageScript.create('span', { className: 'count', text });
          spinner.replaceWith(counter);
        },
        // a failed count leaves the card as it was
        (error: unknown) => Module.DebugService.GetLogger('core.OrderCard').Error('Counting the open orders failed', error),
      );
    void count();
    const tableChange = Module.Storage?.TableChange;
    if (tableChange) {
      const handler = () => void count();
      Module.UiService.AddCollectionChanged(tableChange, TableName.SynchronizedObject, handler);
      PageScript.whenRemoved(container, () => Module.UiService.RemoveCollectionChanged(tableChange, TableName.SynchronizedObject, handler));
    }
    return container;
  }

  /** The number of stored order tasks whose metadata does not mention "done", as decimal text. */
  async GetOrderCount(): Promise<string> {
    return String(await openStorage().CountEntity(SynchronizedObjectClassInfo, 'Metadata LIKE ? AND Metadata NOT LIKE ?', ['%OrderTask%', '%done%']));
  }
}
