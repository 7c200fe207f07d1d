/*
 * Renders `MessageVideoItem` against a fake media SDK and checks its badge, its mark and its
 * downloads. Each test builds a message with `video`, draws it with `draw`, then moves the
 * component along by pushing events into the SDK's `status` and `progress` streams or by settling
 * a deferred download. The component keeps the same message object for a whole test, so finished
 * transfers are imitated by changing that object in place before the download resolves. The viewer
 * and the audio player are mocks, which leaves only their calls to check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { deferred } from '../../../k_core/testing/test_support';
import {
  NIMMessageAttachmentStatus,
  NIMMessageType,
  type NIMMessage,
  type NIMResult,
  type NIMVideoAttachment,
} from '../../../nim/protocol/types';
import { ChatAudioPlayer } from '../../media/chat_audio_player';
import { openVideoViewer } from '../../media/open_viewers';
import { installFakeMediaSdk, uninstallFakeMediaSdk, type FakeMediaSdk } from '../widgets/fake_media_sdk';
import { MessageVideoItem, videoBadgeText } from './message_video_item';
import { testMessage } from './test_messages';

// Vitest hoists these mocks above the imports, so the component under test receives the spies as
// well.
vi.mock('../../media/open_viewers', () => ({ openPictureViewer: vi.fn(), openVideoViewer: vi.fn() }));
vi.mock('../../media/chat_audio_player', () => ({ ChatAudioPlayer: { instance: { stopAll: vi.fn() } } }));

let sdk: FakeMediaSdk;

beforeEach(() => {
  // Clears the calls recorded on the module-level spies, which outlive a test; without it the
  // `not.toHaveBeenCalled` checks would see taps from earlier tests.
  vi.clearAllMocks();
  sdk = installFakeMediaSdk();
  sdk.files.add('nimfs://2/thumb.jpg');
});

afterEach(() => uninstallFakeMediaSdk());

/**
 * `fields` is spread last, so a test can override even the message type or the attachment.
 */
function video(attachment: Omit<NIMVideoAttachment, 'kind'>, fields: Partial<NIMMessage> = {}): NIMMessage {
  return testMessage({
    messageType: NIMMessageType.video,
    messageAttachment: { kind: 'video', ...attachment },
    ...fields,
  });
}

async function draw(message: NIMMessage) {
  const view = render(<MessageVideoItem message={message} />);
  // The empty async `act` lets effects and already settled promises finish, so callers query the
  // drawn result and not the first frame.
  await act(async () => {});
  return view.container;
}

/**
 * Looks for the play mark first and gives null when neither mark is drawn, as happens without a
 * thumbnail.
 */
const mark = (root: HTMLElement) =>
  root.querySelector('.k-message-video__play')
    ? 'play'
    : root.querySelector('.k-message-video__ring')
      ? 'ring'
      : null;

