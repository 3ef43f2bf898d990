import type { SecureStore } from './secure_store.types';

/*
 * The browser has no keystore, so entries are sealed with AES-GCM under a key that WebCrypto makes
 * non-extractable: script can use it but never read its bytes. The key object itself is kept in
 * IndexedDB (CryptoKey objects survive structured cloning), next to the sealed entries. Clear text
 * never reaches any storage; localStorage and sessionStorage are not used at all.
 */

const _databaseName = 'kinloom-secure-store';
const _databaseVersion = 1;
/** Holds the one encryption key, under _keyId. */
const _keysStore = 'keys';
/** Holds one sealed record per entry, under the entry's own key. */
const _entriesStore = 'entries';
const _keyId = 'entries-key';
const _ivBytes = 12;

type _SealedEntry = {
  iv: Uint8Array;
  ciphertext: Uint8Array;
};

export type WebSecureStoreOptions = {
  /** Defaults to the browser's indexedDB, looked up at first use. */
  indexedDB?: IDBFactory;
  /** Defaults to the browser's crypto, looked up at first use. */
  crypto?: Crypto;
};

function _promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed.'));
  });
}

/** Settles when the transaction has committed, so that a write is durable once it resolves. */
function _committed(transaction: IDBTransaction): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction failed.'));
    transaction.onabort = () =>
      reject(transaction.error ?? new Error('IndexedDB transaction was aborted.'));
  });
}

function _isSealedEntry(value: unknown): value is _SealedEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, ciphertext } = value as Partial<Record<keyof _SealedEntry, unknown>>;
  return ArrayBuffer.isView(iv) && ArrayBuffer.isView(ciphertext);
}

function _isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && 'algorithm' in value && 'usages' in value;
}

/**
 * A secure store on IndexedDB and WebCrypto. The database opens at the first call; the key is made
 * at the first write. Tests pass their own IndexedDB and crypto.
 */
export function createWebSecureStore(options: WebSecureStoreOptions = {}): SecureStore {
  let database: Promise<IDBDatabase> | null = null;
  // The key as found in (or put into) the database; one lookup per open database.
  let entriesKey: Promise<CryptoKey> | null = null;

  const idb = (): IDBFactory => options.indexedDB ?? globalThis.indexedDB;
  const crypto = (): Crypto => options.crypto ?? globalThis.crypto;
  const encoder = new TextEncoder();

  function open(): Promise<IDBDatabase> {
    if (!database) {
      const request = idb().open(_databaseName, _databaseVersion);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(_keysStore);
        request.result.createObjectStore(_entriesStore);
      };
      database = _promised(request).then(
        (db) => {
          // Another tab upgrading the database needs this connection out of the way.
          db.onversionchange = () => {
            db.close();
            database = null;
            entriesKey = null;
          };
          return db;
        },
        (error: unknown) => {
          // Opening again at the next call may succeed (another tab was blocking, for instance).
          database = null;
          throw error;
        },
      );
    }
    return database;
  }

  /**
   * Whether the database is there. A browser where nothing was ever stored has none, and so no
   * entry to read: asking which databases it holds tells that at once, where an open would first
   * make the database (a round of the browser's own that a first start would wait for).
   */
  async function exists(): Promise<boolean> {
    const factory = idb();
    if (typeof factory.databases !== 'function') return true;
    const known = await factory.databases();
    return known.some((entry) => entry.name === _databaseName);
  }

  /**
   * The stored key, or a new one. The new key is generated first, since a transaction cannot stay
   * open across WebCrypto's wait; it is then put in only if no other tab or call got there first,
   * within one transaction, so every entry is sealed under the same key.
   */
  async function keyForWrite(): Promise<CryptoKey> {
    if (!entriesKey) {
      entriesKey = (async () => {
        const db = await open();
        const candidate = await crypto().subtle.generateKey(
          { name: 'AES-GCM', length: 256 },
          false,
          ['encrypt', 'decrypt'],
        );
        const transaction = db.transaction(_keysStore, 'readwrite');
        const store = transaction.objectStore(_keysStore);
        const lookup = store.get(_keyId);
        let key = candidate;
        lookup.onsuccess = () => {
          const existing: unknown = lookup.result;
          if (_isCryptoKey(existing)) key = existing;
          else store.put(candidate, _keyId);
        };
        await _committed(transaction);
        return key;
      })();
      entriesKey.catch(() => {
        entriesKey = null;
      });
    }
    return entriesKey;
  }

  /** Entry data (AES-GCM's additional data) ties each record to its entry key: no swapping records. */
  function additionalData(key: string): Uint8Array<ArrayBuffer> {
    return encoder.encode(key);
  }

  return {
    async getItem(key) {
      if (database === null && !(await exists())) {
        // Nothing to read; the database is made now, for the writes to come (a sign-in's token),
        // without the read waiting for it.
        open().catch(() => undefined);
        return null;
      }
      const db = await open();
      const transaction = db.transaction([_keysStore, _entriesStore], 'readonly');
      const [sealed, storedKey] = await Promise.all([
        _promised<unknown>(transaction.objectStore(_entriesStore).get(key)),
        _promised<unknown>(transaction.objectStore(_keysStore).get(_keyId)),
      ]);
      if (sealed === undefined) return null;
      if (!_isSealedEntry(sealed) || !_isCryptoKey(storedKey)) {
        throw new Error('The stored entry is damaged and cannot be read.');
      }
      const clear = await crypto().subtle.decrypt(
        { name: 'AES-GCM', iv: new Uint8Array(sealed.iv), additionalData: additionalData(key) },
        storedKey,
        new Uint8Array(sealed.ciphertext),
      );
      return new TextDecoder().decode(clear);
    },

    async setItem(key, value) {
      const cryptoKey = await keyForWrite();
      const iv = crypto().getRandomValues(new Uint8Array(_ivBytes));
      const ciphertext = await crypto().subtle.encrypt(
        { name: 'AES-GCM', iv, additionalData: additionalData(key) },
        cryptoKey,
        encoder.encode(value),
      );
      const db = await open();
      const transaction = db.transaction(_entriesStore, 'readwrite');
      const sealed: _SealedEntry = { iv, ciphertext: new Uint8Array(ciphertext) };
      transaction.objectStore(_entriesStore).put(sealed, key);
      await _committed(transaction);
    },

    async deleteItem(key) {
      const db = await open();
      const transaction = db.transaction(_entriesStore, 'readwrite');
      transaction.objectStore(_entriesStore).delete(key);
      await _committed(transaction);
    },
  };
}

export const secureStore: SecureStore = createWebSecureStore();
