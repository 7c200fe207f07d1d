/**
 * The room list's first page, fetched ahead of the tab's first visit so that the tab draws its
 * cards at once. The page is handed out once, only to the user it was fetched for and only while
 * it is recent; unless it was asked for just now, the list then asks for page 1 again and shows
 * that answer (`RoomController`).
 */
import { GroupApi } from '../../api/group_api';
import { Get } from '../../k_core/di/container';
import { recordPageOf, type ListPage } from '../../mixin/paged_list';
import { UserStore } from '../../stores/UserStore';

/** One room as the server lists it. */
export type RoomRecord = Record<string, unknown>;

/** The only kind of room there is. */
export const ROOM_ACTIVITY_TYPE = 'TAVRIN';
/** Rooms a page. */
export const ROOM_PAGE_SIZE = 10;
/** A page fetched ahead is used only this long after it was asked for. */
export const EARLY_PAGE_MAX_AGE_MS = 2 * 60_000;
/** A page fetched ahead at most this long before is as fresh as a new request: it is not checked again. */
export const EARLY_PAGE_FRESH_MS = 5_000;

/** Asks the server for page `page` of the rooms of `searchKey`. */
export async function fetchRoomPage(
  page: number,
  size: number,
  searchKey: string,
): Promise<ListPage<RoomRecord>> {
  const res = await new GroupApi().roomList({
    current: page,
    size,
    activityType: ROOM_ACTIVITY_TYPE,
    searchKey,
  });
  return recordPageOf(res, '房间列表');
}

function signedInUserId(): number {
  return Get.isRegistered(UserStore) ? Get.find(UserStore).userId : 0;
}

/** A page fetched ahead of the tab: its answer (maybe still on its way), when it was asked for and by whom. */
export interface EarlyRoomPage {
  page: Promise<ListPage<RoomRecord>>;
  /** How long ago it was asked for, in ms. */
  ageMs: number;
}

let early: { page: Promise<ListPage<RoomRecord>>; at: number; userId: number } | null = null;

/** Fetches page 1 of all rooms and keeps it for the tab's first draw; answers it. */
export function prefetchRoomPage(): Promise<ListPage<RoomRecord>> {
  const page = fetchRoomPage(1, ROOM_PAGE_SIZE, '');
  const kept = { page, at: Date.now(), userId: signedInUserId() };
  early = kept;
  // A failed fetch is not kept: the tab then asks for itself.
  page.catch(() => {
    if (early === kept) early = null;
  });
  return page;
}

/** The page fetched ahead, once: null when there is none, it is too old or another user's. */
export function takeEarlyRoomPage(now = Date.now()): EarlyRoomPage | null {
  const kept = early;
  early = null;
  if (kept === null || kept.userId !== signedInUserId()) return null;
  const ageMs = now - kept.at;
  return ageMs >= 0 && ageMs <= EARLY_PAGE_MAX_AGE_MS ? { page: kept.page, ageMs } : null;
}

/** The rooms of the page fetched ahead, when it has arrived, left in place. */
export async function peekEarlyRoomPage(): Promise<RoomRecord[]> {
  const kept = early;
  return kept ? (await kept.page).list : [];
}

/** Forgets the page fetched ahead (tests). */
export function dropEarlyRoomPage(): void {
  early = null;
}
