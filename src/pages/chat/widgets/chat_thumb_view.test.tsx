import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageType,
  type NIMMessage,
  type NIMMessageAttachment,
} from '../../../nim/protocol/types';
import { testMessage } from '../item/test_messages';
import { ChatThumbView, thumbBox, thumbRatio } from './chat_thumb_view';
import { installFakeMediaSdk, uninstallFakeMediaSdk, type FakeMediaSdk } from './fake_media_sdk';

let sdk: FakeMediaSdk;

beforeEach(() => {
  sdk = installFakeMediaSdk();
  sdk.files.add('nimfs://1/full.png');
  sdk.files.add('nimfs://2/thumb.png');
});

afterEach(() => uninstallFakeMediaSdk());

/**
 * All but a video, so also a file or no attachment, become image messages; the fields are spread
 * last and win.
 */
function withAttachment(attachment: NIMMessageAttachment | undefined, fields: Partial<NIMMessage> = {}) {
  const type = attachment?.kind === 'video' ? NIMMessageType.video : NIMMessageType.image;
  return testMessage({ messageType: type, messageAttachment: attachment, ...fields });
}

async function draw(message: NIMMessage, onTap?: () => void) {
  const view = render(<ChatThumbView message={message} borderRadius={20} onTap={onTap} />);
  await act(async () => {});
  return view;
}

function thumbOf(container: HTMLElement): HTMLElement {
  return container.querySelector('.k-chat-thumb') as HTMLElement;
}

describe('thumbnail shape', () => {
  it.each<[string, NIMMessageAttachment | undefined, number, { width: number; height: number }]>([
    ['a wide picture', { kind: 'image', w: 800, h: 400 }, 2, { width: 444, height: 222 }],
    ['a tall video', { kind: 'video', w: 300, h: 600 }, 0.5, { width: 222, height: 444 }],
    ['a square one', { kind: 'image', w: 50, h: 50 }, 1, { width: 444, height: 444 }],
    ['no size', { kind: 'image' }, 1, { width: 444, height: 444 }],
    ['a zero width', { kind: 'image', w: 0, h: 100 }, 1, { width: 444, height: 444 }],
    ['a zero height', { kind: 'video', w: 100, h: 0 }, 1, { width: 444, height: 444 }],
    ['a negative side', { kind: 'image', w: -4, h: 2 }, 1, { width: 444, height: 444 }],
    ['no attachment', undefined, 1, { width: 444, height: 444 }],
  ])('%s', (_name, attachment, ratio, box) => {
    // 800 × 400 gives 2, so the width is 444 and the height 444 / 2 = 222. A missing, zero or
    // negative side gives ratio 1, a full square.
    expect(thumbRatio(attachment)).toBeCloseTo(ratio);
    expect(thumbBox(thumbRatio(attachment))).toEqual(box);
  });

  it('sizes the placeholder before anything loads, so the row keeps its height', async () => {
    const { container } = await draw(withAttachment({ kind: 'image', w: 800, h: 400 }));
    const thumb = thumbOf(container);
    expect(thumb.dataset.source).toBe('placeholder');
    expect(thumb.style.width).toBe('calc(var(--w) * 444)');
    expect(thumb.style.height).toBe('calc(var(--w) * 222)');
  });
});

