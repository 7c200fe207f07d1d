// The moments the app tries to reconnect at once: back online, or back in the foreground.
import { afterEach, expect, it, vi } from 'vitest';
import { browserWakeSource } from './reconnect';

/**
 * Kept outside the test so that `afterEach` can still remove the listeners when an expectation
 * fails halfway.
 */
let stop: (() => void) | undefined;
afterEach(() => stop?.());

it('wakes on the online event and when the page becomes visible, not when it is hidden', () => {
  const wake = vi.fn();
  stop = browserWakeSource(wake);
  window.dispatchEvent(new Event('online'));
  expect(wake).toHaveBeenCalledTimes(1);

  const visibility = vi.spyOn(document, 'visibilityState', 'get');
  visibility.mockReturnValue('hidden');
  // Hidden must leave the count at 1; the same event with a visible page then raises it to 2.
  document.dispatchEvent(new Event('visibilitychange'));
  expect(wake).toHaveBeenCalledTimes(1);
  visibility.mockReturnValue('visible');
  document.dispatchEvent(new Event('visibilitychange'));
  expect(wake).toHaveBeenCalledTimes(2);

  stop();
  // Cleared so that `afterEach` does not call the stop function a second time.
  stop = undefined;
  window.dispatchEvent(new Event('online'));
  expect(wake).toHaveBeenCalledTimes(2);
});
