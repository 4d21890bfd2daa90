import { PageScript } from '../dom/page-script';
import { CreateTapButton } from '../dom/tap-button';
import { Helpers, type ComputeOptionalValue } from '../helpers';
import { Module } from '../module';
import { RunDetached } from '../logging/run-detached';
import { TypeHelper } from '../type-helper';
import { ServerClasses } from '../dom/server-classes';

/** A property-changed registration that refreshes a menu entry. */
export interface IMenuChangeRegistration {
  Context: object;
  Properties: string[];
}

/** What every menu definition may carry. */
export interface IMenuItem {
  Name: string;
  Title?: ComputeOptionalValue<string>;
  /** "class://" followed by class names, or a glyph name shown as text. */
  Icon?: ComputeOptionalValue<string>;
  StyleClass?: ComputeOptionalValue<string>;
  Condition?: ComputeOptionalValue<boolean>;
  ChangeRegistrations?: IMenuChangeRegistration[];
}

export interface IMenuLink extends IMenuItem {
  Link: string;
}

export interface IMenuCommand extends IMenuItem {
  Action: (event: Event) => unknown;
  ClosesMenu?: boolean;
}

export interface IMenuGroup extends IMenuItem {
  Items: MenuDefinition[];
}

/** A definition of any kind; one of none of the three kinds makes no entry. */
export type MenuDefinition = IMenuLink | IMenuCommand | IMenuGroup | IMenuItem;

const ICON_CLASS_PREFIX = 'class://';
const MENU_VISIBLE = 'menu-visible';

function closeMainMenu(): void {
  document.body.removeAttribute(MENU_VISIBLE);
}

/** One entry of a menu: builds its elements and keeps them in step with its definition. */
export abstract class MenuItem {
  protected m_Root!: HTMLElement;
  protected m_TitleTarget: HTMLElement | undefined;
  protected m_Icon!: HTMLElement;
  protected m_PreviouslyScriptedClasses: string[] = [];
  private m_WasInPage = false;

  constructor(
    protected readonly m_Target: HTMLElement,
    protected readonly m_Item: IMenuItem,
  ) {}

  /** The entry for the definition's kind (link, then command, then group), or null. */
  static CreateItem(target: HTMLElement, item: MenuDefinition): MenuItem | null {
    if (typeof item !== 'object' || item === null) return null;
    if (TypeHelper.IsLink(item)) return new MenuLink(target, item);
    if (TypeHelper.IsCommand(item)) return new MenuCommand(target, item);
    if (TypeHelper.IsGroup(item)) return new MenuGroup(target, item);
    return null;
  }

  /** Creates the elements and places them in the target. */
  abstract Build(): Promise<void>;

  /** The entry's own element, once built. */
  get Element(): HTMLElement {
    return this.m_Root;
  }

  /** Refreshes title, classes, icon and enabled state from the definition. */
  Update(): void {
    const item = this.m_Item;
    if (this.m_TitleTarget && (Helpers.isComputeOptionalFunc(item.Title) || (typeof item.Title === 'string' && item.Title !== ''))) {
      this.m_TitleTarget.textContent = String(Helpers.ComputeOptional(item.Title) ?? '');
    }
    if (item.StyleClass !== undefined) {
      const text = Helpers.ComputeOptional(item.StyleClass);
      const classes = ServerClasses(text);
      for (const name of this.m_PreviouslyScriptedClasses) this.m_Root.classList.remove(name);
      for (const name of classes) this.m_Root.classList.add(name);
      this.m_PreviouslyScriptedClasses = classes;
    }
    if (item.Icon !== undefined) {
      const icon = String(Helpers.ComputeOptional(item.Icon) ?? '');
      if (icon.startsWith(ICON_CLASS_PREFIX)) {
        this.m_Icon.textContent = '';
        this.m_Icon.className = ['icon', ...ServerClasses(icon.slice(ICON_CLASS_PREFIX.length))].join(' ');
      } else {
        this.m_Icon.className = 'icon';
        this.m_Icon.textContent = icon;
      }
      this.m_Icon.removeAttribute('hidden');
    } else {
      this.m_Icon.setAttribute('hidden', '');
    }
    const enabled = item.Condition === undefined || Boolean(Helpers.ComputeOptional(item.Condition));
    if (enabled) this.m_Root.removeAttribute('disabled');
    else this.m_Root.setAttribute('disabled', '');
    this.m_TitleTarget?.setAttribute('aria-disabled', String(!enabled));
  }

