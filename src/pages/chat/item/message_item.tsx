/**
 * One row of the chat list: an optional time header, then a centred notice line (notifications
 * and tips) or the sender's avatar, the sender name in rooms, the status slot and the bubble.
 * Everything other users wrote is drawn as text.
 *
 * A long press on the bubble (or the context menu) opens the message menu: copy, delete, revoke.
 */
import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState, type MouseEvent, type PointerEvent, type ReactElement } from 'react';
import { showToast } from '../../../k_core/common/toast';
import { Get } from '../../../k_core/di/container';
import { writeText } from '../../../k_core/utils/clipboard';
import { KDialog } from '../../../k_core/utils/k_dialog';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import {
  MessageUserHelper,
  UserAvatarInfo,
  getUserNickInTeam,
} from '../../../nim/helper/message_user_helper';
import { ChatMessage } from '../../../nim/model/chat_message';
import { PopMenuAction } from '../../../nim/model/pop_menu_action';
import {
  isNimSuccess,
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  type NIMMessage,
} from '../../../nim/protocol/types';
import { ContactProvider } from '../../../nim/service/contact_provider';
import { LoginProvider } from '../../../nim/service/login_provider';
import { safeAvatarUrl } from '../../../nim/utils/safe_fields';
import { ChatViewModel } from '../../../nim/view_model/chat_view_model';
import { EmojiText } from '../emoji/emoji_text';
import { Avatar } from '../widgets/avatar';
import { MessagePopMenu } from '../widgets/message_pop_menu';
import { MessageAudioItem } from './message_audio_item';
import { MessageImageItem } from './message_image_item';
import { MessageVideoItem } from './message_video_item';
import { formatTimeHeader, showTimeHeader } from './time_header';
import './message_item.css';

const TAG = 'MessageItem';

/** How long a press on a bubble lasts before the menu opens. */
export const LONG_PRESS_MS = 500;
/** A finger moving further than this (CSS pixels) is scrolling, not pressing. */
export const LONG_PRESS_SLOP = 10;
/** The revoke time limit has passed. */
const REVOKE_TOO_LATE = 508;

/** Copies a text message's content; false (and nothing done) for any other message. */
export function _onMessageCopy(chatMessage: ChatMessage): boolean {
  const message = chatMessage.nimMessage;
  const content = message.content;
  if (message.messageType !== NIMMessageType.text || !content) return false;
  void writeText(content).then((copied) => {
    if (copied) showToast('复制成功');
    else KLog.w('复制失败', TAG);
  });
  return true;
}

/** Asks before deleting the message for this user. */
export function _onMessageDelete(chatMessage: ChatMessage): boolean {
  void KDialog.showConfirmDialog('删除此消息？', {
    title: '删除',
    onConfirm: () =>
      Get.find(ChatViewModel)
        .deleteMessage(chatMessage)
        .catch((e: unknown) => KLog.e('删除消息失败: ' + textOf(e), TAG)),
  });
  return true;
}

async function revoke(chatMessage: ChatMessage): Promise<void> {
  let code: number;
  try {
    code = (await Get.find(ChatViewModel).revokeMessage(chatMessage)).code;
  } catch (e) {
    KLog.e('撤回消息失败: ' + textOf(e), TAG);
    code = -1;
  }
  if (isNimSuccess(code)) return;
  showToast(code === REVOKE_TOO_LATE ? '已超过时间无法撤回' : '撤回失败');
}

/** Asks before revoking the message; the view model puts the revoke record in its place. */
export function _onMessageRevoke(chatMessage: ChatMessage): boolean {
  void KDialog.showConfirmDialog('撤回此消息？', { title: '撤回', onConfirm: () => revoke(chatMessage) });
  return true;
}

/** The menu's callbacks: copy, delete and revoke; the others stay unset. */
export function getDefaultPopMenuActions(): PopMenuAction {
  return new PopMenuAction({
    copy: (m) => void _onMessageCopy(m),
    delete: (m) => void _onMessageDelete(m),
    revoke: (m) => void _onMessageRevoke(m),
  });
}

interface Press {
  pointerId: number;
  x: number;
  y: number;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * A bubble's press and menu: a press held for `LONG_PRESS_MS` without moving, or the context menu
 * (a long press in the Android web view, a right click on a desktop), opens the message menu on
 * the pressed element, one at a time (closed before the next opens and when the row goes); the
 * click that ends a long press is swallowed. One object per bubble, made at its first draw, whose
 * handlers stay the same across redraws.
 */
class BubblePress {
  message!: NIMMessage;
  chatMessage: ChatMessage | undefined;
  private press: Press | null = null;
  /** This press has opened the menu by its timer. */
  private firedByTimer = false;
  /** A long press opened the menu: swallow the click that follows. */
  private fired = false;
  private menu: MessagePopMenu | null = null;

