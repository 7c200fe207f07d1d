/**
 * Turns the IM SDK's session list into conversation rows (with the other party's records or the
 * team record and the stick-top and mute flags), leaves out team sessions the user no longer
 * belongs to, deletes sessions, and hands out the event streams of the conversation list.
 *
 * The contact and stick-top providers are looked up in the container at each use, so rows are
 * always filled from the providers of the account signed in now.
 */
import { Subject, type Observable } from 'rxjs';
import { afterCurrentStep } from '../utils/after_current_step';
import { Get } from '../../k_core/di/container';
import { ConversationInfo, conversationComparator } from '../model/conversation_info';
import { ContactProvider } from '../service/contact_provider';
import { MessageProvider } from '../service/message_provider';
import { getNimSdk } from '../sdk/nim_sdk';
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
    const muted = await readMuteList();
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

async function readMuteList(): Promise<Set<string>> {
  const result = await getNimSdk().userService.getMuteList();
  return new Set(result.data ?? []);
}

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
    const muted = fillUserInfo ? await readMuteList() : new Set<string>();
    const stickTop = Get.find(MessageProvider);
    const rows: ConversationInfo[] = [];
    for (const session of sessions) {
      const row = new ConversationInfo(session);
      row.isStickTop = await stickTop.isStickSession(session.sessionId, session.sessionType);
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
