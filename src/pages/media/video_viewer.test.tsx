/*
 * Drives the video viewer through a fake player and fake timers: `play` and `pause` are mocks, the
 * test supplies the length, and media events are fired by hand. `open` renders the viewer and
 * brings it to the point where the metadata is known; the selector helpers then read what is on
 * screen. App state changes go through listeners collected by the mocked Capacitor plugin. Since
 * the mocks fire no media events of their own, the icons seen after a click come from the
 * component's state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { captureLogs, stopLogCapture } from '../../k_core/testing/test_support';
import { NIMMessageAttachmentStatus, NIMMessageType, type NIMMessage } from '../../nim/protocol/types';
import { setNimSdk, type NimSdk } from '../../nim/sdk/nim_sdk';
import { testMessage } from '../chat/item/test_messages';
import { CONTROLS_HIDE_MS, formatPlayerTime, VideoViewer } from './video_viewer';

/**
 * `vi.mock` is hoisted above the imports, so the list its factory uses has to be created by
 * `vi.hoisted` to exist in time.
 */
const app = vi.hoisted(() => ({
  listeners: [] as ((state: { isActive: boolean }) => void)[],
}));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_event: string, listener: (state: { isActive: boolean }) => void) => {
      app.listeners.push(listener);
      // The handle's `remove` takes nothing off the list; `beforeEach` replaces the list instead,
      // which keeps listeners of one test out of the next.
      return Promise.resolve({ remove: () => Promise.resolve() });
    },
  },
}));

const play = vi.fn(() => Promise.resolve());
const pause = vi.fn();

/**
 * `dur` is only part of the message: the length the tests expect on screen comes from the
 * element's `duration`.
 */
function video(path = 'nimfs://f/v.mp4'): NIMMessage {
  return testMessage({
    messageId: 'm-',
    uuid: 'v1',
    messageType: NIMMessageType.video,
    messageAttachment: { kind: 'video', path, dur: 2500 },
    attachmentStatus: NIMMessageAttachmentStatus.transferred,
  });
}

/** Opens the viewer and lets the player load a 2.5 s video. */
async function open(message = video()): Promise<HTMLVideoElement> {
  render(<VideoViewer message={message} />);
  // Lets the promise of `toUrl` settle inside `act`; until then there is no video element to
  // query.
  await act(async () => undefined);
  const element = document.querySelector('video')!;
  // Nothing is really loaded, so the length is defined on the element, and before
  // `loadedMetadata`, whose handler reads it.
  Object.defineProperty(element, 'duration', { configurable: true, value: 2.5 });
  fireEvent.loadedMetadata(element);
  return element;
}

const controls = () => document.querySelector('.k-video-viewer__controls');
const bigPlay = () => document.querySelector<HTMLElement>('.k-video-viewer__big-play');
const times = () => [...document.querySelectorAll('.k-video-viewer__time')].map((e) => e.textContent);

beforeEach(() => {
  // Has to precede the render, because the viewer starts its hide timer on mount.
  vi.useFakeTimers();
  app.listeners = [];
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(play);
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(pause);
  setNimSdk({
    fileStore: { toUrl: (path: string) => Promise.resolve('blob:' + path) },
  } as unknown as NimSdk);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // Sets the call counts of the shared `play` and `pause` back to zero, on which the exact counts
  // in the tests depend.
  vi.clearAllMocks();
  setNimSdk(undefined);
});

