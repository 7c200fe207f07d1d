/**
 * The contacts tab: the signed-in user's friends, loaded once the IM data sync has finished and
 * kept current from friend and contact events, and the unread count of IM system messages shown
 * on the contacts tab.
 */
import { action, makeObservable, observable, observableShallow, runInAction } from 'mobx';
import type { Subscription } from 'rxjs';
import { Get } from '../../k_core/di/container';
import { KLog } from '../../k_core/utils/k_log';
import type { ContactInfo } from '../model/contact_info';
import { ContactRepo } from '../repo/contact_repo';
import { ContactProvider } from '../service/contact_provider';
import { LoginProvider } from '../service/login_provider';
import { NIMAuthStatus, type NIMFriend } from '../protocol/types';

const TAG = '联系人视图模型';

export class ContactViewModel {
  contactList: ContactInfo[] = [];
  unreadCount = 0;
  readonly subscriptions: (Subscription | undefined)[] = [];

  readonly loginProvider: LoginProvider;
  readonly contactProvider: ContactProvider;

  /** Only the newest list request applies its answer. */
  private listSequence = 0;
  /** Only the newest count (asked for or reported) applies. */
  private countSequence = 0;
  /** Friend lookups under way, and the friends they found, not listed yet. */
  private pendingLookups = 0;
  private joining: ContactInfo[] = [];

  constructor() {
    this.loginProvider = Get.find(LoginProvider);
    this.contactProvider = Get.find(ContactProvider);
    makeObservable<ContactViewModel, 'setUnreadCount'>(this, {
      contactList: observableShallow,
      unreadCount: observable,
      setUnreadCount: action,
    });
  }

  onInit(): void {
    KLog.w('================= onInit =================', TAG);
    this.contactProvider.initListener();
    this.initListener();
  }

  onClose(): void {
    KLog.w('================= onClose =================', TAG);
    for (const subscription of this.subscriptions) subscription?.unsubscribe();
    this.subscriptions.length = 0;
    this.contactProvider.removeListeners();
  }

  async init(): Promise<void> {
    KLog.w('================= 页面初始化 =================', TAG);
    if (this.loginProvider.authStatus === NIMAuthStatus.dataSyncFinish) await this.fetchContactList();
    void this._fetchUnreadCount();
  }

  initUnreadCount(): void {
    void this._fetchUnreadCount();
  }

  async fetchContactList(): Promise<void> {
    const sequence = ++this.listSequence;
    try {
      const list = await ContactRepo.getContactList();
      if (sequence !== this.listSequence) return;
      runInAction(() => (this.contactList = list));
      KLog.d('获取联系人列表成功，数量: ' + list.length, TAG);
    } catch (e) {
      KLog.e('获取联系人列表失败: ' + String(e), TAG);
    }
  }

  async _fetchUnreadCount(): Promise<void> {
    const sequence = ++this.countSequence;
    const result = await ContactRepo.getNotificationUnreadCount();
    if (sequence === this.countSequence) this.setUnreadCount(result.data ?? 0);
  }

  private setUnreadCount(count: number): void {
    this.unreadCount = count;
  }

  private indexOf(account: string): number {
    return this.contactList.findIndex((c) => c.user.userId === account);
  }

  initListener(): void {
    this.subscriptions.push(
      this.loginProvider.authStatusStream.subscribe((status) => {
        KLog.i('登录状态监听===' + status, TAG);
        if (status === NIMAuthStatus.dataSyncFinish) void this.fetchContactList();
      }),
      ContactRepo.registerFriendObserver().subscribe((friends) => this.onFriendsAdded(friends)),
      ContactRepo.registerNotificationUnreadCountObserver().subscribe((count) => {
        KLog.i('未读数变化监听===' + count, TAG);
        this.countSequence++;
        this.setUnreadCount(count);
      }),
      ContactRepo.registerFriendDeleteObserver().subscribe((accounts) => {
        if (accounts.length === 0) return;
        KLog.i('好友删除监听===删除人数' + accounts.length, TAG);
        const gone = new Set(accounts);
        runInAction(() => (this.contactList = this.contactList.filter((c) => !gone.has(c.user.userId))));
      }),
    );
    const changed = this.contactProvider.onContactChanged;
    this.subscriptions.push(
      changed?.subscribe((contact) => {
        KLog.i('联系人信息更新监听===' + JSON.stringify(contact), TAG);
        const index = this.indexOf(contact.user.userId);
        // Stored again even when it is the same object, so that the list redraws.
        if (index >= 0) runInAction(() => this.contactList.splice(index, 1, contact));
      }),
    );
  }

  /**
   * New friends join the list together once every lookup under way has answered: a burst of
   * additions (one event per friend) regroups the list once, not once per friend.
   */
  private onFriendsAdded(friends: NIMFriend[]): void {
    KLog.i('好友添加监听===添加人数' + friends.length, TAG);
    for (const friend of friends) {
      const listed = this.contactList[this.indexOf(friend.userId)];
      if (listed) {
        listed.friend = friend;
        continue;
      }
      this.pendingLookups++;
      void Promise.resolve()
        .then(() => Get.find(ContactProvider).getContact(friend.userId))
        .then(
          (contact) => {
            if (contact) this.joining.push(contact);
          },
          (e: unknown) => KLog.e('获取联系人失败: ' + String(e), TAG),
        )
        .finally(() => {
          this.pendingLookups--;
          if (this.pendingLookups === 0) this.addJoining();
        });
    }
  }

  private addJoining(): void {
    const joining = this.joining;
    this.joining = [];
    const fresh: ContactInfo[] = [];
    for (const contact of joining) {
      const account = contact.user.userId;
      // A fetch that finished meanwhile may have listed it already.
      if (this.indexOf(account) >= 0 || fresh.some((c) => c.user.userId === account)) continue;
      fresh.push(contact);
    }
    if (fresh.length > 0) runInAction(() => this.contactList.push(...fresh));
  }
}
