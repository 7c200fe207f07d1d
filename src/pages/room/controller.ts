/**
 * The room list: the open rooms page by page, searched by a key, joined from their cards, and the
 * way to the creation page. Only the newest refresh's answers are applied: every refresh or search
 * starts a new generation of the paged list, and answers of an older one are dropped.
 */
import { action, makeObservable, observable } from 'mobx';
import { GroupApi } from '../../api/group_api';
import { showToast } from '../../k_core/common/toast';
import { Get } from '../../k_core/di/container';
import { Nav, type RouteArguments } from '../../k_core/router/navigator';
import { ApiException } from '../../k_core/services/api_exception';
import { KDialog } from '../../k_core/utils/k_dialog';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { LoadState, PagedList, PagedListController, type ListPage } from '../../mixin/paged_list';
import { NIMSessionType } from '../../nim/protocol/types';
import { UserStore } from '../../stores/UserStore';
import {
  EARLY_PAGE_FRESH_MS,
  fetchRoomPage,
  ROOM_ACTIVITY_TYPE,
  ROOM_PAGE_SIZE,
  takeEarlyRoomPage,
  type RoomRecord,
} from './first_page';

export { LoadState, ROOM_ACTIVITY_TYPE, type RoomRecord };

const TAG = 'room';

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A room's id as the chat's session id; "" when the record has none. */
export function roomIdText(room: RoomRecord): string {
  const id = room['id'];
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  return typeof id === 'string' ? id : '';
}

/** A server value shown as text: texts and numbers as they are, anything else as "". */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** A nested server object, e.g. a record's "userInfo"; {} when it is not an object. */
export function recordAt(record: Record<string, unknown>, key: string): Record<string, unknown> {
  const value = record[key];
  return isRecord(value) ? value : {};
}

const HTTP_URL = /^https?:\/\/\S+$/i;

/** A picture address from the server when it is http(s), else "". */
export function httpUrl(value: unknown): string {
  return typeof value === 'string' && HTTP_URL.test(value) ? value : '';
}

export class RoomController extends PagedListController<RoomRecord> {
  /** The key of the last refresh or search, which its later pages are asked with. */
  private listKey = '';
  private readonly groupApi = new GroupApi();
  /** An answer at hand for the next page-1 request (the page fetched ahead, then its check). */
  private givenFirstPage: Promise<ListPage<RoomRecord>> | null = null;
  /** The rooms page by page, 10 a page. */
  readonly list = new PagedList<RoomRecord>({
    size: ROOM_PAGE_SIZE,
    fetch: async (page, size) => {
      const given = this.givenFirstPage;
      this.givenFirstPage = null;
      // A page fetched ahead that failed is asked for again.
      if (given && page === 1) return given.catch(() => this.fetchPage(page, size));
      return this.fetchPage(page, size);
    },
    errorText: '获取房间列表失败',
    tag: TAG,
    onRefreshStart: () => (this.listKey = this.searchKey),
  });
  /** The search box's text, sent as "searchKey" by the next refresh. */
  searchKey = '';

  constructor() {
    super();
    makeObservable(this, {
      searchKey: observable,
      onSearchChanged: action,
      markJoined: action,
    });
  }

  get builderId(): string {
    return 'room';
  }

  /** Every record loaded so far, in server order. */
  get rooms(): RoomRecord[] {
    return this.list.rows;
  }

  override async onInit(): Promise<void> {
    super.onInit();
    const early = takeEarlyRoomPage();
    if (!early) {
      await this.fetchRoomList();
      return;
    }
    // The page fetched ahead is drawn as soon as it is there; unless it was asked for just now,
    // page 1 is asked for again meanwhile.
    const fresh =
      early.ageMs <= EARLY_PAGE_FRESH_MS
        ? null
        : this.fetchPage(1, this.size).catch((e: unknown) => {
            KLog.e('获取房间列表失败: ' + textOf(e), TAG);
            return null;
          });
    this.givenFirstPage = early.page;
    await this.fetchRoomList();
    if (!fresh) return;
    const shown = this.list.rows;
    const answer = await fresh;
    // Shown unless the list has moved on meanwhile (a refresh, a search, a load-more, a joined
    // card) or a search key is being typed. Records of the same count are put in place; anything
    // else loads as a refresh.
    const untouched =
      this.list.rows === shown && this.searchKey === '' && this.refreshController.loadStatus !== 'loading';
    if (!answer || this.closed || !untouched) return;
    if (answer.total === this.list.total && answer.list.length === shown.length) {
      this.list.setRows(answer.list);
      return;
    }
    this.givenFirstPage = Promise.resolve(answer);
    await this.fetchRoomList({ isRefresh: true });
  }

  private fetchPage(page: number, size: number): Promise<ListPage<RoomRecord>> {
    return fetchRoomPage(page, size, this.listKey);
  }

  /** Loads the next page, or page 1 on a refresh; true on success. */
  fetchRoomList(options: { isRefresh?: boolean } = {}): Promise<boolean> {
    return this.list.load(options);
  }

  onSearchChanged(text: string): void {
    this.searchKey = text;
  }

  /** The keyboard's search key: page 1 for the typed key, which the box then forgets. */
  async onSearchSubmitted(text: string): Promise<void> {
    this.onSearchChanged(text);
    await this.fetchRoomList({ isRefresh: true });
    this.onSearchChanged('');
  }

  /** Opens a page and reloads the list when it closes with {"isRefresh": true}. */
  async gotoPage(route: string, args?: RouteArguments): Promise<void> {
    const result = await Nav.toNamed(route, { arguments: args });
    if (isRecord(result) && result['isRefresh'] === true) await this.onRefresh();
  }

  /** A tap on a card: a joined room opens its chat, any other asks to join first. */
  async clickRoomItem(room: RoomRecord): Promise<void> {
    const id = roomIdText(room);
    if (id === '') return;
    if (room['isJoined'] === 1) {
      this.openChat(id);
      return;
    }
    const confirmed = await KDialog.showConfirmDialog('是否加入该房间？', {
      title: '加入房间',
      confirmText: '加入',
    });
    if (!confirmed) return;
    try {
      await this.groupApi.applyRoom({ groupId: room['id'] });
    } catch (e) {
      if (e instanceof ApiException) showToast(e.msg);
      else KLog.e('加入房间失败: ' + textOf(e), TAG);
      return;
    }
    showToast('加入房间成功');
    this.markJoined(room);
    void Get.find(UserStore).fetchRoomInfo();
    this.openChat(id);
  }

  /** The card of a room just joined shows it joined (its next tap opens the chat). */
  markJoined(room: RoomRecord): void {
    const index = this.rooms.indexOf(room);
    if (index >= 0) this.list.setRows(this.rooms.map((r, i) => (i === index ? { ...r, isJoined: 1 } : r)));
  }

  private openChat(id: string): void {
    this.gotoPage('/chat', { sessionId: id, sessionType: NIMSessionType.team }).catch((e: unknown) =>
      KLog.e('打开聊天失败: ' + textOf(e), TAG),
    );
  }
}
