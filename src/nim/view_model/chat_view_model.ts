/**
 * The one chat open on screen: its session, title, the peer's contact or the team record, and its
 * messages, newest first (by time, then by the service's record id). Loads history in pages of 20
 * going back in time, follows the SDK's received, changed and deleted messages and finished voice
 * recordings, catches up after every login (what arrived while the device was away), and sends
 * optimistically: a message is listed at once and updated when the SDK reports its outcome.
 *
 * Every history page and every lookup started by `init` applies only to the request and session it
 * was made for: a late answer never lands in another chat, overwrites a newer page or clears a
 * newer loading flag.
 *
 * A chat left keeps the newest page it showed (in memory, for the signed-in account): its next open
 * draws that page at once and asks for the newest page again, whose answer then decides the list.
 */
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { filter, type Subscription } from 'rxjs';
import { Get } from '../../k_core/di/container';
import { KLog } from '../../k_core/utils/k_log';
import { ImStore } from '../../stores/ImStore';
import { ChatMessage } from '../model/chat_message';
import { compareMessages, compareMessagesDesc } from '../model/message_order';
import type { ContactInfo } from '../model/contact_info';
import { ChatMessageRepo, HISTORY_PAGE_SIZE, RESYNC_PAGE_SIZE } from '../repo/chat_message_repo';
import { ChatServiceObserverRepo } from '../repo/chat_observer_repo';
import { ContactProvider } from '../service/contact_provider';
import { getNimSdk } from '../sdk/nim_sdk';
import {
  NIMAuthStatus,
  NIMMessageAttachmentStatus,
  NIMMessageDirection,
  NIMMessageType,
  NIMResultCode,
  NIMSessionType,
  RecordState,
  defaultMessageConfig,
  isNimSuccess,
  nimToMap,
  type NIMCustomMessageConfig,
  type NIMMessage,
  type NIMResult,
  type NIMTeam,
} from '../protocol/types';
import { baseName, sanitizeMessage } from '../utils/safe_fields';

const TAG = 'ChatViewModel';

/** Below this many listed messages a deletion loads more history. */
export const REFILL_THRESHOLD = 15;
export const BLACKLIST_TIP = '对方已将您拉黑，消息发送失败';
export const REVOKE_RECORD_TEXT = '撤回了一条消息';

/** Switches of messages the user sends. */
export function userMessageConfig(): NIMCustomMessageConfig {
  return defaultMessageConfig();
}

/** Switches of the local tip after a send refused by the peer's blacklist: no push, no unread. */
export function blackListTipConfig(): NIMCustomMessageConfig {
  return { ...defaultMessageConfig(), enablePush: false, enableUnreadCount: false };
}

/** Switches of the local record that replaces a revoked message: no unread. */
export function revokeRecordConfig(): NIMCustomMessageConfig {
  return { ...defaultMessageConfig(), enableUnreadCount: false };
}

/** A page asked for ahead is taken only this soon after (ms): an open that late asks afresh. */
export const AHEAD_MAX_AGE_MS = 5000;

/** How many sessions keep the newest page they showed (the least recently left goes first). */
export const KEPT_SESSIONS = 20;

/** Statuses that end the user's IM session: the pages kept for it go. */
const SIGNED_OUT: ReadonlySet<NIMAuthStatus> = new Set([
  NIMAuthStatus.unLogin,
  NIMAuthStatus.kickOut,
  NIMAuthStatus.kickOutByOtherClient,
  NIMAuthStatus.forbidden,
  NIMAuthStatus.pwdError,
]);

/** The newest page a chat showed when it was left, for the account that saw it. */
interface KeptPage {
  account: string;
  entries: ChatMessage[];
}

function keptKey(sessionId: string, sessionType: NIMSessionType): string {
  return `${sessionType}\u0000${sessionId}`;
}

/** A deep copy of a record of plain data (objects of other kinds are shared). */
function copyRecord<T>(value: T): T {
  if (Array.isArray(value)) return value.map(copyRecord) as T;
  if (typeof value !== 'object' || value === null) return value;
  const proto = Object.getPrototypeOf(value) as unknown;
  if (proto !== Object.prototype && proto !== null) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) copy[key] = copyRecord(field);
  return copy as T;
}

/** Whether two records of plain data hold the same values. */
function sameRecord(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left).filter((k) => left[k] !== undefined);
  if (keys.length !== Object.keys(right).filter((k) => right[k] !== undefined).length) return false;
  return keys.every((k) => sameRecord(left[k], right[k]));
}

