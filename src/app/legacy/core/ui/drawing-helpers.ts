import createDOMPurify, { type DOMPurify } from 'dompurify';
import { PageScript } from '../dom/page-script';
import { Module } from '../module';
import { FetchHttpClient, type HttpClient } from '../../../../platform/http';

const HEX_COLOUR = /^#?([0-9a-fA-F]{2})([0-9a-fA-F]{2})([0-9a-fA-F]{2})$/;

/** "black" or "white", whichever reads better on the background colour. */
export function GetTextColor(colour: string | null | undefined): 'black' | 'white' {
  if (typeof colour !== 'string' || colour === '') return 'white';
  const match = HEX_COLOUR.exec(colour);
  if (!match) return 'white';
  const [red, green, blue] = match.slice(1).map((pair) => parseInt(pair, 16));
  const brightness = Math.round((299 * red + 587 * green + 114 * blue) / 1000);
  return brightness > 169 ? 'black' : 'white';
}

/** The placeholder shown while a control loads: a block with four dots. */
export function BuildLoadingSpinner(): HTMLElement {
  const spinner = PageScript.create('div', { className: 'loading-spinner' });
  for (let i = 0; i < 4; i++) spinner.appendChild(PageScript.create('div'));
  return spinner;
}

/** A 24 by 24 `<svg>` of the given even-odd paths, filled with `fill`. */
export function BuildPathIcon(paths: readonly string[], fill: string, className?: string): SVGSVGElement {
  const svg = document.createElementNS(SVG_NAMESPACE, 'svg');
  svg.setAttribute('width', '24');
  svg.setAttribute('height', '24');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('fill', fill);
  if (className !== undefined) svg.setAttribute('class', className);
  for (const d of paths) {
    const path = document.createElementNS(SVG_NAMESPACE, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill-rule', 'evenodd');
    svg.appendChild(path);
  }
  return svg;
}

export const IconFolder = '/assets/icons/svg/';
/** Names of the app's own icon files: letters, digits, "_", "-", "." and "/". */
const ICON_NAME = /^[A-Za-z0-9_\-./]+$/;
const SVG_NAMESPACE = 'http://www.w3.org/2000/svg';

/** Where the icons are read from; tests put their own client here. */
export const IconLoading: { http: HttpClient } = { http: new FetchHttpClient() };

function isIconName(name: unknown): name is string {
  return typeof name === 'string' && ICON_NAME.test(name) && !name.split('/').includes('..');
}

async function fetchIcon(path: string): Promise<{ ok: boolean; text: string }> {
  const answer = await IconLoading.http.send({ method: 'GET', url: path, headers: {} }).response;
  return { ok: answer.status === 200, text: await answer.text() };
}

/** The icon's text, fetched once per path through the cache; a missing icon gives the default's text. */
async function loadIcon(fullPath: string, defaultPath: string | undefined): Promise<string> {
  const loaded = await Module.Cache.Get<ReadonlyMap<string, string>>(fullPath, async () => {
    let text: string | undefined;
    try {
      const answer = await fetchIcon(fullPath);
      // A server that answers unknown paths with its start page gives no icon either.
      if (answer.ok && isSvgText(answer.text)) text = answer.text;
    } catch {
      // falls back to the default icon
    }
    if (text === undefined) {
      if (defaultPath === undefined) throw new Error(`The icon ${fullPath} could not be loaded`);
      text = (await fetchIcon(IconFolder + defaultPath)).text;
    }
    return new Map([[fullPath, text]]);
  });
  return loaded.get(fullPath) ?? '';
}

function svgRoot(text: string): Element | undefined {
  const root = new DOMParser().parseFromString(text, 'image/svg+xml').documentElement;
  return root && root.localName === 'svg' && root.namespaceURI === SVG_NAMESPACE ? root : undefined;
}

function isSvgText(text: string): boolean {
  return svgRoot(text) !== undefined;
}

/** Elements of the SVG profile that do more than draw: links, styles, pictures, animation, fonts, filters, references. */
const NON_DRAWING_TAGS = [
  'a', 'altglyph', 'altglyphdef', 'altglyphitem', 'animatecolor', 'animatemotion', 'animatetransform', 'filter', 'font',
  'glyph', 'glyphref', 'hkern', 'image', 'metadata', 'mpath', 'style', 'switch', 'textpath', 'tref', 'view', 'vkern',
];
const NON_DRAWING_ATTRIBUTES = ['href', 'xlink:href', 'style', 'filter', 'tabindex'];
/** A `url(` reference to anything but a fragment of the icon itself. */
const OUTSIDE_REFERENCE = /url\s*\(\s*(?!['"]?\s*#)/i;

let iconPurifier: DOMPurify | undefined;

/** The sanitiser of icons: drawing elements and attributes only, no reference that leaves the icon. */
function purifier(): DOMPurify {
  if (iconPurifier) return iconPurifier;
  const instance = createDOMPurify(window);
  instance.addHook('uponSanitizeAttribute', (_node, event) => {
    // a backslash could spell a reference in CSS escapes
    if (OUTSIDE_REFERENCE.test(event.attrValue) || event.attrValue.includes('\\')) event.keepAttr = false;
  });
  iconPurifier = instance;
  return instance;
}

/** The icon's markup as an `<svg>` element that only draws. */
function parseIcon(text: string, style: string | undefined): Element {
  if (!svgRoot(text)) throw new Error('The icon is not an SVG image');
  const cleaned = purifier().sanitize(text, {
    USE_PROFILES: { svg: true },
    FORBID_TAGS: NON_DRAWING_TAGS,
    FORBID_ATTR: NON_DRAWING_ATTRIBUTES,
    ALLOW_DATA_ATTR: false,
    RETURN_DOM_FRAGMENT: true,
  });
  const root = cleaned?.firstElementChild;
  if (!root || root.localName !== 'svg' || root.namespaceURI !== SVG_NAMESPACE) throw new Error('The icon is not an SVG image');
  if (style !== undefined) {
    // The class goes first, before the file's own attributes.
    const others = [...root.attributes].filter((attribute) => attribute.name !== 'class');
    for (const attribute of [...root.attributes]) root.removeAttributeNode(attribute);
    root.setAttribute('class', style);
    for (const attribute of others) root.setAttributeNode(attribute);
  }
  return root;
}

/**
 * Places one of the app's own icons in front of the parent's children. A name outside the
 * icon folder's names gives the default icon.
 */
export async function InjectSVG(relativePath: string, parent: Element, defaultPath?: string, style?: string): Promise<void> {
  const fallback = isIconName(defaultPath) ? defaultPath : undefined;
  const name = isIconName(relativePath) ? relativePath : fallback;
  if (name === undefined) throw new Error('The icon name is not allowed');
  const text = await loadIcon(IconFolder + name, fallback);
  const icon = cleanIcon(text, style);
  parent.insertBefore(parent.ownerDocument.importNode(icon, true), parent.firstChild);
}

/** Icons parsed and cleaned, by their text and class; each row takes a copy. */
const cleanIcons = new Map<string, Map<string, Element>>();
/** Beyond this many texts the cache starts afresh; the app has far fewer icons. */
const CleanIconLimit = 500;

function cleanIcon(text: string, style: string | undefined): Element {
  let byStyle = cleanIcons.get(text);
  if (!byStyle) {
    if (cleanIcons.size >= CleanIconLimit) cleanIcons.clear();
    cleanIcons.set(text, (byStyle = new Map()));
  }
  const key = style === undefined ? '\u0000' : style;
  let icon = byStyle.get(key);
  if (!icon) byStyle.set(key, (icon = parseIcon(text, style)));
  return icon;
}
