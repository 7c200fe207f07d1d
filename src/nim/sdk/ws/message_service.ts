/**
 * Sending, history, deletes and revokes of messages, and the chat on screen. File attachments are
 * uploaded before their message is sent; received pictures and videos fetch their thumbnails
 * unless the options say otherwise.
 */
import { Subject } from 'rxjs';
import type { MessageBuilder, MessageService, NimCore } from '../nim_sdk';
import {
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMResultCode,
  NIMSessionType,
  isFileAttachment,
  isNimSuccess,
  nimFail,
  nimOk,
  type NIMFileAttachment,
  type NIMMessage,
  type NIMResult,
  type NIMRevokeMessage,
} from '../../protocol/types';
import type { Attachments } from './attachments';
import type { ImReply } from '../../protocol/frames';
import type { Connection } from './connection';
import { listOf, merge, messageKey, result, sessionKey, toWire, voidResult } from './records';
import type { SessionCalls } from './session_service';

/** The message part of the message service. */
export type MessageCalls = Omit<MessageService, keyof SessionCalls>;

/**
 * `core` is kept as a whole because its options are read when messages arrive, not when the calls
 * are created.
 */
export interface MessageCallsOptions {
  connection: Connection;
  core: NimCore;
  builder: MessageBuilder;
  attachments: Attachments;
}

/**
 * The message calls; the session calls are assigned into the same object (`Object.assign`), so
 * the calls made through `service` here are the ones the app sees.
 */
