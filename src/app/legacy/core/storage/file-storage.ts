import { Helpers } from '../helpers';
import { webInAppBrowser, type InAppBrowser, type InAppBrowserOptions } from '../../../../platform/in-app-browser';
import { Module } from '../module';
import { DataConverter } from './data-converter';
import { DocumentReference, type DocumentInfo } from './document-reference';
import { DocumentStatus, StorageStatus } from './storage-helper';
import { environment } from '../../../../environments/environment';
import { consoleOutput, type ConsoleOutput } from '../../../../platform/console';
import { deviceInfo, type DeviceInfoSource } from '../../../../platform/device-info';
import { fileOpener, type FileOpener } from '../../../../platform/file-opener';
import {
  FileSystemError,
  fileSystem,
  isSafeSegment,
  pickedFiles,
  readDataUrl,
  type FileSystemAccess,
  type FileSystemEntry,
  type PersistentFileSystem,
  type PickedFiles,
} from '../../../../platform/file-system';
import { shareSheet, type ShareSheet } from '../../../../platform/share';
import type { DocumentCacheEntry } from '../caching.service';

export { StorageStatus };

export interface FileStorageOptions {
  /** The sub-folder of the data folder that holds every file of the store. */
  PathPrefix: string;
}

/** Raised when a document's file would be written while another server's store is open. */
export class DocumentOfOtherServerError extends Error {
  constructor() {
    super('The document belongs to a server whose store is not open');
    this.name = 'DocumentOfOtherServerError';
  }
}

/** Raised for a text content that is neither a data URL nor a file of the app's own camera or file picker. */
export class ContentAddressRefusedError extends Error {
  constructor() {
    super('The content address is not a data URL or a file picked in the app');
    this.name = 'ContentAddressRefusedError';
  }
}

export interface FileStoragePlatform {
  fileSystem: FileSystemAccess;
  opener: FileOpener;
  shareSheet: ShareSheet;
  pickedFiles: PickedFiles;
  deviceInfo: DeviceInfoSource;
  console: ConsoleOutput;
  /** The JT viewer page's address; only an https address is opened. */
  viewerUrl: string;
  /** Absent where there is no in-app browser; then the viewer page is not opened. */
  inAppBrowser?: Pick<InAppBrowser, 'open'>;
  /** The folder name of the open server's documents; absent while no server's store is open. */
  documentScope: () => string | undefined;
}

const IMAGE_EXTENSIONS = new Set(['jpg', 'jpeg', 'png']);

function isHttpsAddress(value: string): boolean {
  try {
    return new URL(value).protocol === 'https:';
  } catch {
    return false;
  }
}

const defaultPlatform = (): FileStoragePlatform => ({
  fileSystem,
  opener: fileOpener,
  shareSheet,
  pickedFiles,
  deviceInfo,
  console: consoleOutput,
  viewerUrl: environment.jtViewerUrl,
  inAppBrowser: { open: (url, options) => webInAppBrowser().open(url, options) },
  documentScope: () => Module.Storage?.DocumentScope,
});

/** The app's files: one sub-folder of the private data folder, and the hand-over of files to the device. */
export class FileStorage {
  readonly MIMETYPE_JT = 'model/jt';
  readonly PATH_IOS = 'Library/NoCloud';
  readonly PATH_ANDROID = 'Android/data/com.quorbel.vantiro/files/';
  readonly OPTIONS_JT: InAppBrowserOptions = { addressBar: false, hardwareBackButton: false, zoomControls: false };
  readonly URLADDRESS_JT: string;
  readonly PathPrefix: string;
  readonly PlatformFolder: string;
  Status = StorageStatus.NotInitialized;

  private readonly platform: FileStoragePlatform;
  private fileSystemHandle: PersistentFileSystem | undefined;
  private settingUp: Promise<PersistentFileSystem> | undefined;

  constructor(options: FileStorageOptions, platform: Partial<FileStoragePlatform> = {}) {
    this.platform = { ...defaultPlatform(), ...platform };
    this.PathPrefix = options.PathPrefix;
    this.PlatformFolder = this.platform.fileSystem.dataDirectory;
    this.URLADDRESS_JT = this.platform.viewerUrl;
  }

  private get files(): FileSystemAccess {
    return this.platform.fileSystem;
  }

  private get console(): ConsoleOutput {
    return this.platform.console;
  }

  /**
   * The document of the open server: its file lies in that server's folder, in a folder of its
   * own object id, under its name and extension (which the file opener and share sheet show).
   */
  GetDocument(Oid: number, Name: string, Extension: string): DocumentReference {
    const extension = Extension.startsWith('.') ? Extension.slice(1) : Extension;
    const scope = this.platform.documentScope() ?? '';
    const info: DocumentInfo = {
      Extension: extension,
      FullRelativePath: `${this.PathPrefix}/${scope}/${Oid}/${Name}.${extension}`,
      Mime: Helpers.ResolveMimeTypeByExtension(extension),
      Name,
      Oid,
      Scope: scope,
    };
    const reference = new DocumentReference(info, this);
    void this.GetFile(info, false).then(
      () => this.announce(reference, DocumentStatus.LocallyAvailable),
      () => this.announce(reference, DocumentStatus.Downloadable),
    );
    return reference;
  }

