/** Friends, the blacklist and the mute list, with their events. */
import { Subject } from 'rxjs';
import type { UserService } from '../nim_sdk';
import {
  NIMResultCode,
  isNimSuccess,
  nimOk,
  type NIMFriend,
  type NIMMuteListChangedNotify,
  type NIMResult,
} from '../../protocol/types';
import type { ImMethod } from '../../protocol/frames';
import type { Connection } from './connection';
import { listOf, result, voidResult } from './records';
import type { UserCalls } from './user_service';

/** The friend, blacklist and mute part of the user service. */
export type FriendCalls = Omit<UserService, keyof UserCalls>;

/**
 * Builds the friend calls on one connection. A connection keeps one handler per event name, so a
 * second set created on the same connection would take these events away from the first set's
 * observables.
 */
export function createFriendCalls(connection: Connection): FriendCalls {
  // `call` is an arrow function held in a field of the connection, so taking it out of the object
  // does not lose its `this`.
  const { call } = connection;
  // Plain subjects replay nothing: a subscriber hears only what arrives after it subscribed and
  // has to fetch the lists for the state before that.
  const friendAdded$ = new Subject<NIMFriend[]>();
  const friendDeleted$ = new Subject<string[]>();
  const blackChanged$ = new Subject<void>();
  const muteChanged$ = new Subject<NIMMuteListChangedNotify>();
  connection.on('friend.addedOrUpdated', (data) => friendAdded$.next(listOf<NIMFriend>(data)));
  connection.on('friend.deleted', (data) => friendDeleted$.next(listOf<string>(data)));
  // This event passes on no content, so listeners have to call `getBlackList` again to learn what
  // changed.
  connection.on('black.changed', () => blackChanged$.next());
  connection.on('mute.changed', (data) => muteChanged$.next(data as NIMMuteListChangedNotify));

  // Answers a membership question by fetching the whole list on each call; nothing is cached here.
  // A successful answer without data counts as an empty list and gives false, while a failed one
  // keeps its code, so "could not ask" is not taken for "not in the list".
  const listHas = async (method: ImMethod, accountId: string): Promise<NIMResult<boolean>> => {
    const out = result<string[]>(await call(method));
    return isNimSuccess(out.code) ? nimOk((out.data ?? []).includes(accountId)) : { code: out.code };
  };

  return {
    onFriendAddedOrUpdated: friendAdded$.asObservable(),
    onFriendAccountDeleted: friendDeleted$.asObservable(),
    onBlackListChanged: blackChanged$.asObservable(),
    onMuteListChanged: muteChanged$.asObservable(),

    getFriendList: async () => result<NIMFriend[]>(await call('friend.list')),
    getFriend: async (accountId) => result<NIMFriend>(await call('friend.get', { account: accountId })),
    isMyFriend: async (accountId) => {
      const answer = await call('friend.get', { account: accountId });
      if (isNimSuccess(answer.code)) return nimOk(true);
      // `notFound` is a real answer here, namely "not a friend", so it becomes a success with
      // false. Other failures, such as a timeout, stay failures because they say nothing about the
      // friendship.
      return answer.code === NIMResultCode.notFound ? nimOk(false) : voidResult<boolean>(answer);
    },
    addFriend: async (options) => voidResult(await call('friend.add', options)),
    ackAddFriend: async (accountId, isAgree) =>
      voidResult(await call('friend.ack', { account: accountId, isAgree })),
    deleteFriend: async (accountId, includeAlias) =>
      voidResult(await call('friend.delete', { account: accountId, includeAlias })),
    getBlackList: async () => result<string[]>(await call('black.list')),
    addToBlackList: async (accountId) => voidResult(await call('black.add', { account: accountId })),
    removeFromBlackList: async (accountId) => voidResult(await call('black.remove', { account: accountId })),
    isInBlackList: (accountId) => listHas('black.list', accountId),
    getMuteList: async () => result<string[]>(await call('mute.list')),
    setMute: async (accountId, mute) => voidResult(await call('mute.set', { account: accountId, mute })),
    isMute: (accountId) => listHas('mute.list', accountId),
  };
}
