/** Element id of the app frame's scrolling content area. */
export const APP_SCROLL_AREA_ID = 'app-scroll-area';

type FrameRequest = (callback: () => void) => unknown;

/**
 * Scrolls the area smoothly to its top: each animation frame covers one eighth of the
 * remaining distance. Below 1 px, or when a frame made no progress (positions rounded to
 * whole pixels), it snaps to 0 and ends, so the animation always ends.
 */
export function scrollToTop(area: Element | null | undefined, requestFrame: FrameRequest = (cb) => requestAnimationFrame(cb)): void {
  if (!area) return;
  let last = Number.POSITIVE_INFINITY;
  const step = () => {
    const position = area.scrollTop;
    if (!(position > 0)) return;
    const next = position - position / 8;
    if (next < 1 || position >= last) {
      area.scrollTop = 0;
      return;
    }
    last = position;
    requestFrame(step);
    area.scrollTop = next;
  };
  step();
}

/** The app frame's scrolling area in the given document. */
export function appScrollArea(doc: Document): Element | null {
  return doc.getElementById(APP_SCROLL_AREA_ID);
}
