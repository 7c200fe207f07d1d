/** The IM teams the user belongs to, newest first, kept current from team events. */
import { action, makeObservable, observableShallow, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { KLog } from '../../k_core/utils/k_log';
import { ContactRepo } from '../repo/contact_repo';
import { getNimSdk } from '../sdk/nim_sdk';
import { isNimSuccess, type NIMTeam } from '../protocol/types';

const TAG = 'TeamListViewModel';

/**
 * A team without a creation time counts as 0 and sinks to the end: times 300, none and 500 come
 * out as 500, 300, none.
 */
function byCreateTimeDesc(a: NIMTeam, b: NIMTeam): number {
  return (b.createTime ?? 0) - (a.createTime ?? 0);
}

export class TeamListViewModel {
  teamList: NIMTeam[] = [];
  readonly subscriptions: Subscription[] = [];
  private fetchSequence = 0;

  constructor() {
    // The two handlers are private, so their names must be given as a type argument before the map
    // may mention them.
    makeObservable<TeamListViewModel, 'onTeamsUpdated' | 'onTeamsRemoved'>(this, {
      teamList: observableShallow,
      onTeamsUpdated: action,
      onTeamsRemoved: action,
    });
  }

  onInit(): void {
    KLog.w('onInit------', TAG);
    this.initListener();
  }

  onClose(): void {
    KLog.w('onClose------', TAG);
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    // Emptying the array lets a later onInit start afresh and makes a second close harmless.
    this.subscriptions.length = 0;
  }

  init(): void {
    KLog.w('页面初始化', TAG);
    void this.fetchTeamList();
  }

  /**
   * Only the newest call may store its answer: if call 1 returns after call 2 has started, its
   * number no longer matches and it is dropped. A failed answer empties the list. The store is
   * wrapped because code after an await runs outside any action.
   */
  async fetchTeamList(): Promise<void> {
    const sequence = ++this.fetchSequence;
    const result = await ContactRepo.getTeamList();
    if (sequence !== this.fetchSequence) return;
    runInAction(() => {
      this.teamList = isNimSuccess(result.code) && result.data ? this._sortedTeams(result.data) : [];
    });
  }

  /** A copy sorted by creation time, later first. */
  _sortedTeams(teams: readonly NIMTeam[]): NIMTeam[] {
    return [...teams].sort(byCreateTimeDesc);
  }

  initListener(): void {
    const teams = getNimSdk().teamService;
    this.subscriptions.push(
      teams.onTeamListRemove.subscribe((removed) => this.onTeamsRemoved(removed)),
      teams.onTeamListUpdate.subscribe((updated) => this.onTeamsUpdated(updated)),
    );
  }

  private onTeamsRemoved(removed: NIMTeam[]): void {
    KLog.i('团队删除监听===' + removed.length, TAG);
    const ids = new Set(removed.map((t) => t.id));
    this.teamList = this.teamList.filter((t) => !ids.has(t.id));
  }

  private onTeamsUpdated(updated: NIMTeam[]): void {
    KLog.i('团队更新监听===' + updated.length, TAG);
    const next = [...this.teamList];
    for (const team of updated) {
      // A team the user is not in is not added; a listed copy stays until it is removed.
      if (team.isMyTeam === false) continue;
      // The search runs on the working copy, so a team repeated within one batch replaces its
      // first entry instead of being added twice.
      const index = next.findIndex((t) => t.id === team.id);
      if (index < 0) next.unshift(team);
      else next[index] = team;
    }
    // Sorting in place is fine on this private copy; assigning it is what notifies observers.
    this.teamList = next.sort(byCreateTimeDesc);
  }
}
