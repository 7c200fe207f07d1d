import type { NIMMessage } from '../../nim/protocol/types';

/** The shared-element tag of a chat picture or video: the thumbnail and the viewer use the same. */
export function heroTag(message: NIMMessage): string {
  return `${message.messageId ?? ''}${message.uuid}`;
}