export function createMessageCalls({
  connection,
  core,
  builder,
  attachments,
}: MessageCallsOptions): MessageCalls {
  const { call } = connection;
  const message$ = new Subject<NIMMessage[]>();
  const messagesDelete$ = new Subject<NIMMessage[]>();
  const revoked$ = new Subject<NIMRevokeMessage>();
  const allRead$ = new Subject<void>();
  // The session on screen is the service's per socket: every new login of the same account
  // claims it again before anything else goes out.
  let chatting: { account: string | undefined; sessionId: string; sessionType: NIMSessionType } | undefined;
  connection.onResume((request) => {
    // The account is compared because the record outlives a sign-out: a session opened as one
    // account must not be claimed after another has logged in on this connection.
    if (chatting && chatting.account === connection.account) {
      request('message.setChatting', { sessionId: chatting.sessionId, sessionType: chatting.sessionType });
    }
  });
  const clean = (m: NIMMessage) => attachments.cleanMessage(m);
  // Unwraps an answer that holds a message list and runs each message through `clean`. An answer
  // without an array, such as a failure, passes through with its code unchanged.
  const messages = (answer: ImReply): NIMResult<NIMMessage[]> => {
    const out = result<NIMMessage[]>(answer);
    if (Array.isArray(out.data)) out.data = out.data.map(clean);
    return out;
  };

  // An upload cut off by a drop starts again once signed in again, within the send's time limit.
  const uploadAcrossDrops = async (message: NIMMessage, attachment: NIMFileAttachment) => {
    // One deadline is set for all the tries, so each wait gets only what is left: with a limit of
    // 60,000 ms and an upload that failed after 45,000 ms, the wait for the connection lasts at
    // most 15,000 ms.
    const deadline = Date.now() + connection.sendTimeoutMs;
    for (;;) {
      // Read before the upload, so that a drop during it shows up as a changed count, even if the
      // connection is already back when the upload fails.
      const drops = connection.dropCount;
      const uploaded = await attachments.uploadAttachment(message, attachment);
      if (isNimSuccess(uploaded.code) || connection.account === undefined) return uploaded;
      // No drop and a ready connection mean that the upload failed for a reason of its own, so the
      // failure is returned instead of being tried again.
      if (drops === connection.dropCount && connection.isReady) return uploaded;
      // False means signed out, or still not ready when the time ran out; the last upload's
      // failure is then the result. Otherwise the loop starts the upload afresh.
      if (!(await connection.whenReady(deadline - Date.now()))) return uploaded;
    }
  };

  const service: MessageCalls = {
    onMessage: message$.asObservable(),
    onMessageStatus: attachments.status$.asObservable(),
    onMessagesDelete: messagesDelete$.asObservable(),
    onMessageRevoked: revoked$.asObservable(),
    onAttachmentProgress: attachments.progress$.asObservable(),
    allMessagesRead: allRead$.asObservable(),

    // Works on the caller's own message object: its fields are changed in place, the same object
    // goes out on the status stream at each stage, and it comes back in the result on failure too.
    sendMessage: async (message, resend = false) => {
      const account = connection.account;
      if (account === undefined) {
        message.status = NIMMessageStatus.fail;
        return nimFail(NIMResultCode.notLoggedIn, 'not logged in', message);
      }
      // Set again at sending time, since the message may have been built while another account, or
      // none, was signed in.
      message.fromAccount = account;
      message.messageDirection = NIMMessageDirection.outgoing;
      message.status = NIMMessageStatus.sending;
      const attachment = message.messageAttachment;
      // Only a file attachment without a `url` needs uploading; one that has it goes straight to
      // `message.send`.
      if (isFileAttachment(attachment) && !attachment.url) {
        message.attachmentStatus = NIMMessageAttachmentStatus.transferring;
        attachments.status$.next(message);
        const uploaded = await uploadAcrossDrops(message, attachment);
        if (!isNimSuccess(uploaded.code)) {
          message.attachmentStatus = NIMMessageAttachmentStatus.failed;
          message.status = NIMMessageStatus.fail;
          attachments.status$.next(message);
          // A failed upload ends the send here, so the service is not handed a message whose file
          // it does not have.
          return nimFail(uploaded.code, uploaded.errorDetails, message);
        }
        message.attachmentStatus = NIMMessageAttachmentStatus.transferred;
        attachments.status$.next(message);
      }
      // `toWire` has to run after the upload, so that the request carries what the upload changed
      // in the attachment.
      const answer = await call('message.send', { message: toWire(message), resend });
      // The service's version is merged before the code is checked. The next line must stay after
      // it: a failed answer can carry data too, and its status would otherwise overwrite `fail`.
      if (answer.data && typeof answer.data === 'object') merge(message, clean(answer.data as NIMMessage));
      if (!isNimSuccess(answer.code)) message.status = NIMMessageStatus.fail;
      attachments.status$.next(message);
      const sent: NIMResult<NIMMessage> = { code: answer.code, data: message };
      if (answer.errorDetails !== undefined) sent.errorDetails = answer.errorDetails;
      return sent;
    },
    sendTextMessage: async (sessionId, sessionType, text) => {
      const built = await builder.createTextMessage(sessionId, sessionType, text);
      // Without data the build itself failed, and its result is returned as the outcome of the
      // send.
      return built.data ? service.sendMessage(built.data) : built;
    },
    queryMessageListEx: async (anchor, direction, limit) =>
      messages(
        await call('message.history', {
          anchor: { uuid: anchor.uuid, timestamp: anchor.timestamp, ...sessionKey(anchor) },
          direction,
          limit,
        }),
      ),
    deleteMsgSelf: async (message) =>
      voidResult(await call('message.deleteSelf', { message: messageKey(message) })),
    deleteChattingHistory: async (message) => {
      await call('message.deleteLocal', { message: messageKey(message) });
    },
    revokeMessage: async (message) =>
      voidResult(await call('message.revoke', { message: messageKey(message) })),
    saveMessageToLocalEx: async (message, time) => {
      // Nothing will be sent for a message that is only saved, so a pending status would never be
      // resolved; it becomes `success`. Other statuses, such as `fail`, are kept.
      if (message.status === NIMMessageStatus.sending || message.status === NIMMessageStatus.draft) {
        message.status = NIMMessageStatus.success;
      }
      message.timestamp = time;
      const answer = await call('message.saveLocal', { message: toWire(message), time });
      if (answer.data && typeof answer.data === 'object') {
        // Only the id is taken over from the saved copy; the rest of the caller's message stays as
        // it is.
        const saved = clean(answer.data as NIMMessage);
        message.messageId = saved.messageId;
        message.isLocal = true;
      }
      return isNimSuccess(answer.code) ? nimOk(message) : voidResult<NIMMessage>(answer);
    },
    setChattingAccount: async (sessionId, sessionType) => {
      // Either marker alone is enough to mean that no session is on screen.
      const none = sessionId === 'none' || sessionType === NIMSessionType.none;
      // Recorded before the request goes out: if the socket drops while the call is under way, the
      // resume step already claims the new session and not the previous one.
      chatting = none ? undefined : { account: connection.account, sessionId, sessionType };
      return voidResult(await call('message.setChatting', { sessionId, sessionType }));
    },
    clearChattingAccount: async () => {
      // Forgotten first, so that a re-login during the call does not claim the closed session
      // again.
      chatting = undefined;
      return voidResult(
        await call('message.setChatting', { sessionId: 'none', sessionType: NIMSessionType.none }),
      );
    },
    clearSessionUnreadCount: async (sessionId, sessionType) =>
      voidResult(await call('message.clearUnread', { sessionId, sessionType })),
    downloadAttachment: (message, thumb) => attachments.downloadAttachment(message, thumb),
  };

  connection.on('message.received', (data) => {
    const received = listOf<NIMMessage>(data).map(clean);
    // Subscribers get the messages before any thumbnail is asked for, so the list does not wait
    // for downloads.
    message$.next(received);
    // Only an explicit false turns preloading off; missing options or a missing setting leave it
    // on.
    if (core.options?.preloadAttach !== false) {
      for (const m of received) {
        const kind = m.messageAttachment?.kind;
        // Not awaited, so one slow thumbnail holds up neither the others nor the next event.
        if (kind === 'image' || kind === 'video') void service.downloadAttachment(m, true);
      }
    }
  });
  connection.on('message.deleted', (data) => messagesDelete$.next(listOf<NIMMessage>(data).map(clean)));
  connection.on('message.revoked', (data) => {
    // An event without data becomes an empty object, so listeners get an object either way, but
    // its `message` may be absent.
    const revoke = (data ?? {}) as NIMRevokeMessage;
    if (revoke.message) revoke.message = clean(revoke.message);
    revoked$.next(revoke);
  });

  return service;
}
