/** Messages built on this device for the current account, before they are sent. */
import type { DeviceFileStore, MessageBuilder } from '../nim_sdk';
import { fileBaseName } from '../device_file_store';
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMResultCode,
  NIMSessionType,
  defaultMessageConfig,
  nimFail,
  nimOk,
  type NIMFileAttachment,
  type NIMMessage,
  type NIMResult,
} from '../../protocol/types';
import { extOf } from './records';

/**
 * Optional helpers for looking into media. Without `imageSize` a picture message carries no width
 * and height, and without `videoThumbnail` a video message has no `thumbPath`; the messages are
 * built all the same.
 */
export interface MediaInfo {
  /** Width and height of a picture. */
  imageSize?(blob: Blob): Promise<{ width: number; height: number } | undefined>;
  /** A first-frame picture of a video, the video's thumbnail. */
  videoThumbnail?(blob: Blob): Promise<Blob | undefined>;
}

/**
 * `account` is a function because the signed-in account can change during the builder's life; it
 * is asked anew for each message.
 */
export interface MessageBuilderOptions {
  fileStore: DeviceFileStore;
  media?: MediaInfo;
  /** The signed-in account, the sender of what is built. */
  account(): string | undefined;
}

/**
 * Makes a random version 4 UUID from 16 random bytes. `crypto.getRandomValues` also works on pages
 * without a secure context, where `crypto.randomUUID` is not available.
 */
