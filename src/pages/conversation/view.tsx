/**
 * The message tab, tab 1 of the main frame: the header, the official account's row, the
 * interaction messages' row, the two room cards and the one-to-one conversations, each of which
 * a left swipe opens to show "删除". The conversations are a windowed list of fixed-height rows
 * with the fixed rows as its header.
 */
import {
  useCallback,
  useEffect,
  useMemo,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
} from 'react';
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { AppColors } from '../../common/theme';
import { BuilderRegistry } from '../../k_core/base/builder_registry';
import { KBuilder } from '../../k_core/base/k_builder';
import { ScreenUtil, sp, w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { formatDate } from '../../k_core/utils/date_util';
import { Get } from '../../k_core/di/container';
import { DEFAULT_AVATAR, KAvatar } from '../../k_core/widgets/k_avatar';
import { KFixedRowList } from '../../k_core/widgets/k_fixed_row_list';
import { KImage } from '../../k_core/widgets/k_image';
import { NotificationBadge } from '../../k_core/widgets/notification_badge';
import type { ConversationInfo } from '../../nim/model/conversation_info';
import {
  ConversationViewModel,
  OFFICIAL_ACCOUNT_AVATAR,
  OFFICIAL_ACCOUNT_ID,
} from '../../nim/view_model/conversation_view_model';
import { KoButton, KoButtonType } from '../../widgets/ko_button';
import { afterFirstFrame } from '../navigation/tab_loader';
import { ConversationPageController, getLastMessageContent, rowKey } from './controller';
import { RoomCards } from './room_cards';
import { rowTimeText } from './row_time';
import { SwipeRow } from './swipe_row';
import './view.css';

const INTERACTION_AVATAR = 'assets/img/互动消息@2x.png';

/** A row's time; a session without a last message time shows none. */
function timeText(ms: number | undefined): string {
  return typeof ms === 'number' ? rowTimeText(ms) : '';
}

function onKeyTap(onTap: () => void) {
  return (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
}

/** What a conversation row shows, as plain values: a row draws again only when one changes. */
export interface ConversationRowView {
  sessionId: string;
  name: string;
  avatar: string;
  time: string;
  summary: string;
  unread: number;
}

/** The values a row of `info` shows now. */
export function conversationRowView(info: ConversationInfo): ConversationRowView {
  return {
    sessionId: info.session.sessionId,
    name: info.getName(),
    avatar: info.getAvatar(),
    time: timeText(info.session.lastMessageTime),
    summary: getLastMessageContent(info),
    unread: info.session.unreadCount ?? 0,
  };
}

/**
 * What a row shows that can change while its record stays: its unread count (reset in place when
 * all is read) and its time text (which reads differently as time goes by).
 */
function shownInPlace(info: ConversationInfo): string {
  return `${info.session.unreadCount ?? 0}:${timeText(info.session.lastMessageTime)}`;
}

/** One conversation: avatar, name and time, then the last message and the unread count. */
function ConversationRowContent({
  view,
  onTap,
}: {
  view: ConversationRowView;
  onTap: () => void;
}): ReactElement {
  const official = view.sessionId === OFFICIAL_ACCOUNT_ID;
  return (
    <div
      className="k-conversation-row"
      data-session={view.sessionId}
      role="button"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKeyTap(onTap)}
    >
      <KAvatar avatar={view.avatar} size={w(104)} />
      <div className="k-conversation-row__body">
        <div className="k-conversation-row__line">
          <span className="k-conversation-row__name" data-official={official || undefined}>
            {view.name}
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
          <span className="k-conversation-row__time">{view.time}</span>
        </div>
        <div className="k-conversation-row__line">
          <span className="k-conversation-row__summary">{view.summary}</span>
          <NotificationBadge
            count={view.unread}
            size={w(36)}
            color={AppColors.unreadRed}
            textColor={AppColors.white}
          />
        </div>
      </div>
    </div>
  );
}

/** One conversation row of `info`. */
export function ConversationRow({
  info,
  onTap,
}: {
  info: ConversationInfo;
  onTap: () => void;
}): ReactElement {
  return <ConversationRowContent view={conversationRowView(info)} onTap={onTap} />;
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
function FixedRows({ c }: { c: ConversationPageController }): ReactElement {
  return (
    <div className="k-conversation-page__fixed">
      <OfficialRow c={c} />
      <InteractionRow c={c} />
      <RoomCards c={c} />
    </div>
  );
}

/** Keeps the last row clear of the main frame's bottom bar. */
const listFooter = <div className="k-conversation-page__footer" />;

/**
 * A list row. It is memoised on the values it shows (and on its record, which its taps use), so
 * a change of the list draws only the rows that changed; a moved row keeps its element by key.
 */
const SwipeConversationRow = observer(function SwipeConversationRow({
  c,
  info,
  ...view
}: ConversationRowView & {
  c: ConversationPageController;
  info: ConversationInfo;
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
      <ConversationRowContent view={view} onTap={() => c.openChat(info)} />
    </SwipeRow>
  );
});

/** A conversation row's height in design units (`.k-conversation-page__list` rows). */
export const ROW_HEIGHT = 138;
/** The page's header above the list, in design units. */
const PAGE_HEADER_HEIGHT = 100;
/**
 * The fixed rows' height in design units, a little under what they take (the official and
 * interaction rows and the room cards), for placing the list's first rows before it is measured.
 */
const FIXED_ROWS_HEIGHT = 650;

/** At most this many rows are drawn in the list's first pass. */
const FIRST_PASS_ROWS = 12;

/**
 * How many conversation rows reach down to the bottom of the screen below the page's header and
 * the fixed rows, and one more: the rows of the tab's first screen.
 */
export function firstPassRows(count: number): number {
  const wf = ScreenUtil.wf;
  const free = Math.max(0, ScreenUtil.screenHeight - wf * (PAGE_HEADER_HEIGHT + FIXED_ROWS_HEIGHT));
  return Math.min(count, FIRST_PASS_ROWS, Math.ceil(free / (wf * ROW_HEIGHT)) + 1);
}

const ConversationList = observer(function ConversationList({ c }: { c: ConversationPageController }) {
  const vm = c.conversations;
  // A plain copy: the list reads the rows it draws from it, outside this view's tracking.
  const rows = vm.conversationList.slice();
  // Names and avatars changed in place come with a new revision: every drawn row draws again and
  // compares what it shows. Counts reset in place come with a new total (read here, so that the
  // list draws again then): only the rows whose own count or time text changed draw again.
  void vm.unreadCount;
  const renderRow = useCallback(
    (row: ConversationInfo) => <SwipeConversationRow c={c} info={row} {...conversationRowView(row)} />,
    [c],
  );
  const onScroll = useCallback(() => {
    if (c.openRowKey !== null) c.closeRows();
  }, [c]);
  const header = useMemo(() => <FixedRows c={c} />, [c]);
  const wf = ScreenUtil.wf;
  return (
    <KFixedRowList<ConversationInfo>
      className="k-conversation-page__list"
      items={rows}
      rowHeight={ROW_HEIGHT}
      itemKey={rowKey}
      renderRow={renderRow}
      revision={vm.revision}
      rowRevision={shownInPlace}
      header={header}
      footer={listFooter}
      headerEstimate={wf * FIXED_ROWS_HEIGHT}
      viewportEstimate={ScreenUtil.screenHeight - wf * PAGE_HEADER_HEIGHT}
      onScroll={onScroll}
    />
  );
});

/** The page's content; each build asks the conversations' view model to load. */
const ConversationContent = observer(function ConversationContent({ c }: { c: ConversationPageController }) {
  const built = BuilderRegistry.version(c.builderId);
  // The list the view model holds draws at once; its refresh waits for the page's first frame.
  useEffect(() => afterFirstFrame(() => c.conversations.init()), [built, c]);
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
      <PageHeader c={c} />
      <ConversationList c={c} />
    </div>
  );
});

function PageHeader({ c }: { c: ConversationPageController }): ReactElement {
  return (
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
  );
}

/**
 * The tab's first screen as it draws now, for drawing it once ahead of the first visit: the same
 * views over a controller of its own that is never started (no loads, no view model start).
 */
export function warmView(): ReactElement {
  const c = new ConversationPageController();
  return (
    <div className="k-conversation-page">
      <PageHeader c={c} />
      <ConversationList c={c} />
    </div>
  );
}

/** Resolves once the conversations are listed (or after a while without any). */
export function firstScreenReady(): Promise<void> {
  const vm = Get.find(ConversationViewModel);
  return new Promise((resolve) => {
    const stop = when(
      () => vm.conversationList.length > 0,
      () => resolve(),
    );
    setTimeout(() => {
      stop();
      resolve();
    }, FIRST_SCREEN_WAIT_MS);
  });
}

/** How long the warm-up waits for the conversations. */
const FIRST_SCREEN_WAIT_MS = 10_000;

/**
 * What the tab's first screen shows, for loading its fonts and pictures ahead of the first visit:
 * the fixed texts and those of the official row and the first conversations.
 */
export function firstScreen(): { texts: string[]; pictures: string[] } {
  const vm = Get.find(ConversationViewModel);
  const rows = vm.conversationList.slice(0, firstPassRows(vm.conversationList.length));
  if (vm.officialAccount) rows.push(vm.officialAccount);
  const views = rows.map(conversationRowView);
  return {
    texts: [
      '消息官方互动消息暂无互动消息群聊名称创建房间加入房间倒计时加载中...已结束人删除99+0123456789:-年月日昨天刚刚上午下午',
      ...views.flatMap((view) => [view.name, view.summary, view.time]),
    ],
    pictures: [
      'assets/icons/add.png',
      INTERACTION_AVATAR,
      OFFICIAL_ACCOUNT_AVATAR,
      'assets/icons/room_1.png',
      DEFAULT_AVATAR,
    ],
  };
}

/** The message tab; the main frame embeds it as its second tab, and it brings its own controller. */
export const ConversationPage = observer(function ConversationPage() {
  const c = usePageController(ConversationPageController, {
    create: () => new ConversationPageController(),
  });
  return <KBuilder id={c.builderId}>{() => <ConversationContent c={c} />}</KBuilder>;
});

export default ConversationPage;
