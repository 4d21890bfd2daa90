import { Helpers } from '../../helpers';
import type { Logger } from '../../logging/logger';
import { Module } from '../../module';
import { ListItemType, type AddTemplate, type Feature, type ListItem } from '../../protocol/protocol';
import { DataConverter, JsonUint8Array } from '../../storage/data-converter';
import type { AssociationAccessor } from '../hive/association-accessor';
import type { HiveInstanceAccessor } from '../hive/hive-instance-accessor';
import { InstanceNotFoundError } from '../object-view-errors';
import type { DeleteInfo } from '../sources/source';
import { BaseLookupListControlBuilder } from './base-lookup-list-control-builder';
import type { ListControlOptions } from './base-list-control-builder';
import type { AssociationInfo, ControlOptions, ViewContext } from './control-builder';

/** Class id of a document instance (1003a2 in an object path). */
export const DocumentClassId = 1049506;
/** Class id of a document's content instance (1003a3 in an object path). */
export const DocumentContentClassId = 1049507;

/** From a document to its content. */
export const DocumentContentAssocInfo: Readonly<AssociationInfo> = Object.freeze({ SourceEndName: 'Content', TargetEndName: 'Document' });
/** Deleting a document takes its content with it. */
export const DocumentDeleteInfo: Readonly<DeleteInfo> = Object.freeze({ CID: DocumentClassId, AssocEnd: 'Content' });

/** The most a document's content may hold, in MB, however it enters a hive; the server takes no more. */
export const MaxDocumentSizeMb = 3;

/** Raised for a content over `MaxDocumentSizeMb`; its message is the text the user is shown. */
export class DocumentTooLargeError extends Error {
  constructor() {
    super(Module.Resources.FileTooBigError(MaxDocumentSizeMb));
    this.name = 'DocumentTooLargeError';
  }
}

/** Fails with `DocumentTooLargeError` for a content of more than `MaxDocumentSizeMb`. */
export function checkDocumentSize(byteLength: number): void {
  if (byteLength > MaxDocumentSizeMb * 1024 * 1024) throw new DocumentTooLargeError();
}

/** The bytes of a Base64 data URL, refused when they are too many for a document. */
export function documentBytesOfDataUrl(url: string): Uint8Array {
  const bytes = DataConverter.DataUrlToUint8Array(url).array;
  checkDocumentSize(bytes.length);
  return bytes;
}

/** Fails as `documentBytesOfDataUrl` does; checked before a document is made for the URL's content. */
export function checkDataUrlSize(url: string): void {
  documentBytesOfDataUrl(url);
}

/** A new document: its accessor and its list item. */
export interface CreatedDocument {
  hi: HiveInstanceAccessor;
  li: ListItem;
}

/** What a document is filled from: a camera picture, a recording or a chosen file. */
export interface DocumentFile {
  readonly name: string;
  readonly size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

/** The bytes of a stored `Data` value: a byte array, or the list of numbers it reads back as; else none. */
export function documentBytesOf(value: unknown): Uint8Array | null {
  if (value instanceof Uint8Array) return value;
  if (Array.isArray(value) && value.every((entry) => typeof entry === 'number')) return Uint8Array.from(value);
  return null;
}

/** The accessor of the path in the view's hive, or nothing when the hive lacks it. */
export function hiveDocument(vc: ViewContext, path: string): HiveInstanceAccessor | undefined {
  try {
    return vc.DataContextBuilder(path);
  } catch (error) {
    if (error instanceof InstanceNotFoundError) return undefined;
    throw error;
  }
}

/** A document's name and extension as texts ('' for none). */
export function documentNameOf(doc: HiveInstanceAccessor): { name: string; extension: string } {
  const text = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return { name: text(doc.$Property('Name')), extension: text(doc.$Property('Extension')) };
}

/** The text an alert shows for a failure: a record's `Message`, an error's message, else the value as text. */
export function failureText(error: unknown): string {
  const message = (error as { Message?: unknown } | null)?.Message;
  if (typeof message === 'string' && message !== '') return message;
  if (error instanceof Error) return error.message;
  return String(error);
}

/** Shows the text in the alert box; a box that cannot be shown is logged. */
export async function showAlert(logger: Logger, text: string): Promise<void> {
  try {
    await Module.UiService.ShowMessage(text);
  } catch (error) {
    logger.Error('The alert could not be shown', error);
  }
}

/**
 * The base of controls that list an object's documents. Its static operations create, fill,
 * open and remove document instances of the view's hive; none of them saves the view.
 */
export abstract class BaseDocumentListControlBuilder extends BaseLookupListControlBuilder {
  static readonly DocumentContentAssocInfo = DocumentContentAssocInfo;
  static readonly DocumentDeleteInfo = DocumentDeleteInfo;

  /** The association from the feature's context instance to its documents. */
  static DocumentsAssociation(vc: ViewContext, options: ListControlOptions): AssociationAccessor {
    if (options.Assoc) return options.Assoc;
    const feature = options.Item as Feature;
    return vc.DataContextBuilder(feature).$Association({ SourceEndName: feature.Name, TargetEndName: feature.OtherEndName });
  }

  /** The document's content instance, or null. */
  static DocumentContent(doc: HiveInstanceAccessor): HiveInstanceAccessor | null {
    return doc.$Association(DocumentContentAssocInfo).Single;
  }