  private cancel(): void {
    if (!this.press) return;
    clearTimeout(this.press.timer);
    this.press = null;
  }

  private openMenu(bubble: HTMLElement): void {
    this.menu?.close();
    this.menu = null;
    const entry = this.chatMessage ?? new ChatMessage(this.message);
    const menu = new MessagePopMenu(entry, bubble, getDefaultPopMenuActions());
    this.menu = menu;
    menu.show();
  }

  /** The row goes: its press and its menu end. */
  dispose(): void {
    this.cancel();
    this.menu?.close();
    this.menu = null;
  }

  readonly onPointerDown = (e: PointerEvent<HTMLElement>) => {
    this.cancel();
    this.fired = false;
    this.firedByTimer = false;
    if (!e.isPrimary || (e.pointerType === 'mouse' && e.button !== 0)) return;
    const element = e.currentTarget;
    this.press = {
      pointerId: e.pointerId,
      x: e.clientX,
      y: e.clientY,
      timer: setTimeout(() => {
        this.press = null;
        this.fired = true;
        this.firedByTimer = true;
        this.openMenu(element);
      }, LONG_PRESS_MS),
    };
  };

  readonly onPointerMove = (e: PointerEvent<HTMLElement>) => {
    const p = this.press;
    if (!p || p.pointerId !== e.pointerId) return;
    if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > LONG_PRESS_SLOP) this.cancel();
  };

  readonly onPointerUp = () => this.cancel();
  readonly onPointerCancel = () => this.cancel();

  readonly onContextMenu = (e: MouseEvent<HTMLElement>) => {
    e.preventDefault();
    // The web view's own long press, after the timer has already opened the menu.
    if (this.firedByTimer) return;
    this.cancel();
    this.fired = true;
    this.openMenu(e.currentTarget);
  };

  readonly onClickCapture = (e: MouseEvent<HTMLElement>) => {
    if (!this.fired) return;
    this.fired = false;
    e.stopPropagation();
    e.preventDefault();
  };
}

