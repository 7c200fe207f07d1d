/**
 * Turns the IM SDK's session list into conversation rows (with the other party's records or the
 * team record and the stick-top and mute flags), leaves out team sessions the user no longer
 * belongs to, deletes sessions, and hands out the event streams of the conversation list.
 *
 * The contact and stick-top providers are looked up in the container at each use, so rows are
 * always filled from the providers of the account signed in now. The mute list is read once per
 * login and then kept from the SDK's mute events.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { afterCurrentStep } from '../utils/after_current_step';
import { Get } from '../../k_core/di/container';
import { ConversationInfo, conversationComparator } from '../model/conversation_info';
import { ContactProvider } from '../service/contact_provider';
import { MessageProvider } from '../service/message_provider';
import { getNimSdk, type NimSdk } from '../sdk/nim_sdk';
import {
  NIMResultCode,
  NIMSessionDeleteType,
  NIMSessionType,
  NIMTeamMessageNotifyType,
  isNimSuccess,
  type NIMMuteListChangedNotify,
  type NIMResult,
  type NIMSession,
  type NIMStickTopSessionInfo,
  type NIMTeam,
  type NIMUser,
} from '../protocol/types';

/** Lists of at most this many sessions get their user records filled before they are returned. */
export const INLINE_FILL_LIMIT = 100;

/** Team rows whose team query answered that the team is gone (not a mere failed query). */
const teamGone = new WeakSet<ConversationInfo>();

class ConversationRepoInstance {
  private readonly filledChannel = new Subject<ConversationInfo[]>();
  private readonly filledStream = this.filledChannel.pipe(afterCurrentStep());

  /** Rows filled in the background, announced as one event per fill. */
  get onUserInfoUpdated(): Observable<ConversationInfo[]> {
    return this.filledStream;
  }

  async _fillUserInfoAsync(sessions: NIMSession[] | null | undefined): Promise<void> {
    if (!sessions || sessions.length === 0) return;
    const muted = await muteList.read();
    const rows: ConversationInfo[] = [];
    for (const session of sessions) {
      const row = new ConversationInfo(session);
      await ConversationRepo._fillUserInfo(row);
      row.mute = muted.has(session.sessionId);
      rows.push(row);
    }
    if (rows.length > 0) this.filledChannel.next(rows);
  }
}

let instance: ConversationRepoInstance | null = null;

/**
 * The accounts the user muted, read from the IM service once and then kept from its mute events.
 * A change of SDK or any change of the login status (a new login, a reconnect) drops it, so the
 * next use reads it again.
 */
class MuteListCache {
  private sdk: NimSdk | null = null;
  private subscriptions: Subscription[] = [];
  private muted: Set<string> | null = null;
  private loading: Promise<Set<string>> | null = null;
  /** Mute events that came while a read was under way, applied over its answer. */
  private pending: NIMMuteListChangedNotify[] = [];
  /** Bumped by every drop: a read started before it keeps nothing. */
  private generation = 0;
  /** Whether the SDK's events keep a list that was read current. */
  private listening = false;

  /** The list when it is known on this device now, else null. */
  known(): ReadonlySet<string> | null {
    this.follow(getNimSdk());
    return this.muted;
  }

  /** The list; read from the IM service when it is not known. A failed read answers an empty list. */
  read(): Promise<ReadonlySet<string>> {
    const sdk = getNimSdk();
    this.follow(sdk);
    if (this.muted) return Promise.resolve(this.muted);
    if (!this.loading) {
      const generation = this.generation;
      this.loading = sdk.userService.getMuteList().then(
        (result) => {
          const muted = new Set(result.data ?? []);
          if (generation !== this.generation) return muted;
          for (const change of this.pending) applyMute(muted, change);
          this.pending = [];
          this.loading = null;
          if (this.listening && isNimSuccess(result.code)) this.muted = muted;
          return muted;
        },
        (e: unknown) => {
          if (generation === this.generation) {
            this.loading = null;
            this.pending = [];
          }
          throw e;
        },
      );
    }
    return this.loading;
  }

