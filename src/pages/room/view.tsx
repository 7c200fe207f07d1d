/**
 * The room tab, tab 2 of the main frame: the title, the search box, the open rooms as a
 * pull-to-refresh grid of cards (a virtual list of two-card rows) and the floating "发布" button.
 */
import { memo, type KeyboardEvent, type ReactElement } from 'react';
import { runInAction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { ScreenUtil, w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import {
  COUNTDOWN_ENDED,
  COUNTDOWN_LOADING,
  COUNTDOWN_PREFIX,
  CountdownTimer,
} from '../../k_core/widgets/countdown_timer';
import { ImageCache } from '../../k_core/services/image_cache';
import { DEFAULT_AVATAR, KAvatar } from '../../k_core/widgets/k_avatar';
import { KImage } from '../../k_core/widgets/k_image';
import { KSearchBox } from '../../k_core/widgets/k_search_box';
import { PagedListView } from '../../widgets/paged_list_view';
import {
  displayText,
  httpUrl,
  LoadState,
  recordAt,
  RoomController,
  roomIdText,
  type RoomRecord,
} from './controller';
import { peekEarlyRoomPage, prefetchRoomPage } from './first_page';
import { PlusMark } from './plus_mark';
import './view.css';

/** One room: cover with the countdown chip, the name, the creator. The whole card is one tap. */
export function RoomCard({
  room,
  index,
  onTap,
}: {
  room: RoomRecord;
  /** Its place in the list. */
  index: number;
  onTap: () => void;
}): ReactElement {
  const cover = httpUrl(room['coverImage']);
  const user = recordAt(room, 'userInfo');
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className="k-room-card"
      data-room={roomIdText(room)}
      data-index={index}
      data-joined={room['isJoined'] === 1 || undefined}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      <div className="k-room-card__cover">
        {cover !== '' && <KImage url={cover} width="100%" height="100%" fit="cover" />}
        <span className="k-room-card__chip">
          <CountdownTimer endTime={displayText(room['endTime'])} />
        </span>
      </div>
      <div className="k-room-card__name">{displayText(room['name'])}</div>
      <div className="k-room-card__footer">
        <KAvatar avatar={httpUrl(user['avatar'])} size={w(44)} />
        <span className="k-room-card__nickname">{displayText(user['nickname'])}</span>
      </div>
    </div>
  );
}

/** The rooms two by two, in order. */
function pairsOf(rooms: readonly RoomRecord[]): RoomRecord[][] {
  const rows: RoomRecord[][] = [];
  for (let i = 0; i < rooms.length; i += 2) rows.push(rooms.slice(i, i + 2));
  return rows;
}

/**
 * A row of the grid: two cards, or one at the end. The list draws every row in view again when it
 * scrolls or loads a page; a row whose rooms are the same records is left as it is.
 */
const RoomRow = memo(
  function RoomRow({
    c,
    row,
    rowIndex,
  }: {
    c: RoomController;
    row: readonly RoomRecord[];
    rowIndex: number;
  }) {
    return (
      <div className="k-room-page__row">
        {row.map((room, i) => (
          <RoomCard key={i} room={room} index={rowIndex * 2 + i} onTap={() => void c.clickRoomItem(room)} />
        ))}
      </div>
    );
  },
  (a, b) =>
    a.c === b.c &&
    a.rowIndex === b.rowIndex &&
    a.row.length === b.row.length &&
    a.row.every((room, i) => room === b.row[i]),
);

/**
 * The height of a row of cards, in px: the cover, the name's two lines, the footer and the gap
 * below, each of a fixed height (view.css). Rows are drawn at it and never measured.
 */
const roomRowHeight = (): number => ScreenUtil.wf * (300 + 16 + 70 + 76 + 20);

/** The cards two by two in the pull-to-refresh list, or the list's loading, failure or empty view. */
const RoomListArea = observer(function RoomListArea({ c }: { c: RoomController }) {
  return (
    <PagedListView<RoomRecord, RoomRecord[]>
      list={c.list}
      className="k-room-page__grid"
      itemsOf={pairsOf}
      computeItemKey={(index, row) => `${index}:${row.map(roomIdText).join(',')}`}
      itemHeight={roomRowHeight()}
      itemContent={(rowIndex, row) => <RoomRow c={c} row={row} rowIndex={rowIndex} />}
    />
  );
});

/** The room list drawn from a controller; the tab and the "/room" route both draw it. */
export const RoomContent = observer(function RoomContent({ c }: { c: RoomController }) {
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <div className="k-room-page">
          <header className="k-room-page__header">
            <span className="k-room-page__title">房间</span>
          </header>
          <KSearchBox
            hintText="搜索"
            onChanged={(text) => c.onSearchChanged(text)}
            onSubmitted={(text) => void c.onSearchSubmitted(text)}
          />
          <div className="k-room-page__body">
            <RoomListArea c={c} />
          </div>
          <button
            type="button"
            className="k-room-page__release"
            onClick={() => void c.gotoPage('/room/release')}
          >
            <PlusMark className="k-room-page__release-plus" />
            <span>发布</span>
          </button>
        </div>
      )}
    </KBuilder>
  );
});

/** The cards of the first screen: three rows of two. */
const FIRST_SCREEN_CARDS = 6;

/**
 * Fetches the list's first page ahead of the tab's first visit and starts getting its first cards'
 * network pictures ready.
 */
export async function prefetchFirstPage(): Promise<void> {
  const { list } = await prefetchRoomPage();
  for (const room of list.slice(0, FIRST_SCREEN_CARDS)) {
    const cover = httpUrl(room['coverImage']);
    if (cover !== '') ImageCache.shared.prefetch(cover);
    const avatar = httpUrl(recordAt(room, 'userInfo')['avatar']);
    if (avatar !== '') ImageCache.shared.prefetch(avatar);
  }
}

/**
 * What the tab's first screen draws (with the page fetched ahead), for loading its fonts and
 * pictures. The texts are those of the whole page: the rows drawn ahead of the first screen come
 * right after it, and a font slice they alone need would lay the page out again then.
 */
export async function firstScreen(): Promise<{ texts: string[]; pictures: string[] }> {
  const rooms = await peekEarlyRoomPage().catch(() => []);
  return {
    texts: [
      '房间搜索发布0123456789:' + COUNTDOWN_PREFIX + COUNTDOWN_LOADING + COUNTDOWN_ENDED,
      ...rooms.flatMap((room) => [
        displayText(room['name']),
        displayText(recordAt(room, 'userInfo')['nickname']),
      ]),
    ],
    pictures: [DEFAULT_AVATAR],
  };
}

/**
 * The tab with the page fetched ahead, for drawing once out of sight: a controller of its own that
 * is never started (it loads nothing), its list holding those rooms.
 */
export async function warmView(): Promise<ReactElement> {
  const c = new RoomController();
  const rooms = await peekEarlyRoomPage().catch(() => []);
  runInAction(() => {
    c.list.setRows(rooms);
    c.list.loadState = rooms.length > 0 ? LoadState.success : LoadState.empty;
  });
  return <RoomContent c={c} />;
}

/** The room tab; the main frame embeds it, and it brings its own controller. */
export const RoomPage = observer(function RoomPage() {
  const c = usePageController(RoomController, { create: () => new RoomController() });
  return <RoomContent c={c} />;
});

export default RoomPage;
