// Icon files of the form-engine page and of the icon sanitiser's tests, and the check that
// finds anything in an injected icon that could run, navigate or load.

const SVG = 'xmlns="http://www.w3.org/2000/svg"';
const XLINK = 'xmlns:xlink="http://www.w3.org/1999/xlink"';
/** A host outside the page; a request to it means the icon loaded something. */
export const OUTSIDE = 'http://outside.invalid';

/** Hostile icons by name: each tries another way to run script or to load from outside. */
export const HOSTILE_ICONS: Readonly<Record<string, string>> = {
  'hostile/handlers.svg': `<svg ${SVG} id="hostile-handlers" onload="window.pwned='onload'"><script>window.pwned='script'</script><foreignObject><div>x</div></foreignObject><rect width="1" onclick="window.pwned='onclick'"/></svg>`,
  'hostile/links.svg': `<svg ${SVG} ${XLINK} id="hostile-links"><a href="javascript:window.pwned='href'"><rect width="9" height="9"/></a><a xlink:href="javascript:window.pwned='xlink'"><circle r="9"/></a></svg>`,
  'hostile/iframe.svg': `<svg ${SVG} id="hostile-iframe"><iframe xmlns="http://www.w3.org/1999/xhtml" src="javascript:parent.pwned='iframe'"></iframe><h:iframe xmlns:h="http://www.w3.org/1999/xhtml" src="${OUTSIDE}/frame"/><circle r="1"/></svg>`,
  'hostile/refresh.svg': `<svg ${SVG} id="hostile-refresh"><circle r="1"/><meta xmlns="http://www.w3.org/1999/xhtml" http-equiv="refresh" content="0;url=${OUTSIDE}/refresh"/></svg>`,
  'hostile/style.svg': `<svg ${SVG} id="hostile-style"><style>@import url(${OUTSIDE}/a.css); rect { fill: url(${OUTSIDE}/b.svg#p) }</style><defs><linearGradient id="g"><stop offset="0" stop-color="red"/></linearGradient></defs><rect width="9" height="9" style="fill: url(${OUTSIDE}/c.svg#p)" fill="url(${OUTSIDE}/d.svg#p)" mask="u\\72l(${OUTSIDE}/e.svg#m)"/><circle r="1" fill="url(#g)"/></svg>`,
  'hostile/animation.svg': `<svg ${SVG} ${XLINK} id="hostile-animation"><a><set attributeName="href" to="javascript:window.pwned='set'"/><animate attributeName="href" values="javascript:window.pwned='animate'"/><rect width="9" height="9"/></a><rect width="1"><set attributeName="onclick" to="window.pwned='set-handler'"/></rect></svg>`,
  'hostile/references.svg': `<svg ${SVG} ${XLINK} id="hostile-references"><image href="${OUTSIDE}/i.png" width="9" height="9"/><use xlink:href="${OUTSIDE}/u.svg#x"/><feImage href="${OUTSIDE}/f.png"/><circle r="1"/></svg>`,
};

export const ICONS: Readonly<Record<string, string>> = {
  'assets/default.svg': `<svg ${SVG} id="default" viewBox="0 0 1 1"><circle r="1"/></svg>`,
  'assets/pump.svg': `<svg ${SVG} id="pump" onload="window.pwned=1"><script>window.pwned=2</script><foreignObject><div>x</div></foreignObject><rect width="1" onclick="window.pwned=3"/></svg>`,
  ...HOSTILE_ICONS,
};

/** Elements an icon may keep: drawing only. */
const DRAWING = new Set([
  'svg', 'g', 'defs', 'symbol', 'title', 'desc', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon',
  'text', 'tspan', 'lineargradient', 'radialgradient', 'stop', 'clippath', 'mask', 'pattern', 'marker',
]);

/** What in the icon could run, navigate or load: one line per element or attribute found. */
export function activeContent(icon: Element): string[] {
  const found: string[] = [];
  for (const element of [icon, ...icon.querySelectorAll('*')]) {
    const name = element.localName.toLowerCase();
    if (element.namespaceURI !== 'http://www.w3.org/2000/svg' || !DRAWING.has(name)) found.push(`<${name}>`);
    for (const attribute of element.attributes) {
      const key = attribute.name.toLowerCase();
      const value = attribute.value.toLowerCase();
      if (key.startsWith('on') || key.endsWith('href') || key === 'style' || /url\s*\(\s*['"]?\s*[^#'"\s]/.test(value) || value.includes('javascript:') || value.includes('\\')) {
        found.push(`<${name} ${attribute.name}="${attribute.value}">`);
      }
    }
  }
  return found;
}
