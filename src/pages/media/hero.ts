import type { NIMMessage } from '../../nim/protocol/types';

/** The shared-element tag of a chat picture or video: the thumbnail and the viewer use the same. */
export function heroTag(message: NIMMessage): string {
  return `${message.messageId ?? ''}${message.uuid}`;
}

/** Marks an element as the shared element of the message's picture or video (thumbnail and viewer). */
export function heroProps(message: NIMMessage): { 'data-hero': string } {
  return { 'data-hero': heroTag(message) };
}
