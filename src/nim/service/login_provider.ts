/**
 * The IM login provider: performs the IM login and logout for `ImStore`, keeps the signed-in
 * user's IM user record and the latest authentication status, and re-broadcasts the SDK's status
 * changes to the view models that wait for the end of the data sync.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { afterCurrentStep } from '../utils/after_current_step';
import { KLog } from '../../k_core/utils/k_log';
import { getNimSdk } from '../sdk/nim_sdk';
import {
  NIMAuthStatus,
  isNimSuccess,
  type NIMLoginInfo,
  type NIMResult,
  type NIMUser,
} from '../protocol/types';

const TAG = 'LoginProviderImpl';

export abstract class LoginProvider {
  /** The signed-in user's IM user record; null until it has been found. */
  abstract currentUser: NIMUser | null;
  /** The latest authentication status; `unknown` until one is reported. */
  abstract authStatus: NIMAuthStatus;
  /** Broadcast stream of status changes; it exists from construction. */
  abstract readonly authStatusStream: Observable<NIMAuthStatus>;
  abstract loginIM(info: NIMLoginInfo): Promise<NIMResult<void>>;
  abstract logoutIM(): Promise<NIMResult<void>>;
  abstract syncUserInfo(account: string): Promise<void>;
  abstract setUserListener(): void;
  abstract removeUserListener(): void;
}

export class LoginProviderImpl extends LoginProvider {
  currentUser: NIMUser | null = null;
  authStatus: NIMAuthStatus = NIMAuthStatus.unknown;
  private readonly statusChannel = new Subject<NIMAuthStatus>();
  private _authStatusStream: Observable<NIMAuthStatus> = this.statusChannel.asObservable();
  readonly subscriptions: Subscription[] = [];

  get authStatusStream(): Observable<NIMAuthStatus> {
    return this._authStatusStream;
  }

  async loginIM(info: NIMLoginInfo): Promise<NIMResult<void>> {
    // A new login never carries over the previous account's identity or status.
    this.currentUser = null;
    this.authStatus = NIMAuthStatus.unknown;
    this.setUserListener();
    const result = await getNimSdk().authService.login(info);
    if (isNimSuccess(result.code)) await this.syncUserInfo(info.account);
    return result;
  }

  async syncUserInfo(account: string): Promise<void> {
    const users = getNimSdk().userService;
    const local = await users.getUserInfo(account);
    if (isNimSuccess(local.code) && local.data) {
      this.currentUser = local.data;
      return;
    }
    const fetched = await users.fetchUserInfoList([account]);
    const first = fetched.data?.[0];
    if (isNimSuccess(fetched.code) && first) this.currentUser = first;
  }

  setUserListener(): void {
    // One pair of subscriptions at a time: a listener that doubled would report every status twice.
    this.removeUserListener();
    this.subscriptions.length = 0;
    this._authStatusStream = this.statusChannel.asObservable();
    const sdk = getNimSdk();
    this.subscriptions.push(
      sdk.userService.onUserInfoChanged.subscribe((users) => {
        KLog.i('用户信息变更===' + users.length, TAG);
        const mine = this.currentUser?.userId;
        for (const user of users) {
          if (mine !== undefined && user.userId === mine) this.currentUser = user;
        }
      }),
      // Statuses are taken up after the step that delivered them, so that whoever acts on the end
      // of the sync finds the SDK's login completed.
      sdk.authService.onAuthStatus.pipe(afterCurrentStep()).subscribe((event) => {
        // The status is stored before it is announced, so a listener reading `authStatus` sees it.
        this.authStatus = event.status;
        this.statusChannel.next(event.status);
        KLog.i('登录状态变更===' + event.status, TAG);
      }),
    );
  }

  async logoutIM(): Promise<NIMResult<void>> {
    this.currentUser = null;
    this.authStatus = NIMAuthStatus.unknown;
    const result = await getNimSdk().authService.logout();
    if (isNimSuccess(result.code)) this.removeUserListener();
    return result;
  }

  removeUserListener(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
  }
}
