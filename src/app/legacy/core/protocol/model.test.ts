/*
 * Holds the stored model classes to their class records, and checks how a property write moves an
 * object's state. The first group of checks compares table, column order and the state of new
 * objects for each class. The later ones write properties and record the notices that reach
 * handlers added through Module.UiService, so that slot must be filled before they run.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { Module, resetModuleForTests } from '../module';
import { DebugService } from '../logging/debug.service';
import { CoreUiService } from '../ui/forms/core-ui.service';
import { ObjectState, TableName, type ClassInfo } from '../vocabulary';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import {
  Device,
  DeviceClassInfo,
  SynchronizedObject,
  SynchronizedObjectClassInfo,
  SynchronizedObjectData,
  SynchronizedObjectDataClassInfo,
  User,
  UserClassInfo,
} from './model';
import { ModelObject, SetObjectState } from './model-object';

beforeEach(() => {
  resetModuleForTests();
  Module.DebugService = new DebugService(new FakeConsole());
  // The UI service is given the debug service from its slot, so that slot has to be filled first.
  Module.UiService = new CoreUiService(Module.DebugService);
});

describe('model classes', () => {
  // The column names stand in the order of the class record's mapping, which differs from the
  // order of the class's fields.
  test.each([
    [UserClassInfo, User, TableName.User, ['CultureLcid', 'DeviceId', 'Name', 'Password', 'Title', 'Token']],
    [DeviceClassInfo, Device, TableName.Device, ['DisplayName', 'HelpLink', 'Id', 'LastSync', 'Name', 'SyncVersion', 'Uri', 'Config']],
    [
      SynchronizedObjectClassInfo,
      SynchronizedObject,
      TableName.SynchronizedObject,
      ['CheckinDate', 'CheckoutDate', 'DataId', 'DependantOn', 'DeviceId', 'IsOneWay', 'ListItem', 'Metadata', 'ModificationDate',
        'ModificationId', 'Role', 'RootOPath', 'SourceOid', 'SynchronizationError', 'UserId', 'Version', 'Guid'],
    ],
    [SynchronizedObjectDataClassInfo, SynchronizedObjectData, TableName.SynchronizedObjectData, ['CheckinState', 'CheckoutState', 'ModifiedState', 'Guid']],
  ] as [ClassInfo<ModelObject>, new () => ModelObject, TableName, string[]][])(
    'the %s record: table, columns in order, new objects Added without Oid',
    (info, type, table, columns) => {
      expect(info.TableName).toBe(table);
      // A Map iterates in insertion order, so this comparison pins the order of the columns as
      // well as their names.
      expect([...info.ColumnMapping.keys()]).toEqual(columns);
      expect([...info.ColumnMapping.values()].map((column) => column.Name)).toEqual(columns);
      // The record's factory and the bare constructor must give objects in the same starting
      // state.
      for (const made of [info.Instanciate(), new type()]) {
        expect(made).toBeInstanceOf(type);
        expect(made.OState).toBe(ObjectState.Added);
        expect(made.OPath).toEqual({ Entity: info });
        expect(made.OPath.Oid).toBeUndefined();
        expect(made.ClassInfo).toBe(info);
        for (const name of columns) expect((made as unknown as Record<string, unknown>)[name]).toBeUndefined();
      }
    },
  );

  test('only Token and the JSON columns carry a conversion pair', () => {
    // Plain columns are made with Name and Type alone, so the mere presence of FromData marks a
    // converting column.
    const converting = [UserClassInfo, DeviceClassInfo, SynchronizedObjectClassInfo, SynchronizedObjectDataClassInfo].flatMap((info) =>
      [...(info as ClassInfo<unknown>).ColumnMapping.values()].filter((column) => 'FromData' in column).map((column) => column.Name),
    );
    expect(converting).toEqual(['Token', 'Config', 'ListItem', 'Metadata']);
  });

  test('the first write turns a Current object Modified with one further notice; later writes fire once', () => {
    const so = new SynchronizedObject();
    // A new object is Added and would stay so when written. This sets Current without a notice,
    // before the handlers are attached.
    SetObjectState(so, ObjectState.Current);
    const fired: string[] = [];
    for (const name of ['ModificationDate', 'OState']) Module.UiService.AddPropertyChanged(so, name, () => fired.push(name));
    so.ModificationDate = new Date(0);
    so.ModificationDate = new Date(0);
    // The first write fires its own notice and then OState, as Current becomes Modified. The
    // second writes an equal date and still fires, but the state no longer changes, so OState does
    // not follow.
    expect(fired).toEqual(['ModificationDate', 'OState', 'ModificationDate']);
    expect(so.OState).toBe(ObjectState.Modified);
  });

  test('writes on an Added object fire their notice and leave it Added; the handlers stay off the record', () => {
    const user = new User();
    const fired: string[] = [];
    Module.UiService.AddPropertyChanged(user, 'Name', () => fired.push('Name'));
    user.Name = 'ann';
    expect(fired).toEqual(['Name']);
    expect(user.OState).toBe(ObjectState.Added);
    // A handler is attached by now, so an enumerable member holding it under such a name would
    // appear in this text.
    expect(JSON.stringify(user)).not.toContain('__Observed');
  });
});
