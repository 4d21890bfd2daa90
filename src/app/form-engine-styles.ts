/** The form engine's and the map's styles: a sheet the build writes apart (angular.json), since the first screen needs none of them. */
export const FORM_ENGINE_STYLES = 'form-engine.css';

/** Adds the form engine's style sheet to the page once; settles when it has loaded. */
export function loadFormEngineStyles(doc: Document = document): Promise<void> {
  const present = doc.head.querySelector<HTMLLinkElement>(`link[rel="stylesheet"][href="${FORM_ENGINE_STYLES}"]`);
  if (present?.sheet) return Promise.resolve();
  const link = present ?? doc.createElement('link');
  const loaded = new Promise<void>((resolve, reject) => {
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener('error', () => reject(new Error(`The style sheet ${FORM_ENGINE_STYLES} could not be loaded`)), { once: true });
  });
  if (!present) {
    link.rel = 'stylesheet';
    link.href = FORM_ENGINE_STYLES;
    doc.head.append(link);
  }
  return loaded;
}
