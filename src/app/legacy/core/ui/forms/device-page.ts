import { BehaviorSubject, type Observable } from 'rxjs';
import { Helpers } from '../../helpers';
import { PageScript } from '../../dom/page-script';
import type { Logger } from '../../logging/logger';
import { Module } from '../../module';
import { SynchronizedObjectClassInfo, type SynchronizedObject } from '../../protocol/model';
import { SyncObjectView } from '../sync-object-view';
import type { CoreUiService } from './core-ui.service';
import { pageViewContext } from './page-view-context';

export enum LoadingStatusEnum {
  LOADING = 0,
  DONE = 1,
  ERROR = 2,
  UNKNOWN = 3,
}

export interface LoadingStatus {
  loading: boolean;
  status: LoadingStatusEnum;
}

/** A failure of a device page's loading; the message is the fixed text. */
export class DevicePageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DevicePageError';
  }
}

const MAX_TRIES = 20;
const RETRY_DELAY_MS = 1000;
const ROLE_PREFIX = 'devicePage:';
/** Stands for the user's token wherever a role is shown. */
const MASKED_TOKEN = '***';

/**
 * The page object of a device page: finds the stored object that the server assigned to the
 * page name and the signed-in user, waiting for it to arrive, opens its view and builds its
 * form into the root element.
 */
export class DevicePage {
  SyncObjectView: SyncObjectView | undefined;
  /** Called once with `Title` when the page's object has been opened. */
  OnTitleChanged: ((title: string) => void) | undefined;
  /**
   * Receives a failed load; without it the failure is left unhandled, for the screen
   * framework's handler of uncaught errors.
   */
  OnLoadFailed: ((error: unknown) => void) | undefined;

  private readonly status = new BehaviorSubject<LoadingStatus>({ loading: true, status: LoadingStatusEnum.LOADING });
  readonly isLoading$: Observable<LoadingStatus> = this.status.asObservable();
  private readonly logger: Logger;
  private root: HTMLElement | undefined;
  private waiting: HTMLElement | undefined;

  constructor(
    readonly UiService: CoreUiService,
    readonly PageName: string,
  ) {
    this.logger = Module.DebugService.GetLogger('core.ui.pages.sov');
  }

  /** A new root element; its load starts at once and is not waited for. */
  get Content(): HTMLElement {
    const root = PageScript.create('div', { className: 'device-page' });
    this.root = root;
    this.waiting = undefined;
    this.UpdateCount = 0;
    this.LoadRetry().catch((error: unknown) => {
      if (!this.OnLoadFailed) throw error;
      this.OnLoadFailed(error);
    });
    return root;
  }

  get Title(): string {
    const view = this.SyncObjectView;
    if (view) return view.Form?.Title ?? '';
    return Module.Resources.DevicePage.Title;
  }

  /** Looks for the page's object up to 20 times, a second apart, then opens and builds it. */
  async LoadRetry(): Promise<void> {
    try {
      let tries = 0;
      for (;;) {
        const user = await Module.Authentication.getUser();
        let found: SynchronizedObject | null = null;
        if (user) {
          if (typeof user.Name === 'string' && user.Name !== '') found = await this.loadDevicePage(`${this.PageName}:${user.Name}`);
          if (!found && typeof user.Token === 'string' && user.Token !== '') {
            found = await this.loadDevicePage(`${this.PageName}:${user.Token}`, `${this.PageName}:${MASKED_TOKEN}`);
          }
        }
        if (found) {
          this.SyncObjectView = await SyncObjectView.OpenSo(found.OPath.Oid as number, found);
          this.UpdateCount = null;
          this.OnTitleChanged?.(this.Title);
          await this.RenderSovContent();
          return;
        }
        tries++;
        this.UpdateCount = tries;
        await Helpers.setTimeoutPromised(RETRY_DELAY_MS);
        if (tries >= MAX_TRIES) throw new DevicePageError('Maximum retry count exceeded');
      }
    } catch (error) {
      this.status.next({ loading: false, status: LoadingStatusEnum.ERROR });
      throw error;
    }
  }

  /**
   * The object whose role is "devicePage:" and the key, or null. `shownKey` stands for the key
   * in the error text when the key holds a secret.
   */
  async loadDevicePage(key: string, shownKey: string = key): Promise<SynchronizedObject | null> {
    const storage = Module.Storage;
    if (!storage) return null;
    const found = await storage.QueryEntity(SynchronizedObjectClassInfo, 'Role = ?', [ROLE_PREFIX + key]);
    if (found.length > 1) throw new DevicePageError(`Multiple SOs with role [${ROLE_PREFIX + shownKey}] found.`);
    return found[0] ?? null;
  }

  /** Builds the opened view's form into the root element; done once the controls that build at once are in place. */
  async RenderSovContent(): Promise<void> {
    const view = this.SyncObjectView!;
    let built: Promise<void>;
    try {
      built = this.UiService.FormBuilder.BuildForm(pageViewContext(view), view.Form, this.root!);
    } catch (error) {
      this.logger.Error('Could not show device page', error);
      throw new DevicePageError('Could not show device page');
    }
    this.status.next({ loading: false, status: LoadingStatusEnum.DONE });
    await built;
  }

  /** Shows the progress text for a count in the waiting element; null removes that element. */
  set UpdateCount(count: number | null) {
    if (count === null || count === undefined) {
      this.waiting?.remove();
      this.waiting = undefined;
      return;
    }
    if (!this.waiting) {
      this.waiting = PageScript.create('div', { className: 'waiting' });
      this.root?.appendChild(this.waiting);
    }
    this.waiting.textContent = Module.Resources.DevicePage.ProgressText(count);
  }
}
