/**
 * The signed-in user's interaction messages, 50 a page in the server's order, with pull-down
 * refresh and pull-up load-more. Every refresh starts a new generation of the paged list and only
 * the newest generation's answers are applied; a load-more that fails or brings an empty page
 * keeps the rows shown, and a failed one asks for the same page next time.
 */
import { MessageApi } from '../../api/message_api';
import { Nav } from '../../k_core/router/navigator';
import { LoadState, PagedList, PagedListController, recordPageOf } from '../../mixin/paged_list';

export { LoadState };

const TAG = 'interaction_page';

/** One interaction message: "targetUserInfo" {"avatar", "nickname"}, "createTime", "displayText". */
export type InteractionRecord = Record<string, unknown>;

export class InteractionPageController extends PagedListController<InteractionRecord> {
  private readonly messageApi = new MessageApi();
  /** The messages page by page, 50 a page. */
  readonly list = new PagedList<InteractionRecord>({
    size: 50,
    fetch: async (page, size) =>
      recordPageOf(await this.messageApi.getInteractionHistory({ current: page, size }), '互动消息'),
    errorText: '获取互动消息失败',
    tag: TAG,
  });

  get builderId(): string {
    return 'interaction_page';
  }

  /** Every record loaded so far, in server order. */
  get interactions(): InteractionRecord[] {
    return this.list.rows;
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.fetchInteractionList();
  }

  /** Loads the next page, or page 1 on a refresh; true on success. */
  fetchInteractionList(options: { isRefresh?: boolean } = {}): Promise<boolean> {
    return this.list.load(options);
  }

  /** Opens another interaction page over this one; it shares this controller. */
  goToPage(): void {
    void Nav.toNamed('/interaction', { preventDuplicates: false });
  }
}
