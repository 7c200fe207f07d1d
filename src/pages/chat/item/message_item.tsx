/**
 * One row of the chat list: an optional time header, then a centred notice line (notifications
 * and tips) or the sender's avatar, the sender name in rooms, the status slot and the bubble.
 * Everything other users wrote is drawn as text.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState, type ReactElement } from 'react';
import { Get } from '../../../k_core/di/container';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import {
  MessageUserHelper,
  UserAvatarInfo,
  getUserNickInTeam,
} from '../../../nim/helper/message_user_helper';
import type { ChatMessage } from '../../../nim/model/chat_message';
import {
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  type NIMMessage,
} from '../../../nim/protocol/types';
import { ContactProvider } from '../../../nim/service/contact_provider';
import { LoginProvider } from '../../../nim/service/login_provider';
import { safeAvatarUrl } from '../../../nim/utils/safe_fields';
import { EmojiText } from '../emoji/emoji_text';
import { Avatar } from '../widgets/avatar';
import { MessageAudioItem } from './message_audio_item';
import { MessageImageItem } from './message_image_item';
import { MessageVideoItem } from './message_video_item';
import { formatTimeHeader, showTimeHeader } from './time_header';
import './message_item.css';

const TAG = 'MessageItem';

/** What a message type draws around its content. */
export interface MessageItemConfig {
  /** The sending spinner may show beside the bubble. */
  showStatus: boolean;
  /** The bubble's background is painted. */
  showBubble: boolean;
}

export function getMessageItemConfig(type: NIMMessageType): MessageItemConfig {
  switch (type) {
    case NIMMessageType.image:
    case NIMMessageType.video:
    case NIMMessageType.location:
      return { showStatus: true, showBubble: false };
    case NIMMessageType.file:
      return { showStatus: false, showBubble: false };
    default:
      return { showStatus: true, showBubble: true };
  }
}

/** What the status slot beside an outgoing bubble shows. */
export function messageStatusMark(message: NIMMessage): 'sending' | 'failed' | null {
  if (message.status === NIMMessageStatus.fail) return 'failed';
  if (message.status === NIMMessageStatus.sending && getMessageItemConfig(message.messageType).showStatus) {
    return 'sending';
  }
  return null;
}

function isNotice(type: NIMMessageType): boolean {
  return type === NIMMessageType.notification || type === NIMMessageType.tip;
}

function myAccount(): string | undefined {
  return Get.find(LoginProvider).currentUser?.userId;
}

/** The sender's name, avatar and nick as this row shows them. */
async function loadUserInfo(message: NIMMessage, account: string): Promise<UserAvatarInfo> {
  let name: string;
  if (account === myAccount()) name = '你';
  else if (message.sessionType === NIMSessionType.team)
    name = await getUserNickInTeam(message.sessionId, account);
  else name = await MessageUserHelper.getUserName(account);
  const avatar = await MessageUserHelper.getAvatar(account);
  const nick = await MessageUserHelper.getUserName(account, false);
  return new UserAvatarInfo(name, avatar, nick);
}

/**
 * The sender info: the cached form at once, then the loaded one; loaded again when the sender's
 * contact changes.
 */
function useSenderInfo(message: NIMMessage): UserAvatarInfo {
  const account = message.fromAccount ?? '';
  const fallback = message.fromNickname || account;
  const [info, setInfo] = useState(() => MessageUserHelper.getCacheAvatar(account, fallback));
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const changes = Get.find(ContactProvider).onContactChanged;
    if (!changes) return;
    const subscription = changes.subscribe((contact) => {
      if (contact.user.userId === account) setVersion((v) => v + 1);
    });
    return () => subscription.unsubscribe();
  }, [account]);
  useEffect(() => {
    if (!account) return;
    let live = true;
    loadUserInfo(message, account).then(
      (loaded) => {
        if (live) setInfo(loaded);
      },
      (e: unknown) => KLog.e('获取用户信息失败: ' + textOf(e), TAG),
    );
    return () => {
      live = false;
    };
  }, [message, account, version]);
  return info;
}