describe('VideoViewer', () => {
  it('plays the local file at once and hides the controls after 3 s; a tap shows them for another 3 s, the next hides them', async () => {
    const element = await open();
    expect(element.getAttribute('src')).toBe('blob:nimfs://f/v.mp4');
    expect(element.loop).toBe(false);
    expect(play).toHaveBeenCalledTimes(1);
    expect(document.querySelector('.k-video-viewer__centre')!.getAttribute('data-hero')).toBe('m-v1');
    // 2.5 s is cut to whole seconds, hence 00:02 and not 00:03.
    expect(times()).toEqual(['00:00', '00:02']);

    // Tests both sides of the limit: visible after 2999 ms, gone after one more.
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1));
    expect(controls()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(controls()).toBeNull();

    fireEvent.click(element);
    expect(controls()).not.toBeNull();
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1));
    expect(controls()).not.toBeNull();
    fireEvent.click(element);
    expect(controls()).toBeNull();
    // The hide timer of the shown controls is gone with them.
    fireEvent.click(element);
    // A timer left from the previous showing would have had 1 ms to go and would hide the controls
    // during this wait.
    act(() => vi.advanceTimersByTime(CONTROLS_HIDE_MS - 1));
    expect(controls()).not.toBeNull();
  });

  it('shows the big play icon after a pause from the bar, and plays again from it', async () => {
    await open();
    expect(bigPlay()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '暂停' }));
    expect(pause).toHaveBeenCalled();
    expect(bigPlay()).not.toBeNull();
    expect(document.querySelector('.k-video-viewer__toggle img')!.getAttribute('src')).toContain(
      'ic_video_resume.svg',
    );

    fireEvent.click(bigPlay()!);
    // One call from opening and one from the big icon.
    expect(play).toHaveBeenCalledTimes(2);
    expect(bigPlay()).toBeNull();
  });

  it('rewinds at the end and shows the big play icon with the position at 00:00', async () => {
    const element = await open();
    element.currentTime = 2.5;
    fireEvent.timeUpdate(element);
    expect(times()[0]).toBe('00:02');
    fireEvent.ended(element);
    expect(element.currentTime).toBe(0);
    expect(bigPlay()).not.toBeNull();
    expect(times()[0]).toBe('00:00');
  });

  // Both ways of leaving run through the same checks, each triggered by its own `leave` function.
  it.each([
    [
      'the page is hidden',
      () => {
        // An own property on the document hides the built-in getter. The return step below sets it
        // to 'visible', so the next case starts with a visible page.
        Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'hidden' });
        document.dispatchEvent(new Event('visibilitychange'));
      },
    ],
    [
      'the app goes to the background',
      () => app.listeners.forEach((listener) => listener({ isActive: false })),
    ],
  ])('pauses when %s and stays paused on return', async (_case, leave) => {
    await open();
    act(leave);
    expect(pause).toHaveBeenCalled();
    expect(bigPlay()).not.toBeNull();
    // Sends both return signals in either case; the count of one `play` call is still the one from
    // opening.
    act(() => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, value: 'visible' });
      document.dispatchEvent(new Event('visibilitychange'));
      app.listeners.forEach((listener) => listener({ isActive: true }));
    });
    expect(play).toHaveBeenCalledTimes(1);
    expect(bigPlay()).not.toBeNull();
  });

  it('loads no address other than a device file, logs the failure and still offers close', async () => {
    const lines = captureLogs();
    try {
      render(<VideoViewer message={video('javascript:alert(1)')} />);
      await act(async () => undefined);
      expect(document.querySelector('video')).toBeNull();
      // The error text is logged in the tag's place, so only the end of the line, after the
      // closing bracket, is fixed.
      expect(lines.some((line) => line.endsWith(']:: 视频播放器初始化失败'))).toBe(true);
      expect(screen.getByRole('button', { name: '关闭' })).toBeTruthy();
    } finally {
      // In `finally`, so that a failed expectation does not leave the capture running.
      stopLogCapture();
    }
  });
});

describe('formatPlayerTime', () => {
  // Minutes run past 59 without an hour part: 3725 s is 62 × 60 + 5, so 62:05. Values that are not
  // finite read 00:00.
  it.each([
    [59.9, '00:59'],
    [0, '00:00'],
    [61.5, '01:01'],
    [3725, '62:05'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ])('%f s → %s', (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });
});