describe('thumbnail source', () => {
  // Columns after the name: attachment, expected data-source, expected img src (null for no img).
  // The video with just a thumbUrl stays a placeholder because the default download answers 200
  // without writing a thumbPath.
  it.each<[string, NIMMessageAttachment | undefined, string, string | null]>([
    [
      'a picture on the device',
      {
        kind: 'image',
        path: 'nimfs://1/full.png',
        thumbPath: 'nimfs://2/thumb.png',
        url: 'https://x.test/a.png',
      },
      'local',
      'blob:nimfs://1/full.png',
    ],
    [
      'a picture with only its thumbnail file',
      { kind: 'image', thumbPath: 'nimfs://2/thumb.png', url: 'https://x.test/a.png' },
      'local',
      'blob:nimfs://2/thumb.png',
    ],
    [
      'a picture whose file has left the device',
      { kind: 'image', path: 'nimfs://9/gone.png', url: 'https://x.test/a.png' },
      'network',
      'https://x.test/a.png',
    ],
    [
      'a picture not on the device',
      { kind: 'image', url: 'https://x.test/a.png', thumbUrl: 'https://x.test/t.png' },
      'network',
      'https://x.test/a.png',
    ],
    [
      'a picture with only a thumbnail address',
      { kind: 'image', thumbUrl: 'https://x.test/t.png' },
      'network',
      'https://x.test/t.png',
    ],
    ['a picture with a script address', { kind: 'image', url: 'javascript:alert(1)' }, 'placeholder', null],
    ['a picture with a file address', { kind: 'image', url: 'file:///etc/passwd' }, 'placeholder', null],
    [
      'a video with its thumbnail',
      { kind: 'video', thumbPath: 'nimfs://2/thumb.png' },
      'local',
      'blob:nimfs://2/thumb.png',
    ],
    [
      'a video never loads from the network',
      { kind: 'video', thumbUrl: 'https://x.test/t.png' },
      'placeholder',
      null,
    ],
    ['a file attachment', { kind: 'file', url: 'https://x.test/a.pdf' }, 'placeholder', null],
    ['no attachment', undefined, 'placeholder', null],
  ])('%s', async (_name, attachment, source, src) => {
    const onTap = vi.fn();
    const { container } = await draw(withAttachment(attachment), onTap);
    const thumb = thumbOf(container);
    expect(thumb.dataset.source).toBe(source);
    expect(container.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    fireEvent.click(thumb);
    // The placeholder is returned without a click handler, so tapping it calls nothing.
    expect(onTap).toHaveBeenCalledTimes(source === 'placeholder' ? 0 : 1);
  });

  it('carries the shared-element tag of the message', async () => {
    const message = withAttachment(
      { kind: 'image', url: 'https://x.test/a.png' },
      { messageId: '77', uuid: 'u-1' },
    );
    const { container } = await draw(message);
    expect(thumbOf(container).dataset.hero).toBe('77u-1');
  });

  it('an outgoing picture keeps its local file when a later record of it has no path', async () => {
    const sent = withAttachment(
      { kind: 'image', path: 'nimfs://1/full.png', url: 'https://x.test/a.png' },
      { messageDirection: NIMMessageDirection.outgoing, fromAccount: 'me' },
    );
    // This draw finds the file and, as the message is outgoing, keeps its path in the component's
    // state.
    const view = await draw(sent);
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:nimfs://1/full.png');
    const later = {
      ...sent,
      messageAttachment: { kind: 'image', url: 'https://x.test/a.png' },
    } as NIMMessage;
    // Rerendering the same view keeps that state, and thumbLocalPath prefers the kept path to the
    // new attachment's fields.
    view.rerender(<ChatThumbView message={later} borderRadius={20} />);
    await act(async () => {});
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:nimfs://1/full.png');

    // Once the file leaves the device the network picture takes over.
    sdk.files.delete('nimfs://1/full.png');
    // Changing the file set triggers no redraw, and memo skips an unchanged message object; the
    // copy makes the component look the file up again.
    view.rerender(<ChatThumbView message={{ ...later }} borderRadius={20} />);
    await act(async () => {});
    expect(thumbOf(view.container).dataset.source).toBe('network');
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('https://x.test/a.png');
  });

  it('asks once for a missing video thumbnail, and shows it when it arrives', async () => {
    const message = withAttachment({ kind: 'video', thumbUrl: 'https://x.test/t.png', w: 640, h: 360 });
    // Writes the path into the message itself, so no new prop arrives; the refresh after the
    // download redraws the row.
    sdk.downloadAttachment.mockImplementation((m) => {
      if (m.messageAttachment?.kind === 'video') m.messageAttachment.thumbPath = 'nimfs://2/thumb.png';
      return Promise.resolve({ code: 200 });
    });
    const view = await draw(message);
    // One call, with true for the thumbnail. The file then exists, so askThumb turns false and the
    // effect does not ask again.
    expect(sdk.downloadAttachment.mock.calls).toEqual([[message, true]]);
    expect(thumbOf(view.container).dataset.source).toBe('local');
    expect(view.container.querySelector('img')?.getAttribute('src')).toBe('blob:nimfs://2/thumb.png');
  });

  it('does not ask for a thumbnail of a video whose download has failed', async () => {
    await draw(
      withAttachment(
        { kind: 'video', thumbUrl: 'https://x.test/t.png' },
        { attachmentStatus: NIMMessageAttachmentStatus.failed },
      ),
    );
    // The failed status makes wantsVideoThumb false; draw has already run the effects, so a
    // request would show here.
    expect(sdk.downloadAttachment).not.toHaveBeenCalled();
  });
});