  /**
   * `Update`, then a refresh on every property change the definition names. A handler whose
   * entry has been in the page and has left it removes itself at its next notice.
   */
  Bind(): void {
    this.Update();
    const root = this.m_Root;
    for (const registration of this.m_Item.ChangeRegistrations ?? []) {
      for (const property of registration.Properties ?? []) {
        const handler = () => {
          if (this.HasLeftPage()) {
            Module.UiService.RemovePropertyChanged(registration.Context, property, handler);
            return;
          }
          this.Update();
        };
        Module.UiService.AddPropertyChanged(registration.Context, property, handler);
      }
    }
    if (this.m_Item.ChangeRegistrations?.length) PageScript.whenRemoved(root, () => (this.m_WasInPage = true));
  }

  /** Whether the entry's element was in the page and is no longer. */
  private HasLeftPage(): boolean {
    if (this.m_Root.isConnected) this.m_WasInPage = true;
    return PageScript.hasLeftPage(this.m_Root, this.m_WasInPage);
  }

  /** The element of a link or command: title element, then icon element. */
  protected BuildEntry(onTap: (event: Event) => void): void {
    this.m_Root = PageScript.create('div', { classes: ['menu', ...ServerClasses(`menu-${this.m_Item.Name}`)] });
    this.m_TitleTarget = CreateTapButton();
    this.m_Icon = PageScript.create('div', { className: 'icon' });
    PageScript.on(this.m_TitleTarget, 'click', onTap);
    this.m_Root.appendChild(this.m_TitleTarget);
    this.m_Root.appendChild(this.m_Icon);
    this.Bind();
    this.m_Target.appendChild(this.m_Root);
  }
}

/** An entry that routes to its `Link` when tapped. */
export class MenuLink extends MenuItem {
  async Build(): Promise<void> {
    const link = (this.m_Item as IMenuLink).Link;
    this.BuildEntry(() => {
      Module.UiService.Route(link);
      closeMainMenu();
    });
  }
}

/** An entry that runs its `Action` when tapped, without waiting for it. */
export class MenuCommand extends MenuItem {
  async Build(): Promise<void> {
    const command = this.m_Item as IMenuCommand;
    this.BuildEntry((event) => {
      RunDetached(Promise.resolve(command.Action(event)), Module.DebugService.GetLogger('core.ui.menu'), `The menu command [${command.Name}]`);
      if (command.ClosesMenu) closeMainMenu();
    });
  }
}

/** A group of entries; its title shows nowhere. */
export class MenuGroup extends MenuItem {
  async Build(): Promise<void> {
    this.m_Root = PageScript.create('div', { classes: ['menu', ...ServerClasses(`menu-${this.m_Item.Name}`), 'group'] });
    this.m_Target.appendChild(this.m_Root);
    this.m_Icon = PageScript.create('div', { className: 'icon' });
    this.m_Root.appendChild(this.m_Icon);
    this.Bind();
    const entries: MenuItem[] = [];
    for (const definition of (this.m_Item as IMenuGroup).Items ?? []) {
      // A definition of no known kind has no entry.
      const entry = MenuItem.CreateItem(this.m_Root, definition);
      if (entry) entries.push(entry);
    }
    await Promise.all(entries.map((entry) => entry.Build()));
  }
}
