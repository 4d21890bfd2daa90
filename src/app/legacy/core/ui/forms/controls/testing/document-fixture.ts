import { Module } from '../../../../module';
import { SynchronizedObjectDataClassInfo } from '../../../../protocol/model';
import { FeatureType, TitlePlacement, type Feature, type HiveAssociation, type HiveInstance, type SyncUIDataObject } from '../../../../protocol/protocol';
import { FileStorage } from '../../../../storage/file-storage';
import { StorageHelper } from '../../../../storage/storage-helper';
import { ValidationService } from '../../../../validation.service';
import { FakeAudioRecorder } from '../../../../../../../platform/testing/fake-audio-recorder';
import { FakeCamera } from '../../../../../../../platform/testing/fake-camera';
import { FakeConsole } from '../../../../../../../platform/testing/fake-console';
import { FakeFileChooser } from '../../../../../../../platform/testing/fake-file-chooser';
import { FakeFileOpener } from '../../../../../../../platform/testing/fake-file-opener';
import { FakeFileSystem } from '../../../../../../../platform/testing/fake-file-system';
import { FakeLocalFiles } from '../../../../../../../platform/testing/fake-local-files';
import { FakeSignatureSurfaces } from '../../../../../../../platform/testing/fake-signature-surface';
import { content, form, hive, instance, link } from '../../../testing/hive-fixture';
import { SyncObjectView } from '../../../sync-object-view';
import type { ListControlOptions } from '../../base-list-control-builder';
import { captureDevices } from '../../capture-devices';
import type { ViewContext } from '../../control-builder';
import { pageViewContext } from '../../page-view-context';
import { setUpStoredPages, type StoredPages } from '../../testing/stored-pages';

/** The object's root instance; its documents hang at the end "Documents". */
export const OwnerPath = '1@186a0';

/** A document instance of the hive with its content, linked to the owner. */
export interface DocumentSpec {
  oid: number;
  name?: string;
  extension?: string;
  /** The content's `Data`; absent: no content instance. */
  data?: unknown;
}

export function documentPath(oid: number): string {
  return `${(oid >>> 0).toString(16)}@1003a2`;
}

export function contentPath(oid: number): string {
  return `${(oid >>> 0).toString(16)}@1003a3`;
}

/** The instances and links of the documents. */
export function documentRecords(docs: readonly DocumentSpec[]): { instances: HiveInstance[]; links: HiveAssociation[] } {
  const instances: HiveInstance[] = [];
  const links: HiveAssociation[] = [];
  for (const doc of docs) {
    const properties: Record<string, unknown> = {};
    if (doc.name !== undefined) properties['Name'] = doc.name;
    if (doc.extension !== undefined) properties['Extension'] = doc.extension;
    instances.push(instance(documentPath(doc.oid), properties));
    links.push(link(OwnerPath, 'Documents', documentPath(doc.oid), 'Owner'));
    if ('data' in doc) {
      instances.push(instance(contentPath(doc.oid), { Data: doc.data }));
      links.push(link(documentPath(doc.oid), 'Content', contentPath(doc.oid), 'Document'));
    }
  }
  return { instances, links };
}

/** The documents' feature: type Custom, the given GUI type, from the owner's end "Documents". */
export function documentsFeature(fields: Partial<Feature> = {}): Feature {
  return {
    __type: 'Feature',
    Name: 'Documents',
    Title: 'Documents',
    OtherEndName: 'Owner',
    Type: FeatureType.Custom,
    GuiType: 'attachments*',
    Context: OwnerPath,
    FeatureCID: 0,
    LookupItems: [],
    Styles: [],
    IsReadOnly: false,
    IsLabelWhenReadOnly: false,
    TitlePlacement: TitlePlacement.Top,
    ...fields,
  } as Feature;
}

