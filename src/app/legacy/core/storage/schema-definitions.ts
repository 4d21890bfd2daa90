/** One schema script: applied once per database, known by its name alone. */
export interface SchemaDefinition {
  /**
   * The key for deciding whether a database already has the script: the recorded names are
   * compared with this one. A renamed entry would count as missing and run again, and a repeated
   * `ADD COLUMN` fails on the duplicate column. The whole text has to be unique, not just its
   * prefix: two entries share `20191114_01` and differ only after it.
   */
  readonly Name: string;
  /**
   * SQL that may rely on the scripts before it: the index on `SynchronizedObjectData (Guid)` needs
   * the column that `20220307_02_AddSoDataGuid` adds. Apart from the index scripts, which say `IF
   * NOT EXISTS`, a script cannot run twice on one database, so its version row has to be stored
   * together with its effect.
   */
  readonly Script: string;
}

/** The table that records the applied scripts. */
export const SchemaVersionTable = '_QvSchemaVersion';

/**
 * `IF NOT EXISTS` lets this run on a database that already has the table without touching its
 * rows. `ID` is the integer primary key, so an insert that leaves it out gets the next number, and
 * reading by `ID` gives the order in which scripts were applied. `Date` takes whole seconds since
 * 1970. The table name is spelled out here, so it has to stay equal to `SchemaVersionTable`.
 */
export const CreateSchemaVersionTable =
  'CREATE TABLE IF NOT EXISTS _QvSchemaVersion (ID INTEGER PRIMARY KEY, Date INTEGER, Script TEXT)';

/**
 * The scripts of a tenant database in the order they are applied. Stored databases know them
 * by name: new scripts go at the end, and a listed script never changes.
 */
export const SchemaDefinitions: readonly SchemaDefinition[] = Object.freeze(([
  {
    Name: '20170419_01_CREATE_TABLE_Device',
    Script:
      'CREATE TABLE Device (Oid INTEGER PRIMARY KEY, Id TEXT, SyncVersion INTEGER, LastSync INTEGER, HelpLink TEXT, Uri TEXT, Name TEXT)',
  },
  {
    Name: '20170419_02_CREATE_TABLE_User',
    Script:
      'CREATE TABLE User (Oid INTEGER PRIMARY KEY, DeviceId INTEGER, Name TEXT, Title TEXT, Token TEXT, CultureLcid INTEGER, UNIQUE (DeviceId, Name))',
  },
  {
    Name: '20170419_03_CREATE_TABLE_SynchronizedObject',
    Script:
      'CREATE TABLE SynchronizedObject (Oid INTEGER PRIMARY KEY, DataId INTEGER, IsOneWay INTEGER, Version INTEGER, SourceOid INTEGER, ' +
      'ModificationId INTEGER, CheckoutDate INTEGER, ModificationDate INTEGER, CheckinDate INTEGER, SynchronizationError TEXT, Role TEXT)',
  },
  {
    Name: '20170419_04_CREATE_TABLE_SynchronizedObjectData',
    Script: 'CREATE TABLE SynchronizedObjectData (Oid INTEGER PRIMARY KEY, CheckoutState TEXT, ModifiedState TEXT, CheckinState TEXT)',
  },
  { Name: '20171010_01_AddPasswordHash', Script: 'ALTER TABLE User ADD COLUMN Password TEXT' },
  { Name: '20171011_01_AddSyncObjectUser', Script: 'ALTER TABLE SynchronizedObject ADD COLUMN UserId INTEGER' },
  { Name: '20180411_01_AddSynchronizedObjectDevice', Script: 'ALTER TABLE SynchronizedObject ADD COLUMN DeviceId INTEGER' },
  { Name: '20180516_01_AddDeviceDisplayName', Script: 'ALTER TABLE Device ADD COLUMN DisplayName TEXT' },
  { Name: '20191114_01_AddSynchronizedObjectMetadata', Script: 'ALTER TABLE SynchronizedObject ADD COLUMN Metadata TEXT' },
  { Name: '20191114_01_AddSynchronizedObjectListItem', Script: 'ALTER TABLE SynchronizedObject ADD COLUMN ListItem TEXT' },
  { Name: '20210610_01_AddSynchronizedObjectRootOPath', Script: 'ALTER TABLE SynchronizedObject ADD COLUMN RootOPath TEXT' },
  { Name: '20210811_01_AddSynchronizedObjectDependantOn', Script: 'ALTER TABLE SynchronizedObject ADD COLUMN DependantOn INTEGER' },
  { Name: '20210823_01_AddDeviceConfig', Script: 'ALTER TABLE Device ADD COLUMN Config TEXT' },
  { Name: '20220307_01_AddSoGuid', Script: 'ALTER TABLE SynchronizedObject ADD COLUMN Guid TEXT' },
  { Name: '20220307_02_AddSoDataGuid', Script: 'ALTER TABLE SynchronizedObjectData ADD COLUMN Guid TEXT' },
  // indexes of the lookups that synchronisation and the object views make
  {
    Name: '20261230_01_IndexSoDeviceSourceOid',
    Script: 'CREATE INDEX IF NOT EXISTS IX_SynchronizedObject_DeviceId_SourceOid ON SynchronizedObject (DeviceId, SourceOid)',
  },
  { Name: '20261230_02_IndexSoDataGuid', Script: 'CREATE INDEX IF NOT EXISTS IX_SynchronizedObjectData_Guid ON SynchronizedObjectData (Guid)' },
  { Name: '20261230_03_IndexSoRole', Script: 'CREATE INDEX IF NOT EXISTS IX_SynchronizedObject_Role ON SynchronizedObject (Role)' },
  { Name: '20261230_04_IndexSoRootOPath', Script: 'CREATE INDEX IF NOT EXISTS IX_SynchronizedObject_RootOPath ON SynchronizedObject (RootOPath)' },
  { Name: '20261230_05_IndexSoDependantOn', Script: 'CREATE INDEX IF NOT EXISTS IX_SynchronizedObject_DependantOn ON SynchronizedObject (DependantOn)' },
] as SchemaDefinition[]).map((definition) => Object.freeze(definition)));
