/** Levels of the logging service; a line passes a threshold when its level is at least the threshold. */
export enum LogLevel {
  ALL = 0,
  DEBUG = 1,
  INFO = 2,
  WARN = 3,
  ERROR = 4,
  FATAL = 5,
  OFF = 6,
}

/** State of a stored model object. Nothing assigns Deleted. */
export enum ObjectState {
  Added = 0,
  Current = 1,
  Modified = 2,
  Deleted = 3,
}

/** Type of a stored column; decides the store's conversion of its value. */
export enum DataType {
  String = 0,
  Number = 1,
  DateTime = 2,
  Boolean = 3,
}

/** Readiness of the object store. */
export enum ModuleStatus {
  Initializing = 0,
  Ready = 1,
  Error = 2,
}

/** Tables of the tenant database; "SynchronizedObject" is also the store's change-notice name. */
export enum TableName {
  User = 'User',
  Device = 'Device',
  SynchronizedObject = 'SynchronizedObject',
  SynchronizedObjectData = 'SynchronizedObjectData',
}

/** Status of the synchronisation service. */
export enum SyncServiceStatus {
  Initializing = 'init',
  Faulted = 'fault',
  Idle = 'idle',
  Connecting = 'connecting',
  SyncUp = 'sync-up',
  SyncDown = 'sync-down',
  SyncDenied = 'sync-denied',
  Cancelled = 'cancel',
  AuthenticationFailed = 'auth-fail',
}

/** Kind of a validation record. */
export enum ValidationErrorType {
  DataValidation = 'DataValidation',
  Mandatory = 'Mandatory',
  RuleInformation = 'RuleInformation',
  RuleWarning = 'RuleWarning',
  RuleError = 'RuleError',
}

/** Fixed cache keys. */
export enum KnownCacheKeys {
  Documents = 'documents',
}

/** Sign-in modes; only OAuth is served. */
export enum AuthMode {
  UsernamePassword = 'up',
  OAuth = 'oauth',
}

/** The invariant culture; its text table is taken for culture ids without an entry of their own. */
export const LcidInvariant = 127;

/** How one stored property maps to its column. */
interface ColumnBase {
  /** The column's name in the table. */
  Name: string;
  /** The store's conversion of the value. */
  Type: DataType;
}

/** A column whose value the store converts only by its type. */
export interface PlainColumnDescription extends ColumnBase {
  FromData?: never;
  ToData?: never;
}

/** A column with a conversion pair, applied to present values only. */
export interface ConvertingColumnDescription<TProperty = any, TData = any> extends ColumnBase {
  /** Column value (after the type conversion) to property value. */
  FromData: (data: TData) => TProperty;
  /** Property value to column value (before the type conversion). */
  ToData: (value: TProperty) => TData;
}

export type ColumnDescription = PlainColumnDescription | ConvertingColumnDescription;

/** Describes how a model class is stored. */
export interface ClassInfo<T = unknown> {
  /** Stored properties by property name, in the order the store lists the columns. */
  ColumnMapping: ReadonlyMap<string, ColumnDescription>;
  /** A new, empty object of the class in state Added, without an `Oid` yet. */
  Instanciate: () => T;
  TableName: TableName;
}
