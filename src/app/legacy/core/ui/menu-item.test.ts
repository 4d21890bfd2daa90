/*
 * Checks how menu entries are created, built, tapped and refreshed, with the real CoreUiService
 * running over fake console, dialogs and store. A test turns a definition into elements under a
 * shared target, then clicks the title or fires a property change and reads the resulting DOM. The
 * target starts outside the document, and the tests at the end attach and detach it to see when
 * change handlers are dropped. Module state is global, so it is reset around every test.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { DebugService } from '../logging/debug.service';
import { Module, resetModuleForTests } from '../module';
import { loggedErrors } from '../logging/testing/logged-errors';
import { FakeConsole } from '../../../../platform/testing/fake-console';
import { FakeDialogs } from '../../../../platform/testing/fake-dialogs';
import { FakeKeyValueStore } from '../../../../platform/testing/fake-key-value-store';
import { CoreUiService } from './forms/core-ui.service';
import { MenuCommand, MenuGroup, MenuItem, MenuLink, type MenuDefinition } from './menu-item';

let ui: CoreUiService;
let target: HTMLElement;

// Order matters: the reset comes first, and the debug service must exist before the UI service
// that receives it. Module.UiService has to be the same object as `ui`, because entries look it up
// on Module when they bind and when a link is tapped.
beforeEach(() => {
  resetModuleForTests();
  Module.DebugService = new DebugService(new FakeConsole());
  ui = new CoreUiService(Module.DebugService, { dialogs: new FakeDialogs(), store: new FakeKeyValueStore() });
  Module.UiService = ui;
  target = document.createElement('div');
});
afterEach(() => resetModuleForTests());

/**
 * Element is read only after Build, which creates it. The definition must be of a known kind:
 * CreateItem gives null otherwise, and the Build call would throw.
 */
async function built(definition: MenuDefinition): Promise<HTMLElement> {
  const item = MenuItem.CreateItem(target, definition)!;
  await item.Build();
  return item.Element;
}

// Each row drops the member that decided the row before. The first has Link, Action and Items and
// still becomes a link, so the link check must run before the command check, and that before the
// group check.
test.each([
  [{ Name: 'a', Link: '#x', Action: () => {}, Items: [] }, MenuLink],
  [{ Name: 'a', Action: () => {}, Items: [] }, MenuCommand],
  [{ Name: 'a', Items: [] }, MenuGroup],
])('the kind of a definition is decided by its members in order', (definition, kind) => {
  expect(MenuItem.CreateItem(target, definition)).toBeInstanceOf(kind);
});

test('a definition of no kind has no item', () => {
  expect(MenuItem.CreateItem(target, { Name: 'x' })).toBeNull();
});

describe('elements', () => {
  test('a command: title then icon, classes from the name; the tap runs the action and may close the menu', async () => {
    const events: Event[] = [];
    document.body.setAttribute('menu-visible', '');
    const element = await built({ Name: 'start', Title: 'Start <b>', Icon: 'play_arrow', Action: (e: Event) => void events.push(e), ClosesMenu: true });
    expect([...element.classList]).toEqual(['menu', 'menu-start']);
    const [title, icon] = element.children as unknown as HTMLElement[];
    // The title is written as text, so `<b>` stays literal and creates no child element.
    expect(title.textContent).toBe('Start <b>');
    expect(title.children).toHaveLength(0);
    expect(icon.className).toBe('icon');
    expect(icon.textContent).toBe('play_arrow');
    expect(icon.hasAttribute('hidden')).toBe(false);
    // The click listener sits on the title element, not on the entry's root. Dispatch is
    // synchronous and also works outside the document, so the results can be read at once.
    title.click();
    expect(events).toHaveLength(1);
    expect(document.body.hasAttribute('menu-visible')).toBe(false);
  });

  test.each([
    ['an action that completes', async () => {}, []],
    ['an action that gives a plain value', () => 1, []],
    [
      'an action that fails after waiting',
      async () => {
        await Promise.resolve();
        throw new Error('not stored');
      },
      ['core.ui.menu: The menu command [save] failed not stored'],
    ],
  ])('a command with %s closes the menu at once; a failure gives one ERROR line', async (_, action, lines) => {
    document.body.setAttribute('menu-visible', '');
    const element = await built({ Name: 'save', Title: 'Save', Action: action, ClosesMenu: true });
    (element.firstElementChild as HTMLElement).click();
    // Read before anything is awaited, which proves that closing doesn't wait for the action to
    // settle.
    expect(document.body.hasAttribute('menu-visible')).toBe(false);
    // A zero timeout runs after the pending microtasks, so the late rejection has been logged by
    // the time the lines are compared.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(loggedErrors()).toEqual(lines);
  });

  test('a link routes its Link and closes the main menu', async () => {
    const routes: string[] = [];
    // Replaces the method on the instance; the link looks Route up at tap time, so the recorder is
    // what it calls.
    ui.Route = (route) => void routes.push(route);
    document.body.setAttribute('menu-visible', '');
    const element = await built({ Name: 'go', Title: 'Go', Link: '#DevicePage=orders' });
    (element.firstElementChild as HTMLElement).click();
    expect(routes).toEqual(['#DevicePage=orders']);
    expect(document.body.hasAttribute('menu-visible')).toBe(false);
  });

  test('a class icon gives classes and no text; no icon hides the icon element', async () => {
    const withClasses = await built({ Name: 'a', Icon: 'class://fa fa-plus', Action: () => {} });
    const icon = withClasses.lastElementChild!;
    expect([...icon.classList]).toEqual(['icon', 'fa', 'fa-plus']);
    expect(icon.textContent).toBe('');
    const without = await built({ Name: 'b', Action: () => {} });
    expect(without.lastElementChild!.hasAttribute('hidden')).toBe(true);
  });

  // A group never sets a title element, so the refresh skips its title. Entries append themselves
  // before their Build first yields, which keeps them in definition order.
  test('a group holds its icon, then its entries in order, and shows no title', async () => {
    const element = await built({
      Name: 'actions',
      Title: 'Hidden title',
      Items: [
        { Name: 'one', Title: 'One', Action: () => {} },
        { Name: 'two', Title: 'Two', Link: '#x' },
      ],
    });
    expect([...element.classList]).toEqual(['menu', 'menu-actions', 'group']);
    expect([...element.children].map((c) => c.className)).toEqual(['icon', 'menu menu-one', 'menu menu-two']);
    expect(element.textContent).not.toContain('Hidden title');
    expect(target.firstElementChild).toBe(element);
  });
});