interface PageAhead {
  sessionId: string;
  sessionType: NIMSessionType;
  page: Promise<NIMResult<ChatMessage[]>>;
  askedAt: number;
}

function keyValue(record: unknown): string {
  return JSON.stringify(nimToMap(record));
}

function resultText(result: NIMResult<unknown>): string {
  return JSON.stringify({ code: result.code, data: result.data ?? null, msg: result.errorDetails ?? null });
}

/** Newest first, by time and then by the service's record id. */
function byTimeDesc(a: ChatMessage, b: ChatMessage): number {
  return compareMessagesDesc(a.nimMessage, b.nimMessage);
}

export class ChatViewModel {
  sessionId = '';
  sessionType: NIMSessionType = NIMSessionType.none;
  title = '';
  contact: ContactInfo | null = null;
  team: NIMTeam | null = null;
  hasMore = true;
  isLoading = false;
  /** Newest first. */
  messages: ChatMessage[] = [];
  /** Set by the chat screen: brings the newest message into view. */
  scrollToBottom: (() => void) | null = null;
  readonly subscriptions: Subscription[] = [];

  readonly contactProvider: ContactProvider;
  readonly imStore: ImStore;

  /** The listed entries by uuid. */
  private readonly byUuid = new Map<string, ChatMessage>();
  /** Bumped by every `init` and `exitChat`: answers for an older session are dropped. */
  private sessionGeneration = 0;
  /** Bumped by every history request: only the newest one applies its page. */
  private fetchSequence = 0;
  /** The newest page of a chat about to open, asked for ahead (`askNewestPageAhead`). */
  private ahead: PageAhead | null = null;
  /** The newest page each session showed when it was left (this run), by `keptKey`. */
  private readonly kept = new Map<string, KeptPage>();
  /**
   * The entries of a kept page drawn by the open, until its newest page arrives: they then give way
   * to the answer's (an entry whose record is unchanged stays, so that its row is not drawn again).
   */
  private shownKept: Set<ChatMessage> | null = null;

  constructor() {
    this.contactProvider = Get.find(ContactProvider);
    this.imStore = Get.find(ImStore);
    makeObservable<
      ChatViewModel,
      'insertAtTop' | 'removeEntry' | 'replaceEntry' | 'resetList' | 'showKeptPage' | 'takeNewestPage'
    >(this, {
      title: observable,
      contact: observableRef,
      team: observableRef,
      hasMore: observable,
      isLoading: observable,
      messages: observableShallow,
      _onListFetchSuccess: action,
      _updateNimMessage: action,
      _insertMessages: action,
      insertAtTop: action,
      removeEntry: action,
      replaceEntry: action,
      resetList: action,
      showKeptPage: action,
      takeNewestPage: action,
      exitChat: action,
    });
  }

  onInit(): void {
    KLog.w('onInit-----------------', TAG);
    this.initListener();
  }

  onClose(): void {
    KLog.w('onClose-----------------', TAG);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
  }

  /** A copy of the messages, newest first. */
  get messageList(): ChatMessage[] {
    return this.messages.slice();
  }

  /** The oldest listed message. */
  getAnchor(): NIMMessage | undefined {
    return this.messages[this.messages.length - 1]?.nimMessage;
  }

  private isOpen(sessionId: string, sessionType: NIMSessionType): boolean {
    return this.sessionId !== '' && sessionId === this.sessionId && sessionType === this.sessionType;
  }

  /**
   * Asks for the newest page of a session's history while its chat page is still loading, so that
   * the page's `init` finds it under way. Taken only by the next `init` of that session, soon; a
   * message of that session received, sent or deleted meanwhile, or a new login, drops it.
   */
  askNewestPageAhead(sessionId: string, sessionType: NIMSessionType): void {
    const known = sessionType !== NIMSessionType.none && Object.values(NIMSessionType).includes(sessionType);
    if (sessionId === '' || !known || this.isOpen(sessionId, sessionType)) return;
    this.lookUpLikelySenders(sessionId, sessionType);
    const page = this.newestPage(sessionId, sessionType);
    // Dropped unread when the page never opens.
    page.catch(() => undefined);
    this.ahead = { sessionId, sessionType, page, askedAt: Date.now() };
  }

