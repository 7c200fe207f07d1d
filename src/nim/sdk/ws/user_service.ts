/** User cards: reading them, changing one's own, and the changes the service announces. */
import { Subject } from 'rxjs';
import type { UserService } from '../nim_sdk';
import {
  NIMResultCode,
  isNimSuccess,
  nimFail,
  nimOk,
  type NIMResult,
  type NIMUser,
} from '../../protocol/types';
import type { Connection } from './connection';
import { cleanUser, listOf, result, voidResult } from './records';

/** The user-card part of the user service. */
export type UserCalls = Pick<
  UserService,
  'getUserInfo' | 'getUserInfoList' | 'fetchUserInfoList' | 'updateMyUserInfo' | 'onUserInfoChanged'
>;

/**
 * Provides the user-card calls and the change event over one connection. The three reading calls
 * share one 'user.get' request, whose records are cleaned before they are returned, as are those
 * of the event. No card is stored here, so repeated reads ask the service again.
 */
export function createUserCalls(connection: Connection): UserCalls {
  const { call } = connection;
  const userChanged$ = new Subject<NIMUser[]>();
  connection.on('user.changed', (data) => userChanged$.next(listOf<NIMUser>(data).map(cleanUser)));

  const users = async (accounts: string[]): Promise<NIMResult<NIMUser[]>> => {
    const out = result<NIMUser[]>(await call('user.get', { accounts }));
    if (Array.isArray(out.data)) out.data = out.data.map(cleanUser);
    return out;
  };

  return {
    onUserInfoChanged: userChanged$.asObservable(),
    getUserInfo: async (accountId) => {
      const out = await users([accountId]);
      const user = out.data?.[0];
      // A failed request passes on its own code, without data, so that it is not mistaken for a
      // missing user.
      if (!isNimSuccess(out.code)) return { code: out.code };
      // A successful answer can still lack the user: an empty list gives notFound, a list with one
      // card gives that card.
      return user ? nimOk(user) : nimFail(NIMResultCode.notFound, 'no such user');
    },
    getUserInfoList: (accounts) => users(accounts),
    // Same request as getUserInfoList, since there is no local copy to read first.
    fetchUserInfoList: (accounts) => users(accounts),
    updateMyUserInfo: async (update) => voidResult(await call('user.updateMe', { update })),
  };
}