  /** The document's bytes; null when it has no content or its content holds none. */
  static DocumentBytes(doc: HiveInstanceAccessor): Uint8Array | null {
    const content = BaseDocumentListControlBuilder.DocumentContent(doc);
    return content ? documentBytesOf(content.$Property('Data')) : null;
  }

  static async CreateDocument(vc: ViewContext, options: ListControlOptions, template?: AddTemplate | null): Promise<CreatedDocument> {
    const feature = BaseDocumentListControlBuilder.CurrentFeature(vc, options);
    if (template) {
      const li = BaseLookupListControlBuilder.MergeTemplate(vc, feature, template);
      return { hi: vc.DataContextBuilder(li.OPath), li };
    }
    const hi = vc.AddNewInstance(DocumentClassId);
    const li = { __type: ListItemType, OPath: hi.$OPath, Text: documentNameOf(hi).name, Value: hi.$OPath } as ListItem;
    BaseDocumentListControlBuilder.DocumentsAssociation(vc, options).Add(hi.$OPath);
    (feature.LookupItems ??= []).push(li);
    return { hi, li };
  }

  /** Names the document and writes the bytes of a Base64 data URL into its content; too many bytes are not written. */
  static SetDocumentContent(vc: ViewContext, _options: ControlOptions, doc: HiveInstanceAccessor, name: string, extension: string, url: string): void {
    doc.$Property('Name', name);
    doc.$Property('Extension', extension);
    const bytes = documentBytesOfDataUrl(url);
    const content = BaseDocumentListControlBuilder.EnsureContent(vc, doc);
    content.$Property('Data', bytes);
  }

  /** Splits the file's name at its last dot into name and extension and writes its bytes into the content. */
  static async SetDocumentContentFromFile(vc: ViewContext, _options: ControlOptions, doc: HiveInstanceAccessor, file: DocumentFile): Promise<void> {
    checkDocumentSize(file.size);
    const buffer = await file.arrayBuffer();
    checkDocumentSize(buffer.byteLength);
    const fileName = file.name;
    const dot = fileName.lastIndexOf('.');
    if (dot >= 0) {
      doc.$Property('Name', fileName.slice(0, dot));
      doc.$Property('Extension', fileName.slice(dot));
    }
    const content = BaseDocumentListControlBuilder.EnsureContent(vc, doc);
    content.$Property('Data', new JsonUint8Array(buffer));
  }

  /**
   * A new document filled from the file, named `name` (or by the file) with its list item's
   * `Text` set to that name. A file that cannot be read leaves no document behind.
   */
  static async CreateDocumentFromFile(
    vc: ViewContext,
    options: ListControlOptions,
    file: DocumentFile,
    name: string | null,
    template?: AddTemplate | null,
  ): Promise<CreatedDocument> {
    // a file too large changes nothing in the view, so leaving it asks for no save
    checkDocumentSize(file.size);
    const created = await BaseDocumentListControlBuilder.CreateDocument(vc, options, template);
    try {
      await BaseDocumentListControlBuilder.SetDocumentContentFromFile(vc, options, created.hi, file);
    } catch (error) {
      await BaseDocumentListControlBuilder.RemoveDocument(vc, options, created.li);
      throw error;
    }
    if (name !== null) created.hi.$Property('Name', name);
    created.li.Text = documentNameOf(created.hi).name;
    return created;
  }

  /** Hands the document's bytes, as a data URL of its type, to the system's file opener. */
  static async OpenAssociatedDocument(vc: ViewContext, _options: ControlOptions, document: string | { OPath: string } | null | undefined): Promise<void> {
    const path = typeof document === 'string' ? document : document?.OPath;
    if (!path) throw new Error('No document OPath provided');
    const doc = vc.DataContextBuilder(path);
    const bytes = BaseDocumentListControlBuilder.DocumentBytes(doc);
    if (!bytes) throw new Error('No document Content provided');
    const mime = Helpers.ResolveMimeTypeByExtension(documentNameOf(doc).extension);
    await Module.FileStorage.OpenUrlExternally(`data:${mime ?? ''};base64,${DataConverter.ArrayBufferToBase64(bytes)}`, mime);
  }

  /** Takes the document's list item out of the feature's list and the document out of the hive. */
  static async RemoveDocument(vc: ViewContext, options: ControlOptions, item: ListItem): Promise<void> {
    const items = BaseDocumentListControlBuilder.CurrentFeature(vc, options).LookupItems ?? [];
    const index = items.findIndex((candidate) => candidate?.OPath === item.OPath);
    if (index >= 0) items.splice(index, 1);
    vc.SyncObjectView.Delete(item.OPath, [DocumentDeleteInfo]);
  }

  /** Takes the document out of the hive; its list item stays. */
  static async RemoveDocumentByOPath(vc: ViewContext, opath: string, infos?: readonly DeleteInfo[] | null): Promise<void> {
    vc.SyncObjectView.Delete(opath, infos ?? [DocumentDeleteInfo]);
  }

  protected Alert(text: string): Promise<void> {
    return showAlert(this.logger, text);
  }

  private static EnsureContent(vc: ViewContext, doc: HiveInstanceAccessor): HiveInstanceAccessor {
    const end = doc.$Association(DocumentContentAssocInfo);
    const existing = end.Single;
    if (existing) return existing;
    const content = vc.AddNewInstance(DocumentContentClassId);
    end.Add(content.$OPath);
    return content;
  }
}