  InjectImageIntoControl(documentOPath: string, imageElement: HTMLImageElement): void {
    void this.injectImage(documentOPath, imageElement).catch(() => undefined);
  }

  /** Writes the content (bytes, or the address of the content) as the document's file. */
  async StoreDocument(info: DocumentInfo, content: Uint8Array | ArrayLike<number> | string): Promise<void> {
    this.checkDocument(info);
    this.checkOpenServer(info);
    const mime = Helpers.ResolveMimeTypeByExtension(info.Extension);
    const blob =
      typeof content === 'string'
        ? this.contentAt(content)
        : DataConverter.Uint8ArrayToBlob(content instanceof Uint8Array ? content : Uint8Array.from(content), mime);
    const file = await this.GetFile(info, true);
    this.console.log(`Storing file at: ${file.fullPath}`);
    await this.writeOrRemove(file, blob);
  }

  /** Fetches the document's bytes from the server and writes them as its file. */
  async DownloadDocument(info: DocumentInfo): Promise<void> {
    this.checkDocument(info);
    this.checkOpenServer(info);
    const deviceId = Module.SyncService.getDeviceId();
    const bytes = await Module.SyncAccess.DownloadDocument(deviceId, info.Oid);
    // the server may have been switched while the bytes were on their way
    this.checkOpenServer(info);
    const blob = DataConverter.Uint8ArrayToBlob(bytes, info.Mime);
    const file = await this.GetFile(info, true);
    await this.writeOrRemove(file, blob);
  }

  async OpenUrlExternally(url: string, mime: string | null): Promise<void> {
    const isJt = mime === this.MIMETYPE_JT;
    let opened: Promise<void>;
    try {
      // The JT file leaves the document folder once the opener has taken it.
      opened = this.platform.opener.open(url, mime, isJt ? () => void this.MoveFile(url).catch(() => undefined) : undefined);
    } catch (error) {
      this.console.error(error);
      throw error;
    }
    if (isJt && this.platform.inAppBrowser && isHttpsAddress(this.URLADDRESS_JT)) {
      // the viewer page never fails the opening
      try {
        this.platform.inAppBrowser.open(this.URLADDRESS_JT, this.OPTIONS_JT);
      } catch (error) {
        this.console.error(error);
      }
    }
    await opened;
  }

  /** The document's file; with `create`, its folders and the file are made where missing. */
  async GetFile(info: DocumentInfo, create: boolean): Promise<FileSystemEntry> {
    this.checkDocument(info);
    const dataFolder = await this.GetDocumentFolder();
    if (!create) return this.files.getFile(dataFolder, info.FullRelativePath, { create: false });
    let folder = dataFolder;
    for (const segment of [this.PathPrefix, info.Scope, String(info.Oid)]) folder = await this.files.getDirectory(folder, segment, { create: true });
    return this.files.getFile(folder, `${info.Name}.${info.Extension}`, { create: true });
  }

  async GetDocumentFolder(): Promise<FileSystemEntry> {
    await this.InitializeFileSystemAccess();
    return this.files.resolveUrl(this.PlatformFolder);
  }

  /** Writes the content as the file name.extension of the sub-folder; gives the file's URL. */
  async StoreFile(name: string, extension: string, content: Blob): Promise<string> {
    const relativePath = `${this.PathPrefix}/${name}.${extension}`;
    this.console.log('--- StoreFile ---', relativePath);
    this.checkFileName(name, extension);
    const folder = await this.GetDocumentFolder();
    const file = await this.files.getFile(folder, relativePath, { create: true });
    await this.writeOrRemove(file, content);
    return file.url;
  }

  async ReadLocalFile(path: string): Promise<File> {
    await this.InitializeFileSystemAccess();
    let entry: FileSystemEntry;
    try {
      entry = await this.files.resolveUrl(path);
    } catch (error) {
      this.console.error('Error', error);
      throw error;
    }
    return this.files.readFile(entry);
  }

  async ShareFile(url: string, title: string): Promise<void> {
    await this.platform.shareSheet.share({ files: [url], subject: title });
  }

  /** Moves the file into the shared folder; completes once the move has been started, never fails. */
  async MoveFile(fileUri: string): Promise<void> {
    let folder: FileSystemEntry;
    try {
      folder = await this.GetDirectoryEntryFromPath(this.GetDirectoryEntryPerPlatform());
    } catch {
      return;
    }
    void this.files
      .resolveUrl(fileUri)
      .then(
        (file) =>
          this.files.moveTo(file, folder).then(
            (moved) => this.console.log(moved.url),
            (error: unknown) => this.console.error(error),
          ),
        () => undefined,
      )
      .catch(() => undefined);
  }

