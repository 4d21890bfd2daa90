import { Helpers } from '../../helpers';
import type { Logger } from '../../logging/logger';
import type { DebugService } from '../../logging/debug.service';
import { Module } from '../../module';
import { LcidInvariant, LogLevel } from '../../vocabulary';

/** The change record of a collection-changed notice; an absent or empty list means none. */
export interface CollectionChangedData<T = unknown> {
  added?: T[];
  modified?: T[];
  removed?: T[];
}

/** A change handler: the sender is always null; collection notices pass their record. */
export type ChangeHandler = (sender: null, data?: CollectionChangedData<any>) => void;

/** The member under which an observed object keeps its handler lists. */
export const ObserverPropertyName = '__Observed';
/** The member that points an object to the one that keeps its handlers. */
export const ObserverDelegateName = '__ObservationDelegate';
/** The class that marks the page body while work runs under the busy layer. */
export const PendingClassName = 'pending';

type HandlerMap = Map<string, ChangeHandler[]>;

/** What `CurrentUser` reads of a user record. */
export interface CultureUser {
  CultureLcid?: number | null;
}

/**
 * The form engine's service towards the screen: the change-notification registry and the
 * signed-in user, who chooses the text table.
 */
export class CoreUiService {
  static readonly ObserverPropertyName = ObserverPropertyName;
  static readonly ObserverDelegateName = ObserverDelegateName;
  static readonly PendingClassName = PendingClassName;

  /** Consulted by nothing; the lookup control parks a handler here. */
  overrideBackHandler: (() => unknown) | null = null;
  private readonly logger: Logger;

  constructor(debug: DebugService = Module.DebugService) {
    this.logger = debug.GetLogger('core.ui.service');
    this.logger.Level = LogLevel.ERROR;
  }

  /** The signed-in user, or nothing. */
  get CurrentUser(): CultureUser | null | undefined {
    return Helpers.ChangePropagatedPropertyGet(this, 'CurrentUser');
  }

  /** A user with a culture id switches `Resources` to that id's table, or to the invariant one. */
  set CurrentUser(user: CultureUser | null | undefined) {
    const lcid = user?.CultureLcid;
    if (lcid !== null && lcid !== undefined) {
      const map = Module.ResourceMap;
      const table = map.get(lcid) ?? map.get(LcidInvariant);
      if (table !== undefined) Module.Resources = table;
    }
    Helpers.ChangePropagatedPropertySet(this, 'CurrentUser', user);
  }

  /** The object that keeps the handlers of `context`, following "__ObservationDelegate". */
  GetObserverHost(context: object): object {
    let host = requireObject(context);
    for (;;) {
      const delegate = (host as Record<string, unknown>)[ObserverDelegateName];
      if (!isObject(delegate)) return host;
      host = delegate;
    }
  }

  AddPropertyChanged(context: object, propertyName: string, handler: ChangeHandler): void {
    this.Add(context, propertyName, handler);
  }

  RemovePropertyChanged(context: object, propertyName: string, handler: ChangeHandler): void {
    this.Remove(context, propertyName, handler);
  }

  AddCollectionChanged(context: object, collectionName: string, handler: ChangeHandler): void {
    this.Add(context, collectionName, handler);
  }

  RemoveCollectionChanged(context: object, collectionName: string, handler: ChangeHandler): void {
    this.Remove(context, collectionName, handler);
  }

  /** Calls the handlers under the name in order; a failing handler ends the notice with its error. */
  FirePropertyChanged(context: object, propertyName: string): void {
    const host = this.GetObserverHost(context);
    this.logger.Debug(`Firing property changed events for property ${propertyName}`);
    const handlers = handlerMap(host)?.get(propertyName);
    if (!handlers) return;
    this.logger.Debug(`Firing [${handlers.length}] handler`);
    // Appends during the notice are seen; a removal swaps the list and leaves this walk alone.
    for (const handler of handlers) handler(null);
  }

  FireCollectionChanged(context: object, collectionName: string, data?: CollectionChangedData<any>): void {
    const host = this.GetObserverHost(context);
    this.logger.Debug(`Firing collection changed events for property ${collectionName}`);
    const handlers = handlerMap(host)?.get(collectionName);
    if (!handlers) return;
    this.logger.Debug(`Firing [${handlers.length}] handler`);
    for (const handler of handlers) handler(null, data);
  }

  private Add(context: object, name: string, handler: ChangeHandler): void {
    const host = this.GetObserverHost(context);
    let map = handlerMap(host);
    if (!map) {
      map = new Map();
      // Not enumerable: the handlers never show in JSON or in key listings of the object.
      Object.defineProperty(host, ObserverPropertyName, { value: map, enumerable: false, writable: true, configurable: true });
    }
    let handlers = map.get(name);
    if (!handlers) map.set(name, (handlers = []));
    handlers.push(handler);
  }

  private Remove(context: object, name: string, handler: ChangeHandler): void {
    const map = handlerMap(this.GetObserverHost(context));
    const handlers = map?.get(name);
    if (!map || !handlers) return;
    map.set(
      name,
      handlers.filter((h) => h !== handler),
    );
  }
}

function isObject(value: unknown): value is object {
  return (typeof value === 'object' && value !== null) || typeof value === 'function';
}

function requireObject(context: unknown): object {
  if (!isObject(context)) throw new TypeError('The observed object is missing');
  return context;
}

/** The host's own handler map; anything else under that name (such as data read from JSON) counts as none. */
function handlerMap(host: object): HandlerMap | undefined {
  const own = Object.getOwnPropertyDescriptor(host, ObserverPropertyName);
  return own && own.value instanceof Map ? (own.value as HandlerMap) : undefined;
}
