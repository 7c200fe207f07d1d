import { memo, Suspense, useEffect, type ComponentType } from 'react';
import { observer } from 'mobx-react-lite';
import { Get } from '../../k_core/di/container';
import { Nav, definePage } from '../../k_core/router/navigator';
import { KBuilder } from '../../k_core/base/k_builder';
import { BuilderRegistry } from '../../k_core/base/builder_registry';
import { sp, w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { KImage } from '../../k_core/widgets/k_image';
import { KText } from '../../k_core/widgets/k_text';
import { IconType, KIcon } from '../../k_core/widgets/k_icon';
import { AppColors } from '../../common/theme';
import { FirstContent, whenIdle } from '../../k_core/router/first_content';
import { keepFirstScreenFonts } from '../home/first_screen_fonts';
import { HomePage } from '../home/view';
import { NavigationController } from './controller';
import { drawOutOfSight, OutOfSight, preloadTabs, tabPage, warmFirstScreen } from './tab_loader';
import './navigation.css';

const conversationTab = tabPage(() => import('../conversation/view'));
const contactTab = tabPage(() => import('../contact/view'));
const roomTab = tabPage(() => import('../room/view'));

/** The tab pages, in tab order; a tab whose page is not part of the app yet shows an empty page. */
export const tabPages: (ComponentType | null)[] = [
  HomePage,
  conversationTab,
  roomTab,
  contactTab,
  tabPage(() => import('../user/view')),
];

/** The bar's pictures of the chosen tabs, drawn first when a tab is chosen. */
const selectedIcons = ['assets/nav/tab_1.png', ...[2, 4, 5].map((n) => `assets/nav/tab_${n}_sel.png`)];

/**
 * Loaded once the feed's first card and its photo are drawn and the page is quiet: the tabs' code
 * and the pinyin converter the contact tab files names with; then the fonts and pictures of each
 * tab's first screen are loaded and the other tabs are drawn once out of sight (the contact tab's
 * steps, in idle time, also file the friends for its first build).
 */
const loadPinyin = () => import('../contact/letter_tag').then((m) => m.loadPinyin());
/**
 * The message tab, the most visited after the feed, is drawn out of sight as soon as its code and
 * its list are there (unless it has been visited already), beside the other loads and warm-ups.
 */
const loadConversationTab = () =>
  conversationTab.preload().then(async (m) => {
    await m.firstScreenReady();
    if (!conversationTab.drawn) await drawOutOfSight(m.warmView(), conversationTab);
  });
/** The room tab, the bar's centre, is drawn out of sight once its first page is in, after the message tab. */
const loadRoomTab = () =>
  roomTab.preload().then(async (m) => {
    await m.prefetchFirstPage();
    if (!roomTab.drawn) await drawOutOfSight(await m.warmView(), roomTab);
  });
const preloadCode = [loadConversationTab, contactTab.preload, loadRoomTab, loadPinyin];
/** The contact tab's module once it can file Chinese names. */
const contactWithPinyin = () => Promise.all([contactTab.preload(), loadPinyin()]).then(([m]) => m);
const warmUps = [
  { run: () => roomTab.preload().then(async (m) => warmFirstScreen(await m.firstScreen())) },
  { run: () => warmFirstScreen({ texts: [], pictures: selectedIcons }) },
  { run: () => conversationTab.preload().then((m) => warmFirstScreen(m.firstScreen())) },
  { run: () => contactWithPinyin().then((m) => warmFirstScreen(m.firstScreen())), idle: true },
  {
    run: () =>
      contactWithPinyin().then((m) =>
        contactTab.drawn ? undefined : drawOutOfSight(m.warmView(), contactTab),
      ),
    idle: true,
  },
  // The post detail, opened from the feed's cards, is ready when it is first opened.
  { run: () => Nav.preload('/posts/detail'), idle: true },
];

const TabPage = observer(function TabPage({ controller }: { controller: NavigationController }) {
  const Page = tabPages[controller.currentIndex];
  // Only the shown page is built: leaving a tab disposes its page and controller.
  return (
    <div className="navigation__page" key={controller.currentIndex} data-tab={controller.currentIndex}>
      <Suspense fallback={null}>{Page ? <Page /> : null}</Suspense>
    </div>
  );
});

const TAB_LABELS = ['推荐', '消息', '房间', '通讯录', '我的'];

/** One button of the bar; it draws again only when its own icon or count changes. */
const NavItem = memo(function NavItem({
  controller,
  index,
  icon,
  selected,
  count,
}: {
  controller: NavigationController;
  index: number;
  icon: string;
  selected: boolean;
  count: number;
}) {
  return (
    <button
      type="button"
      className="navigation__item"
      aria-label={TAB_LABELS[index]}
      aria-pressed={selected}
      onClick={() => controller.changePage(index)}
    >
      <KIcon
        type={IconType.image}
        path={icon}
        size={w(80)}
        // Counts are written out in full from 1 upward.
        badgeText={count >= 1 ? String(count) : ''}
      />
    </button>
  );
});

const BottomBar = observer(function BottomBar({ controller }: { controller: NavigationController }) {
  const { contacts, conversations } = controller;
  // Loaded each time the frame's builder builds the bar, not on every badge change.
  const built = BuilderRegistry.version(controller.builderId);
  useEffect(() => {
    void contacts.initUnreadCount();
    void conversations.initUnreadCount();
  }, [built, contacts, conversations]);
  const counts = [0, conversations.unreadCount, 0, contacts.unreadCount, 0];
  return (
    <nav className="navigation__bar">
      <div className="navigation__bar-bg" />
      <div className="navigation__items">
        {controller.tabList.map((tab, index) => {
          const selected = controller.currentIndex === index;
          return (
            <NavItem
              key={index}
              controller={controller}
              index={index}
              icon={selected ? tab.selectedIcon : tab.icon}
              selected={selected}
              count={counts[index] ?? 0}
            />
          );
        })}
      </div>
      <button type="button" className="navigation__centre" onClick={() => controller.changePage(2)}>
        <KImage url="assets/nav/tab_center.png" width={w(60)} height={w(60)} />
        <span className="navigation__centre-gap" />
        <KText text="房间" color={AppColors.white} fontSize={sp(24)} height={1.25} />
      </button>
    </nav>
  );
});

/** How long the frame waits for its first content before it keeps no fonts this time. */
const FIRST_FONTS_WAIT_MS = 10_000;

/**
 * Once the first content is drawn and the page is quiet, keeps the fonts the shown tab and the bar
 * drew their text in, to be got ready at the next start (`warmFirstScreenFonts`).
 */
function keepFontsOnceDrawn(): () => void {
  let live = true;
  void FirstContent.whenReached(FIRST_FONTS_WAIT_MS)
    .then(() => whenIdle())
    .then(() => {
      if (!live || !FirstContent.reached) return;
      keepFirstScreenFonts([...document.querySelectorAll('.navigation__page, .navigation__bar')]);
    });
  return () => {
    live = false;
  };
}

export function NavigationPage() {
  const controller = usePageController(NavigationController);
  useEffect(() => preloadTabs(preloadCode, warmUps), []);
  useEffect(keepFontsOnceDrawn, []);
  if (!controller) return null;
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <KPageScaffold className="navigation">
          <OutOfSight />
          <TabPage controller={controller} />
          <BottomBar controller={controller} />
        </KPageScaffold>
      )}
    </KBuilder>
  );
}

export default definePage(NavigationPage, () => {
  Get.put(NavigationController, new NavigationController());
});
