/**
 * The shape of a text table. Every language table is declared with this type, so the
 * compiler rejects a table that lacks a key, has one too many, or has a text where
 * another table has a function. Keys are part of the server protocol (a list style may
 * name a top-level key): never rename one.
 */

/** Texts of the synchronisation status. */
export interface SyncStatusTexts {
  readonly Syncing: string;
  readonly Faulted: string;
  readonly Idle: string;
  readonly Connecting: string;
  readonly SyncUp: string;
  readonly SyncDown: string;
}

/** Texts of the checklist value input check. */
export interface ValueInputTexts {
  /** Ends with a colon and a blank: the broken rule's message follows at once. */
  readonly BrokenRule: string;
  readonly FormNotFound: string;
  readonly ValueFeatureNotFound: string;
  readonly ValueMantandoryButMissing: string;
}

/** Texts of the checklist validation and of the number control's limit alerts. */
export interface ChecklistItemValidationErrorTexts {
  readonly AnnotationMissing: string;
  readonly DefinitionNotFound: string;
  readonly DetermineTypeError: string;
  readonly InvalidHiveInstance: string;
  readonly ResultNotSet: string;
  readonly UnableToValidate: string;
  readonly OutsideOfWarningLimits: (limit: string) => string;
  readonly OutsideOfErrorLimits: (limit: string) => string;
  readonly ValueInput: ValueInputTexts;
}

/** Texts of the device page. */
export interface DevicePageTexts {
  /** The progress line for the number of tries made so far (0 to 20). */
  readonly ProgressText: (retry: number) => string;
  readonly Title: string;
}

/** Texts of onboarding and of adding, listing and deleting servers. */
export interface OnboardingTexts {
  readonly GetStarted: string;
  readonly WelcomeTitle: string;
  /** Names the program in every language. */
  readonly WelcomeText: string;
  readonly AppNeedsToBeConnected: string;
  readonly ConnectWithQR: string;
  readonly OrTapAndConnectManually: string;
  readonly AddTenant: string;
  readonly AddTenantQuestion: string;
  readonly AddedTenant: (tenant: string) => string;
  readonly AddTenantByDeeplinkFormatError: string;
  readonly PleaseSpecifyAValidUrl: string;
  readonly InvalidQrCode: string;
  readonly ServerAdded: string;
  readonly ServerAlreadyAdded: string;
  readonly DatabaseFileCouldNotBeDeleted: string;
  readonly SelectedServerAndDatabaseIrreversiblyDeleted: string;
  readonly NoCameraPermission: string;
  /** The sign-in's window was closed before it handed a sign-in to the app. */
  readonly SignInWindowClosed: string;
}

/** Texts of validation against the form. */
export interface RuleErrorTexts {
  /** The feature path, one blank, then the rule expression trimmed (nothing after the blank when it is empty or missing). */
  readonly Generic: (featureName: string, ruleExpression?: string | null) => string;
  readonly Mandatory: (featureName: string) => string;
  /** Ends with two line feeds: the messages of a validation error follow at once. */
  readonly Title: string;
}

/** Menu texts of the time-recording control. */
export interface TimeRecordingTexts {
  readonly Start: string;
  readonly Stop: string;
  readonly TrackingOther: string;
  /** The footer's button that drops a running recording, and its question. */
  readonly Discard: string;
  readonly DiscardQuestion: string;
}

/** Accessible names of controls that show an icon or no text of their own. */
export interface ControlNameTexts {
  readonly Menu: string;
  readonly AddByHand: string;
  readonly ScrollToTop: string;
  readonly Done: string;
  readonly RecordAudio: string;
  readonly ChooseFile: string;
  readonly SaveSignature: string;
  readonly DeleteSignature: string;
  readonly Description: string;
  readonly TakeOverLastDamage: string;
  readonly Refresh: string;
  readonly PreviousPicture: string;
  readonly NextPicture: string;
  readonly MapMarker: string;
  readonly Dialog: string;
  readonly ValueCheck: string;
  readonly ScanCode: string;
}

/** Texts of the settings page's line on whether the browser keeps the stored data. */
export interface StoragePersistenceTexts {
  readonly Title: string;
  readonly Granted: string;
  readonly NotGranted: string;
}

