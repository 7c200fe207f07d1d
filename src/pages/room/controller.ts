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
import { LoadState, PagedList, PagedListController, recordPageOf } from '../../mixin/paged_list';
import { NIMSessionType } from '../../nim/protocol/types';
import { UserStore } from '../../stores/UserStore';

export { LoadState };

const TAG = 'room';

/** The only kind of room there is. */
export const ROOM_ACTIVITY_TYPE = 'TAVRIN';

/** One room as the server lists it ("id", "name", "coverImage", "endTime", "isJoined", "userInfo"). */
export type RoomRecord = Record<string, unknown>;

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
  /** The rooms page by page, 10 a page. */
  readonly list = new PagedList<RoomRecord>({
    size: 10,
    fetch: async (page, size) =>
      recordPageOf(
        await this.groupApi.roomList({
          current: page,
          size,
          activityType: ROOM_ACTIVITY_TYPE,
          searchKey: this.listKey,
        }),
        '房间列表',
      ),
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
    await this.fetchRoomList();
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
