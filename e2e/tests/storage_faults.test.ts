import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";
import { storedKeys } from "../offline_caches.ts";
import { ServerListRoute } from "../server_list_route.ts";

declare global {
  interface Window {
    __tolvexStoreOpenings?: number;
    __tolvexStoreFull?: boolean;
  }
}

// what a browser without a usable IndexedDB looks like to the page: no such object at all, or an
// open() that fails (private modes, storage switched off, a broken profile)
const _noIndexedDb = {
  "IndexedDB missing": () => {
    Object.defineProperty(window, "indexedDB", { value: undefined });
  },
  "IndexedDB refusing to open": () => {
    Object.defineProperty(IDBFactory.prototype, "open", {
      value: () => {
        window.__tolvexStoreOpenings = (window.__tolvexStoreOpenings ?? 0) + 1;
        const request = {
          error: new DOMException("The storage is switched off", "UnknownError"),
          onerror: null as ((event: Event) => void) | null,
        };
        setTimeout(() => request.onerror?.(new Event("error")), 0);
        return request;
      },
    });
  },
};

for (const [name, script] of Object.entries(_noIndexedDb)) {
  test(`with ${name} the app still starts, lists its servers and connects`, async ({
    page,
    mainPage,
  }) => {
    const lines: string[] = [];
    page.on("console", (message) => lines.push(message.text()));
    await page.addInitScript(script);
    await mainPage.open();
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveText("CONNECTED");
    // each failed opening is written to the log, and a later use of the store tries again
    expect(lines).toContainEqual(
      expect.stringMatching(/^error .*(offers no IndexedDB|The storage is switched off)/),
    );
    if (name === "IndexedDB refusing to open") {
      expect(await page.evaluate(() => window.__tolvexStoreOpenings)).toBeGreaterThan(1);
    }
  });
}

/**
 * Makes the page's IndexedDB full, as far as the page can tell, while `window.__tolvexStoreFull`
 * is set: each write's transaction fails with a QuotaExceededError and keeps what it held, as a
 * browser does when the origin's quota is used up. (Chromium ignores a quota override for the
 * test browser's contexts, so the fault is made here.)
 */
function _fullWhenAsked(): void {
  type Put = (
    this: IDBObjectStore,
    ...args: Parameters<IDBObjectStore["put"]>
  ) => IDBRequest<IDBValidKey>;
  const put = Reflect.get(IDBObjectStore.prototype, "put") as Put;
  IDBObjectStore.prototype.put = function (this: IDBObjectStore, ...args) {
    const request = put.apply(this, args);
    if (window.__tolvexStoreFull === true) {
      // as in a browser: the request goes through, the commit fails for want of room
      const transaction = this.transaction;
      request.addEventListener("success", () => {
        const full = new DOMException("The origin's quota is used up", "QuotaExceededError");
        Object.defineProperty(transaction, "error", { value: full });
        transaction.abort();
      });
    }
    return request;
  };
}

test("a full store keeps a list it could not write in memory and loses nothing it held", async ({
  page,
  mainPage,
  serverListPage,
}) => {
  const service = await ServerListRoute.install(page);
  await page.addInitScript(_fullWhenAsked);
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  await mainPage.open();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");

  // the service now answers a changed list, which the store cannot write
  await page.evaluate(() => (window.__tolvexStoreFull = true));
  service.mode = "renamed";
  await mainPage.serverCard.tap();
  await expect
    .poll(() => lines.find((l) => l.startsWith('secure store: writing "free_server_cache" failed')))
    .toMatch(/QuotaExceededError/);
  // the changed list was kept in memory: the next load reads it from there, the service hanging
  service.mode = "hanging";
  await serverListPage.backButton.tap();
  await expect(serverListPage.root).toHaveCount(0);
  await mainPage.serverCard.tap();
  await expect(serverListPage.row(0, "Germany - Frankfurt (moved)")).toBeVisible();

  // what the device held is still there: a new start, the service away, lists it and connects
  await page.reload();
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  await mainPage.connectionButton.tap();
  await expect(mainPage.connectionButton).toHaveText("CONNECTED");
});

/** Rewrites one record of the app's encrypted store in place, as a damaged profile holds it. */
async function damageRecord(page: Page, storeName: "keys" | "entries", key: string): Promise<void> {
  await page.evaluate(
    async ([name, recordKey]) => {
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open("tolvex-secure-store");
        request.onsuccess = () => {
          resolve(request.result);
        };
        request.onerror = () => {
          reject(request.error ?? new Error("IndexedDB open failed"));
        };
      });
      const transaction = db.transaction(name, "readwrite");
      const store = transaction.objectStore(name);
      const read = store.get(recordKey);
      read.onsuccess = () => {
        const record = read.result as { iv: Uint8Array; data: Uint8Array } | CryptoKey;
        if (record instanceof CryptoKey) {
          store.put("not a key", recordKey);
        } else {
          const data = record.data.slice();
          data[0] = (data[0] ?? 0) ^ 1;
          store.put({ iv: record.iv, data }, recordKey);
        }
      };
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => {
          resolve();
        };
        transaction.onabort = () => {
          reject(transaction.error ?? new Error("IndexedDB write failed"));
        };
      });
      db.close();
    },
    [storeName, key] as const,
  );
}

for (const [damage, storeName, key] of [
  ["a stored standard list that cannot be decrypted", "entries", "free_server_cache"],
  ["a key record that is no key", "keys", "main"],
] as const) {
  test(`with ${damage}, a start shows the service's list, and a start without the service shows it again`, async ({
    page,
    mainPage,
  }) => {
    const service = await ServerListRoute.install(page);
    await mainPage.open();
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
    await expect
      .poll(() => storedKeys(page))
      .toEqual(expect.arrayContaining(["free_server_cache", "pro_server_cache"]));
    await damageRecord(page, storeName, key);

    // the damaged copy is no answer: the service's (renamed) list is shown and selected
    service.mode = "renamed";
    await page.reload();
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt (moved)");
    await expect
      .poll(() => storedKeys(page))
      .toEqual(expect.arrayContaining(["free_server_cache", "pro_server_cache"]));

    // and it was stored again, readable: the next start lists it with the service away
    service.mode = "hanging";
    await page.reload();
    await expect(mainPage.serverName).toHaveText("Germany - Frankfurt (moved)");
    await mainPage.connectionButton.tap();
    await expect(mainPage.connectionButton).toHaveText("CONNECTED");
  });
}
