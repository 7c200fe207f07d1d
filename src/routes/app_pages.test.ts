/*
 * Checks the caching of `pageOf` with mocked imports: a successful import is shared by every load,
 * a rejected one is not kept. The number of `load` calls, set against the number of loader calls,
 * shows which loads were answered from the cache.
 */
import { describe, expect, it, vi } from 'vitest';
import { definePage } from '../k_core/router/navigator';
import { deferred } from '../k_core/testing/test_support';
import { pageOf } from './app_pages';

const page = definePage(() => null);

describe('pageOf', () => {
  it('imports the module once and answers the same definition to every load, also while it loads', async () => {
    const module = deferred<{ default: typeof page }>();
    const load = vi.fn(() => module.promise);
    const loader = pageOf(load);
    const first = loader();
    // Asked while the import is still pending, so it has to join the first load's promise.
    const second = loader();
    module.resolve({ default: page });
    await expect(first).resolves.toBe(page);
    await expect(second).resolves.toBe(page);
    await expect(loader()).resolves.toBe(page);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries a failed import again at the next load, and keeps the one that came in', async () => {
    const load = vi
      .fn<() => Promise<{ default: typeof page }>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ default: page });
    const loader = pageOf(load);
    await expect(loader()).rejects.toThrow('offline');
    await expect(loader()).resolves.toBe(page);
    await expect(loader()).resolves.toBe(page);
    // Three loads, two imports: the failure, the retry, then the kept page.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
