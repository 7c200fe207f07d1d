/**
 * The message tab, tab 1 of the main frame: the header, the official account's row, the
 * interaction messages' row, the two room cards and the one-to-one conversations, each of which
 * a left swipe opens to show "删除". The conversations are a virtual list with the fixed rows as
 * its header.
 */
import { useEffect, type KeyboardEvent, type MouseEvent, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { AppColors } from '../../common/theme';
import { BuilderRegistry } from '../../k_core/base/builder_registry';
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { formatDate, formatTimeV3 } from '../../k_core/utils/date_util';
import { KAvatar } from '../../k_core/widgets/k_avatar';
import { KImage } from '../../k_core/widgets/k_image';
import { NotificationBadge } from '../../k_core/widgets/notification_badge';
import type { ConversationInfo } from '../../nim/model/conversation_info';
import { OFFICIAL_ACCOUNT_ID } from '../../nim/view_model/conversation_view_model';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import { ConversationPageController, getLastMessageContent, rowKey } from './controller';
import { RoomCards } from './room_cards';
import { SwipeRow } from './swipe_row';
import './view.css';

const INTERACTION_AVATAR = 'assets/img/互动消息@2x.png';

interface ListContext {
  c: ConversationPageController;
}

/** A row's time; a session without a last message time shows none. */
function timeText(ms: number | undefined): string {
  return typeof ms === 'number' ? formatTimeV3(ms) : '';
}

function onKeyTap(onTap: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

/** One conversation: avatar, name and time, then the last message and the unread count. */
export function ConversationRow({
  info,
  onTap,
}: {
  info: ConversationInfo;
  onTap: () => void;
}): ReactElement {
  const official = info.session.sessionId === OFFICIAL_ACCOUNT_ID;
  return (
    <div
      className="k-conversation-row"
      data-session={info.session.sessionId}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyTap(onTap)}
    >
      <KAvatar avatar={info.getAvatar()} size={w(104)} />
      <div className="k-conversation-row__body">
        <div className="k-conversation-row__line">
          <span className="k-conversation-row__name" data-official={official || undefined}>
            {info.getName()}
          </span>
          {official && (
            <KoButton
              type={KoButtonType.outlined}
              text="官方"
              color={AppColors.primary}
              fontSize={sp(20)}
              padding={{ top: w(2), bottom: w(2), left: w(10), right: w(10) }}
              margin={{ left: w(12) }}
              radius={w(8)}
              animate={false}
            />
          )}
          {official && <span className="k-conversation-row__space" />}
          <span className="k-conversation-row__time">{timeText(info.session.lastMessageTime)}</span>
        </div>
        <div className="k-conversation-row__line">
          <span className="k-conversation-row__summary">{getLastMessageContent(info)}</span>
          <NotificationBadge
            count={info.session.unreadCount ?? 0}
            size={w(36)}
            color={AppColors.unreadRed}
            textColor={AppColors.white}
          />
        </div>
      </div>
    </div>
  );
}

const InteractionRow = observer(function InteractionRow({ c }: { c: ConversationPageController }) {
  const { displayText, createTime } = c.latestInteraction;
  const open = () => c.goToPage('/interaction');
  return (
    <div
      className="k-conversation-row k-conversation-row--interaction"
      role="button"
      tabIndex={0}
      onClick={open}
      onKeyDown={onKeyTap(open)}
    >
      <KAvatar avatar={INTERACTION_AVATAR} size={w(104)} />
      <div className="k-conversation-row__body">
        <div className="k-conversation-row__line">
          <span className="k-conversation-row__name">互动消息</span>
          <span className="k-conversation-row__time">
            {formatDate(typeof createTime === 'string' ? createTime : null)}
          </span>
        </div>
        <div className="k-conversation-row__line">
          <span className="k-conversation-row__summary">
            {displayText === undefined || displayText === null ? '暂无互动消息' : String(displayText)}
          </span>
        </div>
      </div>
    </div>
  );
});

const OfficialRow = observer(function OfficialRow({ c }: { c: ConversationPageController }) {
  const official = c.conversations.officialAccount;
  if (!official) return null;
  return <ConversationRow info={official} onTap={() => c.openChat(official)} />;
});

/** The rows above the conversations; the list scrolls them away with it. */
function FixedRows({ context }: { context: ListContext }): ReactElement {
  const { c } = context;
  return (
    <div className="k-conversation-page__fixed">
      <OfficialRow c={c} />
      <InteractionRow c={c} />
      <RoomCards c={c} />
    </div>
  );
}

/** Keeps the last row clear of the main frame's bottom bar. */
function ListFooter(): ReactElement {
  return <div className="k-conversation-page__footer" />;
}

const SwipeConversationRow = observer(function SwipeConversationRow({
  c,
  info,
}: {
  c: ConversationPageController;
  info: ConversationInfo;
  /** Changes when rows may have changed in place, so that the memoised row draws again. */
  version: number;
}) {
  const key = rowKey(info);
  return (
    <SwipeRow
      open={c.openRowKey === key}
      actionLabel="删除"
      onOpen={() => c.openRow(key)}
      onClose={() => {
        if (c.openRowKey === key) c.closeRows();
      }}
      onAction={() => c.deleteConversation(info)}
      onDragEnd={() => c.markDragEnded()}
    >
      <ConversationRow info={info} onTap={() => c.openChat(info)} />
    </SwipeRow>
  );
});

const ConversationList = observer(function ConversationList({ c }: { c: ConversationPageController }) {
  const vm = c.conversations;
  // A fresh array on every change, so the list redraws also after a removal in place.
  const rows = vm.conversationList.slice();
  // Rows changed in place (an all-read reset) come with a recount; redraw on it too.
  const unread = vm.unreadCount;
  return (
    <Virtuoso<ConversationInfo, ListContext>
      className="k-conversation-page__list"
      data={rows}
      context={{ c }}
      computeItemKey={(_, row) => rowKey(row)}
      components={{ Header: FixedRows, Footer: ListFooter }}
      isScrolling={(scrolling) => {
        if (scrolling) c.closeRows();
      }}
      itemContent={(_, row) => <SwipeConversationRow c={c} info={row} version={unread} />}
    />
  );
});

/** The page's content; each build asks the conversations' view model to load. */
const ConversationContent = observer(function ConversationContent({ c }: { c: ConversationPageController }) {
  const built = BuilderRegistry.version(c.builderId);
  useEffect(() => {
    c.conversations.init();
  }, [built, c]);
  const onClickCapture = (e: MouseEvent) => {
    const onPaneAction = e.target instanceof Element && e.target.closest('.k-swipe-row__action') !== null;
    if (c.consumeClick(onPaneAction)) {
      e.stopPropagation();
      e.preventDefault();
    }
  };
  return (
    <div
      className="k-conversation-page"
      onPointerDownCapture={() => c.onPressStart()}
      onClickCapture={onClickCapture}
    >
      <header className="k-conversation-page__header">
        <span className="k-conversation-page__title">消息</span>
        <button
          type="button"
          className="k-conversation-page__add"
          aria-label="添加好友"
          onClick={() => c.goToPage('/nim/add_friend')}
        >
          <KImage url="assets/icons/add.png" size={w(48)} />
        </button>
      </header>
      <ConversationList c={c} />
    </div>
  );
});

/** The message tab; the main frame embeds it as its second tab, and it brings its own controller. */
export const ConversationPage = observer(function ConversationPage() {
  const c = usePageController(ConversationPageController, {
    create: () => new ConversationPageController(),
  });
  return <KBuilder id={c.builderId}>{() => <ConversationContent c={c} />}</KBuilder>;
});

export default ConversationPage;
