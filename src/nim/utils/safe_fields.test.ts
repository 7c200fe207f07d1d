/*
 * Pins down how values that arrive from other users are cut down before use. The helpers for a
 * single value either pass it on unchanged, shorten it or refuse it; a refused address becomes an
 * empty string and a refused extension becomes undefined. The last case runs a whole received
 * message through `sanitizeMessage`, where the same rules decide which attachment fields remain.
 */
import { describe, expect, it } from 'vitest';
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  type NIMMessage,
} from '../protocol/types';
import { baseName, safeAvatarUrl, safeExtension, safeMediaUrl, sanitizeMessage } from './safe_fields';

describe('fields from other users', () => {
  // An accepted scheme is not enough: the `nimfs` address with parent-directory steps is refused
  // too.
  it.each([
    ['https://cdn.example/a.jpg', 'https://cdn.example/a.jpg'],
    ['http://127.0.0.1:8790/files/im/a.jpg', 'http://127.0.0.1:8790/files/im/a.jpg'],
    ['nimfs://abc/a.jpg', 'nimfs://abc/a.jpg'],
    ['nimfs://../../x', ''],
    ['javascript:alert(1)', ''],
    ['data:text/html,<b>', ''],
    ['/etc/passwd', ''],
    ['assets/img/a.png', ''],
  ])('media address %s → %j', (url, expected) => {
    expect(safeMediaUrl(url)).toBe(expected);
  });

  it('accepts the app’s own asset pictures as avatars only', () => {
    expect(safeAvatarUrl('assets/img/系统消息@2x.png')).toBe('assets/img/系统消息@2x.png');
    expect(safeAvatarUrl('assets/../secret')).toBe('');
  });

  // A bad extension is refused whole, not trimmed to its good beginning, and letter case is kept.
  it.each([
    ['jpg', 'jpg'],
    ['MP4', 'MP4'],
    ['../../a', undefined],
    ['jpg/../x', undefined],
    ['verylongextension', undefined],
    ['', undefined],
  ])('extension %j → %j', (ext, expected) => {
    expect(safeExtension(ext)).toBe(expected);
  });

  it('keeps only the base name of a file name', () => {
    expect(baseName('/storage/emulated/0/DCIM/v.mp4')).toBe('v.mp4');
    // The doubled backslashes are string escapes; the name itself has single ones, which count as
    // separators like the slash.
    expect(baseName('C:\\Users\\me\\v.mp4')).toBe('v.mp4');
    expect(baseName('..')).toBe('');
  });

  it('drops the unsafe attachment fields of a received message', () => {
    const msg: NIMMessage = {
      uuid: 'u',
      sessionId: '5',
      sessionType: NIMSessionType.p2p,
      messageType: NIMMessageType.image,
      status: NIMMessageStatus.success,
      messageDirection: NIMMessageDirection.received,
      attachmentStatus: NIMMessageAttachmentStatus.initial,
      timestamp: 1,
      messageAttachment: {
        kind: 'image',
        url: 'javascript:x',
        thumbUrl: 'https://cdn/t.jpg',
        path: '/sdcard/x.jpg',
        ext: '../../evil',
        displayName: '/home/peer/secret/photo.jpg',
      },
    };
    // `toEqual` treats an undefined field like an absent one, so refused fields may be either. The
    // display name is shortened, not dropped.
    expect(sanitizeMessage(msg).messageAttachment).toEqual({
      kind: 'image',
      thumbUrl: 'https://cdn/t.jpg',
      displayName: 'photo.jpg',
    });
  });
});
