/**
 * Protected storage for credentials (the session token).
 *
 * - Android: the Keystore-backed secure-storage plugin. It fails closed: if the plugin fails, nothing
 *   is stored anywhere else.
 * - Browser: AES-GCM with a non-extractable WebCrypto key kept in IndexedDB; only the ciphertext
 *   reaches localStorage. Without WebCrypto (an insecure origin) the value lives in memory only.
 *
 * Values are loaded once at start (`open`), so reads are synchronous; writes and removals are
 * serialised, so a removal can never overtake a later write.
 */
import { Capacitor } from '@capacitor/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KLog } from '../utils/k_log';

export interface SecureBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const TAG = 'SecureStore';

export const androidSecureBackend: SecureBackend = {
  async get(key) {
    const value = await SecureStorage.get(key);
    return typeof value === 'string' ? value : null;
  },
  async set(key, value) {
    await SecureStorage.set(key, value);
  },
  async remove(key) {
    await SecureStorage.remove(key);
  },
};

const DB_NAME = 'mevora-secure';
const KEY_STORE = 'keys';
const KEY_ID = 'aes-gcm';
const PREFIX = 'mevora.secure.';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => request.result.createObjectStore(KEY_STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB open failed'));
  });
}

function idbRequest<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB request failed'));
  });
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/** The AES-GCM key: created once, non-extractable, kept in IndexedDB (which stores it opaquely). */
async function indexedDbKey(): Promise<CryptoKey> {
  const db = await openDb();
  try {
    const existing = await idbRequest(db.transaction(KEY_STORE).objectStore(KEY_STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const created = await newSealingKey();
    await idbRequest(db.transaction(KEY_STORE, 'readwrite').objectStore(KEY_STORE).put(created, KEY_ID));
    return created;
  } finally {
    db.close();
  }
}

export function newSealingKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

/** The browser form: the key never leaves WebCrypto, the ciphertext goes to localStorage. */
export function webCryptoBackend(
  storage: Storage = localStorage,
  loadKey: () => Promise<CryptoKey> = indexedDbKey,
): SecureBackend {
  let keyPromise: Promise<CryptoKey> | null = null;
  const key = (): Promise<CryptoKey> => {
    keyPromise ??= loadKey();
    keyPromise.catch(() => (keyPromise = null));
    return keyPromise;
  };
  return {
    async get(name) {
      const stored = storage.getItem(PREFIX + name);
      if (!stored) return null;
      const bytes = fromBase64(stored);
      const iv = bytes.slice(0, 12);
      const data = bytes.slice(12);
      try {
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await key(), data);
        return new TextDecoder().decode(plain);
      } catch (e) {
        // A value sealed with a key that is gone cannot be read: treat it as absent.
        KLog.w(`unreadable secure value "${name}": ${String(e)}`, TAG);
        storage.removeItem(PREFIX + name);
        return null;
      }
    },
    async set(name, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value)),
      );
      const out = new Uint8Array(iv.length + sealed.length);
      out.set(iv);
      out.set(sealed, iv.length);
      storage.setItem(PREFIX + name, toBase64(out));
    },
    async remove(name) {
      storage.removeItem(PREFIX + name);
    },
  };
}

/** Keeps values in memory only (no protected storage on this origin; tests). */
export function memorySecureBackend(initial: Record<string, string> = {}): SecureBackend & {
  data: Map<string, string>;
} {
  const data = new Map(Object.entries(initial));
  return {
    data,
    async get(k) {
      return data.get(k) ?? null;
    },
    async set(k, v) {
      data.set(k, v);
    },
    async remove(k) {
      data.delete(k);
    },
  };
}

function platformBackend(): SecureBackend {
  if (Capacitor.isNativePlatform()) return androidSecureBackend;
  const hasWebCrypto =
    typeof crypto !== 'undefined' && !!crypto.subtle && typeof indexedDB !== 'undefined' && isSecureContext;
  if (hasWebCrypto) return webCryptoBackend();
  KLog.w('no protected storage on this origin: credentials are kept in memory only', TAG);
  return memorySecureBackend();
}

export class SecureBox {
  private cache = new Map<string, string>();
  private queue: Promise<unknown> = Promise.resolve();
  private backend: SecureBackend | null;

  constructor(backend?: SecureBackend) {
    this.backend = backend ?? null;
  }

  private get store(): SecureBackend {
    this.backend ??= platformBackend();
    return this.backend;
  }

  /** Loads the given keys. A failing store leaves them absent. */
  async open(keys: readonly string[]): Promise<void> {
    await this.enqueue(async () => {
      for (const key of keys) {
        try {
          const value = await this.store.get(key);
          if (value !== null) this.cache.set(key, value);
        } catch (e) {
          KLog.e(`secure read failed: ${String(e)}`, TAG);
        }
      }
    });
  }

  read(key: string): string | undefined {
    return this.cache.get(key);
  }

  write(key: string, value: string): Promise<void> {
    this.cache.set(key, value);
    return this.enqueue(() => this.store.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.cache.delete(key);
    return this.enqueue(() => this.store.remove(key));
  }

  flush(): Promise<void> {
    return this.enqueue(async () => undefined);
  }

  private enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run.catch((e: unknown) => {
      // Fail closed: the value is not written anywhere else.
      KLog.e(`secure write failed: ${String(e)}`, TAG);
    });
  }

  /** Tests: start over with another backend. */
  useBackend(backend: SecureBackend): void {
    this.backend = backend;
    this.cache = new Map();
    this.queue = Promise.resolve();
  }
}

/** The app's protected storage. */
export const secureBox = new SecureBox();
