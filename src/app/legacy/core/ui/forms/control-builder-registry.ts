/*
 * Fixes which control builder classes a form has and in which order they stand. The list holds
 * classes, not instances, so nothing is constructed here; whoever reads the list makes each
 * builder with the form builder as its one argument. Place in the list decides precedence: the
 * asset card at 28 is asked before its own base class at 26, and the map view list at 35 before
 * the asset list at 34. Moving a line can therefore change which control an item gets, without any
 * compile error. The numbers beside the entries are plain comments and have to be kept in step by
 * hand.
 */
import { DebugFallbackControlBuilder } from './controls/debug-fallback-control-builder';
import { TabsControlBuilder } from './controls/tabs-control-builder';
import { TabPagesControlBuilder } from './controls/tab-pages-control-builder';
import { LabelFeatureControlBuilder } from './controls/label-feature-control-builder';
import { NavigateToAssetButtonFeatureControlBuilder } from './controls/navigate-to-asset-button-feature-control-builder';
import { TextBoxFeatureControlBuilder } from './controls/text-box-feature-control-builder';
import { CheckBoxFeatureControlBuilder } from './controls/check-box-feature-control-builder';
import { CheckBoxMetadataControlBuilder } from './controls/check-box-metadata-control-builder';
import { NumericFeatureControlBuilder } from './controls/numeric-feature-control-builder';
import { DateTimeFeatureControlBuilder } from './controls/date-time-feature-control-builder';
import { DropdownFeatureControlBuilder } from './controls/dropdown-feature-control-builder';
import { ChecklistItemSelectionControlBuilder } from './controls/checklist-item-selection-control-builder';
import { ChecklistItemDescriptionButtonControlBuilder } from './controls/checklist-item-description-button-control-builder';
import { LookupFeatureControlBuilder } from './controls/lookup-feature-control-builder';
import { ListControlBuilder } from './controls/list-control-builder';
import { FormListControlBuilder } from './controls/form-list-control-builder';
import { DocumentControlBuilder } from './controls/document-control-builder';
import { AttachmentsControlBuilder } from './controls/attachments-control-builder';
import { TovinSignatureControlBuilder } from './controls/tovin-signature-control-builder';
import { SignatureControlBuilder } from './controls/signature-control-builder';
import { TovinAllocationModeControlBuilder } from './controls/tovin-allocation-mode-control-builder';
import { TimeRecordingListControlBuilder } from './controls/time-recording-list-control-builder';
import { CheckListCheckBoxControl } from './controls/check-list-check-box-control';
import { InlineSyncObjectFormControlBuilder } from './controls/inline-sync-object-form-control-builder';
import { OrderProcessStatusControlBuilder } from './controls/order-process-status-control-builder';
import { CardPageNavigationControlBaseBuilder } from './controls/card-page-navigation-control-base-builder';
import { OrderCardPageNavigationControlBuilder } from './controls/order-card-page-navigation-control-builder';
import { AssetCardPageNavigationControlBuilder } from './controls/asset-card-page-navigation-control-builder';
import { WelcomeCardPageControlBuilder } from './controls/welcome-card-page-control-builder';
import { WeatherPageControlBuilder } from './controls/weather-page-control-builder';
import { SyncObjectLinkControlBuilder } from './controls/sync-object-link-control-builder';
import { SyncObjectListControlBuilder } from './controls/sync-object-list-control-builder';
import { ChecklistItemListControlBuilder } from './controls/checklist-item-list-control-builder';
import { AssetTaskListControlBuilder } from './controls/asset-task-list-control-builder';
import { AssetTaskListMapViewControlBuilder } from './controls/asset-task-list-map-view-control-builder';
import { IndicationTaskListControlBuilder } from './controls/indication-task-list-control-builder';
import { OrderTaskListControlBuilder } from './controls/order-task-list-control-builder';
import { ChecklistItemLastDamageControlBuilder } from './controls/checklist-item-last-damage-control-builder';
import { PhotoPickerControlBuilder } from './controls/photo-picker-control-builder';
import { GalleryPhotoControlBuilder } from './controls/gallery-photo-control-builder';
import { CustomAttachmentsControlBuilder } from './controls/custom-attachments-control-builder';
import { DamagesListControlBuilder } from './controls/damages-list-control-builder';
import { InfotileControlBuilder } from './controls/infotile-control-builder';
import type { ControlBuilder } from './control-builder';
import type { CoreUiFormBuilder } from './core-ui-form-builder';

/**
 * The shape an entry must have: a concrete class that can be constructed from the form builder
 * alone. A builder that needs more, such as an object type, fixes it in its own constructor, as
 * AssetTaskListControlBuilder does when it passes 'AssetTask' to its base. An abstract class, or
 * one with a second required parameter, does not compile as an entry. The form builder and
 * ControlBuilder are imported as types, which are erased, so these two imports load no module at
 * run time.
 */
export type ControlBuilderClass = new (formBuilder: CoreUiFormBuilder) => ControlBuilder;

/**
 * The control builders in their fixed order, from place 1 to place 43. The form builder asks
 * them from the last to the first, so a later builder wins over an earlier one for an item
 * both take; the fallback at place 1 takes every item.
 */
export const CONTROL_BUILDER_CLASSES: readonly ControlBuilderClass[] = [
  DebugFallbackControlBuilder, // 1
  TabsControlBuilder, // 2
  TabPagesControlBuilder, // 3
  LabelFeatureControlBuilder, // 4
  NavigateToAssetButtonFeatureControlBuilder, // 5
  TextBoxFeatureControlBuilder, // 6
  CheckBoxFeatureControlBuilder, // 7
  CheckBoxMetadataControlBuilder, // 8
  NumericFeatureControlBuilder, // 9
  DateTimeFeatureControlBuilder, // 10
  DropdownFeatureControlBuilder, // 11
  ChecklistItemSelectionControlBuilder, // 12
  ChecklistItemDescriptionButtonControlBuilder, // 13
  LookupFeatureControlBuilder, // 14
  ListControlBuilder, // 15
  FormListControlBuilder, // 16
  DocumentControlBuilder, // 17
  AttachmentsControlBuilder, // 18
  TovinSignatureControlBuilder, // 19
  SignatureControlBuilder, // 20
  TovinAllocationModeControlBuilder, // 21
  TimeRecordingListControlBuilder, // 22
  CheckListCheckBoxControl, // 23
  InlineSyncObjectFormControlBuilder, // 24
  OrderProcessStatusControlBuilder, // 25
  CardPageNavigationControlBaseBuilder, // 26
  OrderCardPageNavigationControlBuilder, // 27
  AssetCardPageNavigationControlBuilder, // 28
  WelcomeCardPageControlBuilder, // 29
  WeatherPageControlBuilder, // 30
  SyncObjectLinkControlBuilder, // 31
  SyncObjectListControlBuilder, // 32
  ChecklistItemListControlBuilder, // 33
  AssetTaskListControlBuilder, // 34
  AssetTaskListMapViewControlBuilder, // 35
  IndicationTaskListControlBuilder, // 36
  OrderTaskListControlBuilder, // 37
  ChecklistItemLastDamageControlBuilder, // 38
  PhotoPickerControlBuilder, // 39
  GalleryPhotoControlBuilder, // 40
  CustomAttachmentsControlBuilder, // 41
  DamagesListControlBuilder, // 42
  InfotileControlBuilder, // 43
];
