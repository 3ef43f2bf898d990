/*
 * Runs the browser secure store against an in-memory IndexedDB, and checks both what the store
 * answers and what it leaves in the database. Every test starts with an empty factory; several
 * stores made within one test share that factory, much as successive page loads share a profile.
 * Some helpers go around the store and open its database by name, so they depend on that name and
 * on its two object stores, entries and keys. Node's own structuredClone has to be in place before
 * any key is stored.
 */
import { IDBFactory } from 'fake-indexeddb';

import { createWebSecureStore } from './secure_store.web';

// Each test gets a browser profile of its own: a fresh IndexedDB, and Node's WebCrypto.
let indexedDB: IDBFactory;
const crypto = globalThis.crypto;

// jest-expo installs the structuredClone polyfill of Expo's native runtime, which turns a CryptoKey
// into an empty object; IndexedDB in a browser clones it properly, and so does Node's own clone,
// which jest-expo keeps aside under this name.
const nodeStructuredClone = (globalThis as { originalstructuredClone?: typeof structuredClone })
  .originalstructuredClone;
const polyfilledStructuredClone = globalThis.structuredClone;

beforeAll(() => {
  // Stops with a clear message; otherwise the tests would fail later, on a key that had turned
  // into an empty object.
  if (!nodeStructuredClone) throw new Error("Node's structuredClone is not available.");
  globalThis.structuredClone = nodeStructuredClone;
});

afterAll(() => {
  globalThis.structuredClone = polyfilledStructuredClone;
});

beforeEach(() => {
  indexedDB = new IDBFactory();
});

/**
 * Reads the factory at the time of the call, so it has to run inside a test. A second call gives
 * another store on the same database, which is how the tests show that an entry outlives the store
 * that wrote it.
 */
function newStore() {
  return createWebSecureStore({ indexedDB, crypto });
}

/**
 * IndexedDB reports through events, which fire only after the current code has finished, so
 * handlers attached here straight after the request was made are in time.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

/** Everything the store has put into IndexedDB, read the way other script in the page could. */
async function rawContents(): Promise<Record<string, Map<IDBValidKey, unknown>>> {
  // Opening without a version takes the database as it stands. If it did not exist, this would
  // create it with no object stores, so call this only once the store has made it.
  const db = await request(indexedDB.open('kinloom-secure-store'));
  const contents: Record<string, Map<IDBValidKey, unknown>> = {};
  for (const name of Array.from(db.objectStoreNames)) {
    const store = db.transaction(name, 'readonly').objectStore(name);
    // Both requests run in one transaction and return their results in key order, so the key and
    // the value at the same index belong together.
    const [keys, values] = await Promise.all([
      request(store.getAllKeys()),
      request(store.getAll()),
    ]);
    contents[name] = new Map(keys.map((key, i) => [key, values[i]]));
  }
  // A connection left open could block a later upgrade or deletion of the database.
  db.close();
  return contents;
}

