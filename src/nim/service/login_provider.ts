/**
 * The IM login provider: performs the IM login and logout, keeps the signed-in user's IM record
 * and the latest authentication status, and re-broadcasts status changes.
 */
import { Subject, type Observable } from 'rxjs';

export interface NimResult<T = unknown> {
  code: number;
  data?: T;
  errorDetails?: string;
}

export interface NimLoginInfo {
  account: string;
  token: string;
}

export interface NimUserInfo {
  userId: string;
  nick?: string;
  avatar?: string;
}

export type NimAuthStatus =
  | 'unknown'
  | 'unLogin'
  | 'connecting'
  | 'logging'
  | 'loggedIn'
  | 'dataSyncStart'
  | 'dataSyncFinish'
  | 'kickOut'
  | 'forbidden'
  | 'netBroken'
  | 'pwdError';

export abstract class LoginProvider {
  abstract currentUser: NimUserInfo | null;
  abstract authStatus: NimAuthStatus;
  abstract readonly authStatusStream: Observable<NimAuthStatus>;
  abstract loginIM(info: NimLoginInfo): Promise<NimResult>;
  abstract logoutIM(): Promise<NimResult>;
}

/**
 * Until the IM SDK layer is connected this provider answers every call with a failure code, so
 * the app runs without IM.
 */
export class LoginProviderImpl extends LoginProvider {
  currentUser: NimUserInfo | null = null;
  authStatus: NimAuthStatus = 'unknown';
  private readonly statusSubject = new Subject<NimAuthStatus>();
  readonly authStatusStream: Observable<NimAuthStatus> = this.statusSubject.asObservable();

  async loginIM(_info: NimLoginInfo): Promise<NimResult> {
    return { code: -1, errorDetails: 'IM SDK unavailable' };
  }

  async logoutIM(): Promise<NimResult> {
    this.currentUser = null;
    return { code: 200 };
  }
}