function newUuid(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  // The upper half of byte 6 becomes the version, 4, and the lower half stays random: 0xab & 0x0f
  // is 0x0b, and | 0x40 makes it 0x4b.
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  // The top two bits of byte 8 become the variant, binary 10, and six bits stay random: 0xff &
  // 0x3f is 0x3f, and | 0x80 makes it 0xbf.
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  // Padding keeps each byte at two digits (5 becomes "05"), so there are exactly 32 digits and the
  // slices below cut the 8-4-4-4-12 groups at the right places.
  const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export function createMessageBuilder({
  fileStore,
  media = {},
  account,
}: MessageBuilderOptions): MessageBuilder {
  // Counts per builder and starts over with a new one, so `local-1` can occur again later. Only
  // the `uuid` tells messages apart beyond this builder.
  let localSeq = 0;

  // The common base of the messages below: outgoing, `sending` and stamped with the device's
  // clock. The create methods then add their content or attachment to the object it returns.
  const buildMessage = (
    sessionId: string,
    sessionType: NIMSessionType,
    messageType: NIMMessageType,
  ): NIMMessage => {
    localSeq += 1;
    const message: NIMMessage = {
      messageId: `local-${localSeq}`,
      uuid: newUuid(),
      serverId: 0,
      sessionId,
      sessionType,
      messageType,
      status: NIMMessageStatus.sending,
      messageDirection: NIMMessageDirection.outgoing,
      timestamp: Date.now(),
      attachmentStatus: NIMMessageAttachmentStatus.initial,
      config: defaultMessageConfig(),
    };
    const from = account();
    // While nobody is signed in the field stays absent instead of being set to undefined.
    if (from !== undefined) message.fromAccount = from;
    return message;
  };

  // Gives the failure to return, or undefined when the file is there. The callers check this
  // before `buildMessage`, so a missing file uses up no local number.
  const fileCheck = (path: string): NIMResult<never> | undefined =>
    fileStore.exists(path) ? undefined : nimFail(NIMResultCode.badParam, 'the file is not on the device');

  return {
    createTextMessage: async (sessionId, sessionType, text) => {
      const message = buildMessage(sessionId, sessionType, NIMMessageType.text);
      message.content = text;
      return nimOk(message);
    },
    createImageMessage: async (sessionId, sessionType, filePath, fileSize, displayName) => {
      const missing = fileCheck(filePath);
      if (missing) return missing;
      const message = buildMessage(sessionId, sessionType, NIMMessageType.image);
      const name = fileBaseName(displayName ?? filePath);
      const attachment: NIMFileAttachment = {
        kind: 'image',
        path: filePath,
        size: fileSize,
        displayName: name,
      };
      // The shown name decides the extension, and the path is asked only when that name yields
      // none.
      const ext = extOf(name) ?? extOf(filePath);
      if (ext) attachment.ext = ext;
      // The file is read only when there is something to measure it with.
      const blob = media.imageSize ? await fileStore.read(filePath) : undefined;
      // Measuring is a best effort: if it fails, the message is still built, only without `w` and
      // `h`.
      const size = blob && media.imageSize ? await media.imageSize(blob).catch(() => undefined) : undefined;
      if (size) {
        attachment.w = size.width;
        attachment.h = size.height;
      }
      message.messageAttachment = attachment;
      return nimOk(message);
    },
    createVideoMessage: async (sessionId, sessionType, filePath, duration, width, height, displayName) => {
      const missing = fileCheck(filePath);
      if (missing) return missing;
      const message = buildMessage(sessionId, sessionType, NIMMessageType.video);
      const name = fileBaseName(displayName ?? filePath);
      // The caller passes no file size for a video, so it comes from the file store, with 0 when
      // the store knows none. Duration and dimensions may arrive as fractions and are rounded to
      // whole numbers, e.g. 1499.6 to 1500.
      const attachment: NIMFileAttachment = {
        kind: 'video',
        path: filePath,
        size: fileStore.size(filePath) ?? 0,
        dur: Math.round(duration),
        w: Math.round(width),
        h: Math.round(height),
        displayName: name,
      };
      const ext = extOf(name) ?? extOf(filePath);
      if (ext) attachment.ext = ext;
      if (media.videoThumbnail) {
        const blob = await fileStore.read(filePath);
        // A thumbnail that cannot be made is not an error; the video message then simply goes
        // without one.
        const picture = blob ? await media.videoThumbnail(blob).catch(() => undefined) : undefined;
        // The thumbnail is saved as a file of its own because the attachment refers to it by path.
        // A video named `clip.mp4` gets `clip.mp4.jpg`, and a picture blob with an empty type is
        // stored as JPEG.
        if (picture)
          attachment.thumbPath = await fileStore.save(picture, `${name}.jpg`, picture.type || 'image/jpeg');
      }
      message.messageAttachment = attachment;
      return nimOk(message);
    },
    createAudioMessage: async (sessionId, sessionType, filePath, fileSize, duration) => {
      const missing = fileCheck(filePath);
      if (missing) return missing;
      const message = buildMessage(sessionId, sessionType, NIMMessageType.audio);
      // There is no display name parameter for audio, so the name and the extension both come from
      // the path.
      const attachment: NIMFileAttachment = {
        kind: 'audio',
        path: filePath,
        size: fileSize,
        dur: Math.round(duration),
        displayName: fileBaseName(filePath),
      };
      const ext = extOf(filePath);
      if (ext) attachment.ext = ext;
      message.messageAttachment = attachment;
      return nimOk(message);
    },
    createFileMessage: async (sessionId, sessionType, filePath, displayName) => {
      const missing = fileCheck(filePath);
      if (missing) return missing;
      const message = buildMessage(sessionId, sessionType, NIMMessageType.file);
      const name = fileBaseName(displayName ?? filePath);
      const attachment: NIMFileAttachment = {
        kind: 'file',
        path: filePath,
        size: fileStore.size(filePath) ?? 0,
        displayName: name,
      };
      // Unlike for pictures and videos, only the shown name is asked for the extension, not the
      // path as well.
      const ext = extOf(name);
      if (ext) attachment.ext = ext;
      message.messageAttachment = attachment;
      return nimOk(message);
    },
    createLocationMessage: async (sessionId, sessionType, latitude, longitude, address) => {
      const message = buildMessage(sessionId, sessionType, NIMMessageType.location);
      message.messageAttachment = { kind: 'location', latitude, longitude, address };
      // The address is stored twice, in the attachment and as the message's content, so code that
      // reads only `content` has a text too.
      message.content = address;
      return nimOk(message);
    },
    createTipMessage: async (sessionId, sessionType, content) => {
      const message = buildMessage(sessionId, sessionType, NIMMessageType.tip);
      message.content = content;
      return nimOk(message);
    },
    createCustomMessage: async (sessionId, sessionType, data, content) => {
      const message = buildMessage(sessionId, sessionType, NIMMessageType.custom);
      message.messageAttachment = { kind: 'custom', data };
      if (content !== undefined) message.content = content;
      return nimOk(message);
    },
    createEmptyMessage: async (sessionId, sessionType, timestamp) => {
      const message = buildMessage(sessionId, sessionType, NIMMessageType.undef);
      // The caller's time replaces the build time set by `buildMessage`, which lets the message
      // take a chosen place in time.
      message.timestamp = timestamp;
      return nimOk(message);
    },
  };
}
