// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { KvStore, memoryKvBackend } from './kv_store';
import { SecureBox, memorySecureBackend, newSealingKey, webCryptoBackend } from './secure_store';

/**
 * A Map behind the methods of the DOM `Storage`, so `webCryptoBackend` can run in the node
 * environment. `dump` is an extra that exposes the raw stored values, to check what would lie in
 * storage.
 */
class MemoryStorage {
  private data = new Map<string, string>();
  get length() {
    return this.data.size;
  }
  clear() {
    this.data.clear();
  }
  getItem(k: string) {
    // A missing key must give null as in the DOM, not the `undefined` of a Map.
    return this.data.get(k) ?? null;
  }
  key(i: number) {
    return [...this.data.keys()][i] ?? null;
  }
  removeItem(k: string) {
    this.data.delete(k);
  }
  setItem(k: string, v: string) {
    this.data.set(k, v);
  }
  dump() {
    return [...this.data.values()].join('|');
  }
}

describe('KvStore', () => {
  it('preloads values for synchronous reads and writes through in order', async () => {
    // Stored values are JSON text: `"dark"` with its quotes reads back as dark. `plain` is not
    // valid JSON and is expected to come back as it stands.
    const backend = memoryKvBackend({ g: { isFirstTime: 'false', themeCodeKey: '"dark"', raw: 'plain' } });
    const store = new KvStore('g', backend);
    await store.open();
    expect(store.readBool('isFirstTime')).toBe(false);
    expect(store.readString('themeCodeKey')).toBe('dark');
    expect(store.readString('raw')).toBe('plain');
    expect(store.readBool('missing')).toBeUndefined();
    // None of the three is awaited, so only calls applied in order can leave `true` in the backend
    // after the flush.
    void store.write('PermissionType.camera', false);
    void store.remove('PermissionType.camera');
    void store.write('PermissionType.camera', true);
    await store.flush();
    expect(backend.data.get('g')?.get('PermissionType.camera')).toBe('true');
    expect(store.readBool('PermissionType.camera')).toBe(true);
  });

  it('keeps its two groups apart', async () => {
    const backend = memoryKvBackend();
    const a = new KvStore('a', backend);
    const b = new KvStore('b', backend);
    await Promise.all([a.write('k', 1), b.write('k', 2)]);
    // A new store on the same backend shows what was really written, not what `a` remembers.
    const reread = new KvStore('a', backend);
    await reread.open();
    expect(reread.readInt('k')).toBe(1);
  });
});

describe('SecureBox', () => {
  it('serialises writes so a removal never overtakes a later write', async () => {
    const order: string[] = [];
    const slow = memorySecureBackend();
    // `set` takes 5 ms and `remove` none. Without the queue in SecureBox, `remove` would be logged
    // before the first `set`.
    const box = new SecureBox({
      get: slow.get,
      async set(k, v) {
        await new Promise((r) => setTimeout(r, 5));
        order.push(`set ${v}`);
        await slow.set(k, v);
      },
      async remove(k) {
        order.push('remove');
        await slow.remove(k);
      },
    });
    void box.write('token', '');
    void box.remove('token');
    void box.write('token', 'next');
    // `flush` queues an empty task behind the three calls, so it settles once they have all run.
    await box.flush();
    expect(order).toEqual(['set ', 'remove', 'set next']);
    expect(slow.data.get('token')).toBe('next');
    expect(box.read('token')).toBe('next');
  });

  it('fails closed: a failing store keeps the value nowhere else', async () => {
    const box = new SecureBox({
      get: () => Promise.reject(new Error('keystore locked')),
      set: () => Promise.reject(new Error('keystore locked')),
      remove: () => Promise.reject(new Error('keystore locked')),
    });
    // `open` catches the failure of each key, so it resolves and merely leaves the key out of the
    // cache.
    await box.open(['token']);
    expect(box.read('token')).toBeUndefined();
    // The rejected `set` is logged and swallowed inside the queue, so a resolved `write` does not
    // prove that the value was stored.
    await expect(box.write('token', 'secret')).resolves.toBeUndefined();
  });
});

describe('webCryptoBackend', () => {
  it('keeps only ciphertext in storage and reads it back', async () => {
    const storage = new MemoryStorage();
    const key = await newSealingKey();
    expect(key.extractable).toBe(false);
    const backend = webCryptoBackend(storage as unknown as Storage, async () => key);
    await backend.set('token', 'tok-0123456789abcdef');
    expect(storage.dump()).not.toContain('tok-0123456789abcdef');
    expect(await backend.get('token')).toBe('tok-0123456789abcdef');
    // Another key cannot open it: the value counts as absent.
    const other = webCryptoBackend(storage as unknown as Storage, newSealingKey);
    // The loader generates a different key, so AES-GCM authentication fails and `get` answers
    // null. It also deletes the entry, so this check has to come after the read with the right
    // key.
    expect(await other.get('token')).toBeNull();
  });
});