/** The bubble's press handlers, following the row's latest message. */
function useBubblePress(message: NIMMessage, chatMessage: ChatMessage | undefined) {
  const [press] = useState(() => new BubblePress());
  press.message = message;
  press.chatMessage = chatMessage;
  useEffect(() => () => press.dispose(), [press]);
  return press;
}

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
 * Sender lookups under way, by session and sender: the rows of one sender drawn together (a
 * screenful at the chat's open) share one lookup.
 */
const sharedLoads = new Map<string, Promise<UserAvatarInfo>>();

function loadUserInfoShared(message: NIMMessage, account: string): Promise<UserAvatarInfo> {
  const key = `${message.sessionType}\u0000${message.sessionId}\u0000${account}`;
  let load = sharedLoads.get(key);
  if (!load) {
    load = loadUserInfo(message, account);
    sharedLoads.set(key, load);
    const forget = () => {
      if (sharedLoads.get(key) === load) sharedLoads.delete(key);
    };
    load.then(forget, forget);
  }
  return load;
}

function sameInfo(a: UserAvatarInfo, b: UserAvatarInfo): boolean {
  return a.name === b.name && a.avatar === b.avatar && a.nick === b.nick;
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
    // A reload after the sender's contact changed looks up afresh.
    (version === 0 ? loadUserInfoShared(message, account) : loadUserInfo(message, account)).then(
      (loaded) => {
        // Mostly what the cache gave already: the row is then not drawn again.
        if (live) setInfo((shown) => (sameInfo(shown, loaded) ? shown : loaded));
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
  const self = selfInfo();
  return <Avatar avatar={self.avatar} name={self.name} />;
});

/** The bubble with its long-press menu. */
function Bubble({
  message,
  chatMessage,
  outgoing,
}: {
  message: NIMMessage;
  chatMessage?: ChatMessage;
  outgoing: boolean;
}) {
  const press = useBubblePress(message, chatMessage);
  const config = getMessageItemConfig(message.messageType);
  return (
    <div
      className={`k-message-item__bubble k-message-item__bubble--${outgoing ? 'outgoing' : 'received'}`}
      data-plain={config.showBubble ? undefined : true}
      onPointerDown={press.onPointerDown}
      onPointerMove={press.onPointerMove}
      onPointerUp={press.onPointerUp}
      onPointerCancel={press.onPointerCancel}
      onContextMenu={press.onContextMenu}
      onClickCapture={press.onClickCapture}
    >
      <MessageContent message={message} />
    </div>
  );
}

/** The user's avatar and name as a row draws them. */
export interface SelfInfo {
  avatar: string | undefined;
  name: string;
}

function selfInfo(): SelfInfo {
  const user = Get.find(LoginProvider).currentUser;
  return { avatar: safeAvatarUrl(user?.avatar) || undefined, name: user?.nick ?? '' };
}

/** A message's row: `self`, when given, is the user's avatar and name for an outgoing one. */
interface SenderRowProps {
  message: NIMMessage;
  chatMessage?: ChatMessage;
  self?: SelfInfo;
}

/** The user's own message: the status slot, the bubble and the user's avatar. */
function OutgoingRow({ message, chatMessage, self }: SenderRowProps) {
  return (
    <div className="k-message-item__row k-message-item__row--outgoing">
      <div className="k-message-item__column">
        <div className="k-message-item__line">
          <StatusSlot message={message} />
          <Bubble message={message} chatMessage={chatMessage} outgoing />
        </div>
      </div>
      {self ? <Avatar avatar={self.avatar} name={self.name} /> : <SelfAvatar />}
    </div>
  );
}

/** Another user's message: the sender's avatar, the sender's name in rooms and the bubble. */
function ReceivedRow({ message, chatMessage }: { message: NIMMessage; chatMessage?: ChatMessage }) {
  const info = useSenderInfo(message);
  return (
    <div className="k-message-item__row k-message-item__row--received">
      <Avatar avatar={info.avatar} name={info.nick} />
      <div className="k-message-item__column">
        {message.sessionType === NIMSessionType.team ? (
          <div className="k-message-item__name">{info.name}</div>
        ) : null}
        <Bubble message={message} chatMessage={chatMessage} outgoing={false} />
      </div>
    </div>
  );
}

function SenderRow({ message, chatMessage, self }: SenderRowProps) {
  return message.messageDirection === NIMMessageDirection.outgoing ? (
    <OutgoingRow message={message} chatMessage={chatMessage} self={self} />
  ) : (
    <ReceivedRow message={message} chatMessage={chatMessage} />
  );
}

export interface MessageItemProps {
  message: NIMMessage;
  /** The next older message's timestamp; null for the oldest loaded message. */
  olderTimestamp: number | null;
  /** The list entry of the message, handed to the menu's actions. */
  chatMessage?: ChatMessage;
  /** The user's avatar for an outgoing row; followed by the row itself when unset. */
  selfAvatar?: string;
  /** The user's name for an outgoing row's text avatar; unset: the row follows the user itself. */
  selfName?: string;
}

/** One message row, redrawn only when the message record or the older neighbour's time changes. */
export const MessageItem = memo(function MessageItem({
  message,
  olderTimestamp,
  chatMessage,
  selfAvatar,
  selfName,
}: MessageItemProps) {
  const self = selfName === undefined ? undefined : { avatar: selfAvatar, name: selfName };
  return (
    <div className="k-message-item" data-uuid={message.uuid}>
      {showTimeHeader(message.timestamp, olderTimestamp) ? (
        <TimeHeader timestamp={message.timestamp} />
      ) : null}
      {isNotice(message.messageType) ? (
        <NoticeLine message={message} />
      ) : (
        <SenderRow message={message} chatMessage={chatMessage} self={self} />
      )}
    </div>
  );
});

/**
 * Follows the entry's message record (replaced in place on status changes) into `MessageItem`,
 * and for the user's own rows the user's avatar (one observer per row, not a second for the avatar).
 */
export const MessageRow = observer(function MessageRow({
  chatMessage,
  olderMessage,
}: {
  chatMessage: ChatMessage;
  olderMessage: ChatMessage | undefined;
}) {
  const message = chatMessage.nimMessage;
  const self = message.messageDirection === NIMMessageDirection.outgoing ? selfInfo() : undefined;
  return (
    <MessageItem
      message={message}
      olderTimestamp={olderMessage?.nimMessage.timestamp ?? null}
      chatMessage={chatMessage}
      selfAvatar={self?.avatar}
      selfName={self?.name}
    />
  );
});
