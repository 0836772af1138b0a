// The own key on the web, which has no protected credential storage: encrypted with AES-GCM
// under a WebCrypto key that cannot be exported, both kept in IndexedDB. The key's bytes never
// reach script, so a copy of the site's storage alone does not reveal the text.
import { logError, toJson } from '@/lib/log';
import type { SecretStore } from './storage';

const kDatabase = 'ovali-secrets';
const kTable = 'secrets';
/**
 * The AES key lies in the same table as the entries, so no entry may use this name: writing one
 * would replace the key that opens all the others.
 */
const kKeyRecord = 'aes-gcm-key';

/**
 * The iv is not secret, but decryption needs the very one used to encrypt, so both are kept in one
 * record.
 */
type Sealed = { iv: Uint8Array<ArrayBuffer>; data: ArrayBuffer };

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(kDatabase, 1);
  // Runs only when the browser has no database of version 1 yet; another table would need a higher
  // version number. The table has no key path, so each put passes the record's name itself.
  request.onupgradeneeded = () => request.result.createObjectStore(kTable);
  return done(request);
}

async function withTable<T>(
  mode: IDBTransactionMode,
  task: (table: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  const db = await openDatabase();
  try {
    const tx = db.transaction(kTable, mode);
    // These handlers are set before the request is awaited: the transaction may complete right
    // after its last request, and a listener added later would wait forever.
    const committed = new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error);
      tx.onerror = () => reject(tx.error);
    });
    const result = await done(task(tx.objectStore(kTable)));
    // A request that succeeded can still be rolled back with its transaction, so a write counts as
    // done only after the commit.
    await committed;
    return result;
  } finally {
    db.close();
  }
}

const getRecord = (name: string) => withTable<unknown>('readonly', (t) => t.get(name));
const putRecord = (name: string, value: unknown) =>
  withTable('readwrite', (t) => t.put(value, name));
const deleteRecord = (name: string) => withTable('readwrite', (t) => t.delete(name));

function isSealed(value: unknown): value is Sealed {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as Sealed).iv instanceof Uint8Array &&
    (value as Sealed).data instanceof ArrayBuffer
  );
}

async function storedKey(): Promise<CryptoKey | null> {
  const key = await getRecord(kKeyRecord);
  return key instanceof CryptoKey ? key : null;
}

async function keyForWriting(): Promise<CryptoKey> {
  const found = await storedKey();
  if (found) return found;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  // Stored before it is used, so no entry is ever encrypted under a key that a reload would lose.
  await putRecord(kKeyRecord, key);
  return key;
}

/** The encrypted entry `name`. */
export function secretStore(name: string): SecretStore {
  return {
    async read() {
      let sealed: unknown;
      let key: CryptoKey | null;
      try {
        [sealed, key] = await Promise.all([getRecord(name), storedKey()]);
      } catch (e) {
        logError(`secureKey: cannot read ${name} ${toJson(e)}`);
        return { ok: false };
      }
      // IndexedDB answers undefined for a missing record. Checking this before the key keeps a
      // first start, which has neither, from being logged as a failure.
      if (sealed === undefined) return { ok: true, value: null };
      try {
        if (!isSealed(sealed) || !key) throw new Error('no usable key or record');
        // GCM also checks integrity: a wrong key or altered data rejects here instead of giving
        // garbled text.
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: sealed.iv },
          key,
          sealed.data,
        );
        return { ok: true, value: new TextDecoder().decode(plain) };
      } catch (e) {
        // A record that cannot be opened now never will be: it counts as absent.
        logError(`secureKey: cannot decrypt ${name} ${toJson(e)}`);
        return { ok: true, value: null };
      }
    },
    async write(value) {
      try {
        if (value === '') {
          await deleteRecord(name);
          return true;
        }
        const key = await keyForWriting();
        // A fresh iv for every write, since GCM loses its protection when one repeats under the
        // same key.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv },
          key,
          new TextEncoder().encode(value),
        );
        const sealed: Sealed = { iv, data };
        await putRecord(name, sealed);
        return true;
      } catch (e) {
        logError(`secureKey: cannot write ${name} ${toJson(e)}`);
        return false;
      }
    },
  };
}
