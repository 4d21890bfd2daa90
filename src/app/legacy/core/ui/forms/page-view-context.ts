/*
 * Adapts one opened view to the context that control builders work with, passing instance creation
 * and lookups on to the view.
 */
import { TypeHelper } from '../../protocol/type-helper';
import type { SyncObjectView } from '../sync-object-view';
import type { ViewContext } from './control-builder';

/** The editable view context of a page that shows one opened view. */
export function pageViewContext(view: SyncObjectView): ViewContext {
  return {
    AddNewInstance: (classId) => view.AddNewInstance(classId),
    DataContextBuilder: (value) => {
      // An untyped value is itself the path; a feature is found through its Context, another typed
      // value through its OPath.
      if (!TypeHelper.IsTyped(value)) return view.GetHiveInstance(value as string);
      if (TypeHelper.IsFeature(value)) return view.GetHiveInstance(value.Context);
      return view.GetHiveInstance((value as unknown as { OPath: string }).OPath);
    },
    RootInstance: () => view.RootInstance,
    SyncObjectView: view,
    IsEditable: true,
  };
}
