// The app's documents folder. In a browser it is an IndexedDB store of its own, keyed by path, so
// the files outlive a reload as they would on a phone; phones use @capacitor/filesystem (loaded
// on first use).
import type { AppFilesApi } from '../types/device';

const databaseName = 'talvesa-documents';
const storeName = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The documents store failed'));
  });
}

export function createWebAppFiles(factory: () => IDBFactory = () => indexedDB): AppFilesApi {
  let opened: Promise<IDBDatabase> | null = null;
  const database = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = factory().open(databaseName, 1);
      open.onupgradeneeded = () => open.result.createObjectStore(storeName);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('The documents store cannot be opened'));
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  return {
    async write(path, data) {
      const db = await database();
      // The bytes are copied out first: a Blob of the page may not outlive it in every browser.
      const bytes = await data.arrayBuffer();
      const transaction = db.transaction(storeName, 'readwrite');
      transaction.objectStore(storeName).put({ bytes, type: data.type }, path);
      await new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onerror = transaction.onabort = () =>
          reject(transaction.error ?? new Error('The file was not written'));
      });
    },
    async read(path, type) {
      const db = await database();
      const entry = (await request(db.transaction(storeName).objectStore(storeName).get(path))) as
        { bytes: ArrayBuffer; type: string } | undefined;
      return entry ? new Blob([entry.bytes], { type: type ?? entry.type }) : null;
    },
  };
}
