// Teams of the IM service: the in-process API the HTTP endpoints call (rooms are teams with the
// same id), and the team requests of a client.
import { ImCodes } from '../../src/nim/protocol/frames';
import {
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  NIMSystemMessageStatus,
  NIMSystemMessageType,
  NIMTeamMemberType,
  NIMTeamMessageNotifyType,
  NIMTeamNotificationTypes,
  defaultMessageConfig,
  type NIMTeam,
  type NIMTeamNotificationAttachment,
} from '../../src/nim/protocol/types';
import { activeAccounts, fail, ok, type Handlers, type ImContext } from './context';
import type { Delivery } from './delivery';
import { convKey, projectMember, projectStickTop, projectTeam } from './project';
import { Refusal, account, accountList, optionalText } from './sanitize';
import type { Sessions } from './sessions';
import type { SystemMessages } from './system_messages';
import type { TeamRow } from './tables';

/**
 * Ids may be numbers or strings; createTeam turns them into strings before any row is written.
 * createTime serves as the creation, update and join time at once, and the current time takes its
 * place when it is absent.
 */
export interface NewTeam {
  teamId: string | number;
  name: string;
  owner: string | number;
  icon?: string | null;
  members?: (string | number)[];
  createTime?: number;
}

/**
 * The mutating methods share a pattern: look the team up, write the rows, then tell the affected
 * accounts through a notice in the history and events that carry each viewer's own picture of the
 * team. Membership means a member row with active equal to 1. Rows outlive a departure, so finding
 * a row does not prove that someone is still in the team.
 */
export class Teams {
  constructor(
    private readonly ctx: ImContext,
    private readonly delivery: Delivery,
    private readonly sessions: Sessions,
    private readonly system: SystemMessages,
  ) {}

  /** Creates the team of a room (or brings a dismissed one back) with its owner and members. */
  createTeam(team: NewTeam, silent = false): void {
    const { st } = this.ctx;
    const id = String(team.teamId);
    const owner = String(team.owner);
    const now = team.createTime ?? this.ctx.now();
    // The team row and its member rows are written as one unit, so a failure part way leaves no
    // team with half its members.
    this.ctx.tables.transaction(() => {
      st.insertTeam.run({
        id,
        name: team.name,
        icon: team.icon ?? null,
        owner,
        create_time: now,
        update_time: now,
      });
      st.putMember.run({
        team_id: id,
        account: owner,
        type: NIMTeamMemberType.owner,
        invitor: null,
        join_time: now,
      });
      for (const member of team.members ?? []) {
        const accountId = String(member);
        // The member list may name the owner too. Without this skip the owner's row would be put a
        // second time with the normal type.
        if (accountId === owner) continue;
        st.putMember.run({
          team_id: id,
          account: accountId,
          type: NIMTeamMemberType.normal,
          invitor: owner,
          join_time: now,
        });
      }
    });
    // Events go out after the transaction, from the row as stored. No history notice is written in
    // either case, and a silent call tells nobody.
    if (!silent) {
      const row = st.team.get(id);
      if (row) this.emitTeam('team.update', row, activeAccounts(this.ctx, id));
    }
  }

  /** Adds a member (a room joined directly, or an accepted invitation/application). */
  addTeamMember(
    teamId: string | number,
    member: string | number,
    invitor?: string,
    noticeType: number = NIMTeamNotificationTypes.inviteMember,
  ): void {
    const { st } = this.ctx;
    const team = this.liveTeam(String(teamId));
    const accountId = String(member);
    // A second join changes nothing and sends no second notice. Someone who left has an inactive
    // row, passes this check and is put back as a normal member, whatever their type was before.
    if (st.member.get(team.id, accountId)?.active === 1) return;
    st.putMember.run({
      team_id: team.id,
      account: accountId,
      type: NIMTeamMemberType.normal,
      invitor: invitor ?? null,
      join_time: this.ctx.now(),
    });
    st.takeApplications.run(team.id, accountId);
    // Read after the new row is in place, so the newcomer is among the recipients of the notice
    // and the events below.
    const members = activeAccounts(this.ctx, team.id);
    this.teamNotice(
      team,
      invitor ?? accountId,
      noticeType,
      [accountId],
      `${this.delivery.nameOf(accountId)}加入了群聊`,
      members,
    );
    this.emitTeam('team.update', team, members);
    const memberRow = st.member.get(team.id, accountId);
    if (memberRow) {
      for (const viewer of members) {
        this.delivery.emit(viewer, 'team.memberUpdate', () => [projectMember(memberRow)]);
      }
    }
  }

