/*
 * Drives the picture viewer with a stubbed SDK and judges it by the current slide's img and by the
 * message the save button passes on. Download progress is simulated by pushing messages into the
 * status subject, which the SDK stub exposes as onMessageStatus. The first test goes through
 * openPictureViewer and the navigator host; the others render the component directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Subject } from 'rxjs';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { resetAppServices } from '../../k_core/testing/test_support';
import { NIMMessageAttachmentStatus, NIMMessageType, type NIMMessage } from '../../nim/protocol/types';
import { setNimSdk, type NimSdk } from '../../nim/sdk/nim_sdk';
import { testMessage } from '../chat/item/test_messages';
import { saveMessageMedia } from './media_save';
import { openPictureViewer } from './open_viewers';
import { PictureViewer } from './picture_viewer';

vi.mock('./media_save', () => ({ saveMessageMedia: vi.fn(() => Promise.resolve()) }));
const saved = vi.mocked(saveMessageMedia);

/**
 * Recreated before each test, so a subscription left by an earlier viewer gets no events from a
 * later test.
 */
let status: Subject<NIMMessage>;
/**
 * Reports success but leaves the message's path and status alone, so a picture asked for twice
 * would show up as an extra call.
 */
const download = vi.fn(() => Promise.resolve({ code: 200 }));

beforeEach(async () => {
  await resetAppServices();
  status = new Subject();
  setNimSdk({
    core: { log: { d: () => undefined } },
    messageService: { onMessageStatus: status, downloadAttachment: download },
    fileStore: { toUrl: (path: string) => Promise.resolve('blob:' + path) },
  } as unknown as NimSdk);
});

afterEach(() => {
  act(() => Nav.reset());
  setNimSdk(undefined);
  vi.clearAllMocks();
});

/**
 * The uuid is part of the default address and path, so a src tells which picture is drawn. An
 * explicit url key wins even when its value is undefined.
 */
function picture(uuid: string, fields: { downloaded?: boolean; url?: string } = {}): NIMMessage {
  const downloaded = fields.downloaded ?? false;
  return testMessage({
    uuid,
    messageId: 'm-',
    messageType: NIMMessageType.image,
    messageAttachment: {
      kind: 'image',
      url: 'url' in fields ? fields.url : `https://cdn.test/${uuid}.png`,
      ...(downloaded ? { path: `nimfs://f/${uuid}` } : {}),
    },
    attachmentStatus: downloaded
      ? NIMMessageAttachmentStatus.transferred
      : NIMMessageAttachmentStatus.initial,
  });
}

const currentImage = () => document.querySelector<HTMLImageElement>('.yarl__slide_current img');
const save = () => fireEvent.click(screen.getByRole('button', { name: '保存' }));

describe('PictureViewer', () => {
  it('opens once on the navigator stack, at the first picture when the tapped one was not found, and closes', async () => {
    const gallery = [picture('a'), picture('b')];
    Nav.setRoutes([{ name: '/chat', load: () => definePage(() => <div className="k-chat-stub" />) }]);
    render(<NavigatorHost />);
    act(() => void Nav.toNamed('/chat'));

    // A second tap while the viewer's code loads opens no second page.
    openPictureViewer(gallery, -1);
    // The first call has already set the opening flag, which clears only after the import settles,
    // so this call returns at once. Had it won instead, b.png would be current.
    openPictureViewer(gallery, 1);
    await vi.waitFor(() => expect(currentImage()).not.toBeNull());
    expect(Nav.stack.map((entry) => entry.kind)).toEqual(['page', 'plain']);
    expect(currentImage()!.getAttribute('src')).toBe('https://cdn.test/a.png');
    // The hero tag joins messageId and uuid: "m-" and "a" give "m-a".
    expect(currentImage()!.dataset.hero).toBe('m-a');
    save();
    expect(saved).toHaveBeenCalledWith(gallery[0]);

    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/chat']);
  });

  it('starts at the tapped picture and saves the picture of the page turned to', () => {
    const gallery = [picture('a'), picture('b'), picture('c')];
    render(<PictureViewer galleryMessages={gallery} initialIndex={1} />);
    expect(currentImage()!.getAttribute('src')).toBe('https://cdn.test/b.png');
    fireEvent.keyDown(document.querySelector('.yarl__container')!, { key: 'ArrowRight' });
    // The page turn may take a while, so the block is retried. The src check comes first, which
    // keeps save from being clicked before c is current.
    return vi.waitFor(() => {
      expect(currentImage()!.getAttribute('src')).toBe('https://cdn.test/c.png');
      save();
      expect(saved).toHaveBeenLastCalledWith(gallery[2]);
    });
  });

  it('replaces a picture in place once the status stream reports its file on the device', () => {
    const gallery = [picture('a'), picture('b')];
    render(<PictureViewer galleryMessages={gallery} initialIndex={0} />);
    // Same uuid as the first picture but still transferring, so it must not replace it; the other
    // event is transferred but belongs to no picture in the gallery.
    const stillLoading = { ...gallery[0]!, attachmentStatus: NIMMessageAttachmentStatus.transferring };
    const done = picture('a', { downloaded: true });
    act(() => {
      status.next(stillLoading);
      status.next(picture('elsewhere', { downloaded: true }));
    });
    save();
    expect(saved).toHaveBeenLastCalledWith(gallery[0]);

    act(() => status.next(done));
    save();
    expect(saved).toHaveBeenLastCalledWith(done);
    // Still two slides: the finished message took the old one's place instead of being appended.
    expect(document.querySelectorAll('[aria-roledescription="Slide"]')).toHaveLength(2);
  });

  it('asks for the full file of each drawn picture once, not for files already on the device', () => {
    const gallery = [picture('a'), picture('b', { downloaded: true }), picture('c')];
    render(<PictureViewer galleryMessages={gallery} initialIndex={1} />);
    // Redraws (a status event of another message) ask nothing more.
    act(() => status.next({ ...gallery[1]! }));
    act(() => status.next({ ...gallery[1]! }));
    // With b current, its neighbours a and c are drawn too and lack files, so each is requested
    // once; b already has a path. The false asks for the full file, not the thumbnail.
    expect(download.mock.calls).toEqual([
      [gallery[0], false],
      [gallery[2], false],
    ]);
  });

  it('draws the local file when there is no loadable network address, and nothing when loading fails', async () => {
    const gallery = [picture('a', { downloaded: true, url: 'javascript:alert(1)' }), picture('b')];
    render(<PictureViewer galleryMessages={gallery} initialIndex={0} />);
    await vi.waitFor(() => expect(currentImage()?.getAttribute('src')).toBe('blob:nimfs://f/a'));
    fireEvent.error(currentImage()!);
    expect(currentImage()).toBeNull();
    expect(document.querySelector('.yarl__slide_current .k-picture-viewer__empty')).not.toBeNull();
    // Saving stays available even though the picture could not be drawn.
    expect(screen.getByRole('button', { name: '保存' })).toBeTruthy();
  });
});