/** Waits until the store's database exists. */
async function waitForDatabase(): Promise<void> {
  // Listing the databases does not create one, whereas opening this one to see whether it exists
  // would.
  while (!(await indexedDB.databases()).some((entry) => entry.name === 'kinloom-secure-store')) {
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}

function bytesOf(value: unknown): Buffer {
  if (!ArrayBuffer.isView(value)) throw new Error('Not a byte array.');
  // The offset and length matter: a view may cover only part of its buffer, and the rest must not
  // be taken for stored bytes.
  return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
}

describe('the web secure store', () => {
  test('a written entry reads back, also from a store opened later on the same database', async () => {
    // Characters of two and four UTF-8 bytes would expose a store that keeps one byte per
    // character.
    const token = '42|Ünïcødé-tøken 🔑';
    await newStore().setItem('token', token);

    expect(await newStore().getItem('token')).toBe(token);
  });

  test('a missing entry reads as null, before and after the database exists', async () => {
    const store = newStore();
    expect(await store.getItem('token')).toBeNull();

    // Writing another entry creates the database, so the second null comes from a missing entry
    // and not from a missing database.
    await store.setItem('other', 'x');
    expect(await store.getItem('token')).toBeNull();
  });

  test('a read in a browser where nothing was stored answers null without waiting for the database', async () => {
    // An open that never answers: the read must not wait for the database to be made.
    const stalled = {
      // The real, still empty factory answers the listing, so the store can learn that there is
      // nothing to read; if it waited for open instead, the test would time out.
      databases: () => indexedDB.databases(),
      open: () => ({}) as IDBOpenDBRequest,
    } as unknown as IDBFactory;
    const store = createWebSecureStore({ indexedDB: stalled, crypto });
    expect(await store.getItem('token')).toBeNull();
  });

  test('the database is made after that first read, ready for the first write', async () => {
    expect(await newStore().getItem('token')).toBeNull();
    await waitForDatabase();
    // Both object stores exist but are empty: a read prepares the database without creating an
    // encryption key.
    expect(await rawContents()).toEqual({ entries: new Map(), keys: new Map() });
  });

  test('overwriting replaces the value; deleting removes it; deleting again is fine', async () => {
    const store = newStore();
    await store.setItem('token', 'first');
    await store.setItem('token', 'second');
    expect(await store.getItem('token')).toBe('second');

    await store.deleteItem('token');
    expect(await store.getItem('token')).toBeNull();
    await expect(store.deleteItem('token')).resolves.toBeUndefined();
    await expect(newStore().deleteItem('never-written')).resolves.toBeUndefined();
  });

  test('the database holds no clear text, and every write gets a fresh 12-byte IV', async () => {
    const store = newStore();
    const token = 'bearer-secret-4711';
    await store.setItem('token', token);
    // Taken before the second write, which replaces the record. The same text is written twice, so
    // a difference between the IVs cannot come from the content.
    const first = (await rawContents()).entries?.get('token');
    await store.setItem('token', token);
    const contents = await rawContents();
    const second = contents.entries?.get('token');

    // JSON would print a byte array as numbers, in which the token could not be recognised. As
    // latin1 each byte becomes one character, so the ASCII token would show up if it were stored
    // unencrypted.
    const serialised = JSON.stringify(
      Object.values(contents).flatMap((records) => Array.from(records.values())),
      (_key, value: unknown) =>
        ArrayBuffer.isView(value) ? bytesOf(value).toString('latin1') : value,
    );
    expect(serialised).not.toContain(token);
    expect(bytesOf((second as { ciphertext: unknown }).ciphertext).includes(token)).toBe(false);

    const ivOf = (record: unknown) => bytesOf((record as { iv: unknown }).iv);
    expect(ivOf(first)).toHaveLength(12);
    expect(ivOf(second)).toHaveLength(12);
    // AES-GCM loses its protection when an IV is used twice with the same key, so even an
    // unchanged value needs a new one.
    expect(ivOf(first).equals(ivOf(second))).toBe(false);
  });

  test('the stored key is a non-extractable AES-GCM key', async () => {
    await newStore().setItem('token', 'x');
    const keys = (await rawContents()).keys;

    expect(keys?.size).toBe(1);
    // This key has been through the database, so its properties are those that script opening the
    // database would meet: it can be used, but its raw bytes cannot be exported.
    const key = Array.from(keys?.values() ?? [])[0] as CryptoKey;
    expect(key.extractable).toBe(false);
    expect(key.algorithm.name).toBe('AES-GCM');
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  test('two first writes at the same time share one key, so both stay readable', async () => {
    // Both stores start without a key. If each made its own and the later one replaced the
    // earlier, the entry sealed with the lost key could never be read again.
    await Promise.all([newStore().setItem('a', 'one'), newStore().setItem('b', 'two')]);

    // A third store has to take the key from the database, so it can read both entries only if the
    // key kept there sealed both.
    const later = newStore();
    expect(await later.getItem('a')).toBe('one');
    expect(await later.getItem('b')).toBe('two');
    expect((await rawContents()).keys?.size).toBe(1);
  });

  test('a record copied under another entry key does not decrypt', async () => {
    const store = newStore();
    await store.setItem('token', 'secret');
    const sealed = (await rawContents()).entries?.get('token');
    const db = await request(indexedDB.open('kinloom-secure-store'));
    // Puts the untouched record under another name, with the IV, ciphertext and encryption key all
    // still matching. Only the entry's name differs, so the name has to take part in the sealing
    // for the read to fail.
    await request(
      db.transaction('entries', 'readwrite').objectStore('entries').put(sealed, 'other'),
    );
    db.close();

    // The read has to reject; null would make a record that fails to decrypt look like a missing
    // entry.
    await expect(newStore().getItem('other')).rejects.toThrow();
  });
});