  /** The page asked for ahead for this session, once; null when there is none or it is stale. */
  private takeAhead(
    sessionId: string,
    sessionType: NIMSessionType,
  ): Promise<NIMResult<ChatMessage[]>> | null {
    const ahead = this.ahead;
    this.ahead = null;
    if (!ahead || ahead.sessionId !== sessionId || ahead.sessionType !== sessionType) return null;
    return Date.now() - ahead.askedAt <= AHEAD_MAX_AGE_MS ? ahead.page : null;
  }

  /** Forgets the page asked for ahead when `sessionId`'s messages changed after it was asked for. */
  private dropAhead(messages: readonly NIMMessage[]): void {
    const ahead = this.ahead;
    if (ahead && messages.some((m) => m.sessionId === ahead.sessionId && m.sessionType === ahead.sessionType))
      this.ahead = null;
  }

  /** The history page waits for its senders' contacts: the likely ones are asked for meanwhile. */
  private lookUpLikelySenders(sessionId: string, sessionType: NIMSessionType): void {
    const me = this.imStore.loginProvider.currentUser?.userId;
    const senders = sessionType === NIMSessionType.p2p ? [sessionId] : [];
    if (me) senders.push(me);
    void ChatMessageRepo.lookUpSenders(senders);
  }

  /** The newest page of a session's history, from an empty anchor message of the session. */
  private async newestPage(
    sessionId: string,
    sessionType: NIMSessionType,
  ): Promise<NIMResult<ChatMessage[]>> {
    const empty = await getNimSdk().messageBuilder.createEmptyMessage(sessionId, sessionType, 0);
    if (!isNimSuccess(empty.code) || !empty.data)
      return { code: empty.code, errorDetails: empty.errorDetails };
    return ChatMessageRepo.getHistoryMessage(empty.data);
  }

  async init(sessionId: string, sessionType: NIMSessionType): Promise<void> {
    this.keepShownPage();
    this.sessionId = sessionId;
    this.sessionType = sessionType;
    const generation = ++this.sessionGeneration;
    this.lookUpLikelySenders(sessionId, sessionType);
    if (sessionType === NIMSessionType.p2p) {
      void this.contactProvider.getContact(sessionId).then((contact) => {
        if (generation !== this.sessionGeneration) return;
        runInAction(() => {
          this.contact = contact;
          this.title = contact?.getName() ?? '';
        });
      });
    } else if (sessionType === NIMSessionType.team) {
      void ChatMessageRepo.queryTeam(sessionId).then((result) => {
        if (generation !== this.sessionGeneration || !isNimSuccess(result.code)) return;
        runInAction(() => {
          this.team = result.data ?? null;
          this.title = result.data?.name ?? '';
        });
      });
    }
    await this._initFetch();
    KLog.w('页面初始化====,会话ID：' + sessionId, TAG);
  }

  async _initFetch(): Promise<void> {
    KLog.i('_initFetch====锚点：null', TAG);
    this.resetList();
    this.showKeptPage();
    void this._fetchMoreMessageDynamic(null);
  }

  fetchMoreMessage(): Promise<void> {
    return this._fetchMoreMessageDynamic(this.getAnchor() ?? null);
  }

  async _fetchMoreMessageDynamic(anchor: NIMMessage | null): Promise<void> {
    KLog.i(
      '获取更多消息===anchor ' +
        (anchor?.content ?? 'null') +
        ', time = ' +
        String(anchor?.timestamp ?? 'null'),
      TAG,
    );
    const sequence = ++this.fetchSequence;
    const generation = this.sessionGeneration;
    const current = () => sequence === this.fetchSequence && generation === this.sessionGeneration;
    runInAction(() => (this.isLoading = true));
    try {
      const result = await (anchor
        ? ChatMessageRepo.getHistoryMessage(anchor)
        : (this.takeAhead(this.sessionId, this.sessionType) ??
          this.newestPage(this.sessionId, this.sessionType)));
      if (!current()) return;
      const ok = isNimSuccess(result.code) && !!result.data;
      if (!ok) KLog.e('获取消息失败: ' + result.code + ',' + (result.errorDetails ?? ''), TAG);
      const page = ok ? [...result.data!].reverse() : null;
      if (!anchor) this.takeNewestPage(page);
      else if (page) this._onListFetchSuccess(page);
    } catch (e) {
      if (current()) {
        KLog.e('获取消息失败: ' + String(e), TAG);
        if (!anchor) this.takeNewestPage(null);
      }
    } finally {
      if (sequence === this.fetchSequence) runInAction(() => (this.isLoading = false));
    }
  }

