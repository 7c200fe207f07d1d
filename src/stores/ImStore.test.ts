import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred, type Deferred } from '../k_core/testing/test_support';

// The store's IM side arrives when the test lets it; a load can also be made to fail.
const side = { gate: null as Deferred<void> | null, failures: 0, loads: 0 };

async function imSide(importOriginal: () => Promise<typeof import('./im_login')>) {
  side.loads += 1;
  await side.gate?.promise;
  if (side.failures > 0) {
    side.failures -= 1;
    throw new Error('chunk');
  }
  return { ...(await importOriginal()), login: vi.fn(async () => true) };
}

/** A fresh copy of the store's module (whose load of its IM side starts at once) and the container. */
async function fresh() {
  vi.resetModules();
  vi.doMock('./im_login', imSide);
  const store = await import('./ImStore');
  const { Get } = await import('../k_core/di/container');
  const { LoginProvider } = await import('../nim/service/login_provider');
  return { ...store, Get, LoginProvider };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

afterEach(() => {
  side.gate = null;
  side.failures = 0;
  side.loads = 0;
});

describe('ImStore and its IM side', () => {
  it('a store built before the IM side is in registers its provider as it arrives, before imLoginLoaded settles', async () => {
    side.gate = deferred();
    const { ImStore, imLoginLoaded, Get, LoginProvider } = await fresh();
    const store = new ImStore();
    expect(() => store.loginProvider).toThrow('IM 登录模块尚未加载');
    expect(store.account).toBeNull();
    const seen: boolean[] = [];
    const loaded = imLoginLoaded().then(() => seen.push(Get.isRegistered(LoginProvider)));

    side.gate.resolve();
    await loaded;
    expect(seen).toEqual([true]);
    expect(Get.find(LoginProvider)).toBe(store.loginProvider);
    expect(await store.loginIM({ account: '7', token: 't' })).toBe(true);
    // A store built later finds the same provider at once.
    expect(new ImStore().loginProvider).toBe(store.loginProvider);
  });

  it('a failed load is tried again at the next use; a login asked meanwhile waits for it', async () => {
    side.failures = 1;
    const { ImStore, Get, LoginProvider } = await fresh();
    await flush();
    const store = new ImStore();
    const login = store.loginIM({ account: '7', token: 't' });
    expect(await login).toBe(true);
    expect(side.loads).toBe(2);
    expect(Get.find(LoginProvider)).toBe(store.loginProvider);
  });
});
