import { challengeHeader, keyHeader, proofHeader } from "@tolvex/vpn_engine/host_proof";
import { offlineShellHeader } from "@tolvex/vpn_engine/offline_shell";
import { hostProofCheck } from "../platform/host_proof_check.ts";
import { shellCachePrefix, type OfflineFiles } from "./offline_files.ts";

/** The app's files of one build, kept in that build's own cache. */
export class ShellCache {
  readonly name: string;
  readonly #page: string;
  /** Where the key of the host the page was kept from is kept, beside it. */
  readonly #key: string;
  readonly #files: ReadonlySet<string>;

  constructor(
    readonly offline: OfflineFiles,
    /** The worker's scope: the app's top, where the page is. */
    readonly scope: string,
  ) {
    this.name = `${shellCachePrefix}${offline.version}`;
    this.#page = new URL("./", scope).href;
    this.#key = new URL("./tolvex-host-key", scope).href;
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
    const key = page.headers.get(keyHeader);
    if (key === null) throw new Error("The app's page came without its host's key");
    await cache.put(this.#key, new Response(key));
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

  /**
   * The network's page (the host's, with its token) when it proves it comes from the host the page
   * was kept from; else (no answer, or a stranger's at the host's address) the kept one, so no
   * other server's page ever runs here with the app's stored data.
   */
  async page(request: Request): Promise<Response> {
    const cache = await caches.open(this.name);
    const key = await (await cache.match(this.#key))?.text();
    const check = key === undefined ? null : hostProofCheck(key);
    const challenge = check?.challenge() ?? "";
    let answer: Response | null = null;
    let failure: Error | null = null;
    try {
      answer = await fetch(new Request(request.url, { headers: { [challengeHeader]: challenge } }));
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }
    const signature = answer?.headers.get(proofHeader) ?? "";
    if (answer !== null && check !== null && (await check.verify(challenge, signature))) {
      return answer;
    }
    const kept = await cache.match(this.#page, { ignoreVary: true });
    if (kept !== undefined) return kept;
    if (failure !== null) throw failure;
    return Response.error();
  }
}
