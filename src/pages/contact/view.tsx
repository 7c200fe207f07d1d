/**
 * The contact tab, tab 3 of the main frame: the title with the add button, then one list of the
 * "消息验证" entry and the friends in letter groups with sticky headers, and the letter index.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import { GroupedVirtuoso, type GroupedVirtuosoHandle, type ListRange } from 'react-virtuoso';
import { BuilderRegistry } from '../../k_core/base/builder_registry';
import { KBuilder } from '../../k_core/base/k_builder';
import { ScreenUtil, w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { DEFAULT_AVATAR, KAvatar } from '../../k_core/widgets/k_avatar';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { KListTile } from '../../k_core/widgets/k_list_tile';
import type { ContactInfo } from '../../nim/model/contact_info';
import { ContactViewModel } from '../../nim/view_model/contact_view_model';
import {
  ContactPageController,
  fileContacts,
  VERIFY_MESSAGE_ICON,
  type ContactGroup,
  type TopListItem,
} from './controller';
import { afterFirstFrame } from '../navigation/tab_loader';
import { IndexBar } from './index_bar';
import './view.css';

interface ListContext {
  controller: ContactPageController;
  topRef: (element: HTMLDivElement | null) => void;
}

/** The page's header: the title, free space, the add button. */
function appBarBox(c: ContactPageController): ReactElement {
  return (
    <div className="k-contact-page__bar">
      <span className="k-contact-page__title">通讯录</span>
      <button
        type="button"
        className="k-contact-page__add"
        aria-label="添加好友"
        onClick={() => void c.toPage('/nim/add_friend')}
      >
        <KIcon type={IconType.image} path="assets/icons/add.png" size={w(48)} />
      </button>
    </div>
  );
}

function topItem(item: TopListItem): ReactElement {
  return (
    <div className="k-contact-row k-contact-row--top" key={item.title}>
      <KListTile
        leading={<KIcon type={IconType.image} path={item.icon} size={w(80)} badgeText={item.tips} />}
        title={item.title}
        onTap={item.onTap}
      />
    </div>
  );
}

/** The fixed entries above the friends; they never get a group header. */
const TopEntries = observer(function TopEntries({ context }: { context: ListContext }) {
  return (
    <div className="k-contact-page__top" ref={context.topRef}>
      {context.controller.topList.map(topItem)}
    </div>
  );
});

function friendItem(c: ContactPageController, contact: ContactInfo): ReactElement {
  return (
    <div className="k-contact-row">
      <KListTile
        leading={<KAvatar avatar={contact.getAvatar()} size={w(80)} />}
        title={contact.getName()}
        showTrailing={false}
        onTap={() => void c.openChat(contact)}
      />
    </div>
  );
}

/** Keeps the last row clear of the main frame's bar. */
function ListFooter(): ReactElement {
  return <div className="k-contact-page__footer" />;
}

const components = { Header: TopEntries, Footer: ListFooter };

/**
 * The height of a friend row in px, for the list's first pass: the 80-unit avatar with 24 units
 * above and below. The rows measure themselves after.
 */
export function contactRowHeight(): number {
  return Math.round(ScreenUtil.wf * 128);
}

/** At most this many friends fit on the first screen. */
const FIRST_SCREEN_FRIENDS = 16;

/** Height of a letter header in px. */
const HEADER_HEIGHT = 40;

/**
 * How many entries (headers and friends) the list draws in its first pass, before it has measured
 * anything: those that reach down to the bottom of the screen below the page's bar and the top
 * entry (a friend row is 128 units high, the bar 120, the top entry 130), and one more. Drawing
 * just these spares the list a second pass that adds or drops rows.
 */
export function firstPassEntries(counts: readonly number[]): number {
  const wf = ScreenUtil.wf;
  let free = ScreenUtil.screenHeight - wf * 250;
  let entries = 0;
  for (const count of counts) {
    if (free <= 0) break;
    entries += 1;
    free -= HEADER_HEIGHT;
    const rows = Math.min(count, Math.max(0, Math.ceil(free / (wf * 128))));
    entries += rows;
    free -= rows * wf * 128;
  }
  return entries + (free <= 0 ? 1 : 0);
}

function friendCount(counts: readonly number[]): number {
  let sum = 0;
  for (const count of counts) sum += count;
  return sum;
}

/** Where each group starts among the friends, for mapping a list position to its group. */
function groupStarts(groups: readonly ContactGroup[]): number[] {
  const starts: number[] = [];
  let sum = 0;
  for (const group of groups) {
    starts.push(sum);
    sum += group.contacts.length;
  }
  return starts;
}

