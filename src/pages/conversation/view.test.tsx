import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { makeObservable, observable, observableRef, observableShallow, runInAction } from 'mobx';
import { MessageApi } from '../../api/message_api';
import { BuilderRegistry } from '../../k_core/base/builder_registry';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import type { ApiEnvelope } from '../../k_core/services/http_service';
import { captureLogs, resetAppServices, stopLogCapture } from '../../k_core/testing/test_support';
import { secondTicker } from '../../k_core/widgets/countdown_timer';
import { ConversationInfo } from '../../nim/model/conversation_info';
import { NIMMessageType, NIMSessionType, type NIMSession } from '../../nim/protocol/types';
import { ConversationViewModel } from '../../nim/view_model/conversation_view_model';
import { UserStore } from '../../stores/UserStore';
import { NotificationBadge } from '../../k_core/widgets/notification_badge';
import { ConversationPageController, getLastMessageContent } from './controller';
import { ConversationPage, warmView } from './view';

// The real badge, counted: each row draws one, so the calls tell which rows drew again.
vi.mock('../../k_core/widgets/notification_badge', async (original) => {
  const real = await original<typeof import('../../k_core/widgets/notification_badge')>();
  return { ...real, NotificationBadge: vi.fn(real.NotificationBadge) };
});

type JsonMap = Record<string, unknown>;

/** The shared conversations view model as the page sees it. */
class FakeConversations {
  conversationList: ConversationInfo[] = [];
  officialAccount: ConversationInfo | null = null;
  unreadCount = 0;
  revision = 0;
  init = vi.fn();
  deleteOk = true;
  deleteConversation = vi.fn((row: ConversationInfo) => {
    if (this.deleteOk) {
      runInAction(() => {
        this.conversationList = this.conversationList.filter((r) => r !== row);
      });
    }
    return Promise.resolve();
  });
  constructor() {
    makeObservable(this, {
      conversationList: observableShallow,
      officialAccount: observableRef,
      unreadCount: observable,
      revision: observable,
    });
  }
}

class FakeUserStore {
  ownRoom: JsonMap = {};
  joinedRoom: JsonMap = {};
  fetchRoomInfo = vi.fn(() => Promise.resolve());
  constructor() {
    makeObservable(this, { ownRoom: observableRef, joinedRoom: observableRef });
  }
}

let vm: FakeConversations;
let store: FakeUserStore;
let toNamed: MockInstance<typeof Nav.toNamed>;
let latest: MockInstance<MessageApi['getLatestInteraction']>;

/** A successful answer with any "data". */
function envelope(data: unknown): Promise<ApiEnvelope<JsonMap>> {
  return Promise.resolve({ code: 200, msg: 'success', data } as ApiEnvelope<JsonMap>);
}

function row(id: string, session: Partial<NIMSession> = {}, nick = '用户' + id): ConversationInfo {
  return new ConversationInfo(
    {
      sessionId: id,
      sessionType: NIMSessionType.p2p,
      lastMessageType: NIMMessageType.text,
      lastMessageContent: 'hi ' + id,
      lastMessageTime: Date.now(),
      unreadCount: 0,
      ...session,
    },
    { userId: id },
    { userId: id, nick },
  );
}

function renderPage() {
  return render(<ConversationPage />);
}

const rowOf = (id: string) => document.querySelector(`.k-conversation-row[data-session="${id}"]`)!;
const swipeRowOf = (id: string) => rowOf(id).closest('.k-swipe-row')!;
const listedIds = () =>
  Array.from(document.querySelectorAll('.k-swipe-row .k-conversation-row'), (e) =>
    e.getAttribute('data-session'),
  );

/** A horizontal drag on a row, followed by the click a mouse drag ends with. */
function drag(target: Element, dx: number) {
  const at = { pointerId: 1, pointerType: 'touch', clientY: 10 };
  fireEvent.pointerDown(target, { ...at, clientX: 300 });
  fireEvent.pointerMove(target, { ...at, clientX: 300 + dx / 2 });
  fireEvent.pointerMove(target, { ...at, clientX: 300 + dx });
  fireEvent.pointerUp(target, { ...at, clientX: 300 + dx });
  fireEvent.click(target);
}

