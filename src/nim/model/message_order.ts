/**
 * The one order of messages on this device, the service's own: by time, then by the service's
 * record id, so messages of the same millisecond keep their order in live lists, history pages
 * and paging anchors alike. A message the service has not stored yet (being sent) comes after the
 * stored ones of its millisecond.
 */
import type { NIMMessage } from '../protocol/types';

/** The record id the service orders by: the server id, or the id of a record kept locally. */
function recordId(message: NIMMessage): number {
  if ((message.serverId ?? 0) > 0) return message.serverId!;
  if (message.isLocal) {
    const local = Number(message.messageId);
    if (Number.isSafeInteger(local) && local > 0) return local;
  }
  return Number.MAX_SAFE_INTEGER;
}

/** Oldest first. */
export function compareMessages(a: NIMMessage, b: NIMMessage): number {
  return a.timestamp - b.timestamp || recordId(a) - recordId(b);
}

/** Newest first. */
export function compareMessagesDesc(a: NIMMessage, b: NIMMessage): number {
  return compareMessages(b, a);
}
