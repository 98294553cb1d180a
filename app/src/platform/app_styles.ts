/**
 * The app's style sheets, which the page preloads (`<link rel="preload" as="style">`) without
 * applying them to its splash.
 *
 * - `applyPreloadedStyles()`: applies them now; called by the page's entry once the splash is drawn,
 *   so that the app's code is evaluated at once instead of after a frame that waits for them.
 * - `stylesApplied()`: settles once they apply (or failed to); the first build waits for it.
 */

let _applied: Promise<void> = Promise.resolve();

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

export function applyPreloadedStyles(): void {
  const preloads = document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="style"]');
  const loads = [...preloads].map((preload) => {
    const link = document.createElement("link");
    link.rel = "stylesheet";
    // the same request mode as the preload, so that its answer is the one used
    link.crossOrigin = preload.crossOrigin ?? "";
    link.href = preload.href;
    document.head.append(link);
    return _whenLoaded(link);
  });
  _applied = Promise.all(loads).then(() => undefined);
}

export function stylesApplied(): Promise<void> {
  return _applied;
}
