import { Module } from '../module';
import type { FileStorage } from './file-storage';
import { DocumentStatus } from './storage-helper';

export { DocumentStatus };

/** The description of one document file. */
export interface DocumentInfo {
  /** As passed, without one leading ".". */
  readonly Extension: string;
  /** `PathPrefix`, `Scope`, `Oid` and `Name` "." `Extension`, joined by "/": the path relative to the data folder. */
  readonly FullRelativePath: string;
  /** The MIME type of `Extension`, or null for an unknown extension. */
  readonly Mime: string | null;
  /** The document's name as passed, without extension. */
  readonly Name: string;
  /** Object id of the document's root instance; the server knows the document by it. */
  readonly Oid: number;
  /** The folder of the server (tenant) the document belongs to; empty while no server's store was open. */
  readonly Scope: string;
}

/** The handle of one document file; each change of its status is announced as "Status". */
export class DocumentReference {
  private status = DocumentStatus.Unknown;

  constructor(
    readonly Info: DocumentInfo,
    private readonly storage: FileStorage,
  ) {}

  get Status(): DocumentStatus {
    return this.status;
  }

  /** Stores the status, then fires "Status", also when the value did not change. */
  setStatus(status: DocumentStatus): void {
    this.status = status;
    Module.UiService?.FirePropertyChanged(this, 'Status');
  }

  /** The URL of the local file; fails when the file is not there. */
  async GetLocalUri(): Promise<string> {
    return (await this.storage.GetFile(this.Info, false)).url;
  }

  /** Downloads the file; ends in `LocallyAvailable` or `Broken` and never fails for the download's sake. */
  async Download(): Promise<void> {
    this.setStatus(DocumentStatus.Downloading);
    let downloaded = false;
    try {
      await this.storage.DownloadDocument(this.Info);
      downloaded = true;
    } catch {
      // a failed download shows only as Broken
    }
    this.setStatus(downloaded ? DocumentStatus.LocallyAvailable : DocumentStatus.Broken);
  }

  /** Opens the local file with the system file opener. */
  async Open(): Promise<void> {
    await this.storage.OpenUrlExternally(await this.GetLocalUri(), this.Info.Mime);
  }
}
