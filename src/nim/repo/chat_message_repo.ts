/** Message operations of the chat over the IM SDK's message service. */
import { Get } from '../../k_core/di/container';
import { ChatMessage } from '../model/chat_message';
import { ContactProvider } from '../service/contact_provider';
import { getNimSdk } from '../sdk/nim_sdk';
import {
  NIMSessionType,
  QueryDirection,
  isNimSuccess,
  type NIMMessage,
  type NIMResult,
  type NIMTeam,
} from '../protocol/types';
import { sanitizeMessage } from '../utils/safe_fields';

/** Messages per history page. */
export const HISTORY_PAGE_SIZE = 20;
/** Messages per page when catching up after a re-login. */
export const RESYNC_PAGE_SIZE = 100;

export const ChatMessageRepo = {
  /** The SDK's send (not a resend); the data is the message in its new state. */
  sendMessage(message: NIMMessage): Promise<NIMResult<NIMMessage>> {
    return getNimSdk().messageService.sendMessage(message, false);
  },

  /** The page of at most 20 messages of the anchor's session before the anchor, wrapped. */
  getHistoryMessage(anchor: NIMMessage): Promise<NIMResult<ChatMessage[]>> {
    return wrappedPage(anchor, QueryDirection.old, HISTORY_PAGE_SIZE);
  },

  /** The page of at most 100 messages of the anchor's session after the anchor, oldest first, wrapped. */
  getNewerMessages(anchor: NIMMessage): Promise<NIMResult<ChatMessage[]>> {
    return wrappedPage(anchor, QueryDirection.new, RESYNC_PAGE_SIZE);
  },

  /**
   * Wraps each message and looks its senders up (each sender once, all at the same time) so that
   * the message items find names and avatars in the contact cache.
   */
  async fillUserInfo(messages: NIMMessage[]): Promise<ChatMessage[]> {
    const list = messages.map((message) => new ChatMessage(sanitizeMessage(message)));
    const senders = new Set<string>();
    for (const message of messages) if (message.fromAccount) senders.add(message.fromAccount);
    await ChatMessageRepo.lookUpSenders([...senders]);
    return list;
  },

  /**
   * Puts the accounts in the contact cache; a lookup already under way for an account is joined,
   * not repeated. A sender that cannot be looked up simply stays out of the cache.
   */
  async lookUpSenders(accounts: readonly string[]): Promise<void> {
    await Promise.all(accounts.map(lookUpSender));
  },

  /** Tells the SDK which session is on screen; its unread count then stays 0. */
  async setChattingAccount(sessionId: string, sessionType: NIMSessionType): Promise<void> {
    await getNimSdk().messageService.setChattingAccount(sessionId, sessionType);
  },

  /** Tells the SDK that no session is on screen. */
  async clearChattingAccountWithId(): Promise<void> {
    await getNimSdk().messageService.setChattingAccount('none', NIMSessionType.none);
  },

  /** Deletes the message for the user, with an empty extension text. */
  deleteMessage(message: NIMMessage): Promise<NIMResult<void>> {
    return getNimSdk().messageService.deleteMsgSelf(message, '');
  },

  /** Deletes the message from the history stored on this device. */
  deleteLocalMessage(message: NIMMessage): Promise<void> {
    return getNimSdk().messageService.deleteChattingHistory(message, false);
  },

  /** The SDK's revoke, without push text, payload, unread flag, postscript or attachment. */
  revokeMessage(message: NIMMessage): Promise<NIMResult<void>> {
    return getNimSdk().messageService.revokeMessage(message);
  },

  queryTeam(teamId: string): Promise<NIMResult<NIMTeam>> {
    return getNimSdk().teamService.queryTeam(teamId);
  },
};

/** Sender lookups under way, by account. */
const senderLookups = new Map<string, Promise<void>>();

function lookUpSender(account: string): Promise<void> {
  const pending = senderLookups.get(account);
  if (pending) return pending;
  const lookup = (async () => {
    try {
      await Get.find(ContactProvider).getContact(account, false);
    } catch {
      // The sender simply stays out of the cache.
    }
  })();
  senderLookups.set(account, lookup);
  void lookup.then(() => senderLookups.delete(account));
  return lookup;
}

/** A history page: on success with data the wrapped messages, with the same code and text. */
async function wrappedPage(
  anchor: NIMMessage,
  direction: QueryDirection,
  limit: number,
): Promise<NIMResult<ChatMessage[]>> {
  const result = await getNimSdk().messageService.queryMessageListEx(anchor, direction, limit);
  if (isNimSuccess(result.code) && result.data) {
    const list = await ChatMessageRepo.fillUserInfo(result.data);
    return { code: result.code, data: list, errorDetails: result.errorDetails };
  }
  return { code: result.code, errorDetails: result.errorDetails };
}