  /** A member leaves (`by` absent or the member) or is removed by `by`. */
  removeTeamMember(teamId: string | number, member: string | number, by?: string): void {
    const { st } = this.ctx;
    const team = this.liveTeam(String(teamId));
    const accountId = String(member);
    if (st.member.get(team.id, accountId)?.active !== 1) return;
    // Taken while the member is still active, so the one who goes also gets the notice. Reading it
    // after the deactivation would leave them out.
    const recipients = activeAccounts(this.ctx, team.id);
    // Naming oneself in `by` counts as leaving. With member "7", `by` "3" gives a kick notice from
    // "3", while `by` "7" or no `by` gives a leave notice from "7".
    const kicked = by !== undefined && by !== accountId;
    const name = this.delivery.nameOf(accountId);
    this.teamNotice(
      team,
      kicked ? by : accountId,
      kicked ? NIMTeamNotificationTypes.kickMember : NIMTeamNotificationTypes.leaveTeam,
      [accountId],
      kicked ? `${name}被移出群聊` : `${name}退出了群聊`,
      recipients,
    );
    st.deactivateMember.run(team.id, accountId);
    // Sent after the deactivation, so the views in both team events are built from the changed
    // membership. The one who went is told to remove the team, and the rest get an update.
    this.emitTeam('team.remove', team, [accountId]);
    const rest = recipients.filter((a) => a !== accountId);
    this.emitTeam('team.update', team, rest);
    const memberRow = st.member.get(team.id, accountId);
    if (memberRow) {
      for (const viewer of rest) {
        this.delivery.emit(viewer, 'team.memberRemove', () => [projectMember(memberRow)]);
      }
    }
  }

  /** Dismisses a team: a notice to every member, then the team leaves their lists. */
  dismissTeam(teamId: string | number, by?: string): void {
    const { st } = this.ctx;
    const team = this.liveTeam(String(teamId));
    // Must be read before the members are deactivated below; afterwards the list would be empty
    // and nobody would hear of the dismissal.
    const members = activeAccounts(this.ctx, team.id);
    this.teamNotice(team, by ?? team.owner, NIMTeamNotificationTypes.dismissTeam, [], '群聊已解散', members);
    this.ctx.tables.transaction(() => {
      st.dismissTeam.run(this.ctx.now(), team.id);
      st.deactivateAllMembers.run(team.id);
    });
    // Read again so that the event carries the dismissed state rather than the row from before the
    // change.
    const after = st.team.get(team.id) ?? team;
    this.emitTeam('team.remove', after, members);
    // The statement hands back the rows it removes, so each account that had pinned the team is
    // told about its own pin.
    for (const pin of st.deleteTeamStickTops.all(team.id)) {
      this.delivery.emit(pin.account, 'stickTop.remove', () => projectStickTop(pin));
    }
  }

  updateTeam(teamId: string | number, change: { name?: string; icon?: string | null }, by?: string): void {
    const { st } = this.ctx;
    const team = this.liveTeam(String(teamId));
    // An icon of null clears the icon, while an absent one keeps it: { icon: null } removes the
    // picture, { name: 'x' } leaves it alone. A null or absent name keeps the current name, as a
    // name cannot be cleared this way.
    st.updateTeam.run(
      change.name ?? team.name,
      change.icon === undefined ? team.icon : change.icon,
      this.ctx.now(),
      team.id,
    );
    const row = st.team.get(team.id) ?? team;
    const members = activeAccounts(this.ctx, team.id);
    this.teamNotice(row, by ?? team.owner, NIMTeamNotificationTypes.updateTeam, [], '群资料已更新', members);
    this.emitTeam('team.update', row, members);
  }