const ContactList = observer(function ContactList({ c }: { c: ContactPageController }) {
  const groups = c.groups;
  const letters = c._indexBarData;
  const list = useRef<GroupedVirtuosoHandle>(null);
  const scroller = useRef<HTMLElement | null>(null);
  const top = useRef<HTMLDivElement | null>(null);
  const firstItem = useRef(0);
  const [marked, setMarked] = useState<string | null>(null);

  const starts = useMemo(() => groupStarts(groups), [groups]);
  const counts = useMemo(() => groups.map((g) => g.contacts.length), [groups]);

  // The letter of the group at the top of the list; none while the top entries are in view.
  const updateMarked = useCallback(() => {
    const topHeight = top.current?.offsetHeight ?? 0;
    if ((scroller.current?.scrollTop ?? 0) < topHeight || groups.length === 0) {
      setMarked(null);
      return;
    }
    let group = 0;
    while (group + 1 < starts.length && starts[group + 1]! <= firstItem.current) group++;
    setMarked(groups[group]?.tag ?? null);
  }, [groups, starts]);

  const onRange = useCallback(
    (range: ListRange) => {
      firstItem.current = range.startIndex;
      updateMarked();
    },
    [updateMarked],
  );

  const setScroller = useCallback(
    (element: HTMLElement | Window | null) => {
      scroller.current?.removeEventListener('scroll', updateMarked);
      scroller.current = element instanceof HTMLElement ? element : null;
      scroller.current?.addEventListener('scroll', updateMarked, { passive: true });
    },
    [updateMarked],
  );
  useEffect(() => () => scroller.current?.removeEventListener('scroll', updateMarked), [updateMarked]);

  const context = useMemo<ListContext>(
    () => ({ controller: c, topRef: (element) => (top.current = element) }),
    [c],
  );

  const jump = (letter: string) => {
    const groupIndex = groups.findIndex((g) => g.tag === letter);
    if (groupIndex >= 0) list.current?.scrollToIndex({ groupIndex, align: 'start', behavior: 'auto' });
  };

  return (
    <div className="k-contact-page__list">
      <GroupedVirtuoso
        ref={list}
        className="k-contact-page__scroller"
        context={context}
        components={components}
        groupCounts={counts}
        defaultItemHeight={contactRowHeight()}
        initialItemCount={Math.min(firstPassEntries(counts), counts.length + friendCount(counts))}
        scrollerRef={setScroller}
        rangeChanged={onRange}
        groupContent={(index) => <div className="k-contact-header">{groups[index]?.tag}</div>}
        itemContent={(index, groupIndex) => {
          const contact = groups[groupIndex]?.contacts[index - (starts[groupIndex] ?? 0)];
          return contact ? friendItem(c, contact) : <div className="k-contact-row" />;
        }}
      />
      <IndexBar letters={letters} marked={marked} onPick={jump} />
    </div>
  );
});

/**
 * What the tab's first screen shows, for loading its fonts and pictures ahead of the first visit:
 * the fixed texts, the letters and the first friends in list order. Filing the friends here also
 * leaves the filing for the tab's first build.
 */
export function firstScreen(): { texts: string[]; pictures: string[] } {
  const friends = fileContacts(Get.find(ContactViewModel).contactList).slice(0, FIRST_SCREEN_FRIENDS);
  return {
    texts: [
      '通讯录消息验证99+ABCDEFGHIJKLMNOPQRSTUVWXYZ#0123456789',
      ...friends.map((item) => item.data.getName()),
    ],
    pictures: ['assets/icons/add.png', VERIFY_MESSAGE_ICON, DEFAULT_AVATAR],
  };
}

/** Asks the shared view model again on every build of the page (first and by builder id). */
function useReloadOnBuild(c: ContactPageController): void {
  const built = BuilderRegistry.version(c.builderId);
  // The friends the view model holds draw at once; its refresh waits for the page's first frame.
  useEffect(() => afterFirstFrame(() => void c.contactViewModel.init()), [built, c]);
}

const ContactContent = observer(function ContactContent({ c }: { c: ContactPageController }) {
  useReloadOnBuild(c);
  return (
    <div className="k-contact-page">
      {appBarBox(c)}
      <ContactList c={c} />
    </div>
  );
});

/**
 * The tab's first screen as it draws now, for drawing it once ahead of the first visit: the same
 * views over a controller of its own that is never started (no view model start).
 */
export function warmView(): ReactElement {
  const c = new ContactPageController();
  return (
    <div className="k-contact-page">
      {appBarBox(c)}
      <ContactList c={c} />
    </div>
  );
}

/** The contact tab; the main frame embeds it, and it brings its own controller. */
export const ContactPage = observer(function ContactPage() {
  const c = usePageController(ContactPageController, { create: () => new ContactPageController() });
  return <KBuilder id={c.builderId}>{() => <ContactContent c={c} />}</KBuilder>;
});

export default ContactPage;