export interface ResourceTable {
  /** ISO 639-1 code of the table's language; handed to the relative-time formatter. */
  readonly TwoLetterIsoName: string;
  readonly InitialSync: string;
  readonly ContinueToStart: string;
  readonly MainMenuAssets: string;
  readonly MainMenuIndications: string;
  readonly MainMenuOrders: string;
  readonly Settings: string;
  readonly ThemeSettings: string;
  readonly DeveloperTools: string;
  readonly ShareDeviceLogs: string;
  readonly DebugTools: string;
  readonly LightMode: string;
  readonly DarkMode: string;
  readonly TapToSwitchTheme: string;
  readonly Licenses: string;
  readonly ShowLicenses: string;
  readonly AutoSyncSettings: string;
  readonly AutoSyncInterval: string;
  readonly AutoSyncIntervalOff: string;
  readonly AutoSyncIntervalMinutes: (minutes: number) => string;
  /** The worded duration first, then one word. */
  readonly SyncRemainingText: (text: string) => string;
  /** A synchronisation answer of the server that has not the shape the app needs. */
  readonly SyncAnswerUnreadable: string;
  readonly SyncFinishedSuccessfully: string;
  readonly Authentication: string;
  readonly DiscardSyncError: string;
  readonly GoOnline: string;
  readonly ListAdd: string;
  readonly ListFilterWatermark: string;
  readonly ListNull: string;
  readonly Login: string;
  readonly Logout: string;
  readonly Loading: string;
  readonly Close: string;
  readonly LookupApply: string;
  readonly LookupCancel: string;
  readonly LookupOpen: string;
  readonly LookupReset: string;
  readonly MissingTitle: string;
  readonly NoTitleDefined: string;
  readonly NotAuthenticated: string;
  readonly Overview: string;
  readonly Password: string;
  readonly Attachments: string;
  readonly CheckSerialNumber: string;
  readonly Filename: string;
  readonly Refreshed: string;
  readonly Revert: string;
  readonly RevertConfirm: string;
  readonly ShareDebugInfo: string;
  readonly SyncErrorList: string;
  readonly SyncFirstConnectionOnline: string;
  readonly SyncSwitchingOffline: string;
  readonly SyncSwitchingOnlineOnFullSync: string;
  readonly Synchronize: string;
  readonly TapToClose: string;
  readonly Cockpit: string;
  readonly PleaseWait: string;
  readonly Tenant: string;
  readonly TenantName: string;
  readonly TenantNew: string;
  readonly TenantDelete: string;
  readonly TenantUri: string;
  readonly DeleteTenantQuestion: string;
  readonly DeleteTenantDatabaseWarning: string;
  readonly ActionCanNotBeUndone: string;
  readonly Username: string;
  readonly FileTooBigError: (maxSizeInMb: number) => string;
  readonly InvalidFileExtensionError: (validExtensions: string) => string;
  readonly PhotoDocumentName: (index: number) => string;
  readonly AudioDocumentName: (index: number) => string;
  readonly SearchPlaceholder: string;
  readonly Browse: string;
  readonly Camera: string;
  readonly Previous: string;
  readonly ToOverview: string;
  readonly Next: string;
  readonly SaveTitle: string;
  readonly SaveChangesQuestion: string;
  readonly RequiredFields: string;
  readonly YesButton: string;
  readonly NoButton: string;
  readonly Apply: string;
  readonly Back: string;
  readonly AddPhoto: string;
  readonly CreateButton: string;
  readonly CancelButton: string;
  readonly CancelSync: string;
  readonly Delete: string;
  readonly PhotosN: (count: number) => string;
  readonly TakePhoto: string;
  readonly DeleteObjectQuestion: (name: string) => string;
  readonly SignatureDocumentName: string;
  readonly SignatureAlreadySigned: string;
  /** Two sentences joined by "\r\n". */
  readonly CanSignAgainMessage: string;
  readonly AssetCardAssetNearYou: string;
  readonly AssetCardActivateLocationServices: string;
  readonly AssetCardOfflineLocationServices: string;
  readonly AssetCardActionLocationActivate: string;
  readonly AssetCardActionLocationCancel: string;
  readonly AssetCardMessage: string;
  readonly AssetTaskListSearchText: string;
  readonly GoToAsset: string;
  readonly AssetName: string;
  readonly Component: string;
  readonly ComponentStructure: string;
  readonly SerialNumber: string;
  readonly Slot: string;
  readonly ShowDistance: string;
  readonly LocationSettings: string;
  readonly AnErrorOccured: string;
  readonly PressBackAgainToCloseApp: string;
  readonly ServersTitle: string;
  readonly Error: string;
  /** Not the entry of the same name in `SyncStatus`. */
  readonly Connecting: string;
  readonly Validating: string;
  readonly Deleting: string;
  readonly LogoutAbortingSync: string;
  readonly LogoutAborted: string;
  readonly UnableToAbortSync: string;
  readonly ConfirmDeleteDocumentWithName: (name: string) => string;
  readonly CancelSyncBeforeLoggingOutQuestion: string;
  readonly OkButton: string;
  /** The end of a synchronisation that left changes unsent, with their number. */
  readonly SyncFinishedWithFailures: (count: number) => string;
  /** A synchronisation refused because the sign-in can no longer be renewed. */
  readonly SignInAgainNeeded: string;
  readonly SyncOffline: string;
  readonly ServerNotAnswering: string;
  readonly ChecklistCouldNotBeLoaded: string;
  readonly RecordingFailed: string;
  readonly RecordingNotAvailable: string;
  readonly NoMicrophoneAccess: string;

  readonly SyncStatus: SyncStatusTexts;
  readonly ChecklistItemValidationError: ChecklistItemValidationErrorTexts;
  readonly DevicePage: DevicePageTexts;
  readonly Onboarding: OnboardingTexts;
  readonly RuleError: RuleErrorTexts;
  readonly TimeRecording: TimeRecordingTexts;
  readonly ControlNames: ControlNameTexts;
  readonly StoragePersistence: StoragePersistenceTexts;
}

/** A top-level entry: a text, a function building a text, or a group. */
export type ResourceEntry = ResourceTable[keyof ResourceTable];

/** `Generic` of `RuleError`, the same in every language. */
export const genericRuleError = (featureName: string, ruleExpression?: string | null): string =>
  `${featureName} ${(ruleExpression ?? '').trim()}`;

/** Freezes a table and its groups; tables are constants shared by every reader. */
export function defineResourceTable(table: ResourceTable): ResourceTable {
  const freeze = (record: object): void => {
    for (const value of Object.values(record)) {
      if (value !== null && typeof value === 'object') freeze(value);
    }
    Object.freeze(record);
  };
  freeze(table);
  return table;
}
