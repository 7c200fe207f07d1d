/** The user records of the accounts on the user's IM blacklist. */
import { makeObservable, observableShallow, runInAction } from 'mobx';
import { KLog } from '../../k_core/utils/k_log';
import { ContactRepo } from '../repo/contact_repo';
import type { NIMUser } from '../protocol/types';

export class BlackListViewModel {
  blackList: NIMUser[] = [];

  constructor() {
    makeObservable(this, { blackList: observableShallow });
  }

  onInit(): void {
    KLog.w('onInit------', 'BlackListViewModel');
    void this.fetchBlackList();
  }

  /** An empty answer leaves the list as it was. */
  async fetchBlackList(): Promise<void> {
    const list = await ContactRepo.getBlackList();
    if (list.length > 0) runInAction(() => (this.blackList = list));
  }
}
