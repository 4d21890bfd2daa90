import { inject, Injectable } from '@angular/core';
import { FileSystemError, type FileSystemEntry } from '../../platform/file-system';
import { buildTenantDatabaseName } from '../db/app-data-source';
import type { Tenant } from '../db/tenant';
import { DATABASE_FILES, FILE_SYSTEM } from './platform-tokens';

/** The address under which the database layer's files appear; they live where that layer keeps them. */
export const DATABASE_FOLDER_URL = 'sqlite:///';

function databaseEntry(name: string): FileSystemEntry {
  return { isFile: true, isDirectory: false, name, fullPath: `/${name}`, url: `${DATABASE_FOLDER_URL}${encodeURIComponent(name)}` };
}

/**
 * Files of the device: a server's database file, found and removed through the database layer
 * that created it, and the list of files below a folder.
 */
@Injectable({ providedIn: 'root' })
export class DirectoryService {
  private readonly files = inject(FILE_SYSTEM);
  private readonly databases = inject(DATABASE_FILES);

  /** Where the tenants' database files are looked for. */
  readonly databaseDirectory = DATABASE_FOLDER_URL;

  /** The URLs of every file below the folder, at any depth, in the order of each folder's list. */
  async getAllFilesFromFolder(folderUrl: string): Promise<string[]> {
    const found: string[] = [];
    const walk = async (folder: FileSystemEntry): Promise<void> => {
      for (const entry of await this.files.readEntries(folder)) {
        if (entry.isDirectory) await walk(entry);
        else found.push(entry.url);
      }
    };
    await walk(await this.files.resolveUrl(folderUrl));
    return found;
  }

  /** The tenant's database file; never creates it, fails when it is not there. */
  async getDatabaseFileForTenant(tenant: Pick<Tenant, 'Id'>): Promise<FileSystemEntry> {
    const name = buildTenantDatabaseName(tenant);
    if (!(await this.databases.exists(name))) throw new FileSystemError('NotFoundError');
    return databaseEntry(name);
  }

  /** Whether the tenant's database file is there; fails only when the database layer cannot be asked. */
  checkTenantDatabaseExists(tenant: Pick<Tenant, 'Id'>): Promise<boolean> {
    return this.databases.exists(buildTenantDatabaseName(tenant));
  }

  /** Removes a file; true only once it is gone. */
  async deleteFile(entry: FileSystemEntry): Promise<boolean> {
    if (entry.isDirectory || !entry.isFile) throw new Error('We can only delete Files at the moment');
    if (entry.url.startsWith(DATABASE_FOLDER_URL)) {
      await this.databases.delete(entry.name);
      if (await this.databases.exists(entry.name)) throw new Error('The file is still there');
      return true;
    }
    await this.files.remove(entry);
    const left = await this.files.resolveUrl(entry.url).then(
      () => true,
      () => false,
    );
    if (left) throw new Error('The file is still there');
    return true;
  }
}
