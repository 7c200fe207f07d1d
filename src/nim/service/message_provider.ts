/**
 * The stick-top provider: a copy of the IM SDK's list of pinned sessions, kept in step with its
 * stick-top events, so the conversation list can tell pinned sessions without asking each time.
 * Every stick-top synchronisation of the SDK is re-announced on its own stream.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { afterCurrentStep } from '../utils/after_current_step';
import { getNimSdk } from '../sdk/nim_sdk';
import { NIMSessionType, isNimSuccess, type NIMStickTopSessionInfo } from '../protocol/types';

export abstract class MessageProvider {
  /** Absent until the first query that succeeds with data. */
  abstract stickTopSessionList: NIMStickTopSessionInfo[] | null;
  abstract readonly subscriptions: Subscription[];
  abstract isStickSession(sessionId: string, sessionType: NIMSessionType): Promise<boolean>;
  abstract initListener(): void;
  abstract removeListeners(): void;
  abstract registerSyncStickTopObserver(): Observable<NIMStickTopSessionInfo[]>;
}

function sameSession(a: NIMStickTopSessionInfo, sessionId: string, sessionType: NIMSessionType): boolean {
  return a.sessionId === sessionId && a.sessionType === sessionType;
}

export class MessageProviderImpl extends MessageProvider {
  stickTopSessionList: NIMStickTopSessionInfo[] | null = null;
  readonly subscriptions: Subscription[] = [];
  private readonly syncChannel = new Subject<NIMStickTopSessionInfo[]>();
  private readonly syncStream = this.syncChannel.pipe(afterCurrentStep());

  constructor() {
    super();
    void this._updateStickTopSessionList();
  }

  /** Refreshes the list from the SDK; answers whether the query succeeded. */
  async _updateStickTopSessionList(): Promise<boolean> {
    const sdk = getNimSdk();
    sdk.core.log.i('MessageProvider', 'Provider', 'updateStickTopSessionList');
    const result = await sdk.messageService.queryStickTopSession();
    const ok = isNimSuccess(result.code);
    if (ok && result.data) this.stickTopSessionList = [...result.data];
    return ok;
  }

  async isStickSession(sessionId: string, sessionType: NIMSessionType): Promise<boolean> {
    if (!this.stickTopSessionList) await this._updateStickTopSessionList();
    // Still unknown after the query: not pinned, which only puts the row among the unpinned.
    return this.stickTopSessionList?.some((e) => sameSession(e, sessionId, sessionType)) ?? false;
  }

  initListener(): void {
    const sdk = getNimSdk();
    const messages = sdk.messageService;
    this.subscriptions.push(
      messages.onSyncStickTopSession.pipe(afterCurrentStep()).subscribe((list) => {
        void this._updateStickTopSessionList().then(() => this.syncChannel.next(list));
      }),
      messages.onStickTopSessionAdd.subscribe((entry) => {
        this.stickTopSessionList?.push(entry);
      }),
      messages.onStickTopSessionRemove.subscribe((entry) => {
        if (!this.stickTopSessionList) return;
        this.stickTopSessionList = this.stickTopSessionList.filter(
          (e) => !sameSession(e, entry.sessionId, entry.sessionType),
        );
      }),
      sdk.teamService.onTeamListRemove.subscribe((teams) => {
        if (!this.stickTopSessionList) return;
        const removed = new Set(teams.map((t) => t.id));
        this.stickTopSessionList = this.stickTopSessionList.filter(
          (e) => !(e.sessionType === NIMSessionType.team && removed.has(e.sessionId)),
        );
      }),
    );
  }

  removeListeners(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
  }

  registerSyncStickTopObserver(): Observable<NIMStickTopSessionInfo[]> {
    return this.syncStream;
  }
}
