import { vi } from 'vitest';
import { GeoService } from '../../../../geo.service';
import { Module } from '../../../../module';
import type { HttpCall, HttpClient, HttpRequest } from '../../../../../../../platform/http';
import { FakeGeolocation } from '../../../../../../../platform/testing/fake-geolocation';
import { PageScript } from '../../../../dom/page-script';
import { IconLoading } from '../../../drawing-helpers';
import { SynchronizedObjectClassInfo, type SynchronizedObject, type SynchronizedObjectMetadata } from '../../../../protocol/model';
import type { Feature, ListItem } from '../../../../protocol/protocol';
import { FakeConfirmDialog } from '../../../../../../../platform/testing/fake-confirm-dialog';
import { content, hive, instance, storeRows } from '../../../testing/hive-fixture';
import { SyncObjectView } from '../../../sync-object-view';
import type { BaseListControlBuilder, ListControlOptions } from '../../base-list-control-builder';
import type { ViewContext } from '../../control-builder';
import { pageViewContext } from '../../page-view-context';
import { setUpStoredPages, type StoredPages } from '../../testing/stored-pages';
import { feature, memoryViewContext } from '../../testing/memory-view';
import { SyncObjectListControlBuilder } from '../sync-object-list-control-builder';

/** A list row of the path with its text and named column texts, in order. */
export function listRow(OPath: string, Text: string, columns: Record<string, string> = {}): ListItem {
  return {
    __type: 'ListItem:test',
    OPath,
    Text,
    Value: null,
    Values: Object.entries(columns).map(([Name, text]) => ({ __type: 'Feature', Name, Title: Name, Format: `"${text}"` }) as Feature),
  };
}

/** Metadata as the store keeps it: entries by position. */
export function metadata(entries: Record<string, string>): SynchronizedObjectMetadata {
  const result: SynchronizedObjectMetadata = {};
  Object.entries(entries).forEach(([Key, Value], position) => (result[String(position)] = { Key, Value }));
  return result;
}

export interface StoredObjectFields extends Partial<SynchronizedObject> {
  /** The root path of its content; also the path of its own list row when it has one. */
  root: string;
}

export interface BuiltList {
  tile: HTMLElement;
  options: ListControlOptions;
  /** The rows in document order. */
  rows(): HTMLElement[];
  texts(): string[];
}

export interface ObjectListFixture extends Omit<StoredPages, 'storeObject'> {
  confirm: FakeConfirmDialog;
  page: HTMLElement;
  /** The context of a page whose object has no type. */
  vc: ViewContext;
  /** Stores an object with a content row whose root instance is `root`. */
  storeObject(fields: StoredObjectFields): Promise<SynchronizedObject>;
  /** The object as the store holds it now. */
  reread(so: SynchronizedObject): Promise<SynchronizedObject>;
  /** Stores a fresh record of the object with the fields, as a synchronisation does: announced as modified. */
  storeNewVersion(so: SynchronizedObject, fields?: Partial<SynchronizedObject>): Promise<SynchronizedObject>;
  /** The view context of the page of a stored object. */
  pageOf(so: SynchronizedObject): Promise<ViewContext>;
  /** Builds the list into a tile in the page and waits until its rows are built and bound. */
  build(builder: BaseListControlBuilder, fields: Partial<Feature>, vc: ViewContext): Promise<BuiltList>;
}

let guids = 0;

/** Page tests of the object lists: a store in memory, texts, a fake question and a page element. */
export async function setUpObjectLists(): Promise<ObjectListFixture> {
  const pages = await setUpStoredPages();
  document.body.replaceChildren();
  const page = PageScript.create('div', { className: 'section' });
  document.body.appendChild(page);
  const confirm = new FakeConfirmDialog();
  const reread = async (so: SynchronizedObject) =>
    (await pages.store.OpenOPath<SynchronizedObject>({ Entity: SynchronizedObjectClassInfo, Oid: so.OPath.Oid }))!;
  SyncObjectListControlBuilder.ConfirmDialog = confirm;
  return {
    ...pages,
    confirm,
    page,
    vc: memoryViewContext({ Instances: [{ OPath: '1@1', Roles: 'root', Properties: [] }], Associations: [] }, '1@1'),
    async storeObject({ root, ...fields }) {
      const data = content(hive([instance(root, { Name: fields.ListItem?.Text ?? root }, 'root')]));
      return storeRows(pages.store, data, fields.Guid ?? `object-${++guids}`, { RootOPath: root, ...fields });
    },
    reread,
    async storeNewVersion(so, fields = {}) {
      const fresh = await reread(so);
      Object.assign(fresh, fields);
      await pages.store.Persist(fresh);
      return fresh;
    },
    async pageOf(so) {
      return pageViewContext(await SyncObjectView.OpenSo(so.OPath.Oid as number));
    },
    async build(builder, fields, vc) {
      const tile = PageScript.create('div', { className: 'feature' });
      page.appendChild(tile);
      const created = vi.spyOn(builder, 'OnControlCreated');
      const calls = created.mock.calls.length;
      const options: ListControlOptions = { Item: feature({ Type: 8, ...fields }), LocalId: 's_0/List/', Path: [0, 0] };
      await builder.Create(vc, options, tile);
      await vi.waitFor(() => {
        if (created.mock.calls.length === calls) throw new Error('the list is still loading');
      });
      created.mockRestore();
      const rows = () => PageScript.queryAll('.item', tile);
      return { tile, options, rows, texts: () => rows().map((row) => row.querySelector('.content')?.textContent ?? '') };
    },
  };
}

/** Lets queued promise work run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A fresh position service over a fake device in the registry; builders made afterwards follow it. */
export function useGeo(ios = false): FakeGeolocation {
  GeoService.resetSharedStateForTests();
  const device = new FakeGeolocation(ios);
  Module.Geo = new GeoService(device);
  return device;
}

/** Answers every open one-off position request of the device with the position. */
export function answerPositionRequests(device: FakeGeolocation, latitude: number, longitude: number): void {
  for (const request of device.requests.splice(0)) request.success({ coords: { latitude, longitude }, timestamp: 0 });
}

/** Serves icon files from memory and records the paths asked for; others answer 404. */
export class FakeIconServer implements HttpClient {
  readonly asked: string[] = [];
  constructor(private readonly files: ReadonlyMap<string, string>) {}
  send(request: HttpRequest): HttpCall {
    this.asked.push(request.url);
    const text = this.files.get(request.url);
    const response = Promise.resolve({ status: text ? 200 : 404, statusText: '', ok: !!text, text: async () => text ?? '', bytes: async () => new Uint8Array() } as never);
    return { response, abort: () => {} };
  }
}

/** A small SVG icon whose root carries the id. */
export const svgIcon = (id: string) => `<svg xmlns="http://www.w3.org/2000/svg" id="${id}"><path d="M0 0h1v1z"/></svg>`;

/** Serves the default and pump asset icons, and the further icons named by path (below the icon folder) and id. */
export function serveAssetIcons(more: Record<string, string> = {}): FakeIconServer {
  const files = new Map([
    ['/assets/icons/svg/assets/default.svg', svgIcon('default')],
    ['/assets/icons/svg/assets/pump.svg', svgIcon('pump')],
    ...Object.entries(more).map(([path, id]): [string, string] => [`/assets/icons/svg/${path}`, svgIcon(id)]),
  ]);
  const server = new FakeIconServer(files);
  IconLoading.http = server;
  return server;
}
