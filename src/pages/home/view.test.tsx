/*
 * Mounts the feed beside the navigator host and checks it through the DOM, with the API classes
 * stubbed at their prototypes and the picture cache replaced. The stubs supply a full record with
 * id 5 and a bare one with id 6, and a shared helper renders them and lets replies, a frame and a
 * timer task pass. Navigation, the container and the first-content mark outlive a test, so the
 * setup renews them. Other records or an earlier mark must be arranged before the helper is
 * called.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../../api/common_api';
import { GroupApi } from '../../api/group_api';
import { PostsApi } from '../../api/posts_api';
import { UserApi } from '../../api/user_api';
import { Get } from '../../k_core/di/container';
import { Nav, definePage } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { FirstContent } from '../../k_core/router/first_content';
import { ImageCache } from '../../k_core/services/image_cache';
import { putGlobalService, resetContainer } from '../../k_core/testing/test_support';
import { UserStore } from '../../stores/UserStore';
import { HomeController } from './controller';
import { FIRST_PICTURE_WAIT_MS, HomePage } from './view';

vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../k_core/common/toast';

const envelope = (data: unknown) => ({ code: 200, msg: 'success', data });

const FULL = {
  id: 5,
  nickname: '小鹿',
  avatar: 'http://img.test/avatar.png',
  bgImage: 'http://img.test/bg.png',
  gender: 'MAN',
  isVip: 1,
  age: 25,
  userBasicInfo: { height: 175, workPlace: '杭州' },
  hobbies: ['徒步', '露营'],
  signature: '周末去爬山',
  lifeImages: ['http://img.test/l1.png', 'http://img.test/l2.png'],
  ipProvince: '浙江',
};
/** A record with nothing but its id: every field the cards read is missing. */
const BARE = { id: 6, gender: 'LEGAL_PERSON' };

const POSTS: Record<number, unknown> = {
  5: [
    { id: 51, content: '第一条', images: ['http://img.test/p1.png'], createTime: '2025-05-07 10:00:00' },
    {
      id: 52,
      content: '第二条',
      images: ['http://img.test/a.png', 'http://img.test/b.png', 'http://img.test/c.png'],
      createTime: '2025-05-06 09:00:00',
    },
  ],
  6: [],
};
/**
 * User 5 has joined a room but owns none, so one room button is live and the other idle. User 6
 * has no entry, so that reply carries undefined data.
 */
const ROOMS: Record<number, unknown> = { 5: { joinGroupIds: [100000002], ownerGroupIds: [] } };

/**
 * Read by the profile stub at call time, so a test can swap the records before it renders.
 */
let profiles: Record<number, unknown>;

beforeEach(async () => {
  resetContainer({ readyAtOnce: true });
  Nav.reset();
  await putGlobalService();
  Get.put(UserStore, { ownRoom: {}, joinedRoom: {}, fetchRoomInfo: vi.fn() } as unknown as UserStore, {
    permanent: true,
  });
  FirstContent.reset();
  ImageCache.shared = {
    peek: (url: string) => url,
    resolve: async (url: string) => url,
    prefetch: vi.fn(),
  } as unknown as ImageCache;
  const stub = definePage(() => null);
  Nav.setRoutes(['/', '/home/filter', '/friend_setting'].map((name) => ({ name, load: () => stub })));
  void Nav.toNamed('/');
  vi.mocked(showToast).mockClear();
  profiles = { 5: FULL, 6: BARE };
  vi.spyOn(UserApi.prototype, 'recommendList').mockResolvedValue(envelope([5, 6]) as any);
  // Each reply is a shallow copy, so a field set on a card's record, such as its drag direction,
  // does not leak into the shared constants.
  vi.spyOn(UserApi.prototype, 'profile').mockImplementation(
    async (p: any) => envelope({ ...(profiles[p.userId] as object) }) as any,
  );
  vi.spyOn(PostsApi.prototype, 'latestPosts').mockImplementation(
    async (p: any) => envelope(POSTS[p.userId]) as any,
  );
  vi.spyOn(GroupApi.prototype, 'userRoom').mockImplementation(
    async (p: any) => envelope(ROOMS[p.userId]) as any,
  );
});