  /**
   * The newest page's answer (null when it failed): the kept page drawn meanwhile gives way to it,
   * as if the open had drawn nothing before it; its entries whose records the answer brings
   * unchanged are kept, with their rows.
   */
  private takeNewestPage(page: ChatMessage[] | null): void {
    const shown = this.shownKept;
    this.shownKept = null;
    if (shown) {
      const kept = new Map<string, ChatMessage>();
      for (const entry of shown) kept.set(entry.uuid, entry);
      // What was listed since the open (received, sent) stays.
      this.messages = this.messages.filter((m) => !shown.has(m));
      this.byUuid.clear();
      for (const m of this.messages) this.byUuid.set(m.uuid, m);
      if (page) {
        page = page.map((entry) => {
          const was = kept.get(entry.uuid);
          return was && sameRecord(was.nimMessage, entry.nimMessage) ? was : entry;
        });
      }
    }
    if (page) this._onListFetchSuccess(page);
  }

  /**
   * Draws the newest page this session showed when it was last left (this run, this account) at
   * once, as copies, while its newest page is asked for again.
   */
  private showKeptPage(): void {
    const key = keptKey(this.sessionId, this.sessionType);
    const page = this.kept.get(key);
    this.kept.delete(key);
    if (!page || page.account !== this.currentAccount()) return;
    // Copies: the SDK may still change a record it reported in place.
    const entries = page.entries.map((entry) => new ChatMessage(copyRecord(entry.nimMessage)));
    this.messages = entries;
    for (const entry of entries) this.byUuid.set(entry.uuid, entry);
    this.shownKept = new Set(entries);
  }

  /** Keeps the newest page of the open session's list for its next open. */
  private keepShownPage(): void {
    if (this.sessionId === '') return;
    const key = keptKey(this.sessionId, this.sessionType);
    this.kept.delete(key);
    const account = this.currentAccount();
    const entries = this.messages.slice(0, HISTORY_PAGE_SIZE);
    if (!account || entries.length === 0) return;
    this.kept.set(key, { account, entries });
    if (this.kept.size > KEPT_SESSIONS) this.kept.delete(this.kept.keys().next().value!);
  }

  private currentAccount(): string | undefined {
    return this.imStore.loginProvider.currentUser?.userId;
  }

  /** Forgets the kept pages of the sessions of `messages` (deleted or revoked while left). */
  private dropKept(messages: readonly NIMMessage[]): void {
    for (const m of messages) this.kept.delete(keptKey(m.sessionId, m.sessionType));
  }

  _onListFetchSuccess(page: ChatMessage[]): void {
    this.hasMore = page.length > 0;
    const fresh = this._successMessageFilter(page);
    KLog.i('获取消息成功===: ' + fresh.length, TAG);
    this._insertMessages(fresh, true);
  }

  /** Drops notifications, and updates in place (without inserting) the messages already listed. */
  _successMessageFilter(page: ChatMessage[]): ChatMessage[] {
    return page.filter((entry) => {
      if (entry.nimMessage.messageType === NIMMessageType.notification) return false;
      return !this._updateNimMessage(entry.nimMessage);
    });
  }

  /**
   * Replaces the listed entry's message by the newer state; a late transferring state never
   * replaces a finished transfer. Answers whether the message was listed.
   */
  _updateNimMessage(message: NIMMessage, resort = false): boolean {
    const entry = this.byUuid.get(message.uuid);
    if (!entry) return false;
    const finished = entry.nimMessage.attachmentStatus === NIMMessageAttachmentStatus.transferred;
    if (!(finished && message.attachmentStatus === NIMMessageAttachmentStatus.transferring)) {
      // The SDK reports a send's progress in the record it was given, changed in place: a copy of
      // it is a new record, so that the row draws the new state.
      entry.nimMessage = message === entry.nimMessage ? { ...message } : message;
    }
    if (resort) this.messages = [...this.messages].sort(byTimeDesc);
    return true;
  }

