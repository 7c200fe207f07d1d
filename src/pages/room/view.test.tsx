/*
 * Draws the room tab and the "/room" route against a spied room list request and checks the cards,
 * the search, the taps and the paging. Each test gives the request its own answer before drawing.
 * The second group covers the work done ahead of the first visit: one call fetches a page and
 * keeps it, and the first-screen texts and the hidden drawing then read that kept page. Since it
 * outlives a test, that group drops it after each one. Timers are real here, so tests on
 * countdowns and on closing a route wait for actual time.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { GroupApi } from '../../api/group_api';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { ImageCache } from '../../k_core/services/image_cache';
import { KDialog } from '../../k_core/utils/k_dialog';
import { resetAppServices } from '../../k_core/testing/test_support';
import { UserStore } from '../../stores/UserStore';
import { RoomController } from './controller';
import roomRoute from './route';
import { dropEarlyRoomPage } from './first_page';
import { firstScreen, prefetchFirstPage, RoomPage, warmView } from './view';

const settle = () => act(async () => {});
/**
 * The total counts the rooms on the server, so a total above the list's length leaves more to
 * load.
 */
const answer = (list: unknown[], total: number) => ({ code: 200, msg: 'ok', list, total });

/**
 * The extra fields are spread last and so replace the defaults, even with undefined. The default
 * end lies far ahead, which keeps the countdown running.
 */
const card = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  name: 'room' + id,
  coverImage: `https://cdn.example/${id}.png`,
  endTime: '2099-01-01 00:00:00',
  isJoined: 0,
  userInfo: { avatar: '', nickname: 'owner' + id },
  ...extra,
});

let roomList: MockInstance;

function Mocked({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  Get.put(UserStore, { fetchRoomInfo: vi.fn(async () => {}) } as unknown as UserStore, { permanent: true });
  const stub = definePage(() => null);
  // The targets of taps are blank pages, as the tests check just where the navigation went;
  // "/room" alone loads a real page.
  Nav.setRoutes([
    ...['/', '/chat', '/room/release'].map((name) => ({ name, load: () => stub })),
    { name: '/room', load: () => roomRoute },
  ]);
  void Nav.toNamed('/');
  // A bare spy still calls the real method, so each test must set an answer before it draws.
  roomList = vi.spyOn(GroupApi.prototype, 'roomList');
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
});

/**
 * The tab stands beside the navigator host, not inside a route, and its taps push routes onto that
 * host.
 */
async function drawn(): Promise<void> {
  render(
    <Mocked>
      <NavigatorHost />
      <RoomPage />
    </Mocked>,
  );
  await settle();
}

