// What the build tells the service worker, and the names of the caches it keeps, declared once for
// the build, the worker and the browser tests.

/** Every file of one build that a start without network needs, and that build's version. */
export interface OfflineFiles {
  /** Changes whenever any of the files changes, so that a new build brings a new worker. */
  readonly version: string;
  /** Addresses relative to the app's top, e.g. "static/main-Cr2utrCE.js", "assets/html/tos.html". */
  readonly files: readonly string[];
}

/** Stands in the built worker's code for the JSON text of its build's `OfflineFiles`. */
export const offlineFilesPlaceholder = "__TOLVEX_OFFLINE_FILES__";

/** One cache per build: this prefix and the build's version. */
export const shellCachePrefix = "tolvex-shell-";

/** Pictures from the network (flags), kept across builds. */
export const pictureCacheName = "tolvex-pictures";