  /** Inserts a batch of history (older) or live messages and keeps the list newest first. */
  _insertMessages(batch: ChatMessage[], isHistory: boolean): void {
    if (batch.length === 0) return;
    const items = [...batch];
    const first = items[0]!;
    const last = items[items.length - 1]!;
    if (compareMessages(first.nimMessage, last.nimMessage) < 0) items.reverse();
    for (const item of items) this.byUuid.set(item.uuid, item);
    const list = this.messages;
    if (list.length === 0) {
      this.messages = items;
    } else {
      const newest = items[0]!.nimMessage.timestamp;
      const at = isHistory ? historyIndex(list, newest) : liveIndex(list, newest);
      const next = list.slice();
      next.splice(at, 0, ...items);
      next.sort(byTimeDesc);
      this.messages = next;
    }
    KLog.i('插入消息成功: ' + batch.length + ',方向: ' + String(isHistory), TAG);
  }

  initListener(): void {
    this.subscriptions.push(
      ChatServiceObserverRepo.observeReceiveMessage().subscribe((messages) => void this.onReceived(messages)),
      ChatServiceObserverRepo.observeMsgStatus().subscribe((message) => this.onStatus(message)),
      ChatServiceObserverRepo.observeMessageDelete().subscribe((messages) => this.onDeleted(messages)),
      // Every login (also the SDK's own after a drop) ends with a sync: what arrived meanwhile joins.
      this.imStore.loginProvider.authStatusStream
        .pipe(filter((status) => status === NIMAuthStatus.dataSyncFinish))
        .subscribe(() => {
          this.ahead = null;
          const account = this.currentAccount();
          for (const [key, page] of this.kept) if (page.account !== account) this.kept.delete(key);
          void this.resync();
        }),
      getNimSdk().authService.onAuthStatus.subscribe((event) => {
        if (SIGNED_OUT.has(event.status)) this.kept.clear();
      }),
      getNimSdk().messageService.onSessionDelete.subscribe((session) => {
        if (!session) this.kept.clear();
        else this.kept.delete(keptKey(session.sessionId, session.sessionType));
      }),
      getNimSdk().audioService.onAudioRecordStatus.subscribe((record) => {
        KLog.i('监听录音过程事件===' + record.recordState, TAG);
        if (record.recordState !== RecordState.success || !record.filePath) return;
        void this.sendAudioMessage(record.filePath, record.fileSize ?? 0, record.duration ?? 0);
      }),
    );
  }

  /**
   * Lists the messages newer than the newest one listed that the service stored, page by page, by
   * uuid without duplicates (after a re-login: those that arrived while the device was away).
   */
  async resync(): Promise<void> {
    if (this.sessionId === '') return;
    const generation = this.sessionGeneration;
    let anchor = this.messages.find((m) => (m.nimMessage.serverId ?? 0) > 0)?.nimMessage;
    if (!anchor) {
      if (!this.isLoading) await this._fetchMoreMessageDynamic(null);
      return;
    }
    for (;;) {
      const result = await ChatMessageRepo.getNewerMessages(anchor);
      if (generation !== this.sessionGeneration) return;
      const page = result.data ?? [];
      if (!isNimSuccess(result.code) || page.length === 0) return;
      const kept = page.filter((entry) => entry.nimMessage.messageType !== NIMMessageType.notification);
      const fresh = runInAction(() => kept.filter((entry) => !this._updateNimMessage(entry.nimMessage)));
      this._insertMessages(fresh, false);
      KLog.i('重新同步消息: ' + fresh.length, TAG);
      if (page.length < RESYNC_PAGE_SIZE) return;
      anchor = page[page.length - 1]!.nimMessage;
    }
  }

  private async onReceived(messages: NIMMessage[]): Promise<void> {
    const first = messages[0];
    // The message's text form is long to build: built only when the line is printed.
    if (KLog.prints) KLog.i('监听接受方消息===' + messages.length + (first ? keyValue(first) : ''), TAG);
    this.dropAhead(messages);
    const kept = messages.filter(
      (m) =>
        this.isOpen(m.sessionId, m.sessionType) &&
        (m.serverId ?? 0) >= 1 &&
        m.messageType !== NIMMessageType.notification,
    );
    if (kept.length === 0) return;
    const generation = this.sessionGeneration;
    const wrapped = await ChatMessageRepo.fillUserInfo(kept);
    if (generation !== this.sessionGeneration) return;
    const fresh = runInAction(() => wrapped.filter((entry) => !this._updateNimMessage(entry.nimMessage)));
    this._insertMessages(fresh, false);
    this.scrollToBottom?.();
  }