describe('RoomPage', () => {
  it.each([
    ['a failed load', () => Promise.reject(new Error('offline')), '加载失败，请稍后再试'],
    ['no rooms', () => Promise.resolve(answer([], 0)), '暂无数据'],
  ])('shows the spinner, then the view of %s', async (_case, result, text) => {
    let end!: () => void;
    // The request stays open until end is called, so the spinner can be checked first. The result
    // is made only then: a rejected promise made earlier would count as unhandled, while resolving
    // with it makes the request itself fail.
    roomList.mockImplementation(() => new Promise((resolve) => (end = () => resolve(result()))));
    await drawn();
    expect(screen.getByText('房间')).toBeTruthy();
    expect(screen.getByPlaceholderText('搜索')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    end();
    await settle();
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws one card per room with its countdown, the end of the list, and server texts as text', async () => {
    // Of the three rooms the first is plain, the second has markup in its texts, a cover that is
    // no web address and an end in the past, and the third has no name.
    roomList.mockResolvedValue(
      answer(
        [
          card(1),
          card(2, {
            name: '<b>bold</b>',
            coverImage: 'javascript:alert(1)',
            endTime: '2000-01-01 00:00:00',
            userInfo: { nickname: '<img src=x>' },
          }),
          card(3, { name: undefined }),
        ],
        3,
      ),
    );
    await drawn();
    const cards = [...document.querySelectorAll<HTMLElement>('.k-room-card')];
    expect(cards.map((c) => c.dataset.room)).toEqual(['1', '2', '3']);
    expect(cards[0]!.querySelector('img[src="https://cdn.example/1.png"]')).toBeTruthy();
    expect(cards[0]!.textContent).toContain('owner1');
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
    expect(screen.getByText('<img src=x>')).toBeTruthy();
    // Neither a bold element nor a cover picture exists, so the markup stayed text and the odd
    // address was not drawn. The selector leaves out the avatar in the footer, which may be a
    // picture.
    expect(cards[1]!.querySelector('b, .k-room-card__cover img')).toBeNull();
    expect(cards[2]!.querySelector('.k-room-card__name')!.textContent).toBe('');
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    // Waits a little over a second of real time before the countdown texts are read.
    await act(async () => new Promise((r) => setTimeout(r, 1100)));
    expect(cards[1]!.querySelector('[role="timer"]')!.textContent).toBe('倒计时 已结束');
    // The hours may have more than two digits, because an end years away is counted in hours and
    // not split into days.
    expect(cards[0]!.querySelector('[role="timer"]')!.textContent).toMatch(/^倒计时 \d{2,}:\d{2}:\d{2}$/);
  });

  it('searches with the keyboard key and opens the release page from "发布"', async () => {
    roomList.mockResolvedValue(answer([card(1)], 1));
    await drawn();
    const box = screen.getByPlaceholderText('搜索') as HTMLInputElement;
    fireEvent.input(box, { target: { value: 'abc' } });
    fireEvent.keyDown(box, { key: 'Enter' });
    await settle();
    // The first load has already made a call, so the last one is checked; a search starts again
    // from page 1.
    expect(roomList).toHaveBeenLastCalledWith(expect.objectContaining({ current: 1, searchKey: 'abc' }));
    expect(box.value).toBe('');

    fireEvent.click(screen.getByRole('button', { name: '发布' }));
    await settle();
    expect(Nav.currentRoute).toBe('/room/release');
  });

  it('a tap on the card opens the chat of that joined card', async () => {
    // The joined card comes second, so opening the first room by mistake would show in the session
    // id. The number 5 arrives as the string "5".
    roomList.mockResolvedValue(answer([card(4), card(5, { isJoined: 1 })], 2));
    await drawn();
    fireEvent.click(document.querySelectorAll('.k-room-card')[1]!);
    await settle();
    expect(Nav.currentRoute).toBe('/chat');
    expect(Nav.stack.at(-1)!.arguments).toEqual({ sessionId: '5', sessionType: 'team' });
  });

  it('keeps the cards drawn through a load-more, and a room joined shows its card joined', async () => {
    // Three of five rooms leave a half-filled second row and a page still to load.
    roomList.mockResolvedValueOnce(answer([card(1), card(2), card(3)], 5));
    await drawn();
    const before = [...document.querySelectorAll('.k-room-card')];
    roomList.mockResolvedValueOnce(answer([card(4), card(5)], 5));
    // Asks the controller for the next page directly, without scrolling the list.
    await act(() => Get.find(RoomController).onLoading());
    const after = [...document.querySelectorAll<HTMLElement>('.k-room-card')];
    // The rows go from [1, 2], [3] to [1, 2], [3, 4], [5]. A row's key holds its ids, so the first
    // stays "0:1,2" while the second changes from "1:3" to "1:3,4".
    expect(after.map((c) => c.dataset.room)).toEqual(['1', '2', '3', '4', '5']);
    // The full first row keeps its elements; the row that got its second card is drawn anew.
    expect(after.slice(0, 3)).toEqual(before);

    // Room 2 is not joined yet, so the tap needs a confirmed dialog and a successful request
    // before the card changes.
    vi.spyOn(KDialog, 'showConfirmDialog').mockResolvedValue(true);
    vi.spyOn(GroupApi.prototype, 'applyRoom').mockResolvedValue({ code: 200, msg: 'ok', data: null });
    fireEvent.click(after[1]!);
    await settle();
    // Looks the card up again, since the elements collected earlier may no longer be the ones in
    // the page.
    expect(document.querySelector<HTMLElement>('[data-room="2"]')!.dataset.joined).toBe('true');
    expect(document.querySelector<HTMLElement>('[data-room="1"]')!.dataset.joined).toBeUndefined();
  });

  it('the "/room" route draws its own list and drops its controller with the route', async () => {
    roomList.mockResolvedValue(answer([card(1)], 1));
    // The tab is left out here, so a card found below can only come from the route.
    render(
      <Mocked>
        <NavigatorHost />
      </Mocked>,
    );
    act(() => void Nav.toNamed('/room'));
    await settle();
    // The route's key is also the tag of its controller, so it is read while the route is still on
    // the stack.
    const key = Nav.stack.at(-1)!.key;
    expect(Get.isRegistered(RoomController, key)).toBe(true);
    expect(document.querySelector('.k-room-route .k-room-card')).toBeTruthy();
    act(() => Nav.back());
    // Gives the closed route real time to go away; its controller is looked for only after that.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(Get.isRegistered(RoomController, key)).toBe(false);
  });
});

describe('ahead of the first visit', () => {
  afterEach(() => dropEarlyRoomPage());

  it('fetches page 1, gets the first screen’s network pictures ready and names the page’s texts', async () => {
    const prefetch = vi.spyOn(ImageCache.shared, 'prefetch').mockImplementation(() => {});
    // Eight rooms are two more than the first screen holds. Room 1 has an avatar of its own, room
    // 2 has a cover that must be skipped, and the others have a cover only.
    roomList.mockResolvedValue(
      answer(
        [
          card(1, { userInfo: { avatar: 'https://cdn.example/a1.png', nickname: 'owner1' } }),
          card(2, { coverImage: 'javascript:alert(1)' }),
          ...[3, 4, 5, 6, 7, 8].map((id) => card(id)),
        ],
        8,
      ),
    );
    await prefetchFirstPage();
    expect(roomList).toHaveBeenCalledWith({ current: 1, size: 10, activityType: 'TAVRIN', searchKey: '' });
    // Six cards fill the first screen; the rows drawn after it still need their fonts.
    expect(prefetch.mock.calls.map(([url]) => url)).toEqual([
      'https://cdn.example/1.png',
      'https://cdn.example/a1.png',
      ...[3, 4, 5, 6].map((id) => `https://cdn.example/${id}.png`),
    ]);
    // The texts run on to room 8 although the pictures stop at room 6. Fixed labels come before
    // the names, hence the match on a part of the joined string.
    expect((await firstScreen()).texts.join('')).toEqual(
      expect.stringContaining(
        'room1owner1room2owner2room3owner3room4owner4room5owner5room6owner6room7owner7room8owner8',
      ),
    );
  });

  it('draws the fetched page out of sight without a request or a started controller', async () => {
    roomList.mockResolvedValue(answer([card(1), card(2)], 2));
    await prefetchFirstPage();
    // Forgets the request made by the prefetch, so the check below counts just those made by
    // drawing.
    roomList.mockClear();
    render(<Mocked>{await warmView()}</Mocked>);
    await settle();
    const cards = [...document.querySelectorAll<HTMLElement>('.k-room-card')];
    expect(cards.map((c) => c.dataset.room)).toEqual(['1', '2']);
    expect(roomList).not.toHaveBeenCalled();
    // The hidden drawing makes its controller directly and never puts it in the container, so the
    // tab finds none there on its first visit.
    expect(Get.isRegistered(RoomController)).toBe(false);
  });
});
