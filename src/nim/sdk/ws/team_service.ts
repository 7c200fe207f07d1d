/** Teams and their members: queries, applications, invitations, leaving, and their events. */
import { Subject } from 'rxjs';
import type { TeamService } from '../nim_sdk';
import type { NIMResult, NIMTeam, NIMTeamMember } from '../../protocol/types';
import type { ImMethod } from '../../protocol/frames';
import type { Connection } from './connection';
import { cleanTeam, listOf, result, voidResult } from './records';

/**
 * Builds the team service over one connection, with four list events going out as observables and
 * the calls going out as single requests. Team records are passed through cleanTeam wherever they
 * come in, be it by event, list or single answer. Member records are only typed, not cleaned.
 * Nothing is cached, so a caller that needs current teams has to query or follow the events.
 */
export function createTeamService(connection: Connection): TeamService {
  const { call } = connection;
  const teamUpdate$ = new Subject<NIMTeam[]>();
  const teamRemove$ = new Subject<NIMTeam[]>();
  const memberUpdate$ = new Subject<NIMTeamMember[]>();
  const memberRemove$ = new Subject<NIMTeamMember[]>();
  // Updates and removals both carry whole team records in lists, so a subscriber may get several
  // teams in one emission.
  connection.on('team.update', (data) => teamUpdate$.next(listOf<NIMTeam>(data).map(cleanTeam)));
  connection.on('team.remove', (data) => teamRemove$.next(listOf<NIMTeam>(data).map(cleanTeam)));
  connection.on('team.memberUpdate', (data) => memberUpdate$.next(listOf<NIMTeamMember>(data)));
  connection.on('team.memberRemove', (data) => memberRemove$.next(listOf<NIMTeamMember>(data)));

  // Shared by the calls whose answer is a single team, so that none of them can return a record
  // that skipped cleanTeam. When the answer has no data, its code is handed back untouched.
  const team = async (method: ImMethod, params: unknown): Promise<NIMResult<NIMTeam>> => {
    const out = result<NIMTeam>(await call(method, params));
    if (out.data) out.data = cleanTeam(out.data);
    return out;
  };

  return {
    onTeamListUpdate: teamUpdate$.asObservable(),
    onTeamListRemove: teamRemove$.asObservable(),
    onMemberUpdate: memberUpdate$.asObservable(),
    onMemberRemoved: memberRemove$.asObservable(),

    queryTeamList: async () => {
      const out = result<NIMTeam[]>(await call('team.list'));
      // The array check keeps a failed or empty answer from throwing on map; its code still
      // reaches the caller.
      if (Array.isArray(out.data)) out.data = out.data.map(cleanTeam);
      return out;
    },
    queryTeam: (teamId) => team('team.get', { teamId }),
    queryMemberList: async (teamId) => result<NIMTeamMember[]>(await call('team.members', { teamId })),
    // The wire name of the parameter is `account`, while the interface says accountId; passApply
    // and rejectApply rename it in the same way.
    queryTeamMember: async (teamId, accountId) =>
      result<NIMTeamMember>(await call('team.member', { teamId, account: accountId })),
    // Applying answers with a team record, hence the shared helper, whereas passApply and
    // rejectApply answer with a code alone.
    applyJoinTeam: (teamId, postscript) => team('team.apply', { teamId, postscript }),
    passApply: async (teamId, accountId) =>
      voidResult(await call('team.passApply', { teamId, account: accountId })),
    rejectApply: async (teamId, accountId, reason) =>
      voidResult(await call('team.rejectApply', { teamId, account: accountId, reason })),
    // Unlike its neighbours this keeps the data of the answer, a list of strings, so it uses
    // result() and not voidResult().
    addMembers: async (teamId, accounts, postscript) =>
      result<string[]>(await call('team.invite', { teamId, accounts, postscript })),
    acceptInvite: async (teamId, inviter) => voidResult(await call('team.acceptInvite', { teamId, inviter })),
    declineInvite: async (teamId, inviter, reason) =>
      voidResult(await call('team.declineInvite', { teamId, inviter, reason })),
    quitTeam: async (teamId) => voidResult(await call('team.quit', { teamId })),
    dismissTeam: async (teamId) => voidResult(await call('team.dismiss', { teamId })),
    setMessageNotify: async (teamId, notifyType) =>
      voidResult(await call('team.setNotify', { teamId, notifyType })),
  };
}
