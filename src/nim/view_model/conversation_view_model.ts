/**
 * The conversation tab: the ordered list of one-to-one conversations, the official account's row
 * and the unread total shown on the message tab. Loads the list once the IM data sync has finished
 * and keeps it current from the SDK's session, profile, friend, team, mute and stick-top events.
 */
import { action, makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { filter, type Subscription } from 'rxjs';
import { Get } from '../../k_core/di/container';
import { KLog } from '../../k_core/utils/k_log';
import { ConversationInfo, conversationComparator } from '../model/conversation_info';
import { ContactRepo } from '../repo/contact_repo';
import { ConversationRepo } from '../repo/conversation_repo';
import { LoginProvider } from '../service/login_provider';
import { MessageProvider } from '../service/message_provider';
import { getNimSdk } from '../sdk/nim_sdk';
import {
  NIMAuthStatus,
  NIMMessageType,
  NIMSessionType,
  NIMTeamMessageNotifyType,
  NIMTeamNotificationTypes,
  isNimSuccess,
  isTeamNotificationAttachment,
  nimToMap,
  type NIMSession,
} from '../protocol/types';
import { ChatViewModel } from './chat_view_model';

const TAG = '会话视图模型';

export const OFFICIAL_ACCOUNT_ID = '1';
export const OFFICIAL_ACCOUNT_NICK = '系统消息';
export const OFFICIAL_ACCOUNT_AVATAR = 'assets/img/系统消息@2x.png';
export const OFFICIAL_ACCOUNT_GREETING = '有如何需求给我留言吧！';

function sessionKey(session: NIMSession): string {
  return session.sessionType + ':' + session.sessionId;
}

/** Whether two records hold the same values (one level deep: nested values by identity). */
function sameRecord(a: object | null, b: object | null): boolean {
  if (a === b) return true;
  if (a === null || b === null) return false;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  if (keys.length !== Object.keys(y).length) return false;
  return keys.every((key) => Object.is(x[key], y[key]) && key in y);
}

/** Whether a fetched row shows just what a listed row of its session shows. */
function sameRow(a: ConversationInfo, b: ConversationInfo): boolean {
  return (
    a.isStickTop === b.isStickTop &&
    a.mute === b.mute &&
    sameRecord(a.session, b.session) &&
    sameRecord(a.user, b.user) &&
    sameRecord(a.friend, b.friend) &&
    sameRecord(a.team, b.team)
  );
}

function isOfficial(session: NIMSession): boolean {
  return session.sessionId === OFFICIAL_ACCOUNT_ID && session.sessionType === NIMSessionType.p2p;
}

export class ConversationViewModel {
  conversationList: ConversationInfo[] = [];
  unreadCount = 0;
  officialAccount: ConversationInfo | null = null;
  /** Bumped when listed rows change in place (a name, an avatar, a count), so views draw them again. */
  revision = 0;
  readonly subscriptions: (Subscription | undefined)[] = [];

  readonly loginProvider: LoginProvider;
  readonly messageProvider: MessageProvider;
  readonly chatViewModel: ChatViewModel;

  /** Bumped by every fetch: only the newest applies its list. */
  private fetchSequence = 0;
  /** The one subscription that waits for the end of the data sync. */
  private syncSubscription: Subscription | undefined;
  /** After the close step, answers still under way change nothing. */
  private closed = false;
  /** Bumped by every session update; each session keeps the number of its newest. */
  private changeSequence = 0;
  private readonly sessionChanges = new Map<string, number>();

  constructor() {
    this.loginProvider = Get.find(LoginProvider);
    this.messageProvider = Get.find(MessageProvider);
    this.chatViewModel = Get.find(ChatViewModel);
    makeObservable<ConversationViewModel, 'applyFetched'>(this, {
      conversationList: observableShallow,
      unreadCount: observable,
      officialAccount: observableRef,
      revision: observable,
      _touchRows: action,
      applyFetched: action,
      _updateUnreadCount: action,
      _initOfficialAccount: action,
      _reorderConversation: action,
      _addRemoveStickTop: action,
      _upsertConversation: action,
      _deleteItem: action,
    });
  }

  onInit(): void {
    KLog.w('================= onInit =================', TAG);
    this._initOfficialAccount();
    this.messageProvider.initListener();
    this.initListener();
  }

  onClose(): void {
    KLog.w('================= onClose =================', TAG);
    this.closed = true;
    for (const subscription of this.subscriptions) subscription?.unsubscribe();
    this.subscriptions.length = 0;
    this.syncSubscription = undefined;
    this.messageProvider.removeListeners();
  }

  /** Fetches now when the data sync has finished, else when it is next reported. */
  init(): void {
    KLog.w('================= 页面初始化 =================', TAG);
    if (this.loginProvider.authStatus === NIMAuthStatus.dataSyncFinish) {
      void this.fetchConversationList();
      return;
    }
    if (this.syncSubscription) return;
    this.syncSubscription = this.loginProvider.authStatusStream
      .pipe(filter((status) => status === NIMAuthStatus.dataSyncFinish))
      .subscribe(() => void this.fetchConversationList());
    this.subscriptions.push(this.syncSubscription);
  }

  async fetchConversationList(): Promise<void> {
    const sequence = ++this.fetchSequence;
    try {
      const rows = await ConversationRepo.getSessionList();
      if (!rows || sequence !== this.fetchSequence || this.closed) return;
      this.applyFetched(rows);
    } catch (e) {
      KLog.e('获取会话列表失败: ' + String(e), TAG);
    }
  }

  private applyFetched(rows: ConversationInfo[]): void {
    // Rows of long lists come back bare and are filled in the background: until then a session
    // already listed keeps the records it was shown with, so the list does not empty meanwhile.
    const listed = new Map(this.conversationList.map((row) => [sessionKey(row.session), row]));
    for (const row of rows) {
      if (row.session.sessionType !== NIMSessionType.p2p || row.user !== null || row.friend !== null)
        continue;
      const known = listed.get(sessionKey(row.session));
      if (!known) continue;
      row.user = known.user;
      row.friend = known.friend;
      row.mute = known.mute;
    }
    // A row that comes back as it is shown keeps its object, so that its view is not drawn again.
    this.conversationList = rows
      .filter(
        (row) =>
          !isOfficial(row.session) && row.session.sessionType !== NIMSessionType.team && row.friend !== null,
      )
      .map((row) => {
        const known = listed.get(sessionKey(row.session));
        return known && sameRow(known, row) ? known : row;
      });
    const official = rows.find((row) => isOfficial(row.session));
    if (official) this.officialAccount = official;
    else this._initOfficialAccount();
    KLog.i('获取会话列表，数量===' + this.conversationList.length, TAG);
    this._updateUnreadCount();
  }

  async initUnreadCount(): Promise<void> {
    await this.fetchConversationList();
    this._updateUnreadCount();
  }

  async deleteConversation(row: ConversationInfo): Promise<void> {
    const result = await ConversationRepo.deleteSession(row.session.sessionId, row.session.sessionType);
    if (!isNimSuccess(result.code)) return;
    this._deleteItem(row.session.sessionId, row.session.sessionType);
    this._updateUnreadCount();
  }

  /** The unread total of the listed one-to-one rows (the official account's row is not listed). */
  _updateUnreadCount(): void {
    let total = 0;
    // A plain copy is read much faster than the observable list, element by element.
    for (const row of this.conversationList.slice()) {
      if (row.session.sessionType === NIMSessionType.p2p) total += row.session.unreadCount ?? 0;
    }
    this.unreadCount = total;
  }

  _initOfficialAccount(): void {
    this.officialAccount = new ConversationInfo(
      {
        sessionId: OFFICIAL_ACCOUNT_ID,
        sessionType: NIMSessionType.p2p,
        lastMessageType: NIMMessageType.text,
        lastMessageContent: OFFICIAL_ACCOUNT_GREETING,
        lastMessageTime: Date.now(),
        unreadCount: 0,
      },
      null,
      { userId: OFFICIAL_ACCOUNT_ID, nick: OFFICIAL_ACCOUNT_NICK, avatar: OFFICIAL_ACCOUNT_AVATAR },
    );
  }

  /** Marks listed rows as changed in place. */
  _touchRows(): void {
    this.revision++;
  }

  _defaultComparator(a: ConversationInfo, b: ConversationInfo): number {
    return conversationComparator(a, b);
  }

  _reorderConversation(): void {
    this.conversationList = [...this.conversationList].sort(conversationComparator);
  }

  /**
   * The position a row belongs at: 0 when pinned, else before the first row it sorts before or
   * ties with. The list is in order, so that row is found by halving.
   */
  _searchComparatorIndex(
    row: ConversationInfo,
    list: readonly ConversationInfo[] = this.conversationList,
  ): number {
    if (row.isStickTop) return 0;
    let low = 0;
    let high = list.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (conversationComparator(row, list[mid]!) <= 0) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  /** Pins or unpins a listed row and moves it; the rest keeps its order. */
  _addRemoveStickTop(sessionId: string, sessionType: NIMSessionType, stickTop: boolean): void {
    const index = this.conversationList.findIndex(
      (row) => row.session.sessionId === sessionId && row.session.sessionType === sessionType,
    );
    const row = this.conversationList[index];
    if (!row) return;
    row.isStickTop = stickTop;
    const rest = this.conversationList.filter((_, i) => i !== index);
    rest.splice(stickTop ? 0 : this._searchComparatorIndex(row, rest), 0, row);
    this.conversationList = rest;
  }

  /**
   * Puts a row in place of the listed row of its session, or adds a one-to-one row, where the
   * order puts it; the other rows keep their order (the list is always in order).
   */
  _upsertConversation(row: ConversationInfo): void {
    // In place: the list is long, and only the one row moves.
    const list = this.conversationList;
    // Searched in a plain copy: reading the observable list element by element is slow. The
    // same test as `isSame`, written out: it runs for every listed row.
    const { sessionId, sessionType } = row.session;
    const index = list
      .slice()
      .findIndex(
        (other) =>
          other === row ||
          (other.session.sessionId === sessionId && other.session.sessionType === sessionType),
      );
    if (index < 0 && row.session.sessionType !== NIMSessionType.p2p) return;
    if (index >= 0) list.splice(index, 1);
    list.splice(this._searchComparatorIndex(row, list), 0, row);
  }

  _deleteItem(sessionId: string, sessionType: NIMSessionType): void {
    const index = this.conversationList.findIndex(
      (row) => row.session.sessionId === sessionId && row.session.sessionType === sessionType,
    );
    if (index >= 0) this.conversationList.splice(index, 1);
  }

  /** Whether a team session's last message says the user is out of that team. */
  _shouldRemoveSession(session: NIMSession): boolean {
    const attachment = session.lastMessageAttachment;
    if (!isTeamNotificationAttachment(attachment)) return false;
    const me = this.loginProvider.currentUser?.userId ?? getNimSdk().authService.currentAccount;
    switch (attachment.type) {
      case NIMTeamNotificationTypes.dismissTeam:
        return true;
      case NIMTeamNotificationTypes.kickMember:
        return me !== undefined && (attachment.targets ?? []).includes(me);
      case NIMTeamNotificationTypes.leaveTeam:
        return me !== undefined && session.senderAccount === me;
      default:
        return false;
    }
  }

  private findRow(predicate: (row: ConversationInfo) => boolean): ConversationInfo | undefined {
    return this.conversationList.find(predicate);
  }

  initListener(): void {
    this.subscriptions.push(
      ConversationRepo.registerSessionChangedObserver().subscribe(
        (sessions) => void this.onSessionsChanged(sessions),
      ),
      ConversationRepo.registerSessionDeleteObserver().subscribe((session) => {
        KLog.i('监听会话删除===' + (session ? JSON.stringify(nimToMap(session)) : 'null'), TAG);
        runInAction(() => {
          if (!session) this.conversationList = [];
          else this._deleteItem(session.sessionId, session.sessionType);
          this._updateUnreadCount();
        });
      }),
      ConversationRepo.registerUserInfoObserver().subscribe((users) => {
        KLog.i('监听用户信息变更===' + users.length, TAG);
        let changed = false;
        for (const user of users) {
          const row = this.findRow((r) => r.user?.userId === user.userId);
          if (row) {
            row.user = user;
            changed = true;
          }
        }
        if (changed) this._touchRows();
      }),
      ContactRepo.registerFriendObserver().subscribe((friends) => {
        KLog.i('监听好友关系变更===' + friends.length, TAG);
        let changed = false;
        for (const friend of friends) {
          const row = this.findRow((r) => r.friend?.userId === friend.userId);
          if (row) {
            row.friend = friend;
            changed = true;
          }
        }
        if (changed) this._touchRows();
      }),
      ContactRepo.registerFriendDeleteObserver().subscribe((accounts) => {
        KLog.i('监听好友删除===' + accounts.length, TAG);
        runInAction(() => {
          for (const account of accounts) {
            const index = this.conversationList.findIndex((r) => r.user?.userId === account);
            if (index >= 0) this.conversationList.splice(index, 1);
          }
          this._updateUnreadCount();
        });
      }),
      ConversationRepo.registerTeamUpdateObserver().subscribe((teams) => {
        KLog.i('监听群组变更===' + teams.length, TAG);
        for (const team of teams) {
          const row = this.findRow((r) => r.team?.id === team.id);
          if (!row) continue;
          row.team = team;
          row.mute = team.messageNotifyType === NIMTeamMessageNotifyType.mute;
          this._touchRows();
        }
      }),
      ConversationRepo.registerFriendMuteObserver().subscribe((notice) => {
        KLog.i('监听群组成员变更===' + JSON.stringify(notice), TAG);
        const row = this.findRow(
          (r) => r.session.sessionId === notice.account && r.session.sessionType === NIMSessionType.p2p,
        );
        if (row) row.mute = notice.mute;
      }),
      ConversationRepo.registerAddStickTopObserver().subscribe((entry) => {
        KLog.i('监听置顶会话===' + entry.sessionId, TAG);
        this._addRemoveStickTop(entry.sessionId, entry.sessionType, true);
        this._updateUnreadCount();
      }),
      ConversationRepo.registerRemoveStickTopObserver().subscribe((entry) => {
        KLog.i('监听取消置顶会话===' + entry.sessionId, TAG);
        this._addRemoveStickTop(entry.sessionId, entry.sessionType, false);
        this._updateUnreadCount();
      }),
      ConversationRepo.registerSyncStickTopObserver().subscribe((list) => {
        KLog.i('监听同步置顶会话===' + list.length, TAG);
        void this.fetchConversationList().then(() => this._updateUnreadCount());
      }),
      getNimSdk().messageService.allMessagesRead.subscribe(() => {
        KLog.i('监听ios端所有消息已读===', TAG);
        for (const row of this.conversationList) row.session.unreadCount = 0;
        this._updateUnreadCount();
        this._touchRows();
      }),
      ConversationRepo.instance.onUserInfoUpdated.subscribe((rows) => void this.onRowsFilled(rows)),
    );
  }

  /**
   * A session update: rows whose records are all known here are applied at once, in the step
   * that brought the update, so the list moves in the next frame; the others after their
   * queries. Only the newest update of a session applies, whichever way it went.
   */
  private async onSessionsChanged(sessions: NIMSession[]): Promise<void> {
    KLog.i('监听会话变更===' + sessions.length, TAG);
    const sequence = ++this.changeSequence;
    for (const session of sessions) this.sessionChanges.set(sessionKey(session), sequence);
    let rows: ConversationInfo[] | null;
    try {
      rows =
        ConversationRepo.fillKnownSessionInfo(sessions) ??
        (await ConversationRepo.fillSessionInfo(sessions, true));
    } catch (e) {
      KLog.e('会话变更处理失败: ' + String(e), TAG);
      return;
    }
    if (!rows || this.closed) return;
    const newest = rows.filter((row) => this.sessionChanges.get(sessionKey(row.session)) === sequence);
    runInAction(() => {
      for (const row of newest) {
        // A row's text form is long to build: built only when the line is printed.
        if (KLog.prints) KLog.d('会话变更监听器: ' + row.toString() + ' ', TAG);
        if (isOfficial(row.session)) this.officialAccount = row;
        else if (this._shouldRemoveSession(row.session)) void this.deleteConversation(row);
        else this._upsertConversation(row);
      }
      this._updateUnreadCount();
    });
  }

  /**
   * Rows filled in the background (long session lists): listed rows take the user, friend and
   * mute flag in place; friends' sessions not listed yet join the list now that their friend
   * record is known.
   */
  private async onRowsFilled(rows: ConversationInfo[]): Promise<void> {
    KLog.i('监听用户信息更新===' + rows.length, TAG);
    const joining: ConversationInfo[] = [];
    let changed = false;
    const listed = new Map<string, ConversationInfo>();
    for (const row of this.conversationList) {
      if (row.session.sessionType === NIMSessionType.p2p) listed.set(row.session.sessionId, row);
    }
    for (const filled of rows) {
      const account = filled.user?.userId;
      if (account === undefined) continue;
      const row = listed.get(account);
      if (row) {
        row.user = filled.user;
        row.friend = filled.friend;
        row.mute = filled.mute;
        changed = true;
      } else if (
        filled.friend !== null &&
        filled.session.sessionType === NIMSessionType.p2p &&
        !isOfficial(filled.session)
      ) {
        joining.push(filled);
      }
    }
    if (changed) this._touchRows();
    if (joining.length === 0) return;
    for (const row of joining) {
      row.isStickTop = await this.messageProvider.isStickSession(
        row.session.sessionId,
        row.session.sessionType,
      );
    }
    if (this.closed) return;
    runInAction(() => {
      const present = new Set(this.conversationList.map((row) => sessionKey(row.session)));
      const fresh = joining.filter((row) => !present.has(sessionKey(row.session)));
      if (fresh.length === 0) return;
      this.conversationList = [...this.conversationList, ...fresh].sort(conversationComparator);
      this._updateUnreadCount();
    });
  }
}
