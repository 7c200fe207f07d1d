/**
 * The room list: the open rooms page by page, searched by a key, joined from their cards, and the
 * way to the creation page. Only the newest refresh's answers are applied: every refresh or search
 * starts a new generation, and answers of an older one are dropped.
 */
import { action, makeObservable, observable, observableShallow } from 'mobx';
import { GroupApi } from '../../api/group_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { showToast } from '../../k_core/common/toast';
import { Get } from '../../k_core/di/container';
import { Nav, type RouteArguments } from '../../k_core/router/navigator';
import { ApiException } from '../../k_core/services/api_exception';
import { KDialog } from '../../k_core/utils/k_dialog';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { RefreshController } from '../../k_core/widgets/k_refresh';
import { NIMSessionType } from '../../nim/protocol/types';
import { UserStore } from '../../stores/UserStore';

const TAG = 'room';

/** The only kind of room there is. */
export const ROOM_ACTIVITY_TYPE = 'TAVRIN';

/** What a list area shows: a spinner, the rows, the failure view or the empty view. */
export enum LoadState {
  loading = 'loading',
  success = 'success',
  error = 'error',
  empty = 'empty',
}

/** One room as the server lists it ("id", "name", "coverImage", "endTime", "isJoined", "userInfo"). */
export type RoomRecord = Record<string, unknown>;

/** How one fetch ended; `stale` when a newer refresh had started before its answer came. */
type FetchOutcome = 'ok' | 'failed' | 'stale';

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

const HTTP_URL = /^https?:\/\/\S+$/i;

/** A picture address from the server when it is http(s), else "". */
export function httpUrl(value: unknown): string {
  return typeof value === 'string' && HTTP_URL.test(value) ? value : '';
}

/** The records and the total of a list answer; throws on a malformed body. */
function pageOf(res: Record<string, unknown>): { list: RoomRecord[]; total: number } {
  const list = res['list'];
  const total = res['total'];
  if (!Array.isArray(list)) throw new TypeError('房间列表没有 list: ' + textOf(res));
  if (typeof total !== 'number' || !Number.isFinite(total)) {
    throw new TypeError('房间列表没有 total: ' + textOf(res));
  }
  return { list: list.filter(isRecord), total };
}

export class RoomController extends BaseControllerMixin {
  /** Page size. */
  readonly size = 10;
  readonly refreshController = new RefreshController();
  loadState: LoadState = LoadState.loading;
  /** Every record loaded so far, in server order. */
  rooms: RoomRecord[] = [];
  /** The number of the next page to ask for. */
  current = 1;
  /** The last "total" received. */
  total = 0;
  /** The search box's text, sent as "searchKey" by the next refresh. */
  searchKey = '';

  /** The key of the last refresh or search, which its later pages are asked with. */
  private listKey = '';
  /** The last page answered held the last rooms, or none. */
  private reachedEnd = false;
  /** Counts refreshes; an answer of an older one is not applied. */
  private generation = 0;
  private readonly groupApi = new GroupApi();

  constructor() {
    super();
    makeObservable<RoomController, 'apply' | 'startRefresh'>(this, {
      loadState: observable,
      rooms: observableShallow,
      current: observable,
      total: observable,
      searchKey: observable,
      apply: action,
      startRefresh: action,
      onSearchChanged: action,
      markJoined: action,
    });
  }

  get builderId(): string {
    return 'room';
  }

  override async onInit(): Promise<void> {
    super.onInit();
    await this.fetchRoomList();
  }

  override onClose(): void {
    this.generation += 1;
    super.onClose();
  }

  /** Loads the next page, or page 1 on a refresh; true on success. */
  async fetchRoomList({ isRefresh = false }: { isRefresh?: boolean } = {}): Promise<boolean> {
    return (await this.fetch(isRefresh)) === 'ok';
  }

  private startRefresh(): void {
    this.generation += 1;
    this.loadState = LoadState.loading;
    this.current = 1;
    this.total = 0;
    this.listKey = this.searchKey;
  }

  private async fetch(isRefresh: boolean): Promise<FetchOutcome> {
    if (isRefresh) this.startRefresh();
    const generation = this.generation;
    const page = this.current;
    let outcome: FetchOutcome;
    try {
      const res = await this.groupApi.roomList({
        current: page,
        size: this.size,
        activityType: ROOM_ACTIVITY_TYPE,
        searchKey: this.listKey,
      });
      if (generation !== this.generation) return 'stale';
      this.apply(pageOf(res), isRefresh);
      outcome = 'ok';
    } catch (e) {
      if (generation !== this.generation) return 'stale';
      KLog.e('获取房间列表失败: ' + textOf(e), TAG);
      // Rows already shown stay after a failed load-more; only the footer says it failed.
      if (isRefresh || this.rooms.length === 0) action(() => (this.loadState = LoadState.error))();
      outcome = 'failed';
    }
    this.refreshController.refreshCompleted();
    return outcome;
  }

  private apply({ list, total }: { list: RoomRecord[]; total: number }, isRefresh: boolean): void {
    this.rooms = isRefresh ? list : [...this.rooms, ...list];
    // An empty later page means the end: the rows shown stay.
    this.loadState = this.rooms.length === 0 ? LoadState.empty : LoadState.success;
    this.total = total;
    this.current += 1;
    // An empty page also ends the list, or every pull-up would ask for the next empty one.
    this.reachedEnd = this.rooms.length >= this.total || list.length === 0;
    if (this.reachedEnd) this.refreshController.loadNoData();
    else if (isRefresh) this.refreshController.resetNoData();
  }

  /** The pull-down refresh. */
  async onRefresh(): Promise<void> {
    const outcome = await this.fetch(true);
    if (outcome === 'stale') return;
    this.refreshController.refreshCompleted();
    if (outcome === 'failed') this.refreshController.refreshFailed();
  }

  /** The pull-up load-more. */
  async onLoading(): Promise<void> {
    const outcome = await this.fetch(false);
    if (outcome === 'stale') return;
    if (outcome === 'failed') {
      this.refreshController.loadFailed();
      return;
    }
    this.refreshController.loadComplete();
    if (this.reachedEnd) this.refreshController.loadNoData();
  }

  /** A tap on the footer after a failed load-more asks for the same page again. */
  retryLoading(): void {
    if (this.refreshController.loadStatus !== 'failed') return;
    this.refreshController.requestLoading();
    void this.onLoading();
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
    if (index >= 0) this.rooms = this.rooms.map((r, i) => (i === index ? { ...r, isJoined: 1 } : r));
  }

  private openChat(id: string): void {
    this.gotoPage('/chat', { sessionId: id, sessionType: NIMSessionType.team }).catch((e: unknown) =>
      KLog.e('打开聊天失败: ' + textOf(e), TAG),
    );
  }
}