beforeEach(async () => {
  await resetAppServices();
  vm = new FakeConversations();
  runInAction(() => {
    vm.officialAccount = row('1', { lastMessageContent: '有如何需求给我留言吧！' }, '系统消息');
  });
  store = new FakeUserStore();
  Get.put(ConversationViewModel, vm as unknown as ConversationViewModel, { permanent: true });
  Get.put(UserStore, store as unknown as UserStore, { permanent: true });
  toNamed = vi.spyOn(Nav, 'toNamed').mockResolvedValue(undefined);
  latest = vi.spyOn(MessageApi.prototype, 'getLatestInteraction').mockImplementation(() => envelope(null));
  // Rows are 400 px wide, so the delete pane is 200 px.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width: 400,
    height: 120,
    top: 0,
    left: 0,
    right: 400,
    bottom: 120,
    x: 0,
    y: 0,
    toJSON: () => ({}),
  });
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  stopLogCapture();
});

describe('start and builds', () => {
  it('loads the rooms and the latest interaction once after its first frame, and asks the view model to load on every build', async () => {
    renderPage();
    // Nothing starts inside the draw that shows the page.
    expect(store.fetchRoomInfo).not.toHaveBeenCalled();
    expect(latest).not.toHaveBeenCalled();
    expect(vm.init).not.toHaveBeenCalled();
    await vi.waitFor(() => {
      expect(store.fetchRoomInfo).toHaveBeenCalledTimes(1);
      expect(latest).toHaveBeenCalledTimes(1);
      expect(vm.init).toHaveBeenCalledTimes(1);
    });
    act(() => BuilderRegistry.update('conversation_page'));
    await vi.waitFor(() => expect(vm.init).toHaveBeenCalledTimes(2));
    expect(store.fetchRoomInfo).toHaveBeenCalledTimes(1);
  });

  it('starts no load for a page taken down before its first frame', async () => {
    const { unmount } = renderPage();
    unmount();
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(vm.init).not.toHaveBeenCalled();
    expect(store.fetchRoomInfo).not.toHaveBeenCalled();
    expect(latest).not.toHaveBeenCalled();
  });

  it('draws its first screen ahead of a visit without starting anything or registering a controller', () => {
    runInAction(() => {
      vm.conversationList = [row('2'), row('3')];
    });
    render(warmView());
    expect(listedIds()).toEqual(['2', '3']);
    expect(screen.getByText('系统消息')).toBeTruthy();
    expect(vm.init).not.toHaveBeenCalled();
    expect(store.fetchRoomInfo).not.toHaveBeenCalled();
    expect(latest).not.toHaveBeenCalled();
    expect(Get.isRegistered(ConversationPageController)).toBe(false);
  });
});

