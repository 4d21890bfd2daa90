import type { FormItem } from '../../protocol/protocol';
import type { ControlBuilder, ControlContext } from './control-builder';
import type { CoreUiFormBuilder } from './core-ui-form-builder';

/** Holds a place of the registry for a builder that is not available yet: it takes no item. */
export abstract class PlaceholderControlBuilder implements ControlBuilder {
  constructor(readonly FormBuilder: CoreUiFormBuilder) {}

  CanHandle(_item: FormItem): boolean {
    return false;
  }

  Create(): ControlContext {
    throw new Error(`${this.constructor.name} is not available`);
  }
}
