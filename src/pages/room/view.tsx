/**
 * The room tab, tab 2 of the main frame: the title, the search box, the open rooms as a
 * pull-to-refresh grid of cards (a virtual list of two-card rows) and the floating "发布" button.
 */
import { useCallback, useState, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { KBuilder } from '../../k_core/base/k_builder';
import { w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { CountdownTimer } from '../../k_core/widgets/countdown_timer';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { KEmptyView } from '../../k_core/widgets/k_empty_view';
import { KImage } from '../../k_core/widgets/k_image';
import { SmartRefresher } from '../../k_core/widgets/k_refresh';
import { KSearchBox } from '../../k_core/widgets/k_search_box';
import { displayText, httpUrl, LoadState, RoomController, roomIdText, type RoomRecord } from './controller';
import { PlusMark } from './plus_mark';
import './view.css';

function userOf(room: RoomRecord): Record<string, unknown> {
  const user = room['userInfo'];
  return user !== null && typeof user === 'object' && !Array.isArray(user)
    ? (user as Record<string, unknown>)
    : {};
}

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
  const user = userOf(room);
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
 * The cards in the pull-to-refresh list. The virtual list scrolls with the refresher's own
 * scroller, found from an anchor inside it once it is drawn.
 */
const RoomGrid = observer(function RoomGrid({ c }: { c: RoomController }) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const anchor = useCallback((el: HTMLDivElement | null) => {
    setScroller(el?.closest<HTMLElement>('.k-refresh__scroll') ?? null);
  }, []);
  const rows = pairsOf(c.rooms);
  // A tap on the footer after a failed load-more tries that page again.
  const onClick = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest('.k-refresh__footer')) c.retryLoading();
  };
  return (
    <div className="k-room-page__grid" onClick={onClick}>
      <SmartRefresher
        controller={c.refreshController}
        enablePullDown
        enablePullUp
        onRefresh={() => void c.onRefresh()}
        onLoading={() => void c.onLoading()}
      >
        <div ref={anchor} className="k-room-page__rows">
          {scroller && (
            <Virtuoso<RoomRecord[]>
              customScrollParent={scroller}
              data={rows}
              computeItemKey={(index, row) => `${index}:${row.map(roomIdText).join(',')}`}
              itemContent={(rowIndex, row) => (
                <div className="k-room-page__row">
                  {row.map((room, i) => (
                    <RoomCard
                      key={i}
                      room={room}
                      index={rowIndex * 2 + i}
                      onTap={() => void c.clickRoomItem(room)}
                    />
                  ))}
                </div>
              )}
            />
          )}
        </div>
      </SmartRefresher>
    </div>
  );
});

const RoomListArea = observer(function RoomListArea({ c }: { c: RoomController }) {
  switch (c.loadState) {
    case LoadState.loading:
      return (
        <div className="k-room-page__loading" role="progressbar" aria-label="加载中">
          <div className="k-room-page__spinner k-spin" />
        </div>
      );
    case LoadState.error:
      return KEmptyView.error;
    case LoadState.empty:
      return KEmptyView.empty;
    case LoadState.success:
      return <RoomGrid c={c} />;
  }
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

/** The room tab; the main frame embeds it, and it brings its own controller. */
export const RoomPage = observer(function RoomPage() {
  const c = usePageController(RoomController, { create: () => new RoomController() });
  return <RoomContent c={c} />;
});

export default RoomPage;
