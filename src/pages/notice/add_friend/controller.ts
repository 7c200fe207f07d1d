/**
 * The user search: a search 500 ms after the last edit, one "添加" per result that sends a friend
 * request. Only the answer of the newest search is shown.
 */
import { action, makeObservable, observable, observableRef } from 'mobx';
import { UserApi } from '../../../api/user_api';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { showToast } from '../../../k_core/common/toast';
import { debounce } from '../../../k_core/utils/debounce';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { sendFriendRequest } from './friend_request';

const TAG = 'add_friend_page';

/** How long the field must rest before a search goes out. */
export const SEARCH_DEBOUNCE_MS = 500;

/** One user of a search answer. */
export interface SearchUserRecord {
  /** Its text form is the user's IM account. */
  id: number | string;
  avatar?: string;
  nickname?: string;
}

/** The records of a search answer that carry an id; anything else in the list is skipped. */
export function searchRecords(data: unknown): SearchUserRecord[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(
    (entry): entry is SearchUserRecord =>
      typeof entry === 'object' &&
      entry !== null &&
      (typeof (entry as SearchUserRecord).id === 'number' ||
        typeof (entry as SearchUserRecord).id === 'string'),
  );
}

export class AddFriendPageController extends BaseControllerMixin {
  keyword = '';
  results: SearchUserRecord[] = [];
  private worker: (() => void) | null = null;
  /** Counts the searches sent; an answer is applied only while it belongs to the newest one. */
  private searchSeq = 0;

  constructor(private readonly userApi: UserApi = new UserApi()) {
    super();
    makeObservable(this, { keyword: observable, results: observableRef, onChanged: action });
  }

  get builderId(): string {
    return 'add_friend_page';
  }

  override onInit(): void {
    super.onInit();
    this.worker = debounce(
      () => this.keyword,
      () => void this.searchUser(),
      SEARCH_DEBOUNCE_MS,
    );
  }

  override onClose(): void {
    this.worker?.();
    this.worker = null;
    this.searchSeq++;
    super.onClose();
  }

  onChanged(text: string): Promise<void> {
    this.keyword = text;
    if (text === '') this.results = [];
    return Promise.resolve();
  }

  async searchUser(): Promise<void> {
    const seq = ++this.searchSeq;
    try {
      const answer = await this.userApi.searchUser({ keyword: this.keyword });
      if (seq !== this.searchSeq) return;
      const records = searchRecords(answer.data);
      if (!records) throw new Error('search answer is not a list');
      action(() => (this.results = records))();
    } catch (e) {
      if (seq !== this.searchSeq) return;
      KLog.d('搜索失败: ' + textOf(e), TAG);
      showToast('搜索失败');
      action(() => (this.results = []))();
    }
  }

  async addFriend(id: number | string): Promise<void> {
    await sendFriendRequest(String(id), '请求已发送', TAG);
  }
}