describe('conversation rows', () => {
  it('draws the list in its order and follows it as it changes', () => {
    runInAction(() => {
      vm.conversationList = [row('2'), row('3'), row('4')];
    });
    renderPage();
    expect(listedIds()).toEqual(['2', '3', '4']);
    act(() => {
      runInAction(() => {
        vm.conversationList = [vm.conversationList[2]!, vm.conversationList[0]!];
      });
    });
    expect(listedIds()).toEqual(['4', '2']);
  });

  it('draws again only the rows whose shown values changed, and moves rows by key', () => {
    runInAction(() => {
      vm.conversationList = [row('2'), row('3'), row('4')];
    });
    renderPage();
    const badges = vi.mocked(NotificationBadge);
    const moved = rowOf('4');
    badges.mockClear();
    act(() => {
      runInAction(() => {
        const [two, three] = vm.conversationList;
        vm.conversationList = [row('4', { unreadCount: 3, lastMessageContent: '新的' }), two!, three!];
        vm.unreadCount = 3;
      });
    });
    expect(listedIds()).toEqual(['4', '2', '3']);
    expect(badges).toHaveBeenCalledTimes(1);
    expect(rowOf('4')).toBe(moved);
    expect(rowOf('4').textContent).toContain('新的');

    // A record changed in place shows once the view model marks the rows changed.
    badges.mockClear();
    act(() => {
      vm.conversationList[1]!.user!.nick = '改名';
      runInAction(() => vm.revision++);
    });
    expect(rowOf('2').textContent).toContain('改名');
    expect(badges).toHaveBeenCalledTimes(1);
  });

  it('shows the unread count, "99+" above 99, and no mark at 0', () => {
    runInAction(() => {
      vm.conversationList = [
        row('2', { unreadCount: 0 }),
        row('3', { unreadCount: 7 }),
        row('4', { unreadCount: 100 }),
      ];
      vm.unreadCount = 107;
    });
    renderPage();
    const badge = (id: string) => rowOf(id).querySelector('.k-notification-badge')!;
    expect(badge('2').getAttribute('data-visible')).toBe('false');
    expect(badge('3').textContent).toBe('7');
    expect(badge('4').textContent).toBe('99+');
  });

  it('redraws rows whose counts were reset in place when the total changes', () => {
    const listed = row('2', { unreadCount: 5 });
    runInAction(() => {
      vm.conversationList = [listed];
      vm.unreadCount = 5;
    });
    renderPage();
    act(() => {
      listed.session.unreadCount = 0;
      runInAction(() => {
        vm.unreadCount = 0;
      });
    });
    expect(rowOf('2').querySelector('.k-notification-badge')!.getAttribute('data-visible')).toBe('false');
  });

  it.each([
    ['under a minute', new Date(2024, 4, 7, 15, 0), new Date(2024, 4, 7, 14, 59, 30), '刚刚'],
    ['the same afternoon', new Date(2024, 4, 7, 20, 0), new Date(2024, 4, 7, 15, 5), '下午 3:05'],
    [
      '23:00 the day before, seen at 08:00',
      new Date(2024, 4, 7, 8, 0),
      new Date(2024, 4, 6, 23, 0),
      '2024年5月6日',
    ],
    ['30 hours ago', new Date(2024, 4, 7, 15, 0), new Date(2024, 4, 6, 9, 0), '昨天'],
  ])('shows the time of a last message from %s', (_name, now, sent, text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(now);
    runInAction(() => {
      vm.conversationList = [row('2', { lastMessageTime: sent.getTime() })];
    });
    renderPage();
    expect(rowOf('2').querySelector('.k-conversation-row__time')!.textContent).toBe(text);
  });

  it("reads a row's time anew when the list draws again, drawing only rows whose text changed", () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 7, 15, 0));
    runInAction(() => {
      vm.conversationList = [
        row('2', { lastMessageTime: new Date(2024, 4, 7, 14, 59, 30).getTime() }),
        row('3', { lastMessageTime: new Date(2024, 4, 7, 9, 0).getTime() }),
      ];
    });
    renderPage();
    const time = (id: string) => rowOf(id).querySelector('.k-conversation-row__time')!.textContent;
    expect([time('2'), time('3')]).toEqual(['刚刚', '上午 9:00']);
    const badges = vi.mocked(NotificationBadge);
    badges.mockClear();

    // A minute on, a message from another user moves the list.
    vi.setSystemTime(new Date(2024, 4, 7, 15, 1));
    act(() => {
      runInAction(() => {
        vm.conversationList = [row('4', { unreadCount: 1 }), ...vm.conversationList];
        vm.unreadCount = 1;
      });
    });
    expect([time('2'), time('3')]).toEqual(['下午 2:59', '上午 9:00']);
    expect(badges).toHaveBeenCalledTimes(2); // the new row and the row whose time changed
  });

  it('shows no time for a session without a last message time', () => {
    runInAction(() => {
      vm.conversationList = [row('2', { lastMessageTime: undefined })];
    });
    renderPage();
    expect(rowOf('2').querySelector('.k-conversation-row__time')!.textContent).toBe('');
  });

  it.each([
    [NIMMessageType.text, 'hello', 'hello'],
    [NIMMessageType.text, undefined, ''],
    [NIMMessageType.image, undefined, '[图片]'],
    [NIMMessageType.audio, undefined, '[语音]'],
    [NIMMessageType.video, undefined, '[视频]'],
    [NIMMessageType.file, undefined, '[文件]'],
    [NIMMessageType.location, undefined, '[位置]'],
    [NIMMessageType.custom, undefined, '[自定义消息]'],
    [NIMMessageType.tip, '撤回了一条消息', '[未知消息类型]'],
    [undefined, undefined, '[未知消息类型]'],
  ])('sums up a last message of type %s (%s) as "%s"', (type, content, text) => {
    expect(getLastMessageContent(row('2', { lastMessageType: type, lastMessageContent: content }))).toBe(
      text,
    );
  });

  it('draws names and messages as text', () => {
    runInAction(() => {
      vm.conversationList = [row('2', { lastMessageContent: '<img src=x onerror=alert(1)>' }, '<b>小红</b>')];
    });
    renderPage();
    expect(rowOf('2').querySelector('img[src="x"], b')).toBeNull();
    expect(within(rowOf('2') as HTMLElement).getByText('<b>小红</b>')).toBeTruthy();
  });

  it('opens the chat of a tapped row and of the official row', () => {
    runInAction(() => {
      vm.conversationList = [row('2')];
    });
    renderPage();
    fireEvent.click(rowOf('2'));
    fireEvent.click(rowOf('1'));
    expect(toNamed.mock.calls).toEqual([
      ['/chat', { arguments: { sessionId: '2', sessionType: NIMSessionType.p2p } }],
      ['/chat', { arguments: { sessionId: '1', sessionType: NIMSessionType.p2p } }],
    ]);
  });

  it('shows the official row with its tag and no badge, and it cannot be swiped', () => {
    renderPage();
    const official = rowOf('1');
    expect(official.textContent).toContain('系统消息');
    expect(official.textContent).toContain('官方');
    expect(official.textContent).toContain('有如何需求给我留言吧！');
    expect(official.textContent).toContain('刚刚');
    expect(official.querySelector('.k-notification-badge')!.getAttribute('data-visible')).toBe('false');
    expect(official.closest('.k-swipe-row')).toBeNull();
  });
});

