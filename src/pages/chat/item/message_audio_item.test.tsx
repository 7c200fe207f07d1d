/*
 * Checks the voice message item together with the real `ChatAudioPlayer`, replacing only the SDK
 * and the clock. A test builds a message with `voice`, renders it with `draw`, taps the button and
 * then moves fake time with `flush` and `advance`. Results are read from two sides: the rendered
 * button, and the media elements on which `play` was called. The player is a singleton shared by
 * all tests, so it is released after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { captureLogs, stopLogCapture } from '../../../k_core/testing/test_support';
import {
  NIMMessageDirection,
  NIMMessageType,
  type NIMAudioAttachment,
  type NIMMessage,
  type NIMResult,
} from '../../../nim/protocol/types';
import { setNimSdk, type NimSdk } from '../../../nim/sdk/nim_sdk';
import { ChatAudioPlayer } from '../../media/chat_audio_player';
import { MessageAudioItem } from './message_audio_item';
import { testMessage } from './test_messages';

let playSpy: MockInstance<HTMLMediaElement['play']>;
let download: ReturnType<typeof vi.fn<(message: NIMMessage, thumb: boolean) => Promise<NIMResult>>>;

/**
 * The `this` of each `play` call in call order, so index 0 is the element of the first playback.
 * Tests reach the media elements this way, without a query on the rendered row.
 */
const played = () => playSpy.mock.contexts as HTMLMediaElement[];

/**
 * `fields` is spread last, so a caller can override any default, such as the direction. Without a
 * `path` in `attachment`, a tap takes the download route.
 */
function voice(attachment: Partial<NIMAudioAttachment>, fields: Partial<NIMMessage> = {}): NIMMessage {
  return testMessage({
    messageType: NIMMessageType.audio,
    content: undefined,
    messageAttachment: { kind: 'audio', ...attachment },
    ...fields,
  });
}

/**
 * `button` queries the container on every call, so `playing` and `icon` read the latest render.
 * They show a state change only after the item has asked for a rebuild.
 */
function draw(message: NIMMessage) {
  const view = render(<MessageAudioItem message={message} />);
  const button = () => view.container.querySelector('.k-message-audio') as HTMLButtonElement;
  return {
    view,
    button,
    playing: () => button().getAttribute('aria-pressed') === 'true',
    icon: () => button().querySelector('img')!.getAttribute('src')!.split('/').pop(),
  };
}

