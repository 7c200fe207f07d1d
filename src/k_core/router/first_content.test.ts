/*
 * Drives the two waiting helpers by hand, without real delays. The first group uses fake timers
 * and resets the shared mark around each test; the second replaces the browser's idle callback
 * with a queue, from which the tests release one callback at a time with a chosen remaining time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FirstContent, whenIdle } from './first_content';

type IdleCallback = (deadline: { didTimeout: boolean; timeRemaining: () => number }) => void;

describe('FirstContent', () => {
  // The mark is static and outlasts a test, so without the reset a later test would find it
  // already reached.
  beforeEach(() => {
    vi.useFakeTimers();
    FirstContent.reset();
  });
  afterEach(() => {
    FirstContent.reset();
    vi.useRealTimers();
  });

  it('lets every waiter go at the first mark, and later waiters at once', async () => {
    const seen: string[] = [];
    void FirstContent.whenReached(5000).then(() => seen.push('a'));
    void FirstContent.whenReached(5000).then(() => seen.push('b'));
    await vi.advanceTimersByTimeAsync(100);
    expect(seen).toEqual([]);
    FirstContent.mark();
    // A repeated mark must not let the waiters go twice; the list below still holds one entry for
    // each.
    FirstContent.mark();
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['a', 'b']);
    expect(FirstContent.reached).toBe(true);
    await expect(FirstContent.whenReached(5000)).resolves.toBeUndefined();
  });

  it('gives up waiting after the time-out when no content is ever drawn', async () => {
    let done = false;
    void FirstContent.whenReached(2000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    // Timing out releases the waiter but does not count as content having been drawn.
    expect(FirstContent.reached).toBe(false);
  });
});

describe('whenIdle', () => {
  let callbacks: { cb: IdleCallback; timeout: number | undefined }[];

  beforeEach(() => {
    callbacks = [];
    // Keeps the callback and the requested time-out instead of running anything; the returned
    // length serves as a non-zero handle.
    vi.stubGlobal('requestIdleCallback', (cb: IdleCallback, options?: { timeout?: number }) => {
      callbacks.push({ cb, timeout: options?.timeout });
      return callbacks.length;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  // Takes the oldest callback off the queue and runs it. A second call works only if the helper
  // has asked again in the meantime; otherwise shift() gives undefined and the test fails.
  const idle = (remaining: number, didTimeout = false) =>
    callbacks.shift()!.cb({ didTimeout, timeRemaining: () => remaining });

  it('waits through short idle periods for a long one', async () => {
    let done = false;
    void whenIdle({ minMs: 40, timeoutMs: 3000 }).then(() => (done = true));
    idle(5);
    // 39 is just under the 40 ms minimum, so this period is still too short.
    idle(39);
    await Promise.resolve();
    expect(done).toBe(false);
    idle(45);
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('goes when the browser reports the time-out as over, and asks with what is left of it', async () => {
    let done = false;
    void whenIdle({ minMs: 40, timeoutMs: 3000 }).then(() => (done = true));
    expect(callbacks[0]?.timeout).toBeLessThanOrEqual(3000);
    // No time remains here, so only the time-out flag can end the wait.
    idle(0, true);
    await Promise.resolve();
    expect(done).toBe(true);
  });

  it('falls back to a short timer without idle callbacks', async () => {
    vi.unstubAllGlobals();
    // Hides the function even where the environment has one of its own, which forces the timer
    // path.
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    let done = false;
    void whenIdle({ timeoutMs: 3000 }).then(() => (done = true));
    // The fallback fires at 300 ms, well before the 3000 ms time-out: nothing at 299, done one
    // millisecond later.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});
