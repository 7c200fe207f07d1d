/**
 * The contact provider: the one place that builds `ContactInfo` entries. Keeps them in a cache by
 * account, loads missing ones from the IM user service, loads the friend list, and while its
 * listeners are attached keeps the cached entries in step with the friend, profile and blacklist
 * events, announcing each changed entry on `onContactChanged`.
 */
import { Subject, type Observable, type Subscription } from 'rxjs';
import { afterCurrentStep } from '../utils/after_current_step';
import { ContactInfo } from '../model/contact_info';
import { getNimSdk } from '../sdk/nim_sdk';
import { isNimSuccess, type NIMFriend, type NIMResult, type NIMUser } from '../protocol/types';

export abstract class ContactProvider {
  abstract readonly contactCache: Map<string, ContactInfo>;
  /** Announcements of changed entries; absent until `initListener` has run. */
  abstract onContactChanged: Observable<ContactInfo> | undefined;
  abstract getContact(account: string, needFriend?: boolean): Promise<ContactInfo | null>;
  abstract getContactInCache(account: string): ContactInfo | null;
  abstract fetchContactList(): Promise<ContactInfo[]>;
  abstract deleteFriend(account: string, includeAlias: boolean): Promise<NIMResult<void>>;
  abstract initListener(): void;
  abstract removeListeners(): void;
}

export class ContactProviderImpl extends ContactProvider {
  readonly contactCache = new Map<string, ContactInfo>();
  onContactChanged: Observable<ContactInfo> | undefined = undefined;
  /** Events reach listeners after the step that added them, in the order they were added. */
  private readonly changeChannel = new Subject<ContactInfo>();
  readonly subscriptions: Subscription[] = [];
  /** Entries made by `_getFriend` whose friend check was answered. */
  private readonly friendKnown = new WeakSet<ContactInfo>();

  async getContact(account: string, needFriend = true): Promise<ContactInfo | null> {
    const cached = this.contactCache.get(account);
    if (cached) return cached;
    const user = await this._getUser(account);
    if (!user) return null;
    const entry = needFriend ? await this._getFriend(user) : new ContactInfo(user);
    // Another lookup may have stored an entry meanwhile: keep what it knew.
    const meanwhile = this.contactCache.get(account);
    entry.isInBlack = meanwhile?.isInBlack;
    if (!entry.friend) entry.friend = meanwhile?.friend ?? null;
    // A friend check that got no answer (the connection was down) is not kept as "not a friend":
    // the next lookup asks again.
    if (!needFriend || this.friendKnown.delete(entry)) this.contactCache.set(account, entry);
    return entry;
  }

  getContactInCache(account: string): ContactInfo | null {
    return this.contactCache.get(account) ?? null;
  }

  async fetchContactList(): Promise<ContactInfo[]> {
    const users = getNimSdk().userService;
    const friends = await users.getFriendList();
    const black = await users.getBlackList();
    if (!isNimSuccess(friends.code) || !friends.data) return [];
    const blackList = new Set(black.data ?? []);
    const stored = await users.getUserInfoList(friends.data.map((f) => f.userId));
    const byAccount = new Map((stored.data ?? []).map((u) => [u.userId, u]));
    const list: ContactInfo[] = [];
    for (const friend of friends.data) {
      const user = byAccount.get(friend.userId) ?? { userId: friend.userId };
      const entry = new ContactInfo(user, friend, blackList.has(friend.userId));
      this.contactCache.set(friend.userId, entry);
      list.push(entry);
    }
    return list;
  }

  deleteFriend(account: string, includeAlias: boolean): Promise<NIMResult<void>> {
    return getNimSdk().userService.deleteFriend(account, includeAlias);
  }

  initListener(): void {
    this.onContactChanged = this.changeChannel.pipe(afterCurrentStep());
    const users = getNimSdk().userService;
    this.subscriptions.push(
      users.onFriendAddedOrUpdated.subscribe((friends) => this.onFriendsUpdated(friends)),
      users.onUserInfoChanged.subscribe((changed) => this.onUsersChanged(changed)),
      users.onFriendAccountDeleted.subscribe((accounts) => {
        for (const account of accounts) this.contactCache.delete(account);
      }),
      users.onBlackListChanged.subscribe(() => void this.onBlackListChanged()),
    );
  }

  removeListeners(): void {
    for (const subscription of this.subscriptions) subscription.unsubscribe();
    this.subscriptions.length = 0;
  }

  /** The locally stored user record, else the one on the IM server, else null. */
  async _getUser(account: string, needRefresh = false): Promise<NIMUser | null> {
    const users = getNimSdk().userService;
    if (!needRefresh) {
      const local = await users.getUserInfo(account);
      if (isNimSuccess(local.code) && local.data) return local.data;
    }
    const fetched = await users.fetchUserInfoList([account]);
    const first = fetched.data?.[0];
    return isNimSuccess(fetched.code) && first ? first : null;
  }

  /** An entry of the user with its friend record when the account is a friend. */
  async _getFriend(user: NIMUser): Promise<ContactInfo> {
    const entry = new ContactInfo(user);
    const users = getNimSdk().userService;
    const isFriend = await users.isMyFriend(user.userId);
    if (isNimSuccess(isFriend.code)) this.friendKnown.add(entry);
    if (isFriend.data === true) {
      const friend = await users.getFriend(user.userId);
      if (isNimSuccess(friend.code) && friend.data) entry.friend = friend.data;
    }
    return entry;
  }

  private announce(entry: ContactInfo): void {
    this.changeChannel.next(entry);
  }

  private onFriendsUpdated(friends: NIMFriend[]): void {
    for (const friend of friends) {
      const cached = this.contactCache.get(friend.userId);
      if (cached) {
        cached.friend = friend;
        this.announce(cached);
        continue;
      }
      void this._getUser(friend.userId).then((user) => {
        if (!user) return;
        const entry = new ContactInfo(user, friend);
        this.contactCache.set(friend.userId, entry);
        this.announce(entry);
      });
    }
  }

  private onUsersChanged(changed: NIMUser[]): void {
    for (const user of changed) {
      let entry = this.contactCache.get(user.userId);
      if (entry) {
        entry.user = user;
      } else {
        entry = new ContactInfo(user);
        this.contactCache.set(user.userId, entry);
      }
      this.announce(entry);
    }
  }

  private async onBlackListChanged(): Promise<void> {
    const result = await getNimSdk().userService.getBlackList();
    if (!isNimSuccess(result.code) || !result.data) return;
    const listed = new Set(result.data);
    for (const [account, entry] of this.contactCache) {
      if (listed.has(account)) {
        if (entry.isInBlack !== true) {
          entry.isInBlack = true;
          this.announce(entry);
        }
      } else if (entry.isInBlack === true) {
        entry.isInBlack = false;
        this.announce(entry);
      }
    }
  }
}
