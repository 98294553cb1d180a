/**
 * The app's style sheets, which the page preloads (`<link rel="preload" as="style">`) without
 * applying them to its splash.
 *
 * - `loadPreloadedStyles()`: makes them style sheets of the page, not yet applied; called by the
 *   page's entry once the splash is drawn, so that they are parsed while the app's code runs. Applied
 *   then, they would restyle and lay out the splash once more (a frame of its own, before the app's
 *   code is evaluated) and switch its title to the app's font.
 * - `stylesLoaded()`: settles once they are loaded (or failed to).
 * - `applyLoadedStyles()`: applies them; called in the step that builds the first screen, so that
 *   its frame is the first to use them.
 */

// a media query that matches nothing: the sheet is loaded and parsed, and applies to nothing
const _inactive = "not all";

let _sheets: HTMLLinkElement[] = [];
let _loaded: Promise<void> = Promise.resolve();

function _whenLoaded(link: HTMLLinkElement): Promise<void> {
  return new Promise((resolve) => {
    const settle = () => {
      resolve();
    };
    link.addEventListener("load", settle, { once: true });
    // without the sheet the app still starts, unstyled rather than not at all
    link.addEventListener("error", settle, { once: true });
  });
}

export function loadPreloadedStyles(): void {
  const preloads = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]');
  _sheets = [...preloads].map((preload) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    link.media = _inactive;
    // the same request mode as the preload, so that its answer is the one used
    link.crossOrigin = preload.crossOrigin ?? "";
    link.href = preload.href;
    document.head.append(link);
    return link;
  });
  _loaded = Promise.all(_sheets.map(_whenLoaded)).then(() => undefined);
}

export function stylesLoaded(): Promise<void> {
  return _loaded;
}

export function applyLoadedStyles(): void {
  for (const sheet of _sheets) sheet.removeAttribute("media");
}