  /** Sends `invitee` a team invitation from `inviter` (an active member). Answers a result code. */
  inviteToTeam(
    teamId: string | number,
    inviter: string | number,
    invitee: string | number,
    postscript?: string,
  ): number {
    const { st } = this.ctx;
    try {
      const team = this.liveTeam(String(teamId));
      const from = String(inviter);
      const to = String(invitee);
      if (st.member.get(team.id, from)?.active !== 1) return ImCodes.notTeamMember;
      if (this.ctx.tables.cards([to]).length === 0) return ImCodes.notFound;
      if (st.member.get(team.id, to)?.active === 1) return ImCodes.alreadyInTeam;
      // The request is stored under the invitee first and the inviter second. Accepting or
      // declining must give the same pair in the same order to find it, so invitations from two
      // inviters are answered separately.
      st.putTeamRequest.run(team.id, 'invite', to, from, this.ctx.now());
      this.system.add(to, {
        type: NIMSystemMessageType.teamInvite,
        from,
        targetId: team.id,
        status: NIMSystemMessageStatus.init,
        content: postscript,
      });
      return ImCodes.ok;
    } catch (err) {
      // A refusal, such as the one for a missing or dismissed team, becomes a result code like the
      // checks above, which lets a caller with several invitees carry on. Other errors are real
      // failures and pass through.
      if (err instanceof Refusal) return err.code;
      throw err;
    }
  }

  /** Creates the teams of rooms that have none (after seeding). */
  syncTeamsFromRooms(): void {
    const { st } = this.ctx;
    for (const room of st.roomsWithoutTeam.all()) {
      // Silent, so filling in teams sends no events. The room's member list may include its owner,
      // which createTeam skips.
      this.createTeam(
        {
          teamId: room.id,
          name: room.name,
          icon: room.cover_image,
          owner: room.owner_id,
          members: st.roomMembers.all(room.id).map((m) => m.user_id),
          createTime: room.created_at,
        },
        true,
      );
    }
  }

  /** Sets the nick of a member in a team (seeds and tests). */
  setTeamNick(teamId: string, member: string, nick: string | null): void {
    // Writes the nick alone: no notice and no event follow, so connected clients do not learn of
    // it from this call.
    this.ctx.st.setTeamNick.run(nick, teamId, member);
  }

