/** The page asks the service worker to keep the pictures it showed before the worker ran it. */
export interface KeepPictures {
  readonly kind: "keep-pictures";
  readonly urls: readonly string[];
}
