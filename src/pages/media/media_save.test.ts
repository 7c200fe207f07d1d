import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../../k_core/testing/test_support';
import { PermissionType } from '../../k_core/utils/permission_util';
import {
  NIMMessageAttachmentStatus,
  NIMMessageType,
  type NIMFileAttachment,
  type NIMMessage,
  type NIMResult,
} from '../../nim/protocol/types';
import { setNimSdk, type NimSdk } from '../../nim/sdk/nim_sdk';
import { testMessage } from '../chat/item/test_messages';
import { mediaExtension, saveToGallery } from './gallery_saver';
import { saveMessageMedia } from './media_save';

const common = vi.hoisted(() => ({
  requestPermission: vi.fn<(type: string) => Promise<boolean>>(),
  getAndroidSdkVersion: vi.fn<() => Promise<number>>(),
  showToast: vi.fn<(text: string) => void>(),
}));
vi.mock('../../k_core/common', async (original) => ({
  ...(await original<typeof import('../../k_core/common')>()),
  ...common,
}));
vi.mock('./gallery_saver', async (original) => ({
  ...(await original<typeof import('./gallery_saver')>()),
  saveToGallery: vi.fn(),
}));

const saver = vi.mocked(saveToGallery);
const files = new Map<string, Blob>();
const download = vi.fn<(message: NIMMessage, thumb: boolean) => Promise<NIMResult>>();

function media(
  messageType: NIMMessageType,
  attachment: Partial<NIMFileAttachment>,
  downloaded = true,
): NIMMessage {
  const kind =
    messageType === NIMMessageType.video ? 'video' : messageType === NIMMessageType.image ? 'image' : 'file';
  return testMessage({
    messageType,
    messageAttachment: { kind, url: 'https://cdn.test/f', ...attachment } as NIMFileAttachment,
    attachmentStatus: downloaded
      ? NIMMessageAttachmentStatus.transferred
      : NIMMessageAttachmentStatus.initial,
  });
}

/** A download that stores the file as the SDK does: a path, and the transferred status. */
function storesFile(path: string, bytes: Blob) {
  return (message: NIMMessage) => {
    files.set(path, bytes);
    (message.messageAttachment as NIMFileAttachment).path = path;
    message.attachmentStatus = NIMMessageAttachmentStatus.transferred;
    return Promise.resolve({ code: 200 });
  };
}

beforeEach(() => {
  files.clear();
  common.requestPermission.mockResolvedValue(true);
  common.getAndroidSdkVersion.mockResolvedValue(34);
  saver.mockResolvedValue(true);
  setNimSdk({
    core: { log: { d: () => undefined } },
    messageService: { downloadAttachment: download },
    fileStore: { read: (path: string) => Promise.resolve(files.get(path)) },
  } as unknown as NimSdk);
});

afterEach(() => {
  setNimSdk(undefined);
  vi.clearAllMocks();
});

describe('saveMessageMedia', () => {
  it.each([
    [32, PermissionType.storage],
    [33, PermissionType.photos],
  ])('asks at Android SDK %i for the %s permission, then saves the file on the device', async (sdk, type) => {
    common.getAndroidSdkVersion.mockResolvedValue(sdk);
    files.set('nimfs://a/p.png', new Blob(['x'], { type: 'image/png' }));
    await saveMessageMedia(media(NIMMessageType.image, { path: 'nimfs://a/p.png', ext: 'png' }));
    expect(common.requestPermission).toHaveBeenCalledWith(type);
    expect(download).not.toHaveBeenCalled();
    expect(saver).toHaveBeenCalledWith({ bytes: files.get('nimfs://a/p.png'), ext: 'png', video: false });
    expect(common.showToast).toHaveBeenCalledWith('保存图片成功');
  });

  it('does nothing more when the permission is refused', async () => {
    common.requestPermission.mockResolvedValue(false);
    await saveMessageMedia(media(NIMMessageType.image, {}, false));
    expect(download).not.toHaveBeenCalled();
    expect(saver).not.toHaveBeenCalled();
    expect(common.showToast).not.toHaveBeenCalled();
  });

  it('downloads a file that is not on the device yet and saves it when it arrives', async () => {
    const bytes = new Blob(['v'], { type: 'video/mp4' });
    download.mockImplementation(storesFile('nimfs://b/v.mp4', bytes));
    const message = media(NIMMessageType.video, { ext: 'mp4' }, false);
    await saveMessageMedia(message);
    expect(download).toHaveBeenCalledWith(message, false);
    expect(saver).toHaveBeenCalledWith({ bytes, ext: 'mp4', video: true });
    expect(common.showToast).toHaveBeenCalledWith('保存视频成功');
  });

  it('joins a second tap to the save that is still waiting for the download', async () => {
    const pending = deferred<NIMResult>();
    const message = media(NIMMessageType.image, { ext: 'jpg' }, false);
    download.mockImplementation((m) =>
      pending.promise.then(() => storesFile('nimfs://c/i', new Blob(['i']))(m)),
    );
    const first = saveMessageMedia(message);
    const second = saveMessageMedia(message);
    pending.resolve({ code: 200 });
    await Promise.all([first, second]);
    expect(download).toHaveBeenCalledTimes(1);
    expect(saver).toHaveBeenCalledTimes(1);
    expect(common.showToast).toHaveBeenCalledTimes(1);
  });

  it.each<[string, NIMMessage, () => void, string]>([
    [
      'the saver reports failure',
      media(NIMMessageType.video, { path: 'nimfs://d/v' }),
      () => saver.mockResolvedValue(false),
      '保存视频失败',
    ],
    [
      'the saver throws',
      media(NIMMessageType.image, { path: 'nimfs://d/v' }),
      () => saver.mockRejectedValue(new Error('no')),
      '保存图片失败',
    ],
    [
      'the stored file cannot be read',
      media(NIMMessageType.image, { path: 'nimfs://gone/x' }),
      () => undefined,
      '保存图片失败',
    ],
    [
      'the download fails',
      media(NIMMessageType.image, {}, false),
      () => download.mockResolvedValue({ code: 408 }),
      '保存图片失败',
    ],
    [
      'a plain file is saved',
      media(NIMMessageType.file, { path: 'nimfs://d/v' }),
      () => undefined,
      '保存文件成功',
    ],
  ])('toasts the outcome when %s', async (_case, message, arrange, toast) => {
    files.set('nimfs://d/v', new Blob(['d']));
    arrange();
    await saveMessageMedia(message);
    expect(common.showToast).toHaveBeenCalledTimes(1);
    expect(common.showToast).toHaveBeenCalledWith(toast);
  });
});

describe('mediaExtension', () => {
  it.each<[string | undefined, string | undefined, boolean, string]>([
    ['PNG', 'image/jpeg', false, 'png'],
    ['jpeg', undefined, false, 'jpeg'],
    ['heic', '', false, 'heic'],
    ['mov', 'video/mp4', true, 'mov'],
    ['3gp', undefined, true, '3gp'],
    // Anything else in the attachment's extension is not used.
    ['../../x', 'image/webp', false, 'webp'],
    ['png/../../a', undefined, false, 'jpg'],
    ['exe', 'video/quicktime', true, 'mov'],
    ['mp4', 'image/gif', false, 'gif'],
    [undefined, 'video/webm; codecs=vp8', true, 'webm'],
    [undefined, 'text/html', false, 'jpg'],
    [undefined, undefined, true, 'mp4'],
  ])('ext %s with MIME type %s (video %s) → %s', (ext, mime, video, expected) => {
    expect(mediaExtension(ext, mime, video)).toBe(expected);
  });
});