test('computed classes, title and condition follow the registered property changes', async () => {
  const watched = {};
  let state = 0;
  const element = await built({
    Name: 'entry',
    Title: () => `Title ${state}`,
    // Going from state 0 to 1 removes `first` and `second`, then adds `second` and `third`; the
    // name-based classes are untouched, and the extra spaces yield no empty class.
    StyleClass: () => (state === 0 ? 'first second' : ' second  third '),
    Condition: () => state === 0,
    Action: () => {},
    ChangeRegistrations: [{ Context: watched, Properties: ['State'] }],
  });
  expect([...element.classList]).toEqual(['menu', 'menu-entry', 'first', 'second']);
  expect(element.hasAttribute('disabled')).toBe(false);
  // Changing the variable alone refreshes nothing; the entry recomputes only when the notice fires
  // for the same context object and property name.
  state = 1;
  ui.FirePropertyChanged(watched, 'State');
  expect([...element.classList]).toEqual(['menu', 'menu-entry', 'second', 'third']);
  expect(element.firstElementChild!.textContent).toBe('Title 1');
  expect(element.hasAttribute('disabled')).toBe(true);
  state = 0;
  ui.FirePropertyChanged(watched, 'State');
  expect(element.hasAttribute('disabled')).toBe(false);
});

// The failing title throws while the entry binds, before it is appended, so `bad` never reaches
// the group. `ok` was already in place, and the group's Build rejects with the error.
test('a computed value that fails fails the group, and the entries built before stay', async () => {
  const group = MenuItem.CreateItem(target, {
    Name: 'g',
    Items: [
      { Name: 'ok', Title: 'Ok', Action: () => {} },
      {
        Name: 'bad',
        Title: () => {
          throw new Error('no title');
        },
        Action: () => {},
      },
    ],
  })!;
  await expect(group.Build()).rejects.toThrow('no title');
  expect(target.querySelector('.menu-ok')).not.toBeNull();
});

describe('handlers of entries that left the page', () => {
  // Counts the handlers stored on the context object itself; a context or name without any counts
  // as 0.
  const handlerCount = (context: object, name: string): number =>
    ((context as Record<string, Map<string, unknown[]>>)['__Observed']?.get(name) ?? []).length;

  test('an entry removed from the page drops its handler at the next notice', async () => {
    const watched = {};
    let updates = 0;
    document.body.appendChild(target);
    const element = await built({
      Name: 'entry',
      // Counts refreshes: building computes the title once, the first notice makes it 2, and the
      // notice after removal must leave it at 2.
      Title: () => `Title ${++updates}`,
      Action: () => {},
      ChangeRegistrations: [{ Context: watched, Properties: ['State'] }],
    });
    ui.FirePropertyChanged(watched, 'State');
    expect(updates).toBe(2);
    element.remove();
    await Promise.resolve();
    ui.FirePropertyChanged(watched, 'State');
    expect(updates).toBe(2);
    expect(handlerCount(watched, 'State')).toBe(0);
    // The document body outlives a test, so the attached target is taken out by hand.
    target.remove();
  });

  // No notice fires while the entry is connected, so its handler never sees it in the page; only
  // the removal watch set up when binding can record that it was there.
  test('an entry put in the page and taken out without a notice in between also drops it', async () => {
    const watched = {};
    const element = await built({ Name: 'e', Title: 'E', Action: () => {}, ChangeRegistrations: [{ Context: watched, Properties: ['State'] }] });
    document.body.appendChild(target);
    await Promise.resolve();
    target.remove();
    await Promise.resolve();
    ui.FirePropertyChanged(watched, 'State');
    expect(handlerCount(watched, 'State')).toBe(0);
    expect(element.isConnected).toBe(false);
  });

  // Being disconnected is not enough to count as having left. Without this distinction, entries
  // refreshed before their menu is attached would lose their handlers.
  test('an entry never placed in the page keeps following', async () => {
    const watched = {};
    await built({ Name: 'e', Title: 'E', Action: () => {}, ChangeRegistrations: [{ Context: watched, Properties: ['State'] }] });
    ui.FirePropertyChanged(watched, 'State');
    expect(handlerCount(watched, 'State')).toBe(1);
  });
});
