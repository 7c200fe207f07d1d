/*
 * Checks that the splash goes away exactly once, whichever of a page or the time-out releases it
 * first. The hoisted `native` object drives the mocked plugins: `on` chooses between the Android
 * and browser paths, and `hide` counts the native calls. Fake timers let the tests step through
 * the fade and the time-out without waiting. SplashHold keeps its state in static fields, so it is
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { LogLevel } from '../utils/k_log';
import { captureLogs, stopLogCapture } from '../testing/test_support';

/**
 * `vi.mock` factories run before ordinary module code, so the object they share has to be hoisted
 * too. `on` is read at every call, which lets a test switch platform after the import.
 */
const native = vi.hoisted(() => ({ on: false, hide: vi.fn(() => Promise.resolve()) }));
vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.on } }));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: native.hide } }));

const { SplashHold } = await import('./splash');

describe('SplashHold', () => {
  let lines: [LogLevel, string][];

  beforeEach(() => {
    vi.useFakeTimers();
    SplashHold.reset();
    native.on = false;
    // `mockClear` drops the recorded calls but keeps the implementation. `release` needs the
    // promise it returns, because it chains `catch` on it.
    native.hide.mockClear();
    lines = captureLogs<[LogLevel, string]>((level, line) => [level, line]);
    document.body.innerHTML = '<div id="root"></div><div id="boot-splash">Mevora</div>';
  });

  afterEach(() => {
    SplashHold.reset();
    stopLogCapture();
    vi.useRealTimers();
  });

  const bootSplash = () => document.getElementById('boot-splash');

  it('in a browser fades out and removes #boot-splash once', () => {
    SplashHold.hold();
    SplashHold.release();
    expect(bootSplash()?.style.pointerEvents).toBe('none');
    vi.advanceTimersByTime(200);
    expect(bootSplash()).toBeNull();
    // A second release does nothing, even when a new element of that id turns up.
    document.body.insertAdjacentHTML('beforeend', '<div id="boot-splash"></div>');
    SplashHold.release();
    vi.advanceTimersByTime(1000);
    expect(bootSplash()).not.toBeNull();
    expect(native.hide).not.toHaveBeenCalled();
  });

  it('on Android hides the native splash once', () => {
    native.on = true;
    SplashHold.hold();
    SplashHold.release();
    SplashHold.release();
    // 10 s is beyond the default 8 s, so a timer left running by `release` would have logged its
    // warning by now.
    vi.advanceTimersByTime(10_000);
    expect(native.hide).toHaveBeenCalledTimes(1);
    expect(bootSplash()).not.toBeNull();
    expect(lines).toEqual([]);
  });

  it.each([
    ['the default 8 s', undefined, 8000],
    ['a given time-out', { timeoutMs: 1500 }, 1500],
  ])('releases by itself after %s when no page did', (_, options, ms) => {
    native.on = true;
    SplashHold.hold(options);
    // Stops 1 ms short of the limit, e.g. at 7999 of 8000, to pin the exact moment of release.
    vi.advanceTimersByTime(ms - 1);
    expect(native.hide).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(native.hide).toHaveBeenCalledTimes(1);
    expect(SplashHold.released).toBe(true);
    expect(lines).toEqual([['warning', `[SplashHold]:: no page released the splash within ${ms} ms`]]);
    SplashHold.release();
    expect(native.hide).toHaveBeenCalledTimes(1);
  });

  it('a hold after the release starts no time-out', () => {
    native.on = true;
    SplashHold.release();
    SplashHold.hold({ timeoutMs: 100 });
    vi.advanceTimersByTime(1000);
    expect(native.hide).toHaveBeenCalledTimes(1);
    expect(lines).toEqual([]);
  });

  it('logs a failed native hide instead of throwing', async () => {
    native.on = true;
    native.hide.mockImplementationOnce(() => Promise.reject(new Error('no activity')));
    expect(() => SplashHold.release()).not.toThrow();
    // `release` returns before the rejection reaches its `catch`, so the log line has to be waited
    // for.
    await vi.waitFor(() =>
      expect(lines).toEqual([['warning', '[SplashHold]:: splash hide failed: Error: no activity']]),
    );
  });
});
