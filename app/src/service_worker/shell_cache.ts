import { offlineShellHeader } from "@tolvex/vpn_engine/offline_shell";
import { shellCachePrefix, type OfflineFiles } from "./offline_files.ts";

/** The app's files of one build, kept in that build's own cache. */
export class ShellCache {
  readonly name: string;
  readonly #page: string;
  readonly #files: ReadonlySet<string>;

  constructor(
    readonly offline: OfflineFiles,
    /** The worker's scope: the app's top, where the page is. */
    readonly scope: string,
  ) {
    this.name = `${shellCachePrefix}${offline.version}`;
    this.#page = new URL("./", scope).href;
    this.#files = new Set(offline.files.map((file) => new URL(file, scope).href));
  }

  /** Fetches every file anew (past the HTTP cache) and the page without its token; all or none. */
  async fill(): Promise<void> {
    const cache = await caches.open(this.name);
    const fresh = (url: string, headers: HeadersInit = {}) =>
      new Request(url, { cache: "reload", headers });
    await cache.addAll([...this.#files].map((url) => fresh(url)));
    const page = await fetch(fresh(this.#page, { [offlineShellHeader]: "1" }));
    if (!page.ok) throw new Error(`The app's page answered ${page.status}`);
    await cache.put(this.#page, page);
  }

  /** Removes the caches of other builds. */
  async dropOthers(): Promise<void> {
    const names = await caches.keys();
    await Promise.all(
      names
        .filter((name) => name.startsWith(shellCachePrefix) && name !== this.name)
        .map((name) => caches.delete(name)),
    );
  }

  holds(url: string): boolean {
    return this.#files.has(url.split("#")[0] ?? url);
  }

  /** The kept file, or the network's answer should the cache have lost it. */
  async file(request: Request): Promise<Response> {
    const cache = await caches.open(this.name);
    return (await cache.match(request, { ignoreVary: true })) ?? fetch(request);
  }

  /** The network's page (the host's, with its token) when reachable, else the kept one. */
  async page(request: Request): Promise<Response> {
    try {
      return await fetch(request);
    } catch (error) {
      const cache = await caches.open(this.name);
      const kept = await cache.match(this.#page, { ignoreVary: true });
      if (kept === undefined) throw error;
      return kept;
    }
  }
}