/** Lets pending promises settle (timers are fake). */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
/**
 * Fires the wave's interval ticks that fall within `ms` and settles promises on the way. It runs
 * inside `act` so that React applies the resulting rebuilds before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.useFakeTimers();
  playSpy = vi.spyOn(HTMLMediaElement.prototype, 'play');
  download = vi.fn();
  setNimSdk({
    messageService: { downloadAttachment: download },
    fileStore: { toUrl: (path: string) => Promise.resolve(`blob:app/${path}`) },
  } as unknown as NimSdk);
});

// Releasing the singleton keeps one test's players from being found by the next. `restoreAllMocks`
// also takes back the `duration` getter that one test replaces on the prototype.
afterEach(() => {
  ChatAudioPlayer.instance.release();
  setNimSdk(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopLogCapture();
});

describe('MessageAudioItem layout', () => {
  // Seconds are truncated before the width is computed: 2999 ms counts as 2 s and keeps the
  // minimum of 75. From there each second adds 7 px, so 10 s gives 75 + 7 × 8 = 131. At 27 s the
  // sum is exactly 250, the cap that 60 s also gets.
  it.each<[number | undefined, number, string]>([
    [undefined, 75, '0s'],
    [0, 75, '0s'],
    [2999, 75, '2s'],
    [3000, 82, '3s'],
    [10_000, 131, '10s'],
    [27_000, 250, '27s'],
    [60_000, 250, '60s'],
  ])('a recording of %s ms is %i px wide and reads %s', (dur, width, text) => {
    const { button } = draw(voice({ path: 'nimfs://1', dur }));
    expect(button().style.width).toBe(`${width}px`);
    expect(button().textContent).toBe(text);
  });

  it.each([
    [NIMMessageDirection.outgoing, ['SPAN', 'IMG'], 'ic_sound_to_3.svg'],
    [NIMMessageDirection.received, ['IMG', 'SPAN'], 'ic_sound_from_3.svg'],
  ])('a %s message orders length and wave and idles on the last frame', (direction, order, icon) => {
    const item = draw(voice({ path: 'nimfs://1', dur: 5000 }, { messageDirection: direction }));
    expect([...item.button().children].map((c) => c.tagName)).toEqual(order);
    expect(item.icon()).toBe(icon);
  });
});

describe('MessageAudioItem playback', () => {
  it('cycles the frames every 200 ms and stops the player once the length has passed', async () => {
    const item = draw(voice({ path: 'nimfs://1', dur: 1000 }));
    fireEvent.click(item.button());
    await flush();
    expect(played()[0]!.src).toBe('blob:app/nimfs://1');
    expect(item.playing()).toBe(true);
    const frames: (string | undefined)[] = [];
    for (let i = 0; i < 4; i++) {
      await advance(200);
      frames.push(item.icon());
    }
    // `frameIndex` starts at 2, so the first tick wraps to 0 and shows frame 1. After four ticks
    // 800 ms of 1000 have passed and the item still plays; the fifth reaches the limit and stops
    // it.
    expect(frames).toEqual([
      'ic_sound_from_1.svg',
      'ic_sound_from_2.svg',
      'ic_sound_from_3.svg',
      'ic_sound_from_1.svg',
    ]);
    expect(item.playing()).toBe(true);
    await advance(200);
    expect(item.playing()).toBe(false);
    // The fifth tick left `frameIndex` at 1, but an idle item draws the last frame whatever the
    // index is.
    expect(item.icon()).toBe('ic_sound_from_3.svg');
    expect(played()[0]!.paused).toBe(true);
  });

  it('a tap on a playing message stops it at once', async () => {
    const item = draw(voice({ path: 'nimfs://1', dur: 10_000 }));
    fireEvent.click(item.button());
    await flush();
    fireEvent.click(item.button());
    expect(item.playing()).toBe(false);
    expect(played()[0]!.paused).toBe(true);
    await advance(1000);
    expect(item.icon()).toBe('ic_sound_from_3.svg');
  });

  // Nothing tells the first item directly that another one was tapped. It goes idle because the
  // player calls the stop callback it was given when the first playback began.
  it('starting a second message stops the first one and drops its player', async () => {
    const first = draw(voice({ path: 'nimfs://1', dur: 10_000 }));
    const second = draw(voice({ path: 'nimfs://2', dur: 10_000 }));
    fireEvent.click(first.button());
    await flush();
    await advance(400);
    fireEvent.click(second.button());
    await flush();
    expect(first.playing()).toBe(false);
    expect(second.playing()).toBe(true);
    expect(ChatAudioPlayer.instance.players.size).toBe(1);
    expect(played()[0]!.hasAttribute('src')).toBe(false);
  });

  it('the player ending or pausing ends the animation', async () => {
    const item = draw(voice({ path: 'nimfs://1', dur: 10_000 }));
    fireEvent.click(item.button());
    await flush();
    // Pausing the element itself, not tapping, shows that the item follows the player. The second
    // tap is another `play` call, hence index 1 below, where `ended` is dispatched by hand.
    act(() => played()[0]!.pause());
    expect(item.playing()).toBe(false);
    fireEvent.click(item.button());
    await flush();
    expect(item.playing()).toBe(true);
    act(() => {
      played()[1]!.dispatchEvent(new Event('ended'));
    });
    expect(item.playing()).toBe(false);
  });

  it('without a length the message plays to the element end, timed by its own duration once known', async () => {
    const item = draw(voice({ path: 'nimfs://1' }));
    fireEvent.click(item.button());
    await flush();
    await advance(5000);
    expect(item.playing()).toBe(true);
    // The element reports seconds, so 6 means a limit of 6000 ms. Ticks count from the start of
    // the wave, not from when the duration became known: 5000 + 800 is still short of it, and the
    // next 200 reaches it.
    vi.spyOn(HTMLMediaElement.prototype, 'duration', 'get').mockReturnValue(6);
    await advance(800);
    expect(item.playing()).toBe(true);
    await advance(200);
    expect(item.playing()).toBe(false);
  });

  it.each<[string, () => Promise<NIMResult>, boolean]>([
    ['code 200', () => Promise.resolve({ code: 200 }), true],
    ['code 0', () => Promise.resolve({ code: 0 }), true],
    ['code 408', () => Promise.resolve({ code: 408 }), false],
    ['a thrown error', () => Promise.reject(new Error('offline')), false],
  ])('a recording not on the device is downloaded first (%s)', async (_name, answer, plays) => {
    const message = voice({ dur: 3000 });
    // The path is written into the same message object, where the item looks again after the
    // download. It is written for code 408 too, so that case shows that a path alone is not enough
    // to play; a rejection leaves before the write.
    download.mockImplementation(async (m) => {
      const result = await answer();
      (m.messageAttachment as NIMAudioAttachment).path = 'nimfs://9';
      return result;
    });
    const item = draw(message);
    fireEvent.click(item.button());
    await flush();
    expect(download).toHaveBeenCalledExactlyOnceWith(message, false);
    expect(item.playing()).toBe(plays);
    expect(played().map((e) => e.src)).toEqual(plays ? ['blob:app/nimfs://9'] : []);
  });

  it('a refused play logs and leaves the item idle', async () => {
    const lines = captureLogs();
    // The rejection makes the player report that playback did not start, and the item then resets
    // itself without ever starting the wave.
    playSpy.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const item = draw(voice({ path: 'nimfs://1', dur: 3000 }));
    fireEvent.click(item.button());
    await flush();
    expect(item.playing()).toBe(false);
    expect(lines.some((l) => l.startsWith('[ChatAudioPlayer]:: Play failed: '))).toBe(true);
  });

  it('a row drawn again while its message plays animates for the remaining time', async () => {
    const message = voice({ path: 'nimfs://1', dur: 2000 });
    const first = draw(message);
    fireEvent.click(first.button());
    await flush();
    await advance(800);
    // Fake timers do not set the element's position, so it is set by hand, in seconds, to match
    // the 800 ms elapsed.
    played()[0]!.currentTime = 0.8;
    first.view.unmount();
    expect(played()[0]!.paused).toBe(false);

    // The same message keeps its uuid, by which the player finds the running playback. The
    // position arrives through a promise, hence the flush. The wave then gets 2000 − 800 = 1200
    // ms: five ticks leave it playing and the sixth stops it.
    const again = draw(message);
    await flush();
    expect(again.playing()).toBe(true);
    await advance(1000);
    expect(again.playing()).toBe(true);
    await advance(200);
    expect(again.playing()).toBe(false);
    expect(played()[0]!.paused).toBe(true);
  });
});