  handlers(): Handlers {
    const { st } = this.ctx;
    /** Takes a pending application or invitation; refuses one that was answered already. */
    const take = (teamId: string, kind: 'apply' | 'invite', who: string, by: string, details: string) => {
      // Testing and taking are one statement, so of two answers to the same request the first
      // changes a row and goes on, and the second changes none and is refused. For an application
      // `who` and `by` are both the applicant; for an invitation they are the invitee and the
      // inviter.
      if (st.takeTeamRequest.run(teamId, kind, who, by).changes === 0) fail(ImCodes.alreadyHandled, details);
    };
    return {
      'team.list': (d) => ok(st.teamsOf.all(d.account).map((row) => this.teamView(row, d.account, d.origin))),
      'team.get': (d, p) => {
        const team = st.team.get(account(p.teamId, 'team id'));
        // A dismissed team can still be fetched by anyone with a member row, even an inactive one.
        // Others get the same answer as for an id that does not exist.
        if (!team || (team.dismissed && !st.member.get(team.id, d.account)))
          fail(ImCodes.teamNotFound, 'no such team');
        return ok(this.teamView(team, d.account, d.origin));
      },
      'team.members': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        if (st.member.get(team.id, d.account)?.active !== 1) fail(ImCodes.notTeamMember, 'not a member');
        return ok(st.activeMembers.all(team.id).map(projectMember));
      },
      'team.member': (d, p) => {
        const teamId = account(p.teamId, 'team id');
        if (st.member.get(teamId, d.account)?.active !== 1) fail(ImCodes.notTeamMember, 'not a member');
        // The asker must be active, but the row asked for need not be, so a former member can
        // still be looked up.
        const row = st.member.get(teamId, account(p.account));
        if (!row) fail(ImCodes.notFound, 'no such member');
        return ok(projectMember(row));
      },
      'team.apply': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        if (st.member.get(team.id, d.account)?.active === 1) fail(ImCodes.alreadyInTeam, 'already a member');
        const postscript = optionalText(p.postscript, 'postscript', 200);
        st.putTeamRequest.run(team.id, 'apply', d.account, d.account, this.ctx.now());
        const managers = st.activeMembers
          .all(team.id)
          .filter((m) => m.type === NIMTeamMemberType.owner || m.type === NIMTeamMemberType.manager);
        // Every owner or manager gets a separate message about the one stored application. Once
        // one of them answers it, the others are refused as too late.
        for (const manager of managers) {
          this.system.add(manager.account, {
            type: NIMSystemMessageType.applyJoinTeam,
            from: d.account,
            targetId: team.id,
            status: NIMSystemMessageStatus.init,
            content: postscript,
          });
        }
        return ok(this.teamView(team, d.account, d.origin));
      },
      'team.passApply': (d, p) => {
        const team = this.managerOf(account(p.teamId, 'team id'), d.account);
        const applicant = account(p.account);
        // Taken before the member is added, so an application that was already answered stops
        // here. If the applicant has joined by another way meanwhile, addTeamMember returns
        // quietly.
        take(team.id, 'apply', applicant, applicant, 'the application was already handled');
        this.addTeamMember(team.id, applicant, d.account, NIMTeamNotificationTypes.passTeamApply);
        return ok();
      },
      'team.rejectApply': (d, p) => {
        const team = this.managerOf(account(p.teamId, 'team id'), d.account);
        const applicant = account(p.account);
        take(team.id, 'apply', applicant, applicant, 'the application was already handled');
        this.system.add(applicant, {
          type: NIMSystemMessageType.rejectTeamApply,
          from: d.account,
          targetId: team.id,
          status: NIMSystemMessageStatus.declined,
          content: optionalText(p.reason, 'reason', 200),
        });
        return ok();
      },
      'team.invite': (d, p) => {
        const teamId = account(p.teamId, 'team id');
        // Called for its refusal alone: inviteToTeam asks just for an active member, while this
        // request demands the owner or a manager.
        this.managerOf(teamId, d.account);
        const postscript = optionalText(p.postscript, 'postscript', 200);
        const invited: string[] = [];
        for (const invitee of accountList(p.accounts, 100)) {
          // Invitees who cannot be invited are skipped without failing the request. With three
          // accounts of which one is already in the team, the answer lists the other two.
          if (this.inviteToTeam(teamId, d.account, invitee, postscript) === ImCodes.ok) invited.push(invitee);
        }
        return ok(invited);
      },
      'team.acceptInvite': (d, p) => {
        const teamId = account(p.teamId, 'team id');
        const inviter = account(p.inviter, 'inviter');
        // A room's team and the room take the new member together.
        this.ctx.tables.transaction(() => {
          take(teamId, 'invite', d.account, inviter, 'the invitation was already answered');
          this.addTeamMember(teamId, d.account, inviter, NIMTeamNotificationTypes.acceptInvite);
          // Room members have numeric ids, so an account such as "guest" joins the team alone.
          // Fifteen digits at most keeps the number below 2^53, where Number is still exact.
          if (/^\d{1,15}$/.test(d.account)) st.joinRoomOfTeam.run(Number(d.account), this.ctx.now(), teamId);
        });
        return ok();
      },
      'team.declineInvite': (d, p) => {
        const teamId = account(p.teamId, 'team id');
        const inviter = account(p.inviter, 'inviter');
        take(teamId, 'invite', d.account, inviter, 'the invitation was already answered');
        this.system.add(inviter, {
          type: NIMSystemMessageType.declineTeamInvite,
          from: d.account,
          targetId: teamId,
          status: NIMSystemMessageStatus.declined,
          content: optionalText(p.reason, 'reason', 200),
        });
        return ok();
      },
      'team.quit': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        const member = st.member.get(team.id, d.account);
        if (member?.active !== 1) fail(ImCodes.notTeamMember, 'not a member');
        // The owner cannot walk out, since the team row would go on naming an owner who is no
        // longer a member.
        if (member.type === NIMTeamMemberType.owner)
          fail(ImCodes.forbidden, 'the owner dismisses the team instead');
        this.removeTeamMember(team.id, d.account);
        return ok();
      },
      'team.dismiss': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        if (team.owner !== d.account) fail(ImCodes.forbidden, 'only the owner');
        this.dismissTeam(team.id, d.account);
        return ok();
      },
      'team.setNotify': (d, p) => {
        const team = this.liveTeam(account(p.teamId, 'team id'));
        const type = p.notifyType;
        // The value comes from the client unchecked, so it must equal one of the enum's values
        // before it is stored.
        if (!Object.values(NIMTeamMessageNotifyType).includes(type as NIMTeamMessageNotifyType)) {
          fail(ImCodes.badParam, 'bad notify type');
        }
        if (st.setNotifyType.run(type as string, team.id, d.account).changes === 0) {
          fail(ImCodes.notTeamMember, 'not a member');
        }
        // The setting lives in the account's own member row, so the other members are not told.
        this.emitTeam('team.update', team, [d.account]);
        return ok();
      },
    };
  }

  private teamView(row: TeamRow, viewer: string, origin: string): NIMTeam {
    const { st } = this.ctx;
    // The viewer's member row is undefined for someone outside the team, as when an applicant gets
    // the team back from team.apply.
    return projectTeam(row, st.member.get(row.id, viewer), st.memberCount.get(row.id)?.n ?? 0, origin);
  }

  private emitTeam(event: 'team.update' | 'team.remove', row: TeamRow, viewers: readonly string[]): void {
    for (const viewer of viewers) {
      // The view is built inside the callback because it depends on both the viewer's member row
      // and the origin of the receiving device; one shared view would not fit all.
      this.delivery.emit(viewer, event, (d) => [this.teamView(row, viewer, d.origin)]);
    }
  }

  /**
   * Gives the row of a team that exists and is not dismissed, and refuses otherwise, so callers
   * can use the result without a check of their own.
   */
  private liveTeam(teamId: string): TeamRow {
    const team = this.ctx.st.team.get(teamId);
    if (!team || team.dismissed) fail(ImCodes.teamNotFound, 'no such team');
    return team;
  }

  private managerOf(teamId: string, accountId: string): TeamRow {
    const team = this.liveTeam(teamId);
    const member = this.ctx.st.member.get(team.id, accountId);
    if (
      member?.active !== 1 ||
      (member.type !== NIMTeamMemberType.owner && member.type !== NIMTeamMemberType.manager)
    ) {
      fail(ImCodes.forbidden, 'only the owner or a manager');
    }
    return team;
  }

  /** A team notification in the team's history, delivered to `recipients`. */
  private teamNotice(
    team: TeamRow,
    actor: string,
    type: number,
    targets: string[],
    content: string,
    recipients: string[],
  ): void {
    const attachment: NIMTeamNotificationAttachment = { kind: 'teamNotification', type, targets };
    // One stored row serves all recipients. The random suffix keeps two notices of one team within
    // the same millisecond apart, and the config turns off unread counting and push for them.
    const row = this.ctx.st.insertMessage.get({
      uuid: `tn-${team.id}-${this.ctx.now()}-${Math.random().toString(36).slice(2, 10)}`,
      owner: null,
      conv: convKey(NIMSessionType.team, team.id),
      session_type: NIMSessionType.team,
      from_account: actor,
      to_id: team.id,
      direction: null,
      msg_type: NIMMessageType.notification,
      status: NIMMessageStatus.success,
      content,
      attachment: JSON.stringify(attachment),
      config: JSON.stringify({ ...defaultMessageConfig(), enableUnreadCount: false, enablePush: false }),
      remote_ext: null,
      push_config: null,
      time: this.ctx.now(),
    });
    if (!row) return;
    // The caller's list decides who sees the notice, not the current membership; this is how a
    // removed member still receives the notice of their own removal.
    for (const viewer of recipients) this.sessions.touchSession(viewer, row, false);
    this.delivery.deliverMessage(row, recipients, undefined);
  }
}