  /**
   * Listens to the installed SDK's mute and login events; another SDK starts afresh. An SDK
   * without those events gets its list read at every use.
   */
  private follow(sdk: NimSdk): void {
    if (this.sdk === sdk) return;
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.sdk = sdk;
    this.drop();
    // Stand-ins of the SDK in tests may leave the events out.
    const changes: Observable<NIMMuteListChangedNotify> | undefined = sdk.userService.onMuteListChanged;
    const logins: Observable<unknown> | undefined = (sdk.authService as NimSdk['authService'] | undefined)
      ?.onAuthStatus;
    this.listening = false;
    this.subscriptions = [];
    if (!changes || !logins) return;
    this.listening = true;
    this.subscriptions = [
      changes.subscribe((change) => {
        if (this.muted) applyMute(this.muted, change);
        else if (this.loading) this.pending.push(change);
      }),
      logins.subscribe(() => this.drop()),
    ];
  }

  private drop(): void {
    this.generation++;
    this.muted = null;
    this.loading = null;
    this.pending = [];
  }
}

function isPinned(pinned: readonly NIMStickTopSessionInfo[], session: NIMSession): boolean {
  return pinned.some((e) => e.sessionId === session.sessionId && e.sessionType === session.sessionType);
}

function applyMute(muted: Set<string>, change: NIMMuteListChangedNotify): void {
  if (change.mute) muted.add(change.account);
  else muted.delete(change.account);
}

const muteList = new MuteListCache();

