/**
 * The page-scripting helper of the form engine: element creation, listeners that are
 * recorded so that one event type's set can be listed, taken away and restored in order,
 * and a notice when an element leaves the page.
 */

export interface RecordedListener {
  readonly type: string;
  readonly listener: EventListenerOrEventListenerObject;
  readonly options?: boolean | AddEventListenerOptions;
}

export interface ElementInit {
  className?: string;
  classes?: readonly string[];
  text?: string;
  attrs?: Readonly<Record<string, string>>;
  style?: Readonly<Record<string, string>>;
  children?: readonly Node[];
}

const recorded = new WeakMap<EventTarget, RecordedListener[]>();

function recordsOf(target: EventTarget): RecordedListener[] {
  let list = recorded.get(target);
  if (!list) {
    list = [];
    recorded.set(target, list);
  }
  return list;
}

function capture(options?: boolean | AddEventListenerOptions): boolean {
  return typeof options === 'boolean' ? options : !!options?.capture;
}

function sameCapture(a?: boolean | AddEventListenerOptions, b?: boolean | AddEventListenerOptions): boolean {
  return capture(a) === capture(b);
}

function create<K extends keyof HTMLElementTagNameMap>(tag: K, init?: ElementInit): HTMLElementTagNameMap[K];
function create(tag: string, init?: ElementInit): HTMLElement;
function create(tag: string, init: ElementInit = {}): HTMLElement {
  const element = document.createElement(tag);
  const { className, classes, text, attrs, style, children } = init;
  if (className) element.className = className;
  if (classes) for (const name of classes) if (name) element.classList.add(name);
  if (text !== undefined) element.textContent = text;
  // plain records: a key loop allocates no entry pairs
  if (attrs) for (const name in attrs) element.setAttribute(name, attrs[name]);
  if (style) for (const name in style) element.style.setProperty(name, style[name]);
  if (children) for (const child of children) element.appendChild(child);
  return element;
}

function on(
  target: EventTarget,
  type: string,
  listener: EventListenerOrEventListenerObject,
  options?: boolean | AddEventListenerOptions,
): void {
  const list = recordsOf(target);
  for (const r of list) if (r.type === type && r.listener === listener && sameCapture(r.options, options)) return;
  target.addEventListener(type, listener, options);
  list.push({ type, listener, options });
}

/** Removes one listener, or every recorded listener of the type when none is given. */
function off(target: EventTarget, type: string, listener?: EventListenerOrEventListenerObject, options?: boolean | EventListenerOptions): void {
  const list = recorded.get(target);
  if (!list) {
    if (listener) target.removeEventListener(type, listener, options);
    return;
  }
  for (let i = list.length - 1; i >= 0; i--) {
    const r = list[i];
    if (r.type !== type) continue;
    if (listener && (r.listener !== listener || !sameCapture(r.options, options))) continue;
    target.removeEventListener(type, r.listener, r.options);
    list.splice(i, 1);
  }
}

/** The recorded listeners of one event type, in the order they were added. */
function listeners(target: EventTarget, type: string): RecordedListener[] {
  return (recorded.get(target) ?? []).filter((r) => r.type === type);
}

/** Takes away every recorded listener of the type and gives them back as a set. */
function detach(target: EventTarget, type: string): RecordedListener[] {
  const set = listeners(target, type);
  off(target, type);
  return set;
}

/** Adds a set taken away by `detach` back, in its order, after any listeners added since. */
function restore(target: EventTarget, set: readonly RecordedListener[]): void {
  for (const r of set) on(target, r.type, r.listener, r.options);
}

interface RemovalWatch {
  element: Element;
  seen: boolean;
  callbacks: Array<() => void>;
}

const removalWatches = new Map<Element, RemovalWatch>();
/** The watched elements not yet seen in the page; only these are looked at on every change. */
const unseenWatches = new Set<RemovalWatch>();
let removalObserver: MutationObserver | undefined;

function checkRemovals(records: readonly MutationRecord[]): void {
  for (const watch of unseenWatches) {
    if (!watch.element.isConnected) continue;
    watch.seen = true;
    unseenWatches.delete(watch);
  }
  // the seen elements can only have left with a removal
  if (records.some((record) => record.removedNodes.length > 0)) {
    for (const watch of [...removalWatches.values()]) {
      if (!watch.seen || watch.element.isConnected) continue;
      removalWatches.delete(watch.element);
      for (const callback of watch.callbacks) callback();
    }
  }
  if (removalWatches.size === 0) {
    removalObserver?.disconnect();
    removalObserver = undefined;
  }
}

/**
 * Calls back once the element, after having been in the page, is no longer in it.
 * Gives a function that cancels the watch.
 */
function whenRemoved(element: Element, callback: () => void): () => void {
  let watch = removalWatches.get(element);
  if (!watch) {
    watch = { element, seen: element.isConnected, callbacks: [] };
    removalWatches.set(element, watch);
    if (!watch.seen) unseenWatches.add(watch);
  }
  watch.callbacks.push(callback);
  if (!removalObserver) {
    removalObserver = new MutationObserver(checkRemovals);
    removalObserver.observe(document, { childList: true, subtree: true });
  }
  const current = watch;
  return () => {
    const index = current.callbacks.indexOf(callback);
    if (index >= 0) current.callbacks.splice(index, 1);
    if (current.callbacks.length === 0 && removalWatches.get(element) === current) {
      removalWatches.delete(element);
      unseenWatches.delete(current);
    }
  };
}

/** Whether the element was ever seen in the page and has left it since. */
function hasLeftPage(element: Element, wasInPage: boolean): boolean {
  return wasInPage && !element.isConnected;
}

export const PageScript = {
  create,
  on,
  off,
  listeners,
  detach,
  restore,
  whenRemoved,
  hasLeftPage,
  query: <E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E | null => root.querySelector<E>(selector),
  queryAll: <E extends Element = HTMLElement>(selector: string, root: ParentNode = document): E[] => [...root.querySelectorAll<E>(selector)],
  empty(element: Element): void {
    element.replaceChildren();
  },
} as const;

export type PageScriptApi = typeof PageScript;

declare global {
  var PageScriptHelper: PageScriptApi | undefined;
}

/** Makes the helper reachable from all code of the page. */
export function installPageScript(): void {
  globalThis.PageScriptHelper = PageScript;
}
