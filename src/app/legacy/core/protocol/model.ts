import { defineChangePropagatedProperties } from '../helpers';
import { DataType, TableName, type ClassInfo, type ColumnDescription } from '../vocabulary';
import { StorageHelper } from '../storage/storage-helper';
import { webProtectedStorage, type ProtectedStorage, type Sealer } from '../../../../platform/protected-storage';
import { ModelObject } from './model-object';
import type { ListItem, MetadataEntry } from './protocol';

// The four stored model classes and their class records.

/** The purpose under which protected storage keeps the key that seals users' tokens. */
export const UserTokenPurpose = 'user-token';

let tokenStorage: ProtectedStorage | undefined;
let tokenSealer: Promise<Sealer> | undefined;
let loadedSealer: Sealer | undefined;

/** The sealing of stored user tokens: which protected storage keeps its key. */
export const UserTokenProtection = {
  /** Chooses the protected storage (the browser's by default); tests pass a fake. */
  Use(storage: ProtectedStorage): void {
    tokenStorage = storage;
    tokenSealer = undefined;
    loadedSealer = undefined;
  },

  /** Loads the key once; the store waits for it before it is ready. */
  Load(): Promise<Sealer> {
    if (!tokenSealer) {
      const pending = (tokenStorage ??= webProtectedStorage()).sealer(UserTokenPurpose);
      tokenSealer = pending.then((sealer) => (loadedSealer = sealer));
      tokenSealer.catch(() => (tokenSealer = undefined));
    }
    return tokenSealer;
  },

  /** Seals a token for its column. */
  async Seal(token: string): Promise<string> {
    return (loadedSealer ?? (await UserTokenProtection.Load())).seal(token);
  },

  /** Opens a stored token; a clear token of an older database is taken as it is. */
  Open(stored: string): string | Promise<string> {
    const open = (sealer: Sealer) => (sealer.isSealed(stored) ? sealer.open(stored) : stored);
    return loadedSealer ? open(loadedSealer) : UserTokenProtection.Load().then(open);
  },
};

const column = (Name: string, Type: DataType): ColumnDescription => ({ Name, Type });

/** A column holding a record as stored-content text. */
const jsonColumn = (Name: string): ColumnDescription => ({
  Name,
  Type: DataType.String,
  ToData: (value: unknown) => StorageHelper.Serialize(value),
  FromData: (text: string) => StorageHelper.Deserialize(text),
});

/** The token column: sealed when written, opened when read. The conversions give promises. */
const tokenColumn: ColumnDescription = {
  Name: 'Token',
  Type: DataType.String,
  ToData: (token: unknown) => UserTokenProtection.Seal(String(token)),
  FromData: (stored: unknown) => UserTokenProtection.Open(String(stored)),
};

const mapping = (...columns: ColumnDescription[]): ReadonlyMap<string, ColumnDescription> =>
  new Map(columns.map((description) => [description.Name, Object.freeze(description)]));

function classInfo<T extends ModelObject>(table: TableName, make: () => T, columns: ReadonlyMap<string, ColumnDescription>): ClassInfo<T> {
  return Object.freeze({ TableName: table, Instanciate: make, ColumnMapping: columns });
}

/** A user signed in on this device. */
export class User extends ModelObject {
  declare Name?: string | null;
  declare Title?: string | null;
  /** The server's token for this user, in the clear; stored sealed. */
  declare Token?: string | null;
  declare CultureLcid?: number | null;
  declare Password?: string | null;
  declare DeviceId?: number | null;

  get ClassInfo(): ClassInfo<User> {
    return UserClassInfo;
  }
}
defineChangePropagatedProperties(User.prototype, 'Name', 'Title', 'Token', 'CultureLcid', 'Password', 'DeviceId');

/** The device record of a tenant database. */
export class Device extends ModelObject {
  declare Id?: string | null;
  declare SyncVersion?: number | null;
  declare LastSync?: Date | null;
  declare HelpLink?: string | null;
  declare Uri?: string | null;
  declare Name?: string | null;
  declare DisplayName?: string | null;
  /** The device's configuration; `Authentication` holds the tenant's sign-in settings. */
  declare Config?: DeviceConfig | null;

  get ClassInfo(): ClassInfo<Device> {
    return DeviceClassInfo;
  }
}
defineChangePropagatedProperties(Device.prototype, 'Id', 'SyncVersion', 'LastSync', 'HelpLink', 'Uri', 'Name', 'DisplayName', 'Config');

