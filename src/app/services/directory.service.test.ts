/*
 * Checks how tenant database files and ordinary files are found, listed and removed, with a Node
 * SQLite driver and a fake file system in place of the browser's. Both are made anew before each
 * test and shared through `driver` and `fs`, so a test can fill them directly and look at them
 * again after the service has acted. `makeService` hands the same two objects to the injector,
 * which is why a spy set on `driver` also takes effect inside the service.
 */
import { TestBed } from '../../testing/angular-testing';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { NodeSqliteDriver } from '../../platform/sqlite/node-sqlite';
import { FakeFileSystem } from '../../platform/testing/fake-file-system';
import { DATABASE_FILES, FILE_SYSTEM } from './platform-tokens';
import { DirectoryService } from './directory.service';

let driver: NodeSqliteDriver;
let fs: FakeFileSystem;

beforeEach(() => {
  driver = new NodeSqliteDriver();
  fs = new FakeFileSystem();
});

/**
 * Without these providers both tokens would fall back to their root factories, the page's own
 * databases and file system, so they are set before the service is injected.
 */
function makeService(): DirectoryService {
  TestBed.configureTestingModule({
    providers: [
      { provide: DATABASE_FILES, useValue: driver },
      { provide: FILE_SYSTEM, useValue: fs },
    ],
  });
  return TestBed.inject(DirectoryService);
}

describe("a tenant's database file", () => {
  test('a tenant never signed in to has none: false, and getting it fails', async () => {
    const service = makeService();
    expect(await service.checkTenantDatabaseExists({ Id: 4 })).toBe(false);
    await expect(service.getDatabaseFileForTenant({ Id: 4 })).rejects.toMatchObject({ name: 'NotFoundError' });
    // Asks the driver itself, to show that neither call above created the file.
    expect(await driver.exists('data_tenant_4.sqlite')).toBe(false);
  });

  test('is found by its name in the database layer and removed there; true only once it is gone', async () => {
    await driver.open('data_tenant_4.sqlite');
    // The name for tenant 40 begins with `data_tenant_4`, so a match by prefix would find or
    // remove the wrong database.
    await driver.open('data_tenant_40.sqlite');
    const service = makeService();
    expect(await service.checkTenantDatabaseExists({ Id: 4 })).toBe(true);
    const file = await service.getDatabaseFileForTenant({ Id: 4 });
    expect(file).toMatchObject({ isFile: true, isDirectory: false, name: 'data_tenant_4.sqlite' });
    expect(await service.deleteFile(file)).toBe(true);
    expect(await driver.exists('data_tenant_4.sqlite')).toBe(false);
    expect(await driver.exists('data_tenant_40.sqlite')).toBe(true);
  });

  test('a removal that leaves the file fails', async () => {
    await driver.open('data_tenant_4.sqlite');
    // This one `delete` answers true but removes nothing; the service has to ask `exists`
    // afterwards to notice it.
    vi.spyOn(driver, 'delete').mockResolvedValueOnce(true);
    const service = makeService();
    await expect(service.deleteFile(await service.getDatabaseFileForTenant({ Id: 4 }))).rejects.toThrow();
  });

  test('a database layer that cannot be asked fails the check itself', async () => {
    vi.spyOn(driver, 'exists').mockRejectedValueOnce(new Error('The database worker failed'));
    const service = makeService();
    await expect(service.checkTenantDatabaseExists({ Id: 4 })).rejects.toThrow('The database worker failed');
  });
});

describe('deleteFile on the file system', () => {
  test('removes a file; a folder is refused and kept', async () => {
    fs.put('saffra/a.pdf', 'x');
    const service = makeService();
    const folder = await fs.resolveUrl('opfs:///saffra/');
    await expect(service.deleteFile(folder)).rejects.toThrow(new Error('We can only delete Files at the moment'));
    expect(fs.paths()).toEqual(['saffra/a.pdf']);
    expect(await service.deleteFile(await fs.resolveUrl('opfs:///saffra/a.pdf'))).toBe(true);
    expect(fs.paths()).toEqual([]);
  });
});

describe('getAllFilesFromFolder', () => {
  test('every file below the folder at any depth, folders themselves left out', async () => {
    fs.put('top.txt', 't');
    fs.put('saffra/a.pdf', 'a');
    fs.put('saffra/deep/er/b.jpg', 'b');
    // A folder without files must add nothing to the result, not even its own URL.
    await fs.getDirectory((await fs.requestFileSystem()).root, 'empty', { create: true });
    const service = makeService();
    // Sorted because the service gives the order of each folder's list, which this test does not
    // fix.
    expect((await service.getAllFilesFromFolder('opfs:///')).sort()).toEqual([
      'opfs:///saffra/a.pdf',
      'opfs:///saffra/deep/er/b.jpg',
      'opfs:///top.txt',
    ]);
    expect(await service.getAllFilesFromFolder('opfs:///empty/')).toEqual([]);
    expect(await service.getAllFilesFromFolder('opfs:///saffra/deep/')).toEqual(['opfs:///saffra/deep/er/b.jpg']);
  });

  test('a folder that cannot be resolved fails with the file system error', async () => {
    const service = makeService();
    await expect(service.getAllFilesFromFolder('opfs:///missing/')).rejects.toMatchObject({ name: 'NotFoundError' });
  });
});