describe('the header', () => {
  it('opens user search from the add button', () => {
    renderPage();
    fireEvent.click(screen.getByRole('button', { name: '添加好友' }));
    expect(toNamed).toHaveBeenCalledWith('/nim/add_friend', {});
  });
});

describe('the interaction row', () => {
  const interactionRow = () => document.querySelector('.k-conversation-row--interaction')!;

  it('shows the latest interaction and opens the interaction page', async () => {
    latest.mockImplementation(() =>
      envelope({ displayText: '小红赞了你的动态', createTime: '2025-03-04 10:20:30' }),
    );
    renderPage();
    await screen.findByText('小红赞了你的动态');
    expect(interactionRow().textContent).toContain('2025-03-04');
    fireEvent.click(interactionRow());
    expect(toNamed).toHaveBeenCalledWith('/interaction', {});
  });

  it.each([
    ['no interaction (null data)', () => envelope(null)],
    ['data that is not a map', () => envelope(['小红赞了你的动态'])],
    ['a transport failure', () => Promise.reject(new Error('服务器连接失败'))],
  ])('keeps "暂无互动消息" and logs after %s', async (_name, answer) => {
    const lines = captureLogs((level, line) => ({ level, line }));
    latest.mockImplementation(answer);
    renderPage();
    await vi.waitFor(() => expect(lines.some((l) => l.line.includes('获取最新互动消息失败: '))).toBe(true));
    const logged = lines.find((l) => l.line.includes('获取最新互动消息失败: '))!;
    expect(logged).toMatchObject({ level: 'debug' });
    expect(logged.line).toContain('[conversation_page]');
    expect(interactionRow().textContent).toContain('暂无互动消息');
    expect(interactionRow().querySelector('.k-conversation-row__time')!.textContent).toBe('');
  });
});

describe('room cards', () => {
  const cards = () => Array.from(document.querySelectorAll('.k-session-room-card'));

  it('offers to create a room on the left and reads "加入房间" without a tap on the right', () => {
    renderPage();
    const [own, joined] = cards();
    expect(own!.textContent).toContain('创建房间');
    expect(joined!.textContent).toContain('加入房间');
    fireEvent.click(joined!);
    expect(toNamed).not.toHaveBeenCalled();
    fireEvent.click(own!);
    expect(toNamed).toHaveBeenCalledWith('/room/release', {});
  });

  it('fills a card from its room: name, three avatars, the count, and the team chat on a tap', () => {
    runInAction(() => {
      store.ownRoom = {
        id: 1200,
        name: '周末徒步',
        endTime: '2099-01-01 00:00:00',
        avatarList: [
          'https://a/1.png',
          'https://a/2.png',
          'https://a/3.png',
          'https://a/4.png',
          'https://a/5.png',
        ],
        memberCount: 5,
        isOwner: 1,
      };
      store.joinedRoom = { id: 1300, isOwner: 0 };
    });
    renderPage();
    const [own, joined] = cards();
    expect(own!.textContent).toContain('周末徒步');
    expect(own!.querySelectorAll('.k-session-room-card__avatar')).toHaveLength(3);
    expect(own!.querySelector('.k-session-room-card__count')!.textContent).toBe(' 5人');
    expect(joined!.textContent).toContain('群聊名称');
    expect(joined!.querySelector('.k-session-room-card__count')!.textContent).toBe(' 0人');
    fireEvent.click(joined!);
    fireEvent.click(own!);
    expect(toNamed.mock.calls).toEqual([
      ['/chat', { arguments: { sessionId: '1300', sessionType: NIMSessionType.team } }],
      ['/chat', { arguments: { sessionId: '1200', sessionType: NIMSessionType.team } }],
    ]);
  });

  it('redraws when the store refreshes the rooms', () => {
    renderPage();
    act(() => {
      runInAction(() => {
        store.joinedRoom = { id: 1300, name: '夜跑', isOwner: 0 };
      });
    });
    expect(cards()[1]!.textContent).toContain('夜跑');
  });

  it('counts both rooms down from one ticker; an ended room reads "已结束", one without an end keeps loading', () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2024, 4, 7, 20, 0, 0));
    runInAction(() => {
      store.ownRoom = { id: 1, name: 'a', endTime: '2024-05-07 21:00:00', isOwner: 1 };
      store.joinedRoom = { id: 2, name: 'b', endTime: '2024-05-07 19:00:00', isOwner: 0 };
    });
    renderPage();
    const timers = () => screen.getAllByRole('timer').map((e) => e.textContent);
    expect(timers()).toEqual(['倒计时 加载中...', '倒计时 加载中...']);
    expect(secondTicker.listenerCount).toBe(2);
    act(() => vi.advanceTimersByTime(1000));
    expect(timers()).toEqual(['倒计时 00:59:59', '倒计时 已结束']);
    expect(secondTicker.listenerCount).toBe(1);

    act(() => {
      runInAction(() => {
        store.joinedRoom = { id: 2, name: 'b', isOwner: 0 };
        store.ownRoom = { id: 1, name: 'a', endTime: '不是时间', isOwner: 1 };
      });
    });
    act(() => vi.advanceTimersByTime(5000));
    expect(timers()).toEqual(['倒计时 加载中...', '倒计时 加载中...']);
    expect(secondTicker.running).toBe(false);
  });
});