  private onStatus(message: NIMMessage): void {
    KLog.i('监听发送方消息===' + message.status + ',' + message.attachmentStatus, TAG);
    this.dropAhead([message]);
    sanitizeMessage(message);
    if (this._updateNimMessage(message)) return;
    if (this.isOpen(message.sessionId, message.sessionType)) {
      this._insertMessages([new ChatMessage(message)], false);
    }
  }

  private onDeleted(messages: NIMMessage[]): void {
    KLog.i('监听删除消息===' + messages.length, TAG);
    this.dropAhead(messages);
    this.dropKept(messages);
    if (messages.length === 0) return;
    let removed = 0;
    for (const message of messages) {
      if (this.isOpen(message.sessionId, message.sessionType) && this.removeEntry(message.uuid)) removed++;
    }
    if (removed > 0) this.refillIfShort();
  }

  /** After deletions: fewer than 15 left while older history may exist loads more. */
  private refillIfShort(): void {
    // The newest page under way decides the list.
    if (this.shownKept) return;
    if (this.sessionId === '' || this.messages.length >= REFILL_THRESHOLD || !this.hasMore) return;
    // An emptied list has no anchor left: it is refilled from the newest message.
    void (this.messages.length === 0 ? this._fetchMoreMessageDynamic(null) : this.fetchMoreMessage());
  }

  async sendTextMessage(text: string): Promise<void> {
    KLog.d('发送文本消息:_sessionId: ' + this.sessionId + ' , ', TAG);
    const built = await getNimSdk().messageBuilder.createTextMessage(this.sessionId, this.sessionType, text);
    if (isNimSuccess(built.code) && built.data) this.sendMessage(built.data);
  }

  async sendImageMessage(filePath: string, fileSize: number): Promise<void> {
    const built = await getNimSdk().messageBuilder.createImageMessage(
      this.sessionId,
      this.sessionType,
      filePath,
      fileSize,
    );
    if (isNimSuccess(built.code) && built.data) this.sendMessage(built.data);
  }

  /** The display name goes to the peer as a base name only, never as a local path. */
  async sendVideoMessage(
    filePath: string,
    duration: number,
    width: number,
    height: number,
    displayName: string,
  ): Promise<void> {
    const built = await getNimSdk().messageBuilder.createVideoMessage(
      this.sessionId,
      this.sessionType,
      filePath,
      duration,
      width,
      height,
      baseName(displayName),
    );
    if (isNimSuccess(built.code) && built.data) this.sendMessage(built.data);
  }

  async sendAudioMessage(filePath: string, fileSize: number, duration: number): Promise<void> {
    if (this.sessionId === '') return;
    const built = await getNimSdk().messageBuilder.createAudioMessage(
      this.sessionId,
      this.sessionType,
      filePath,
      fileSize,
      duration,
    );
    if (isNimSuccess(built.code) && built.data) this.sendMessage(built.data);
  }

  /** Lists the message at the top at once, then sends it; the outcome updates the entry. */
  sendMessage(message: NIMMessage): void {
    KLog.d('发送消息: ' + keyValue(message), TAG);
    message.config = userMessageConfig();
    const entry = new ChatMessage(message);
    this.insertAtTop(entry);
    void ChatMessageRepo.sendMessage(message).then(
      (result) => this._onMessageSend(result, entry),
      (e: unknown) => KLog.e('发送消息失败: ' + String(e), TAG),
    );
  }

  _onMessageSend(result: NIMResult<NIMMessage>, entry: ChatMessage): void {
    if (result.code === NIMResultCode.inPeerBlackList) void this._saveBlackListTips(entry.nimMessage);
    runInAction(() => {
      if (result.data) entry.nimMessage = result.data;
      this._updateNimMessage(entry.nimMessage, isNimSuccess(result.code));
    });
  }

  /** Keeps a local tip in the failed message's session and lists it while that session is open. */
  async _saveBlackListTips(failed: NIMMessage): Promise<void> {
    const sdk = getNimSdk();
    const built = await sdk.messageBuilder.createTipMessage(
      failed.sessionId,
      failed.sessionType,
      BLACKLIST_TIP,
    );
    if (!isNimSuccess(built.code) || !built.data) return;
    const tip = built.data;
    tip.config = blackListTipConfig();
    void sdk.messageService.saveMessageToLocalEx(tip, tip.timestamp);
    if (this.isOpen(failed.sessionId, failed.sessionType)) this.insertAtTop(new ChatMessage(tip));
  }

