/*
 * Checks that one voice message plays at a time and that its stop callback runs once, whichever
 * way playback ends. A test builds its own player with an injected address lookup and play mode,
 * then watches the real media elements through a spy on HTMLMediaElement.play. Dispatching 'ended'
 * or pausing such an element stands for the browser's side, and the player's map, callback and
 * return values show the outcome. The last tests cover release, handing the callback to a redrawn
 * row, and the session settings.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { captureLogs, stopLogCapture } from '../../k_core/testing/test_support';
import { ChatAudioPlayer, DeviceFileSource, audioSessionSettings } from './chat_audio_player';

/**
 * Renewed before each test, so its recorded contexts belong to the current test alone.
 */
let playSpy: MockInstance<HTMLMediaElement['play']>;

/** The elements `play` was called on, in call order. */
const played = () => playSpy.mock.contexts as HTMLMediaElement[];

function makePlayer(
  resolveUrl: (path: string) => Promise<string | undefined> = (path) => Promise.resolve(`blob:app/${path}`),
) {
  return new ChatAudioPlayer({ resolveUrl, readPlayMode: () => Promise.resolve(0) });
}

const source = (path = 'nimfs://1') => new DeviceFileSource(path);

beforeEach(() => {
  playSpy = vi.spyOn(HTMLMediaElement.prototype, 'play');
});

afterEach(() => {
  vi.restoreAllMocks();
  stopLogCapture();
});

describe('ChatAudioPlayer.play', () => {
  it('plays the resolved address at full volume and reports the position while playing', async () => {
    const player = makePlayer();
    expect(await player.play('a', source('nimfs://7'), vi.fn())).toBe(true);
    const [element] = played();
    expect(element!.src).toBe('blob:app/nimfs://7');
    expect(element!.volume).toBe(1);
    // currentTime is in seconds and the player reports milliseconds: 1.5 becomes 1500.
    element!.currentTime = 1.5;
    expect(await player.getCurrentPosition('a')).toBe(1500);
    expect(await player.getCurrentPosition('other')).toBeUndefined();
    player.stop('a');
    expect(element!.paused).toBe(true);
    // Stopping leaves the player in the map, but its state is no longer 'playing', and that alone
    // makes the position undefined.
    expect(await player.getCurrentPosition('a')).toBeUndefined();
  });

  it('a second message calls the first stop callback and disposes the first player', async () => {
    const player = makePlayer();
    const firstStop = vi.fn();
    const secondStop = vi.fn();
    await player.play('a', source(), firstStop);
    const first = played()[0]!;
    // Starting 'b' first takes and calls the callback of 'a', then adds the player of 'b', and
    // then removes and disposes that of 'a'. The map is therefore back to one entry when play
    // resolves.
    await player.play('b', source(), secondStop);
    expect(firstStop).toHaveBeenCalledOnce();
    expect([...player.players.keys()]).toEqual(['b']);
    expect(first.paused).toBe(true);
    expect(first.hasAttribute('src')).toBe(false);
    // The disposed element's events reach nobody.
    first.dispatchEvent(new Event('ended'));
    expect(secondStop).not.toHaveBeenCalled();
    expect(firstStop).toHaveBeenCalledOnce();
  });

  // Each row ends playback by another route, and all of them arrive at the same state listener in
  // the player.
  it.each<[string, (element: HTMLMediaElement, player: ChatAudioPlayer) => void]>([
    ['the element ends', (element) => element.dispatchEvent(new Event('ended'))],
    ['the element is paused from outside', (element) => element.pause()],
    ['the message is stopped', (_element, player) => player.stop('a')],
    ['every player is stopped', (_element, player) => player.stopAll()],
  ])('the stop callback runs once when %s', async (_name, end) => {
    const player = makePlayer();
    const onStop = vi.fn();
    await player.play('a', source(), onStop);
    const element = played()[0]!;
    end(element, player);
    // A late second event must find nothing to call: the listener clears onStop before it runs the
    // callback.
    element.dispatchEvent(new Event('ended'));
    expect(onStop).toHaveBeenCalledOnce();
    expect(player.onStop).toBeUndefined();
  });

  it('plays the same message again on its kept player', async () => {
    const player = makePlayer();
    const onStop = vi.fn();
    await player.play('a', source(), vi.fn());
    const element = played()[0]!;
    // Ending does not remove the player from the map; only starting another message or releasing
    // does. The replay below therefore reuses the same element, with a new callback.
    element.dispatchEvent(new Event('ended'));
    expect(await player.play('a', source(), onStop)).toBe(true);
    expect(played()[1]).toBe(element);
    element.dispatchEvent(new Event('ended'));
    expect(onStop).toHaveBeenCalledOnce();
  });

  // The last column tells whether the element itself refuses. The first three rows fail at the
  // address check, so play is not reached and the spy counts 0 calls; in the fourth the address is
  // fine and the one call to play is rejected.
  it.each<[string, (path: string) => Promise<string | undefined>, boolean]>([
    ['an unknown device path', () => Promise.resolve(undefined), false],
    ['an address of another scheme', () => Promise.resolve('javascript:alert(1)'), false],
    ['a file address', () => Promise.resolve('file:///sdcard/a.aac'), false],
    ['an element that refuses to play', (p) => Promise.resolve(`blob:app/${p}`), true],
  ])('a failed play (%s) logs, drops the stop callback and answers false', async (_n, resolve, refuse) => {
    const lines = captureLogs((level, line) => `${level} ${line}`);
    if (refuse) playSpy.mockRejectedValue(new DOMException('denied', 'NotAllowedError'));
    const player = makePlayer(resolve);
    const onStop = vi.fn();
    expect(await player.play('a', source(), onStop)).toBe(false);
    expect(player.onStop).toBeUndefined();
    // The list must hold exactly one line, so the failure is logged once and at error level.
    expect(lines).toEqual([expect.stringMatching(/^error \[ChatAudioPlayer\]:: Play failed: /)]);
    expect(playSpy).toHaveBeenCalledTimes(refuse ? 1 : 0);
  });

  it('a message started while the previous address is looked up wins', async () => {
    let finish!: (url: string) => void;
    // A promise runs its executor at once, so finish is assigned before anything uses it, which
    // the `!` on its declaration tells the type checker.
    const slow = new Promise<string>((resolve) => (finish = resolve));
    const player = makePlayer((path) => (path === 'slow' ? slow : Promise.resolve(`blob:app/${path}`)));
    const firstStop = vi.fn();
    // Left pending: the player of 'a' is already in the map and its callback is set, but the call
    // waits for its address.
    const first = player.play('a', source('slow'), firstStop);
    // Starting 'b' calls the callback of 'a' and removes its player while that lookup is still
    // open.
    expect(await player.play('b', source('fast'), vi.fn())).toBe(true);
    finish('blob:app/slow');
    // When the late address arrives, the map has no player for 'a' any more, so the first call
    // answers false without playing. One element was played, and the callback still set is that of
    // 'b'.
    expect(await first).toBe(false);
    expect(firstStop).toHaveBeenCalledOnce();
    expect(played()).toHaveLength(1);
    expect(player.onStop).toBeDefined();
  });
});