describe('swipe to delete', () => {
  beforeEach(() => {
    runInAction(() => {
      vm.conversationList = [row('2'), row('3')];
    });
  });

  const isOpen = (id: string) => swipeRowOf(id).getAttribute('data-open') === 'true';

  it('opens a row on a left drag past 40 % of the pane, without opening its chat', () => {
    renderPage();
    drag(rowOf('2'), -60);
    expect(isOpen('2')).toBe(false);
    drag(rowOf('2'), -120);
    expect(isOpen('2')).toBe(true);
    expect(toNamed).not.toHaveBeenCalled();
  });

  it('keeps one row open at a time', () => {
    renderPage();
    drag(rowOf('2'), -150);
    drag(rowOf('3'), -150);
    expect(isOpen('2')).toBe(false);
    expect(isOpen('3')).toBe(true);
  });

  it('closes on a drag back to the right', () => {
    renderPage();
    drag(rowOf('2'), -150);
    drag(rowOf('2'), 150);
    expect(isOpen('2')).toBe(false);
  });

  it('closes on a tap elsewhere, which opens nothing', () => {
    renderPage();
    drag(rowOf('2'), -150);
    fireEvent.pointerDown(rowOf('3'));
    fireEvent.click(rowOf('3'));
    expect(isOpen('2')).toBe(false);
    expect(toNamed).not.toHaveBeenCalled();
    fireEvent.pointerDown(rowOf('3'));
    fireEvent.click(rowOf('3'));
    expect(toNamed).toHaveBeenCalledTimes(1);
  });

  it('closes when the list scrolls', async () => {
    renderPage();
    drag(rowOf('2'), -150);
    const scroller = document.querySelector('.k-conversation-page__list')!;
    fireEvent.scroll(scroller, { target: { scrollTop: 80 } });
    await vi.waitFor(() => expect(isOpen('2')).toBe(false));
  });

  it('does not take a vertical drag for a swipe', () => {
    renderPage();
    const target = rowOf('2');
    const at = { pointerId: 1, pointerType: 'touch', clientX: 300 };
    fireEvent.pointerDown(target, { ...at, clientY: 10 });
    fireEvent.pointerMove(target, { ...at, clientY: 60 });
    fireEvent.pointerMove(target, { ...at, clientX: 100, clientY: 70 });
    fireEvent.pointerUp(target, { ...at, clientX: 100, clientY: 70 });
    expect(isOpen('2')).toBe(false);
  });

  it('deletes the row from "删除" and closes the pane; a refused delete leaves the row', async () => {
    renderPage();
    drag(rowOf('2'), -150);
    vm.deleteOk = false;
    fireEvent.click(within(swipeRowOf('2') as HTMLElement).getByRole('button', { name: '删除' }));
    expect(vm.deleteConversation).toHaveBeenCalledWith(vm.conversationList[0]);
    expect(isOpen('2')).toBe(false);
    expect(listedIds()).toEqual(['2', '3']);

    drag(rowOf('3'), -150);
    vm.deleteOk = true;
    await act(async () => {
      fireEvent.click(within(swipeRowOf('3') as HTMLElement).getByRole('button', { name: '删除' }));
    });
    expect(listedIds()).toEqual(['2']);
    expect(document.body.textContent).not.toContain('失败');
  });
});
