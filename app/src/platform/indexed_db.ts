/** Small promise wrappers over IndexedDB for the encrypted store. */

export function openDatabase(name: string, storeNames: readonly string[]): Promise<IDBDatabase> {
  // absent in some private modes and embedded views: say so rather than fail on a missing object
  const factory = (globalThis as { indexedDB?: IDBFactory }).indexedDB;
  if (factory === undefined) {
    return Promise.reject(new Error("This browser offers no IndexedDB, so nothing can be stored"));
  }
  return new Promise((resolve, reject) => {
    const request = factory.open(name, 1);
    request.onupgradeneeded = () => {
      for (const storeName of storeNames) request.result.createObjectStore(storeName);
    };
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = () => {
      reject(request.error ?? new Error(`Cannot open the database "${name}"`));
    };
    request.onblocked = () => {
      reject(new Error(`Opening the database "${name}" is blocked by another page`));
    };
  });
}

/** Every record of the store whose key is a text. */
export async function readAll(db: IDBDatabase, storeName: string): Promise<[string, unknown][]> {
  const transaction = db.transaction(storeName, "readonly");
  const store = transaction.objectStore(storeName);
  const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
  const records: [string, unknown][] = [];
  keys.forEach((key, index) => {
    if (typeof key === "string") records.push([key, values[index]]);
  });
  return records;
}

/** One request in a transaction of its own; settles once the transaction has committed. */
export function request<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  action: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const transaction = db.transaction(storeName, mode);
  const result = settle(action(transaction.objectStore(storeName)));
  // a write counts only once its transaction has committed
  const done = new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => {
      resolve();
    };
    transaction.onabort = () => {
      reject(transaction.error ?? new Error("The transaction was aborted"));
    };
  });
  return Promise.all([result, done]).then(([value]) => value);
}

export function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => {
      resolve(request.result);
    };
    request.onerror = (event) => {
      event.preventDefault();
      reject(request.error ?? new Error("The storage request failed"));
    };
  });
}
