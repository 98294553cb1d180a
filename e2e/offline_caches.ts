import type { Page } from "@playwright/test";
import { pictureCacheName, shellCachePrefix } from "@tolvex/app/service_worker/offline_files";

export interface OfflineCaches {
  /** The names of the caches of the app's builds. */
  readonly shells: string[];
  /** How many files each of them holds, in the same order. */
  readonly shellSizes: number[];
  /** The addresses of the kept pictures. */
  readonly pictures: string[];
}

/** What the app's service worker keeps, read through the page's own Cache Storage. */
export async function offlineCaches(page: Page): Promise<OfflineCaches> {
  return page.evaluate(
    async ({ shellPrefix, pictureCache }) => {
      const names = await caches.keys();
      const shells = names.filter((name) => name.startsWith(shellPrefix));
      const shellSizes = await Promise.all(
        shells.map(async (name) => (await (await caches.open(name)).keys()).length),
      );
      const pictures = names.includes(pictureCache)
        ? (await (await caches.open(pictureCache)).keys()).map((request) => request.url)
        : [];
      return { shells, shellSizes, pictures };
    },
    { shellPrefix: shellCachePrefix, pictureCache: pictureCacheName },
  );
}

/** Whether the shell cache `name` holds the file at `url`. */
export async function shellHolds(page: Page, name: string, url: string): Promise<boolean> {
  return page.evaluate(
    async ({ cache, file }) => (await (await caches.open(cache)).match(file)) !== undefined,
    { cache: name, file: url },
  );
}

/** The keys of the app's encrypted store (its entries are sealed, their keys are not). */
export async function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("tolvex-secure-store");
      request.onsuccess = () => {
        resolve(request.result);
      };
      request.onerror = () => {
        reject(request.error ?? new Error("IndexedDB open failed"));
      };
    });
    try {
      if (!db.objectStoreNames.contains("entries")) return [];
      const keys = db.transaction("entries", "readonly").objectStore("entries").getAllKeys();
      return await new Promise<string[]>((resolve, reject) => {
        keys.onsuccess = () => {
          resolve(keys.result.map(String));
        };
        keys.onerror = () => {
          reject(keys.error ?? new Error("IndexedDB read failed"));
        };
      });
    } finally {
      db.close();
    }
  });
}

/** The address of every answer the app's caches hold. */
export async function keptAddresses(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const all = await Promise.all(
      (await caches.keys()).map(async (name) =>
        (await (await caches.open(name)).keys()).map((r) => r.url),
      ),
    );
    return all.flat();
  });
}

/** The text of the page kept for starts without the host (the app's top address). */
export async function keptPageText(page: Page, shell: string, url: string): Promise<string> {
  return page.evaluate(
    async ({ cache, top }) => (await (await caches.open(cache)).match(top))?.text() ?? "",
    { cache: shell, top: url },
  );
}

/** Whether a service worker runs the page: it has kept all its files by then. */
export async function workerRunsPage(page: Page): Promise<boolean> {
  return page.evaluate(() => navigator.serviceWorker.controller !== null);
}
