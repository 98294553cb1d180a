import type { Page } from "@playwright/test";
import { expect, test } from "../fixtures.ts";

/** Every value in every IndexedDB database of the page, as text (bytes read as UTF-8 and Latin-1). */
async function rawIndexedDb(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    const asText = (value: unknown): void => {
      if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
        texts.push(new TextDecoder("utf-8").decode(bytes), new TextDecoder("latin1").decode(bytes));
      } else if (value instanceof CryptoKey) {
        texts.push(`[key ${value.type} extractable=${value.extractable}]`);
      } else if (Array.isArray(value)) {
        value.forEach(asText);
      } else if (typeof value === "object" && value !== null) {
        for (const [key, inner] of Object.entries(value)) {
          texts.push(key);
          asText(inner);
        }
      } else {
        texts.push(String(value));
      }
    };
    const request = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => {
          resolve(r.result);
        };
        r.onerror = () => {
          reject(r.error ?? new Error("IndexedDB request failed"));
        };
      });
    for (const info of await indexedDB.databases()) {
      if (info.name === undefined) continue;
      const db = await request(indexedDB.open(info.name));
      for (const storeName of db.objectStoreNames) {
        const store = db.transaction(storeName, "readonly").objectStore(storeName);
        const [keys, values] = await Promise.all([
          request(store.getAllKeys()),
          request(store.getAll()),
        ]);
        asText(keys);
        asText(values);
      }
      db.close();
    }
    return texts.join("\n");
  });
}

test("the stored server lists hold no password in clear", async ({ page, mainPage }) => {
  await mainPage.open();
  // the automatic first selection happens once the standard list has arrived and been stored
  await expect(mainPage.serverName).toHaveText("Germany - Frankfurt");
  // "France - Paris" (id 102) is in the stored standard list and has the password "demo-pass-102"
  await expect.poll(async () => (await rawIndexedDb(page)).length).toBeGreaterThan(2000);
  const raw = await rawIndexedDb(page);
  for (const secret of ["demo-pass-102", "demo-pass-105", "demo-fr", "France - Paris", "remote "]) {
    expect(raw).not.toContain(secret);
  }
  const plain = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(plain).not.toContain("demo-pass-102");
});