describe('ChatAudioPlayer lifecycle', () => {
  it('release disposes every player and forgets the stop callback', async () => {
    const player = makePlayer();
    const onStop = vi.fn();
    await player.play('a', source(), onStop);
    const element = played()[0]!;
    // Unlike stop, release drops the callback without calling it, so a row that is going away is
    // not told.
    player.release();
    expect(player.players.size).toBe(0);
    expect(player.onStop).toBeUndefined();
    expect(element.paused).toBe(true);
    expect(element.hasAttribute('src')).toBe(false);
    element.dispatchEvent(new Event('ended'));
    expect(onStop).not.toHaveBeenCalled();
  });

  it('a recreated row takes over the stop callback only while its message plays', async () => {
    const player = makePlayer();
    await player.play('a', source(), vi.fn());
    const rowAgain = vi.fn();
    // There is no player for 'b', so the callback is refused and the one set for 'a' stays in
    // place.
    expect(player.reattach('b', rowAgain)).toBe(false);
    expect(player.reattach('a', rowAgain)).toBe(true);
    played()[0]!.dispatchEvent(new Event('ended'));
    expect(rowAgain).toHaveBeenCalledOnce();
    // The message has ended. Its player still exists but is not playing, so a row drawn now gets
    // false and has to start playback itself.
    expect(player.reattach('a', vi.fn())).toBe(false);
  });

  it('builds the session settings once from the stored play mode', async () => {
    const readPlayMode = vi.fn(() => Promise.resolve(1));
    const player = new ChatAudioPlayer({ readPlayMode });
    await player._setupAudioContext();
    // The second call finds audioContext already set and skips the read, so a play mode changed
    // later does not reach this player's settings.
    await player._setupAudioContext();
    expect(readPlayMode).toHaveBeenCalledOnce();
    expect(player.audioContext).toEqual(audioSessionSettings(1));
  });

  // Mode 0 alone means loudspeaker; 1 and 2 give the same earpiece settings, because the code
  // compares with 0 and nothing else.
  it.each([
    [0, true, 'normal', 'media', 'playback'],
    [1, false, 'inCommunication', 'voiceCommunication', 'playAndRecord'],
    [2, false, 'inCommunication', 'voiceCommunication', 'playAndRecord'],
  ])('play mode %i: speakerphone %s, %s, %s, %s', (mode, speaker, audioMode, usage, category) => {
    const settings = audioSessionSettings(mode);
    expect(settings.android).toMatchObject({ isSpeakerphoneOn: speaker, audioMode, usageType: usage });
    expect(settings.android).toMatchObject({ stayAwake: false, contentType: 'music', audioFocus: 'gain' });
    // Compared in full, while the android part is matched in two partial steps: the fields that
    // depend on the mode, then the fixed ones.
    expect(settings.iOS).toEqual({ category, options: ['mixWithOthers'] });
  });
});
