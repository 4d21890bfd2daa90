import { PageScript } from '../dom/page-script';
import { Module } from '../module';

export const FilterableListElementName = 'filterable-list';

const STYLE = `
:host { display: flex; flex-direction: column; }
.filter { display: flex; align-items: center; padding: 8px; }
.filter input { flex: 1; font: inherit; padding: 6px 28px 6px 8px; }
.filter::after { content: ''; width: 16px; height: 16px; margin-left: -24px; border: 2px solid currentColor; border-radius: 50%; opacity: 0.5; }
.items { overflow-y: auto; }
::slotted(option) { display: block; position: relative; padding: 12px 32px 12px 12px; border-bottom: 1px solid rgba(0, 0, 0, 0.15); white-space: nowrap; overflow: hidden; text-overflow: ellipsis; cursor: pointer; }
::slotted(option:first-child) { border-top: 1px solid rgba(0, 0, 0, 0.15); }
::slotted(option)::after { content: '›'; position: absolute; right: 12px; }
::slotted(option[filtered]) { display: none; }
::slotted(option[selected]) { background: rgba(0, 0, 0, 0.08); font-weight: 500; }
`;

// Where the page has no custom elements (Node), the class still loads; `register` then does nothing.
const ElementBase: typeof HTMLElement = (globalThis.HTMLElement ?? class {});

/** A tappable list of its option children with a filter box above them. */
export class FilterableListControl extends ElementBase {
  private _value: string | undefined;
  readonly itemsSlot: HTMLSlotElement;
  private readonly input: HTMLInputElement;
  private readonly items: HTMLElement;
  private readonly onOptionTap = (event: Event) => {
    this.value = (event.currentTarget as HTMLOptionElement).value;
  };
  /** Enter and Space choose the focused option, as a tap does. */
  private readonly onOptionKey = (event: Event) => {
    const key = (event as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    event.preventDefault();
    (event.currentTarget as HTMLOptionElement).click();
  };

  constructor() {
    super();
    const shadow = this.attachShadow({ mode: 'closed' });
    this.input = PageScript.create('input', { attrs: { type: 'text', placeholder: Module.Resources.ListFilterWatermark } });
    this.itemsSlot = PageScript.create('slot');
    // a list box of options for keyboards and screen readers
    this.items = PageScript.create('div', { className: 'items', attrs: { role: 'listbox', 'aria-label': Module.Resources.ListFilterWatermark }, children: [this.itemsSlot] });
    shadow.append(PageScript.create('style', { text: STYLE }), PageScript.create('div', { className: 'filter', children: [this.input] }), this.items);
    PageScript.on(this.itemsSlot, 'slotchange', () => this.OnChildrenChanged());
    this.input.setAttribute('aria-label', Module.Resources.ListFilterWatermark);
    PageScript.on(this.input, 'change', () => (this.filter = this.input.value));
  }

  /** Defines the element "filterable-list" once. */
  static register(): void {
    if (typeof customElements === 'undefined' || customElements.get(FilterableListElementName)) return;
    customElements.define(FilterableListElementName, FilterableListControl);
  }

  /** The list box's name: what is chosen from it. */
  set label(text: string) {
    if (text) this.items.setAttribute('aria-label', text);
  }

  get value(): string | undefined {
    return this._value;
  }

  /** Marks the options of that value as selected and fires "change". */
  set value(value: string | undefined) {
    this._value = value;
    for (const child of this.children) {
      const chosen = (child as HTMLOptionElement).value === value;
      if (chosen) child.setAttribute('selected', '');
      else child.removeAttribute('selected');
      child.setAttribute('aria-selected', String(chosen));
    }
    this.dispatchEvent(new Event('change'));
  }

  /** Hides the options whose text does not contain the filter, without regard to case. */
  set filter(text: string | null | undefined) {
    const filter = typeof text === 'string' ? text.toLowerCase() : '';
    for (const child of this.children) {
      if (filter === '' || (child.textContent ?? '').toLowerCase().includes(filter)) child.removeAttribute('filtered');
      else child.setAttribute('filtered', '');
    }
  }

  /** Alternates "mode" over the options and gives each one tap handler. */
  private OnChildrenChanged(): void {
    let mode: 'odd' | 'even' = 'odd';
    for (const node of this.childNodes) {
      if (node.nodeName !== 'OPTION') throw new Error(`Unsupported child-element <${node.nodeName}>. Only <option> is supported.`);
      const option = node as HTMLOptionElement;
      option.setAttribute('mode', mode);
      mode = mode === 'odd' ? 'even' : 'odd';
      option.setAttribute('role', 'option');
      option.tabIndex = 0;
      PageScript.on(option, 'click', this.onOptionTap);
      PageScript.on(option, 'keydown', this.onOptionKey);
    }
  }
}
