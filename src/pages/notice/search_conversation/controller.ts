/** The second user search: a search per edit, without a debounce; failures answer no users. */
import { UserApi } from '../../../api/user_api';
import { BaseControllerMixin } from '../../../k_core/base/base_controller';
import { KLog, textOf } from '../../../k_core/utils/k_log';
import { searchRecords, type SearchUserRecord } from '../add_friend/controller';
import { sendFriendRequest } from '../add_friend/friend_request';

const TAG = 'search';

export class SearchConversationController extends BaseControllerMixin {
  constructor(private readonly userApi: UserApi = new UserApi()) {
    super();
  }

  get builderId(): string {
    return 'search_conversation';
  }

  /**
   * Keeps no result and no count of searches: each call answers its own caller, which has to drop
   * an answer that a later edit has overtaken.
   */
  async search(keyword: string): Promise<SearchUserRecord[]> {
    KLog.d(keyword, TAG);
    if (keyword === '') return [];
    try {
      const answer = await this.userApi.searchUser({ keyword });
      // An answer that is not a list becomes an empty one, so the caller can't tell it, or a
      // failure, from a search that found nobody.
      return searchRecords(answer.data) ?? [];
    } catch (e) {
      KLog.d('error: ' + textOf(e), TAG);
      return [];
    }
  }

  async addFriend(id: number | string): Promise<void> {
    await sendFriendRequest(String(id), '请求已发送', TAG);
  }
}