describe('MessageVideoItem', () => {
  it.each<[number, string]>([
    [0, '00:00'],
    [1, '00:01'],
    [999, '00:01'],
    [1000, '00:01'],
    [1001, '00:02'],
    [2500, '00:03'],
    [60_000, '01:00'],
    [61_200, '01:02'],
  ])('a %i ms video reads %s', (dur, text) => {
    // The rows sit around the rounding edges: 1000 ms is exactly one second, 1001 ms already
    // counts as two, and 61,200 ms becomes 62 seconds, hence 01:02.
    expect(videoBadgeText(dur)).toBe(text);
  });

  it('shows the play mark and the badge over its thumbnail; no badge without a duration', async () => {
    const root = await draw(video({ thumbPath: 'nimfs://2/thumb.jpg', dur: 999 }));
    expect(mark(root)).toBe('play');
    expect(root.querySelector('.k-message-video__badge')?.textContent).toBe('00:01');
    const bare = await draw(video({ thumbPath: 'nimfs://2/thumb.jpg' }));
    expect(mark(bare)).toBe('play');
    expect(bare.querySelector('.k-message-video__badge')).toBeNull();
  });

  it('without a thumbnail: a clear box of its shape, no mark or badge, one thumbnail request', async () => {
    const pending = deferred<NIMResult<void>>();
    // The request stays open until `pending.resolve`, which makes room for redraws in the middle
    // of it.
    sdk.downloadAttachment.mockReturnValue(pending.promise);
    const message = video({ thumbUrl: 'https://x.test/t.jpg', w: 800, h: 400, dur: 3000 });
    const root = await draw(message);
    const thumb = root.querySelector('.k-chat-thumb') as HTMLElement;
    expect(thumb.dataset.source).toBe('placeholder');
    expect(thumb.style.height).toBe('calc(var(--w) * 222)');
    expect(mark(root)).toBeNull();
    expect(root.querySelector('.k-message-video__badge')).toBeNull();

    // Redraws while the request runs start no other.
    act(() => {
      sdk.status.next(message);
      sdk.progress.next({ id: message.uuid, progress: 0.5 });
      sdk.status.next(message);
    });
    // The second argument `true` asks for the thumbnail, `false` for the video itself.
    expect(sdk.downloadAttachment.mock.calls).toEqual([[message, true]]);

    sdk.files.add('nimfs://3/thumb.jpg');
    // The path must be in place before the promise resolves, because the redraw at completion is
    // what reads it.
    (message.messageAttachment as NIMVideoAttachment).thumbPath = 'nimfs://3/thumb.jpg';
    await act(async () => pending.resolve({ code: 200 }));
    expect(root.querySelector('.k-chat-thumb img')?.getAttribute('src')).toBe('blob:nimfs://3/thumb.jpg');
    // The badge needs only a thumbnail and a valid duration, so the earlier 0.5 progress event
    // does not hold it back.
    expect(root.querySelector('.k-message-video__badge')?.textContent).toBe('00:03');
    expect(sdk.downloadAttachment).toHaveBeenCalledTimes(1);
  });

  it('the first tap downloads with a ring; the tap after completion opens the viewer', async () => {
    const pending = deferred<NIMResult<void>>();
    sdk.downloadAttachment.mockReturnValue(pending.promise);
    const message = video({ thumbPath: 'nimfs://2/thumb.jpg', url: 'https://x.test/v.mp4', dur: 2500 });
    const root = await draw(message);
    const item = root.querySelector('.k-message-video') as HTMLElement;

    fireEvent.click(item);
    expect(sdk.downloadAttachment.mock.calls).toEqual([[message, false]]);
    expect(openVideoViewer).not.toHaveBeenCalled();

    act(() => sdk.progress.next({ id: 'someone-else', progress: 0.1 }));
    // Progress starts at 1 and another message's event is ignored, so the play mark stays although
    // a download is running.
    expect(mark(root)).toBe('play');
    act(() => sdk.progress.next({ id: message.uuid, progress: 0.4 }));
    expect(mark(root)).toBe('ring');
    expect(root.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('40');
    // An event without a progress value keeps the last one, so the ring stays at 40.
    act(() => sdk.progress.next({ id: message.uuid }));
    expect(root.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('40');

    // A tap while it runs asks for nothing more.
    fireEvent.click(item);
    // The tap handler does not check for a running download itself; the repeated request is
    // absorbed further down, before it reaches the SDK.
    expect(sdk.downloadAttachment).toHaveBeenCalledTimes(1);

    Object.assign(message, { attachmentStatus: NIMMessageAttachmentStatus.transferred });
    (message.messageAttachment as NIMVideoAttachment).path = 'nimfs://4/v.mp4';
    act(() => sdk.progress.next({ id: message.uuid, progress: 1 }));
    await act(async () => pending.resolve({ code: 200 }));
    expect(mark(root)).toBe('play');

    fireEvent.click(item);
    expect(sdk.downloadAttachment).toHaveBeenCalledTimes(1);
    expect(openVideoViewer).toHaveBeenCalledWith(message);
    const stopAll = vi.mocked(ChatAudioPlayer.instance.stopAll);
    // `invocationCallOrder` counts across all mocks, so the smaller number proves that audio
    // stopped before the viewer opened.
    expect(stopAll.mock.invocationCallOrder[0]).toBeLessThan(
      vi.mocked(openVideoViewer).mock.invocationCallOrder[0]!,
    );
  });

  it('a failed download can be asked for again with another tap', async () => {
    sdk.downloadAttachment.mockResolvedValue({ code: 408 });
    const root = await draw(video({ thumbPath: 'nimfs://2/thumb.jpg', url: 'https://x.test/v.mp4' }));
    const item = root.querySelector('.k-message-video') as HTMLElement;
    fireEvent.click(item);
    // Lets the first request settle; a second tap during it would start no new download.
    await act(async () => {});
    fireEvent.click(item);
    await act(async () => {});
    expect(sdk.downloadAttachment.mock.calls.map(([, thumb]) => thumb)).toEqual([false, false]);
    expect(openVideoViewer).not.toHaveBeenCalled();
  });
});