  InitializeFileSystemAccess(): Promise<PersistentFileSystem> {
    if (this.fileSystemHandle) return Promise.resolve(this.fileSystemHandle);
    this.settingUp ??= this.setUpFileSystem().finally(() => (this.settingUp = undefined));
    return this.settingUp;
  }

  async GetDirectoryEntryFromPath(folderUrl: string): Promise<FileSystemEntry> {
    await this.InitializeFileSystemAccess();
    const entry = await this.files.resolveUrl(folderUrl);
    if (!entry.isDirectory) throw new FileSystemError('TypeMismatchError');
    return entry;
  }

  /** The URL of the shared folder that JT files move to; the data folder itself where no platform part matches. */
  GetDirectoryEntryPerPlatform(): string {
    return this.platform.deviceInfo.getDeviceInfo().platform.toLowerCase() === 'ios'
      ? this.PlatformFolder.replace(this.PATH_IOS, 'Documents')
      : this.PlatformFolder.replace(this.PATH_ANDROID, 'Download');
  }

  private async setUpFileSystem(): Promise<PersistentFileSystem> {
    this.Status = StorageStatus.Initializing;
    try {
      let handle: PersistentFileSystem;
      try {
        handle = await this.files.requestFileSystem();
      } catch (error) {
        this.console.error('Filesystem error', error);
        throw error;
      }
      const dataFolder = await this.files.resolveUrl(this.PlatformFolder);
      await this.files.getDirectory(dataFolder, this.PathPrefix, { create: true });
      this.fileSystemHandle = handle;
      this.Status = StorageStatus.Ready;
      return handle;
    } catch (error) {
      this.Status = StorageStatus.Error;
      throw error;
    }
  }

  /** A document of a server's folder, with an integer object id and a plain file name. */
  private checkDocument(info: DocumentInfo): void {
    if (typeof info.Scope !== 'string' || !isSafeSegment(info.Scope) || !Number.isSafeInteger(info.Oid)) {
      throw new FileSystemError('InvalidPathError');
    }
    this.checkFileName(info.Name, info.Extension);
  }

  /** Only the open server's documents are written: another server's bytes never land in its folder. */
  private checkOpenServer(info: DocumentInfo): void {
    if (this.platform.documentScope() !== info.Scope) throw new DocumentOfOtherServerError();
  }

  /** Only a plain file name inside the sub-folder: no separators, no NUL, not "." or "..". */
  private checkFileName(name: string, extension: string): void {
    if (typeof name !== 'string' || typeof extension !== 'string' || !isSafeSegment(`${name}.${extension}`)) {
      throw new FileSystemError('InvalidPathError');
    }
  }

  /** A text content: a data URL, or a file that the app's own camera or file picker produced. */
  private contentAt(address: string): Blob {
    if (address.startsWith('data:')) {
      const inline = readDataUrl(address);
      if (inline) return inline;
    }
    const picked = this.platform.pickedFiles.get(address);
    if (picked) return picked;
    throw new ContentAddressRefusedError();
  }

  /** A write that fails leaves no partial file behind. */
  private async writeOrRemove(file: FileSystemEntry, content: Blob): Promise<void> {
    try {
      await this.files.write(file, content);
    } catch (error) {
      await this.files.remove(file).catch(() => undefined);
      throw error;
    }
  }

  private announce(reference: DocumentReference, status: DocumentStatus): void {
    try {
      reference.setStatus(status);
    } catch (error) {
      this.console.error(error);
    }
  }

  private async injectImage(documentOPath: string, imageElement: HTMLImageElement): Promise<void> {
    const path = Helpers.OPathParse(documentOPath);
    if (!path) return;
    let entry: DocumentCacheEntry | undefined;
    try {
      entry = await Module.Cache.GetDocument(path.oid);
    } catch {
      return;
    }
    if (!entry) {
      this.console.error('DocumentCache returned an empty Document');
      return;
    }
    const properties = entry.hi?.Properties ?? [];
    const name = properties.find((property) => property?.Name === 'Name');
    const extension = properties.find((property) => property?.Name === 'Extension');
    if (!name || !extension) return;
    const reference = this.GetDocument(path.oid, String(name.Value), String(extension.Value));
    if (!IMAGE_EXTENSIONS.has(reference.Info.Extension.toLowerCase())) return;
    Module.UiService?.AddPropertyChanged(reference, 'Status', () => {
      switch (reference.Status) {
        case DocumentStatus.Downloadable:
          void reference.Download().catch(() => undefined);
          break;
        case DocumentStatus.LocallyAvailable:
          void this.showImage(reference, imageElement).catch(() => undefined);
          break;
        default:
          break;
      }
    });
  }

  private async showImage(reference: DocumentReference, imageElement: HTMLImageElement): Promise<void> {
    const file = await this.ReadLocalFile(await reference.GetLocalUri());
    const bytes = new Uint8Array(await file.arrayBuffer());
    imageElement.src = `data:${reference.Info.Mime ?? file.type};base64,${DataConverter.ArrayBufferToBase64(bytes)}`;
  }
}