afterEach(() => {
  act(() => Nav.reset());
  ImageCache.shared = null;
  vi.restoreAllMocks();
});

/**
 * Renders the feed and waits in three steps: the stubbed replies settle, a frame passes, then a
 * timer task runs. Before the first content a card's tab content comes in a task after the frame
 * that shows its head, so without the last two steps a test could find only heads.
 */
async function showFeed() {
  render(
    <>
      <HomePage />
      <NavigatorHost />
    </>,
  );
  await act(async () => {});
  // Before the first content a card's tab content follows its head a frame later.
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
  // With setTimeout faked, awaiting a timer would hang, so the clock is moved by hand. Moving it
  // by 0 leaves the whole picture wait still to run.
  await act(async () => {
    if (vi.isFakeTimers()) vi.advanceTimersByTime(0);
    else await new Promise((resolve) => setTimeout(resolve, 0));
  });
  return Get.find(HomeController);
}

const card = (id: number) => document.querySelector<HTMLElement>(`.k-feed-card[data-card-id="${id}"]`)!;
const topCard = () => document.querySelector<HTMLElement>('.k-card-swiper__card--top')!;

describe('HomePage', () => {
  it('shows the spinner until the first card arrives', async () => {
    vi.mocked(UserApi.prototype.recommendList).mockResolvedValue(envelope([]) as any);
    await showFeed();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    expect(document.querySelector('.k-card-swiper')).toBeNull();
  });

  it("asks for the first card's first screen pictures first, and reaches the first content once its head picture has loaded", async () => {
    await showFeed();
    // Only the first card's pictures are asked for ahead: its head and first life photo.
    expect(vi.mocked(ImageCache.shared.prefetch).mock.calls).toEqual([[FULL.bgImage], [FULL.lifeImages[0]]]);
    const life = [...card(5).querySelectorAll('.k-feed-life-images img')];
    expect(life.map((i) => i.getAttribute('fetchpriority'))).toEqual(['high', null]);
    const picture = card(5).querySelector<HTMLImageElement>('.k-feed-head__image img')!;
    expect(picture.getAttribute('fetchpriority')).toBe('high');
    expect(FirstContent.reached).toBe(false);
    // The load event is fired by hand and only schedules the mark for after the next paint, which
    // is why the next check still expects false.
    fireEvent.load(picture);
    // Once the frame that draws it has been presented.
    expect(FirstContent.reached).toBe(false);
    // By default waitFor gives up after 1000 ms, well short of the 2500 ms fallback, so passing
    // shows that the load event set the mark.
    await waitFor(() => expect(FirstContent.reached).toBe(true));
  });

  it.each([
    ['before the first content, a frame after the head', false],
    ['after the first content, with the head', true],
  ])("draws a card's tab content %s", async (_when, reached) => {
    // Must come before the render: a card reads the mark once, when its state is first created.
    if (reached) FirstContent.mark();
    // Frames are held until the head has been checked.
    const frames: FrameRequestCallback[] = [];
    const raf = vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => frames.push(frame));
    render(
      <>
        <HomePage />
        <NavigatorHost />
      </>,
    );
    await act(async () => {});
    expect(card(5).querySelector('.k-feed-head')).not.toBeNull();
    expect(card(5).querySelector('.k-feed-base-data') !== null).toBe(reached);
    // Restored before the held frames run, so a frame requested from now on is a real one. The
    // timer task below then lets the tab content follow.
    raf.mockRestore();
    await act(async () => {
      for (const frame of frames) frame(performance.now());
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(within(card(5)).getByText('自我介绍')).toBeTruthy();
  });

  it('reaches the first content with the first card when it has no picture, or after a wait', async () => {
    // Only the two timeout functions are faked: the helper awaits an animation frame, which has to
    // stay real to arrive by itself.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      profiles = { 5: BARE, 6: FULL };
      await showFeed();
      expect(FirstContent.reached).toBe(true);

      FirstContent.reset();
      act(() => Nav.reset());
      profiles = { 5: FULL, 6: BARE };
      await showFeed();
      expect(FirstContent.reached).toBe(false);
      // The fallback timer started while the helper ran and the clock has moved by 0 since, so
      // advancing by the full 2500 ms just reaches it.
      act(() => vi.advanceTimersByTime(FIRST_PICTURE_WAIT_MS));
      expect(FirstContent.reached).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it('draws the head of a full card: name, gender, membership, status, age and place, room buttons', async () => {
    await showFeed();
    const head = within(card(5).querySelector<HTMLElement>('.k-feed-head')!);
    expect(head.getByText('小鹿')).toBeTruthy();
    expect(head.getByText('聊天中')).toBeTruthy();
    expect(head.getByText('25岁·杭州')).toBeTruthy();
    const icons = [...card(5).querySelectorAll<HTMLImageElement>('.k-feed-head__name-row img')].map((i) =>
      i.getAttribute('src'),
    );
    expect(icons).toContain('/assets/icons/boy.png');
    expect(icons).toContain('/assets/img/会员@2x.png');
    // The joined-room button comes first. One joined room enables it and makes the status busy;
    // the empty list of owned rooms disables the second button and replaces its text.
    const buttons = [...card(5).querySelectorAll<HTMLElement>('.ko-button')];
    expect(buttons.map((b) => [b.textContent, b.dataset.disabled === 'true'])).toEqual([
      ['加入群聊', false],
      ['空闲', true],
    ]);
  });

  it('reads a card without any of its fields as empty: placeholder, "空闲", no "undefined"', async () => {
    await showFeed();
    // The stack displays two cards at once, so the second is in the document behind the first
    // without a swipe.
    const bare = card(6);
    expect(bare.textContent).not.toMatch(/undefined|null|NaN/);
    expect(bare.querySelector('[data-testid="head-placeholder"]')).not.toBeNull();
    // One is the status text and two are the disabled room buttons.
    expect(within(bare).getAllByText('空闲')).toHaveLength(3);
    expect(within(bare).getByText('岁·🌍地球')).toBeTruthy();
    expect(bare.querySelector('.k-avatar img')?.getAttribute('src')).toBe('/assets/images/index/avatar.png');
    // Only MAN gives the boy icon, so LEGAL_PERSON falls to the girl icon, and a missing isVip
    // draws no badge.
    expect(
      [...bare.querySelectorAll('.k-feed-head__name-row img')].map((i) => i.getAttribute('src')),
    ).toEqual(['/assets/icons/girl.png']);
    expect(within(bare).getByText('留下你的呐喊吧～')).toBeTruthy();
    expect(within(bare).getByText('IP：???')).toBeTruthy();
    expect(bare.querySelector('.k-feed-facts')).toBeNull();
    expect(bare.querySelector('.k-feed-hobbies')).toBeNull();
  });

  it('shows the basic data of a full card', async () => {
    await showFeed();
    const full = within(card(5));
    // A string given to getByText must match an element's whole text, and match once, so 25岁 does
    // not find the head's 25岁·杭州.
    for (const text of [
      '我的M点',
      '徒步',
      '露营',
      '自我介绍',
      '周末去爬山',
      '生活照',
      '175cm',
      '男',
      '25岁',
      '现居地杭州',
      'IP：浙江',
    ]) {
      expect(full.getByText(text)).toBeTruthy();
    }
    expect(card(5).querySelectorAll('.k-feed-life-images img')).toHaveLength(2);
  });

  it('switches every card to its posts, with date boxes, pictures and the empty view', async () => {
    await showFeed();
    // Tapped on one card, but the tab is held in the controller that the cards share, so card 6
    // switches too.
    fireEvent.click(within(card(5)).getByRole('tab', { name: '我的动态' }));
    for (const id of [5, 6]) {
      expect(within(card(id)).getByRole('tab', { name: '我的动态' }).getAttribute('aria-selected')).toBe(
        'true',
      );
    }
    const posts = within(card(5));
    expect(posts.getByText('第一条')).toBeTruthy();
    // The day of 2025-05-07; both posts are from May, hence the two month labels.
    expect(posts.getByText('07')).toBeTruthy();
    expect(posts.getAllByText('5月')).toHaveLength(2);
    const [single, many] = [...card(5).querySelectorAll<HTMLElement>('.k-feed-post')];
    expect(single!.querySelectorAll('.k-feed-post-image')).toHaveLength(1);
    expect(many!.querySelectorAll('.k-feed-post-images .k-feed-post-image')).toHaveLength(3);
    expect(within(card(6)).getByText('暂无数据')).toBeTruthy();
  });

  it('opens the viewer on the tapped picture, turns pages with a drag and closes on a tap', async () => {
    await showFeed();
    fireEvent.click(within(card(5)).getByRole('tab', { name: '我的动态' }));
    const squares = card(5).querySelectorAll<HTMLElement>('.k-feed-post-images .k-feed-post-image');
    act(() => fireEvent.click(squares[2]!));
    const viewer = screen.getByRole('dialog', { name: '图片预览' });
    expect(viewer.dataset.page).toBe('2');

    // A drag 120 px to the right turns back one page, from 2 to 1.
    fireEvent.pointerDown(viewer, { pointerId: 1, clientX: 200, clientY: 300 });
    fireEvent.pointerMove(viewer, { pointerId: 1, clientX: 320, clientY: 300 });
    fireEvent.pointerUp(viewer, { pointerId: 1, clientX: 320, clientY: 300 });
    expect(viewer.dataset.page).toBe('1');

    fireEvent.pointerDown(viewer, { pointerId: 2, clientX: 200, clientY: 300 });
    act(() => void fireEvent.pointerUp(viewer, { pointerId: 2, clientX: 201, clientY: 300 }));
    expect(screen.queryByRole('dialog', { name: '图片预览' })).toBeNull();
  });

  it('shows the drag overlays the crossed way round and hides them when the card springs back', async () => {
    await showFeed();
    const el = topCard();
    const overlay = () => el.querySelector<HTMLElement>('.k-feed-card__overlay')?.dataset.overlay;
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 200, clientY: 300 });
    // Moving 30 px to the left, from 200 to 170, gives the direction left, for which the view
    // draws the right_swipe picture. The next move ends 30 px to the right of the start and gives
    // the reverse.
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 170, clientY: 300 });
    expect(overlay()).toBe('right_swipe');
    fireEvent.pointerMove(el, { pointerId: 1, clientX: 230, clientY: 300 });
    expect(overlay()).toBe('left_swipe');
    // Released 30 px from the start, under the view's threshold of 50, so the card is not swiped
    // away.
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 230, clientY: 300 });
    expect(overlay()).toBeUndefined();
  });

  it('answers the title with a toast, and opens the filter and the card user page', async () => {
    await showFeed();
    fireEvent.click(screen.getByText('Mevora'));
    expect(showToast).toHaveBeenCalledWith('正在加载...');

    // The avatar is a button named after its user.
    const avatarButton = within(card(5)).getByRole('button', { name: '小鹿' });
    expect(avatarButton.contains(card(5).querySelector('.k-avatar'))).toBe(true);
    fireEvent.click(card(5).querySelector('.k-avatar')!);
    expect(Nav.currentRoute).toBe('/friend_setting');
    expect(Nav.stack.at(-1)!.arguments).toEqual({ sessionId: '5' });
    act(() => Nav.back());

    fireEvent.click(screen.getByRole('button', { name: '匹配偏好' }));
    expect(Nav.currentRoute).toBe('/home/filter');
  });

  it('reports a post through the action sheet and the reason sheet', async () => {
    const feedback = vi.spyOn(CommonApi.prototype, 'feedback').mockResolvedValue(envelope(null) as any);
    await showFeed();
    fireEvent.click(within(card(5)).getByRole('tab', { name: '我的动态' }));
    // The first match belongs to the first post, 51, which is the id the report must carry. The
    // glyph is only the icon, so the button around it is looked up for the tap.
    const more = card(5).querySelector('.k-feed-post [data-glyph="more_horiz"]')!.closest('button')!;
    act(() => fireEvent.click(more));
    act(() => fireEvent.click(screen.getByText('举报')));
    fireEvent.click(screen.getByText('辱骂他人'));
    act(() => fireEvent.click(screen.getByText('提交')));
    // Lets the stubbed reply settle, since the success toast follows it.
    await act(async () => {});
    expect(feedback).toHaveBeenCalledWith({
      reportBizId: 51,
      reportType: 'DYNAMIC_POST',
      reportReason: '辱骂他人',
    });
    expect(showToast).toHaveBeenCalledWith('已举报该动态');
  });
});
