/**
 * The device's light or dark setting.
 *
 * - `systemBrightness()`: "dark" when the device prefers a dark colour scheme, else "light".
 * - `watchSystemBrightness(cb)`: calls `cb` at once with the current setting and again on every
 *   change; returns the function that stops watching.
 */
export type Brightness = "light" | "dark";

const _darkQuery = "(prefers-color-scheme: dark)";

function _query(): MediaQueryList | null {
  return typeof matchMedia === "function" ? matchMedia(_darkQuery) : null;
}

export function systemBrightness(): Brightness {
  return _query()?.matches === true ? "dark" : "light";
}

export function watchSystemBrightness(cb: (brightness: Brightness) => void): () => void {
  const query = _query();
  const onChange = (event: MediaQueryListEvent): void => {
    cb(event.matches ? "dark" : "light");
  };
  query?.addEventListener("change", onChange);
  cb(query?.matches === true ? "dark" : "light");
  return () => {
    query?.removeEventListener("change", onChange);
  };
}
