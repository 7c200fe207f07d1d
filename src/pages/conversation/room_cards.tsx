/** The two room cards of the message tab: the room the user owns and the room the user joined. */
import type { KeyboardEvent, ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { w } from '../../k_core/base/screen_util';
import { CountdownTimer } from '../../k_core/widgets/countdown_timer';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { KImage } from '../../k_core/widgets/k_image';
import { hasRoom, type ConversationPageController } from './controller';

/**
 * Field values stay unknown, so the helpers below check each one's type before it is drawn.
 */
type JsonMap = Record<string, unknown>;

const ROOM_ICON = 'assets/icons/room_1.png';
/**
 * Caps the avatars only: a room with five avatars and a memberCount of 5 draws three pictures
 * beside "5人".
 */
const SHOWN_AVATARS = 3;

function PlusIcon(): ReactElement {
  return (
    <svg className="k-session-room-card__plus" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M11 4h2v7h7v2h-7v7h-2v-7H4v-2h7z" fill="currentColor" />
    </svg>
  );
}

function PersonIcon(): ReactElement {
  return (
    <svg className="k-session-room-card__person" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5z"
        fill="currentColor"
      />
    </svg>
  );
}

/**
 * An undefined endTime leaves the countdown out, while null still mounts it without an end to
 * count to. Passing null where a card should have no timer would therefore show one.
 */
function LabelRow({ endTime }: { endTime?: string | null }): ReactElement {
  return (
    <div className="k-session-room-card__label">
      <KImage url={ROOM_ICON} size={w(36)} />
      <span className="k-session-room-card__label-text">群聊</span>
      <span className="k-session-room-card__space" />
      {endTime !== undefined && <CountdownTimer endTime={endTime} />}
    </div>
  );
}

/** Up to three member avatars, each overlapping the one before. */
export function OverlappingAvatars({ avatars }: { avatars: readonly string[] }): ReactElement {
  // The position serves as the key because two members may share the same avatar address, which
  // would give duplicate keys.
  return (
    <span className="k-session-room-card__avatars">
      {avatars.slice(0, SHOWN_AVATARS).map((avatar, i) => (
        <span key={i} className="k-session-room-card__avatar">
          <KAvatar avatar={avatar} size={w(48)} />
        </span>
      ))}
    </span>
  );
}

/**
 * Turns a missing end time into null, not undefined, so a filled card keeps its countdown in
 * LabelRow.
 */
function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Entries that are not strings are dropped before the cap applies, so [null, 'a', 'b', 'c'] still
 * yields three avatars.
 */
function avatarsOf(room: JsonMap): string[] {
  const list = room.avatarList;
  return Array.isArray(list) ? list.filter((a): a is string => typeof a === 'string') : [];
}

/**
 * Numeric text is not converted: a memberCount of "5" reads as 0, as do NaN and a missing count.
 */
function countOf(room: JsonMap): number {
  const count = room.memberCount;
  return typeof count === 'number' && Number.isFinite(count) ? count : 0;
}

/**
 * Only a name that is not a string gets the fallback; an empty string is kept and draws as blank.
 */
function nameOf(room: JsonMap): string {
  const name = room.name;
  return typeof name === 'string' ? name : '群聊名称';
}

/**
 * Gives a plain div the role, focus and keys of a button; spread it on the element that takes the
 * tap.
 */
function tapProps(onTap: () => void) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: onTap,
    onKeyDown: (e: KeyboardEvent) => {
      if (e.key === 'Enter' || e.key === ' ') {
        // Stops the browser's own response to the key, such as Space scrolling the page.
        e.preventDefault();
        onTap();
      }
    },
  };
}

function FilledCard({
  room,
  kind,
  onTap,
}: {
  room: JsonMap;
  kind: 'own' | 'joined';
  onTap: () => void;
}): ReactElement {
  return (
    <div
      className={`k-session-room-card k-session-room-card--${kind}`}
      data-filled="true"
      {...tapProps(onTap)}
    >
      <LabelRow endTime={textOrNull(room.endTime)} />
      <div className="k-session-room-card__name-box">
        <span className="k-session-room-card__name">{nameOf(room)}</span>
      </div>
      <div className="k-session-room-card__members">
        <OverlappingAvatars avatars={avatarsOf(room)} />
        <span className="k-session-room-card__count">
          <PersonIcon />
          {' ' + countOf(room) + '人'}
        </span>
      </div>
    </div>
  );
}

/**
 * Without onTap the card gets no role, tab stop or handlers, so it is plain text to mouse and
 * keyboard alike.
 */
function EmptyCard({
  kind,
  text,
  onTap,
}: {
  kind: 'own' | 'joined';
  text: string;
  onTap?: () => void;
}): ReactElement {
  return (
    <div
      className={`k-session-room-card k-session-room-card--${kind}`}
      data-filled="false"
      {...(onTap ? tapProps(onTap) : {})}
    >
      <LabelRow />
      <span className="k-session-room-card__empty">
        <PlusIcon />
        <span className="k-session-room-card__empty-text">{text}</span>
      </span>
    </div>
  );
}

/** The own-room card on the left and the joined-room card on the right. */
export const RoomCards = observer(function RoomCards({ c }: { c: ConversationPageController }) {
  // Reading both rooms during the observed render is what lets a replaced room redraw the cards
  // and renew the tap handlers, which hold the room of that render.
  const { ownRoom, joinedRoom } = c.userStore;
  return (
    <div className="k-session-room-cards">
      {hasRoom(ownRoom) ? (
        <FilledCard room={ownRoom} kind="own" onTap={() => c.openRoom(ownRoom)} />
      ) : (
        <EmptyCard kind="own" text="创建房间" onTap={() => c.goToPage('/room/release')} />
      )}
      {hasRoom(joinedRoom) ? (
        <FilledCard room={joinedRoom} kind="joined" onTap={() => c.openRoom(joinedRoom)} />
      ) : (
        <EmptyCard kind="joined" text="加入房间" />
      )}
    </div>
  );
});
