/** Extensions of the IM message record. */
import { getNimSdk } from './sdk/nim_sdk';
import { NIMMessageAttachmentStatus, isFileAttachment, type NIMMessage } from './protocol/types';

export const NIMMessageEXT = {
  /** Whether the message's file-type attachment is on the device: transferred, with a local path. */
  isFileDownload(message: NIMMessage): boolean {
    const attachment = message.messageAttachment;
    if (!isFileAttachment(attachment)) return false;
    try {
      getNimSdk().core.log.d(
        'NIMMessageEXT',
        undefined,
        'is File downloaded -->> path:' + String(attachment.path),
      );
    } catch {
      // The SDK's own log is best effort.
    }
    return message.attachmentStatus === NIMMessageAttachmentStatus.transferred && !!attachment.path;
  },
};