/** The configuration record of a device; its `Authentication` is the tenant's `AuthConfig`. */
export interface DeviceConfig {
  Authentication?: unknown;
  [member: string]: unknown;
}

/** Metadata of a synchronised object: entries keyed by position ("0", "1", ...) or by `Key`. */
export type SynchronizedObjectMetadata = Record<string, MetadataEntry>;

/** The header row of a synchronised object. */
export class SynchronizedObject extends ModelObject {
  declare DataId?: number | null;
  declare UserId?: number | null;
  declare DeviceId?: number | null;
  declare IsOneWay?: boolean | null;
  declare Version?: number | null;
  declare SourceOid?: number | null;
  declare DependantOn?: number | null;
  declare RootOPath?: string | null;
  declare ModificationId?: number | null;
  declare Role?: string | null;
  declare CheckoutDate?: Date | null;
  declare ModificationDate?: Date | null;
  declare CheckinDate?: Date | null;
  declare SynchronizationError?: string | null;
  declare Metadata?: SynchronizedObjectMetadata | null;
  declare ListItem?: ListItem | null;
  declare Guid?: string | null;

  get ClassInfo(): ClassInfo<SynchronizedObject> {
    return SynchronizedObjectClassInfo;
  }
}
defineChangePropagatedProperties(
  SynchronizedObject.prototype,
  'DataId',
  'UserId',
  'DeviceId',
  'IsOneWay',
  'Version',
  'SourceOid',
  'DependantOn',
  'RootOPath',
  'ModificationId',
  'Role',
  'CheckoutDate',
  'ModificationDate',
  'CheckinDate',
  'SynchronizationError',
  'Metadata',
  'ListItem',
  'Guid',
);

/** The content row of a synchronised object; the states are stored-content texts. */
export class SynchronizedObjectData extends ModelObject {
  declare CheckoutState?: string | null;
  declare ModifiedState?: string | null;
  declare CheckinState?: string | null;
  declare Guid?: string | null;

  get ClassInfo(): ClassInfo<SynchronizedObjectData> {
    return SynchronizedObjectDataClassInfo;
  }
}
defineChangePropagatedProperties(SynchronizedObjectData.prototype, 'CheckoutState', 'ModifiedState', 'CheckinState', 'Guid');

export const UserClassInfo: ClassInfo<User> = classInfo(
  TableName.User,
  () => new User(),
  mapping(
    column('CultureLcid', DataType.Number),
    column('DeviceId', DataType.Number),
    column('Name', DataType.String),
    column('Password', DataType.String),
    column('Title', DataType.String),
    tokenColumn,
  ),
);

export const DeviceClassInfo: ClassInfo<Device> = classInfo(
  TableName.Device,
  () => new Device(),
  mapping(
    column('DisplayName', DataType.String),
    column('HelpLink', DataType.String),
    column('Id', DataType.String),
    column('LastSync', DataType.DateTime),
    column('Name', DataType.String),
    column('SyncVersion', DataType.Number),
    column('Uri', DataType.String),
    jsonColumn('Config'),
  ),
);

export const SynchronizedObjectClassInfo: ClassInfo<SynchronizedObject> = classInfo(
  TableName.SynchronizedObject,
  () => new SynchronizedObject(),
  mapping(
    column('CheckinDate', DataType.DateTime),
    column('CheckoutDate', DataType.DateTime),
    column('DataId', DataType.Number),
    column('DependantOn', DataType.Number),
    column('DeviceId', DataType.Number),
    column('IsOneWay', DataType.Boolean),
    jsonColumn('ListItem'),
    jsonColumn('Metadata'),
    column('ModificationDate', DataType.DateTime),
    column('ModificationId', DataType.Number),
    column('Role', DataType.String),
    column('RootOPath', DataType.String),
    column('SourceOid', DataType.Number),
    column('SynchronizationError', DataType.String),
    column('UserId', DataType.Number),
    column('Version', DataType.Number),
    column('Guid', DataType.String),
  ),
);

export const SynchronizedObjectDataClassInfo: ClassInfo<SynchronizedObjectData> = classInfo(
  TableName.SynchronizedObjectData,
  () => new SynchronizedObjectData(),
  mapping(
    column('CheckinState', DataType.String),
    column('CheckoutState', DataType.String),
    column('ModifiedState', DataType.String),
    column('Guid', DataType.String),
  ),
);
