import { Helpers } from '../../helpers';
import type { Logger } from '../../logging/logger';
import type { DebugService } from '../../logging/debug.service';
import { Module } from '../../module';
import { LcidInvariant, LogLevel } from '../../vocabulary';
import { dialogs as platformDialogs, type Dialogs } from '../../../../../platform/dialogs';
import { keyValueStore, type KeyValueStore } from '../../../../../platform/key-value-store';
import { FilterableListControl } from '../filterable-list-control';
import { MenuItem, type MenuDefinition } from '../menu-item';
import { CoreUiFormBuilder } from './core-ui-form-builder';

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

/** The entry of the local key-value store that holds the UI state. */
export const UiStateKey = '__mivo_state';

/** What `Route` needs of the shell's router. */
export interface RouterLike {
  navigate(commands: any[]): Promise<boolean>;
}

/** The screen framework's UI context, inside which navigations run. */
export interface ZoneLike {
  run<T>(fn: (...args: any[]) => T): T;
}

/** The platform facilities of the service; tests hand in fakes. */
export interface CoreUiPlatform {
  dialogs?: Dialogs;
  store?: KeyValueStore;
}

/** What `CurrentUser` reads of a user record. */
export interface CultureUser {
  CultureLcid?: number | null;
}

/**
 * The form engine's service towards the screen: the change-notification registry, routes,
 * menus, the busy layer, alerts, the UI state, the signed-in user (who chooses the text
 * table) and the form builder.
 */
export class CoreUiService {
  static readonly ObserverPropertyName = ObserverPropertyName;
  static readonly ObserverDelegateName = ObserverDelegateName;
  static readonly PendingClassName = PendingClassName;

  /** Consulted by nothing; the lookup control parks a handler here. */
  overrideBackHandler: (() => unknown) | null;
  /** The form builder with its registry of control builders. */
  readonly FormBuilder: CoreUiFormBuilder;
  private readonly logger: Logger;
  private readonly dialogs: Dialogs;
  private readonly store: KeyValueStore;
  private shellRouter: RouterLike | undefined;
  /** Handed over together with `router`. */
  zone: ZoneLike | undefined;
  /** A route asked for before any router was handed over; the latest one is kept. */
  private heldRoute: string | undefined;
  /** Works under way under the busy layer. */
  private pendingCount = 0;

  constructor(debug: DebugService = Module.DebugService, platform: CoreUiPlatform = {}) {
    this.overrideBackHandler = null;
    this.logger = debug.GetLogger('core.ui.service');
    this.logger.Level = LogLevel.ERROR;
    this.dialogs = platform.dialogs ?? platformDialogs;
    this.store = platform.store ?? keyValueStore;
    FilterableListControl.register();
    this.FormBuilder = new CoreUiFormBuilder(debug);
  }

  /** The shell's router; absent until a host page hands it over. */
  get router(): RouterLike | undefined {
    return this.shellRouter;
  }

  set router(router: RouterLike | undefined) {
    this.shellRouter = router;
    // Replayed once the host page has also handed over its zone (it does so right after).
    if (router && this.heldRoute !== undefined) queueMicrotask(() => this.ReplayHeldRoute());
  }

  /**
   * Navigates the shell: "#DevicePage=<name>" opens that device page, any other text the
   * object page with the whole text as its path. Returns at once.
   */
  Route(route: string): void {
    if (!this.shellRouter) {
      // Kept for the router, never handed to the page's own location.
      this.heldRoute = route;
      return;
    }
    this.heldRoute = undefined;
    this.Navigate(this.shellRouter, route);
  }

  private ReplayHeldRoute(): void {
    if (this.heldRoute !== undefined) this.Route(this.heldRoute);
  }

  private Navigate(router: RouterLike, route: string): void {
    let commands: string[];
    if (route.startsWith('#DevicePage')) {
      const equals = route.indexOf('=');
      const pageName = equals < 0 ? '' : route.slice(equals + 1).split('=')[0];
      if (pageName === '') {
        this.logger.Error(`The route [${route}] names no device page`);
        return;
      }
      commands = ['devicePage', pageName];
    } else {
      commands = ['soPage', route];
    }
    const go = () => router.navigate(commands);
    const navigation = this.zone ? this.zone.run(go) : go();
    Promise.resolve(navigation).catch((error: unknown) => this.logger.Error(`Navigation to [${route}] failed`, error));
  }

  /** Builds the menu item of the definition into the target; completes once it stands there. */
  async BuildMenu(target: HTMLElement, definition: MenuDefinition): Promise<MenuItem> {
    const item = MenuItem.CreateItem(target, definition);
    if (!item) throw new Error('The menu definition is neither a link, a command nor a group');
    await item.Build();
    return item;
  }

  /**
   * Waits for the work under the busy layer. A failure is logged and shown in the alert box;
   * the result is then nothing. Never fails.
   */
  async ShowPending<T>(work: T | PromiseLike<T>): Promise<T | undefined> {
    const body = document.body;
    this.pendingCount++;
    body.classList.add(PendingClassName);
    try {
      return await work;
    } catch (failure) {
      const text =
        failure instanceof Error ? failure.message : typeof failure === 'string' ? failure : Module.Resources.AnErrorOccured;
      this.logger.Error('The pending work failed', failure);
      try {
        await this.ShowMessage(text);
      } catch (error) {
        this.logger.Error('The alert could not be shown', error);
      }
      return undefined;
    } finally {
      // The layer stays while any other work is still under way.
      this.pendingCount--;
      if (this.pendingCount === 0) body.classList.remove(PendingClassName);
    }
  }

  /** Shows the text in the blocking alert box; completes when the user has closed it. */
  ShowMessage(message: string): Promise<void> {
    return this.dialogs.alert(message);
  }

  /** Asks the question in the blocking OK/cancel box; completes with true for OK. */
  ShowConfirm(message: string): Promise<boolean> {
    return this.dialogs.confirm(message);
  }

  /** The UI state's value under the key, or null. */
  GetState(key: string): unknown {
    const state = this.ReadState();
    return Object.prototype.hasOwnProperty.call(state, key) ? state[key] : null;
  }

  /** Stores the value under the key; a value of undefined drops the key. */
  SetState(key: string, value: unknown): void {
    const state = this.ReadState();
    state[key] = value;
    this.store.setItem(UiStateKey, JSON.stringify(state));
  }

  /** The state as a record without prototype, so that any key is an own entry. */
  private ReadState(): Record<string, unknown> {
    const state: Record<string, unknown> = Object.create(null);
    const text = this.store.getItem(UiStateKey);
    if (text === null || text === '') return state;
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed)) Object.assign(state, parsed);
    return state;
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
  if (!Object.prototype.hasOwnProperty.call(host, ObserverPropertyName)) return undefined;
  const own = Object.getOwnPropertyDescriptor(host, ObserverPropertyName);
  return own && own.value instanceof Map ? (own.value as HandlerMap) : undefined;
}