export const ConversationRepo = {
  get instance(): ConversationRepoInstance {
    instance ??= new ConversationRepoInstance();
    return instance;
  },

  /** The filled, filtered and sorted session list; null when the query fails. */
  async getSessionList(): Promise<ConversationInfo[] | null> {
    const result = await getNimSdk().messageService.querySessionList();
    if (!isNimSuccess(result.code)) return null;
    const sessions = result.data ?? [];
    const inline = sessions.length <= INLINE_FILL_LIMIT;
    const rows = (await ConversationRepo.fillSessionInfo(sessions, inline)) ?? [];
    const list = ConversationRepo._filterSession(rows) ?? [];
    list.sort(conversationComparator);
    if (!inline) void ConversationRepo.instance._fillUserInfoAsync(sessions);
    return list;
  },

  /** One row per session, in the given order; null for null. */
  async fillSessionInfo(
    sessions: NIMSession[] | null | undefined,
    fillUserInfo = true,
  ): Promise<ConversationInfo[] | null> {
    if (!sessions) return null;
    const muted = fillUserInfo ? await muteList.read() : new Set<string>();
    const stickTop = Get.find(MessageProvider);
    const rows: ConversationInfo[] = [];
    for (const session of sessions) {
      const row = new ConversationInfo(session);
      // The provider's copy of the pinned list answers at once once it is there.
      const pinned = stickTop.stickTopSessionList;
      row.isStickTop = pinned
        ? isPinned(pinned, session)
        : await stickTop.isStickSession(session.sessionId, session.sessionType);
      if (session.sessionType === NIMSessionType.p2p && fillUserInfo) {
        await ConversationRepo._fillUserInfo(row);
        row.mute = muted.has(session.sessionId);
      } else if (session.sessionType === NIMSessionType.team) {
        await ConversationRepo._fillTeamInfo(row);
      }
      rows.push(row);
    }
    return rows;
  },

  /**
   * The rows `fillSessionInfo` would answer, built at once from what this device knows already
   * (the stick-top list, the cached contacts, the mute list); null when one of the sessions needs
   * a query (a team, an account not in the contact cache, a list not read yet).
   */
  fillKnownSessionInfo(sessions: readonly NIMSession[]): ConversationInfo[] | null {
    const pinned = Get.find(MessageProvider).stickTopSessionList;
    const muted = muteList.known();
    if (!pinned || !muted) return null;
    const contacts = Get.find(ContactProvider);
    const rows: ConversationInfo[] = [];
    for (const session of sessions) {
      if (session.sessionType !== NIMSessionType.p2p) return null;
      const contact = contacts.getContactInCache(session.sessionId);
      if (!contact) return null;
      const row = new ConversationInfo(session, contact.friend ?? null, contact.user);
      row.isStickTop = isPinned(pinned, session);
      row.mute = muted.has(session.sessionId);
      rows.push(row);
    }
    return rows;
  },

  /** Fills `user` and `friend` of a p2p row. */
  async _fillUserInfo(row: ConversationInfo): Promise<ConversationInfo> {
    if (row.session.sessionType !== NIMSessionType.p2p) return row;
    const contact = await Get.find(ContactProvider).getContact(row.session.sessionId);
    if (contact) {
      row.friend = contact.friend ?? null;
      row.user = contact.user;
      return row;
    }
    const fetched = await getNimSdk().userService.fetchUserInfoList([row.session.sessionId]);
    row.user = fetched.data?.[0] ?? null;
    return row;
  },

  /** Fills `team` and `mute` of a team row. */
  async _fillTeamInfo(row: ConversationInfo): Promise<ConversationInfo> {
    const result = await getNimSdk().teamService.queryTeam(row.session.sessionId);
    if (isNimSuccess(result.code)) {
      row.team = result.data ?? null;
      row.mute = result.data?.messageNotifyType === NIMTeamMessageNotifyType.mute;
    } else if (result.code === NIMResultCode.teamNotFound) {
      teamGone.add(row);
    }
    return row;
  },

  /**
   * Leaves out team rows without a team record or whose record says the user is not a member.
   * A session is deleted only on a definite answer (not a member, or no such team); a failed
   * query leaves the session in place for the next time.
   */
  _filterSession(rows: ConversationInfo[] | null | undefined): ConversationInfo[] | null {
    if (!rows) return null;
    return rows.filter((row) => {
      if (row.session.sessionType !== NIMSessionType.team) return true;
      if (row.team && row.team.isMyTeam !== false) return true;
      if (row.team?.isMyTeam === false || teamGone.has(row)) {
        void ConversationRepo.deleteSession(row.session.sessionId, row.session.sessionType);
      }
      return false;
    });
  },

  /** Deletes the session on this device only. */
  deleteSession(sessionId: string, sessionType: NIMSessionType): Promise<NIMResult<void>> {
    return getNimSdk().messageService.deleteSession(
      { sessionId, sessionType },
      NIMSessionDeleteType.local,
      true,
    );
  },

  registerSessionChangedObserver(): Observable<NIMSession[]> {
    return getNimSdk().messageService.onSessionUpdate;
  },

  /** A deleted session, or undefined when all were cleared. */
  registerSessionDeleteObserver(): Observable<NIMSession | undefined> {
    return getNimSdk().messageService.onSessionDelete;
  },

  registerUserInfoObserver(): Observable<NIMUser[]> {
    return getNimSdk().userService.onUserInfoChanged;
  },

  registerTeamUpdateObserver(): Observable<NIMTeam[]> {
    return getNimSdk().teamService.onTeamListUpdate;
  },

  registerFriendMuteObserver(): Observable<NIMMuteListChangedNotify> {
    return getNimSdk().userService.onMuteListChanged;
  },

  registerAddStickTopObserver(): Observable<NIMStickTopSessionInfo> {
    return getNimSdk().messageService.onStickTopSessionAdd;
  },

  registerRemoveStickTopObserver(): Observable<NIMStickTopSessionInfo> {
    return getNimSdk().messageService.onStickTopSessionRemove;
  },

  registerSyncStickTopObserver(): Observable<NIMStickTopSessionInfo[]> {
    return Get.find(MessageProvider).registerSyncStickTopObserver();
  },
};