/** An object's content: the owner, the documents, and a form holding the feature (titled as given). */
export function documentsContent(docs: readonly DocumentSpec[], feature: Feature = documentsFeature(), title = 'Form title'): SyncUIDataObject {
  const { instances, links } = documentRecords(docs);
  const shown = form(feature);
  shown.Title = title;
  return content(hive([instance(OwnerPath, { Name: 'Pump' }, 'root'), ...instances], links), shown);
}

export interface DocumentFixture extends StoredPages {
  camera: FakeCamera;
  recorder: FakeAudioRecorder;
  chooser: FakeFileChooser;
  localFiles: FakeLocalFiles;
  opener: FakeFileOpener;
  files: FakeFileSystem;
  surfaces: FakeSignatureSurfaces;
  /** Stores a server document (role "document") whose root instance has the path. */
  storeServerDocument(path: string, name: string, extension: string): Promise<void>;
  /** Stores the content and opens the object's view; the view context is the object page's. */
  open(data: SyncUIDataObject): Promise<{ view: SyncObjectView; vc: ViewContext; guid: string }>;
  /** Builds the view's first feature through the registry into a tile in the page; completes when built. */
  build(vc: ViewContext, feature?: Feature): Promise<{ tile: HTMLElement; options: ListControlOptions }>;
  /** The content as stored for the object. */
  stored(guid: string): Promise<SyncUIDataObject>;
}

/** Stored pages with a file store over a file system in memory and fakes of the capture devices. */
export async function setUpDocuments(): Promise<DocumentFixture> {
  const pages = await setUpStoredPages();
  document.body.replaceChildren();
  Module.Validation = new ValidationService({ validateConsistency: false });
  const files = new FakeFileSystem();
  const opener = new FakeFileOpener();
  Module.FileStorage = new FileStorage({ PathPrefix: 'saffra' }, {
    fileSystem: files,
    opener,
    console: new FakeConsole(),
    documentScope: () => 'tenant_1',
  });
  const camera = new FakeCamera();
  const recorder = new FakeAudioRecorder();
  const chooser = new FakeFileChooser();
  const localFiles = new FakeLocalFiles();
  const surfaces = new FakeSignatureSurfaces();
  Object.assign(captureDevices, { camera, recorder, localFiles, createFileChooser: () => chooser, createSignatureSurface: surfaces.create });
  return {
    ...pages,
    camera,
    recorder,
    chooser,
    localFiles,
    opener,
    files,
    surfaces,
    async storeServerDocument(path, name, extension) {
      const root = { OPath: path, Roles: 'root', Properties: [{ Name: 'Name', Value: name }, { Name: 'Extension', Value: extension }] };
      await pages.storeObject({ __type: 'SyncDocument', Hive: { Instances: [root], Associations: [] } } as unknown as SyncUIDataObject, 'document');
    },
    async open(data) {
      const so = await pages.storeObject(data);
      const view = await SyncObjectView.OpenSo(so.OPath.Oid!, so);
      return { view, vc: pageViewContext(view), guid: so.Guid! };
    },
    async build(vc, feature) {
      const item = feature ?? (vc.SyncObjectView.Form.Section.Items[0] as Feature);
      const tile = document.createElement('div');
      tile.className = 'feature';
      const options: ListControlOptions = { Item: item, LocalId: `s_0/${item.Name}/`, Path: [0, 0] };
      await Module.UiService.FormBuilder.BuildFormItemControl(item, vc, options, tile);
      document.body.appendChild(tile);
      return { tile, options };
    },
    async stored(guid) {
      const [row] = await pages.store.QueryEntity(SynchronizedObjectDataClassInfo, 'Guid = ?', [guid]);
      return StorageHelper.Deserialize<SyncUIDataObject>(row.ModifiedState ?? row.CheckoutState!);
    },
  };
}

/** A file as a picker or the camera gives it. */
export function fileOf(name: string, bytes: number[] | number = [1, 2, 3], type = ''): File {
  const content = typeof bytes === 'number' ? new Uint8Array(bytes) : Uint8Array.from(bytes);
  return new File([content], name, { type });
}

/** Lets pending promise work run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