function TimeHeader({ timestamp }: { timestamp: number }) {
  return <div className="k-message-item__time">{formatTimeHeader(timestamp || Date.now())}</div>;
}

function NoticeLine({ message }: { message: NIMMessage }) {
  if (message.messageType === NIMMessageType.notification) {
    KLog.d('构建消息内容: ' + textOf(message.messageAttachment ?? null), TAG);
  }
  return <div className="k-message-item__notice">{message.content ?? ''}</div>;
}

/** The bubble's content by message type. */
function MessageContent({ message }: { message: NIMMessage }): ReactElement {
  switch (message.messageType) {
    case NIMMessageType.text:
      return <EmojiText className="k-message-item__text" text={message.content ?? ''} />;
    case NIMMessageType.image:
      return <MessageImageItem message={message} />;
    case NIMMessageType.audio:
      return <MessageAudioItem message={message} />;
    case NIMMessageType.video:
      return <MessageVideoItem message={message} />;
    default:
      return <span className="k-message-item__empty" />;
  }
}

function StatusSlot({ message }: { message: NIMMessage }) {
  const mark = messageStatusMark(message);
  return (
    <span className="k-message-item__status" data-status={mark ?? undefined}>
      {mark === 'sending' ? <span className="k-message-item__spinner" role="progressbar" /> : null}
      {mark === 'failed' ? (
        <svg className="k-message-item__failed" viewBox="0 0 24 24" aria-hidden="true">
          <circle cx="12" cy="12" r="11" />
          <path d="M11 6h2v8h-2zM11 16h2v2h-2z" />
        </svg>
      ) : null}
    </span>
  );
}

const SelfAvatar = observer(function SelfAvatar() {
  const user = Get.find(LoginProvider).currentUser;
  return <Avatar avatar={safeAvatarUrl(user?.avatar) || undefined} name={user?.nick ?? ''} />;
});

function SenderRow({ message }: { message: NIMMessage }) {
  const info = useSenderInfo(message);
  const outgoing = message.messageDirection === NIMMessageDirection.outgoing;
  const config = getMessageItemConfig(message.messageType);
  const bubble = (
    <div
      className={`k-message-item__bubble k-message-item__bubble--${outgoing ? 'outgoing' : 'received'}`}
      data-plain={config.showBubble ? undefined : true}
    >
      <MessageContent message={message} />
    </div>
  );
  if (outgoing) {
    return (
      <div className="k-message-item__row k-message-item__row--outgoing">
        <div className="k-message-item__column">
          <div className="k-message-item__line">
            <StatusSlot message={message} />
            {bubble}
          </div>
        </div>
        <SelfAvatar />
      </div>
    );
  }
  return (
    <div className="k-message-item__row k-message-item__row--received">
      <Avatar avatar={info.avatar} name={info.nick} />
      <div className="k-message-item__column">
        {message.sessionType === NIMSessionType.team ? (
          <div className="k-message-item__name">{info.name}</div>
        ) : null}
        {bubble}
      </div>
    </div>
  );
}

export interface MessageItemProps {
  message: NIMMessage;
  /** The next older message's timestamp; null for the oldest loaded message. */
  olderTimestamp: number | null;
}

/** One message row, redrawn only when the message record or the older neighbour's time changes. */
export const MessageItem = memo(function MessageItem({ message, olderTimestamp }: MessageItemProps) {
  return (
    <div className="k-message-item" data-uuid={message.uuid}>
      {showTimeHeader(message.timestamp, olderTimestamp) ? (
        <TimeHeader timestamp={message.timestamp} />
      ) : null}
      {isNotice(message.messageType) ? <NoticeLine message={message} /> : <SenderRow message={message} />}
    </div>
  );
});

/** Follows the entry's message record (replaced in place on status changes) into `MessageItem`. */
export const MessageRow = observer(function MessageRow({
  chatMessage,
  olderMessage,
}: {
  chatMessage: ChatMessage;
  olderMessage: ChatMessage | undefined;
}) {
  return (
    <MessageItem
      message={chatMessage.nimMessage}
      olderTimestamp={olderMessage?.nimMessage.timestamp ?? null}
    />
  );
});