  async deleteMessage(entry: ChatMessage): Promise<void> {
    const result = await ChatMessageRepo.deleteMessage(entry.nimMessage);
    const ok = isNimSuccess(result.code);
    KLog.i('删除消息：:' + String(ok) + ', ' + resultText(result), TAG);
    if (!ok) {
      await ChatMessageRepo.deleteLocalMessage(entry.nimMessage);
      KLog.i('删除本地消息: ', TAG);
    }
    // This device hears no delete event of its own deletions, so the refill rule runs here too.
    if (this.removeEntry(entry.uuid)) this.refillIfShort();
  }

  /** Answers the SDK's revoke result unchanged (508: too late). */
  async revokeMessage(entry: ChatMessage): Promise<NIMResult<void>> {
    const result = await ChatMessageRepo.revokeMessage(entry.nimMessage);
    const ok = isNimSuccess(result.code);
    KLog.i('撤回消息:' + String(ok) + ', ' + resultText(result), TAG);
    if (ok) {
      const record = await this._onMessageRevoked(entry.nimMessage);
      if (isNimSuccess(record.code) && record.data)
        this.replaceEntry(entry.uuid, new ChatMessage(record.data));
    }
    return result;
  }

  /** Keeps the revoke as a local text "撤回了一条消息" at the revoked message's time. */
  async _onMessageRevoked(revoked: NIMMessage): Promise<NIMResult<NIMMessage>> {
    const sdk = getNimSdk();
    const me = this.imStore.loginProvider.currentUser?.userId ?? sdk.authService.currentAccount;
    if (revoked.fromAccount !== me && revoked.messageDirection === NIMMessageDirection.outgoing) {
      return { code: -1, errorDetails: 'message error' };
    }
    const built = await sdk.messageBuilder.createTextMessage(
      revoked.sessionId,
      revoked.sessionType,
      REVOKE_RECORD_TEXT,
    );
    if (!isNimSuccess(built.code) || !built.data) return { code: -1, errorDetails: 'build message error' };
    const record = built.data;
    record.config = revokeRecordConfig();
    record.fromAccount = revoked.fromAccount;
    record.messageDirection =
      revoked.fromAccount !== undefined && revoked.fromAccount === me
        ? NIMMessageDirection.outgoing
        : NIMMessageDirection.received;
    return sdk.messageService.saveMessageToLocalEx(record, revoked.timestamp);
  }

  async exitChat(): Promise<void> {
    KLog.i('退出聊天会话: ' + this.sessionId + ', ' + this.sessionType, TAG);
    this.keepShownPage();
    this.sessionGeneration++;
    this.fetchSequence++;
    this.sessionId = '';
    this.sessionType = NIMSessionType.none;
    this.title = '';
    this.contact = null;
    this.team = null;
    this.resetList();
    this.isLoading = false;
  }

  private resetList(): void {
    this.messages = [];
    this.byUuid.clear();
    this.shownKept = null;
    this.hasMore = true;
  }

  private insertAtTop(entry: ChatMessage): void {
    this.byUuid.set(entry.uuid, entry);
    this.messages.unshift(entry);
  }

  private removeEntry(uuid: string): boolean {
    const index = this.messages.findIndex((m) => m.uuid === uuid);
    if (index < 0) return false;
    this.messages.splice(index, 1);
    if (!this.messages.some((m) => m.uuid === uuid)) this.byUuid.delete(uuid);
    return true;
  }

  private replaceEntry(uuid: string, next: ChatMessage): void {
    const index = this.messages.findIndex((m) => m.uuid === uuid);
    if (index < 0) return;
    this.messages[index] = next;
    this.byUuid.delete(uuid);
    this.byUuid.set(next.uuid, next);
  }
}

/** Where a batch of older messages whose newest has time `newest` goes. */
function historyIndex(list: ChatMessage[], newest: number): number {
  const oldest = list[list.length - 1]!.nimMessage.timestamp;
  if (newest < oldest) return list.length;
  for (let i = list.length - 1; i >= 0; i--) {
    if (list[i]!.nimMessage.timestamp > newest) return i + 1;
  }
  return 0;
}

/** Where a batch of live messages whose newest has time `newest` goes. */
function liveIndex(list: ChatMessage[], newest: number): number {
  if (newest < list[0]!.nimMessage.timestamp) {
    for (let i = 0; i < list.length; i++) {
      if (list[i]!.nimMessage.timestamp < newest) return i;
    }
  }
  return 0;
}
