/*
 * Drives the chat page through the navigator and its page controller, with the shared view model,
 * the coin balance and the SDK replaced by small fakes. Before each test the setup resets the
 * services, registers the fakes, declares the routes and mounts the navigator host. A test then
 * pushes the chat page with open, which hands back that page's controller, acts on the DOM, the
 * controller or the fakes, and reads the outcome from the DOM or from call counts. The last suite
 * checks the list's index arithmetic on plain ids.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { makeAutoObservable, runInAction } from 'mobx';
import { Subject } from 'rxjs';
import type { ReactNode } from 'react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { resetAppServices } from '../../k_core/testing/test_support';
import { ChatMessage } from '../../nim/model/chat_message';
import { NIMSessionType } from '../../nim/protocol/types';
import { setNimSdk, type NimSdk } from '../../nim/sdk/nim_sdk';
import { ContactProvider } from '../../nim/service/contact_provider';
import { LoginProvider } from '../../nim/service/login_provider';
import { ChatViewModel } from '../../nim/view_model/chat_view_model';
import { UserStore } from '../../stores/UserStore';
import { ChatController } from './controller';
import { FIRST_ITEM_INDEX, nextFirstItemIndex } from './message_list';
import { testMessage } from './item/test_messages';
import page from './view';

/** The shared view model as the page sees it: a session, a title and a list, newest first. */
class FakeChatViewModel {
  sessionId = '';
  sessionType = NIMSessionType.none;
  title = '';
  hasMore = true;
  isLoading = false;
  messages: ChatMessage[] = [];
  scrollToBottom: (() => void) | null = null;
  constructor() {
    // scrollToBottom stays a plain property, so assigning it redraws nothing; the data fields
    // become observable, and a change to messages or title reaches the observers on the page.
    makeAutoObservable(this, { scrollToBottom: false });
  }
  init(sessionId: string, sessionType: NIMSessionType): Promise<void> {
    this.sessionId = sessionId;
    this.sessionType = sessionType;
    return Promise.resolve();
  }
  /**
   * Drops the session and the list in one batch, as makeAutoObservable turns methods into actions.
   * The claim-back test calls it to take the session away under an open page.
   */
  exitChat(): Promise<void> {
    this.sessionId = '';
    this.sessionType = NIMSessionType.none;
    this.messages = [];
    return Promise.resolve();
  }
  fetchMoreMessage = vi.fn(() => Promise.resolve());
  sendTextMessage = vi.fn(() => Promise.resolve());
}

/**
 * One object for the whole file, unlike the view model, so its call counts add up until they are
 * cleared after each test.
 */
const recorder = {
  startRecord: vi.fn(() => Promise.resolve({ code: 0 })),
  stopRecord: vi.fn(() => Promise.resolve({ code: 0 })),
  cancelRecord: vi.fn(() => Promise.resolve({ code: 0 })),
};

/**
 * Both are replaced before every test, so read them inside a test body; a value taken while the
 * suites are being declared would be undefined.
 */
let vm: FakeChatViewModel;
let userStore: { coin: number };
/**
 * Gives the virtual list fixed sizes, because a DOM without layout reports no heights and the list
 * could not tell which rows to mount. With 600 over 60, ten rows fill the viewport.
 */
const Host = ({ children }: { children: ReactNode }) => (
  <VirtuosoMockContext.Provider value={{ viewportHeight: 600, itemHeight: 60 }}>
    {children}
  </VirtuosoMockContext.Provider>
);

// The order matters: the reset comes before the fakes are registered, and the fakes before
// anything is rendered, since the page looks its services up while it is being built.
beforeEach(async () => {
  await resetAppServices();
  setNimSdk({
    audioService: recorder,
    messageService: { onMessage: new Subject(), setChattingAccount: () => Promise.resolve({ code: 200 }) },
  } as unknown as NimSdk);
  vm = new FakeChatViewModel();
  Get.put(ChatViewModel, vm as unknown as ChatViewModel, { permanent: true });
  // Observable, so that a test changing coin redraws the more panel, which reads the balance while
  // rendering.
  userStore = makeAutoObservable({ coin: 5 });
  Get.put(UserStore, userStore as unknown as UserStore, { permanent: true });
  Get.put(LoginProvider, { currentUser: { userId: 'me', nick: '我' } } as unknown as LoginProvider, {
    permanent: true,
  });
  Get.put(
    ContactProvider,
    {
      onContactChanged: undefined,
      getContactInCache: () => null,
      getContact: () => Promise.resolve(null),
    } as unknown as ContactProvider,
    { permanent: true },
  );
  // The two settings routes load empty pages, as the tests look just at the route's name and
  // arguments.
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/chat', load: () => page },
    { name: '/friend_setting', load: () => definePage(() => null) },
    { name: '/room_setting', load: () => definePage(() => null) },
  ]);
  // The root page is on the stack before the host mounts, so the chat page opens over another
  // page.
  void Nav.toNamed('/');
  render(<NavigatorHost />, { wrapper: Host });
});

afterEach(() => {
  act(() => Nav.reset());
  setNimSdk(undefined);
  // Clears the recorded calls but keeps the implementations, so the shared recorder still answers
  // in the next test and counts from zero.
  vi.clearAllMocks();
});

/**
 * The page registers its controller under its route key, so the controller is looked up with the
 * key of the top route. That key is read after act, when the pushed page is on top. With
 * preventDuplicates off, a chat can open over another chat.
 */
function open(sessionId: string, sessionType = NIMSessionType.p2p): ChatController {
  act(() => {
    void Nav.toNamed('/chat', { arguments: { sessionId, sessionType }, preventDuplicates: false });
  });
  return Get.find(ChatController, Nav.top!.key);
}

/**
 * Builds the messages oldest first, one second apart, then reverses them into the view model's
 * newest-first order. For a count of 3 the list reads 第2条, 第1条, 第0条, and the newest is one second
 * old.
 */
function received(count: number): ChatMessage[] {
  const start = Date.now() - count * 1000;
  return Array.from(
    { length: count },
    (_, i) => new ChatMessage(testMessage({ content: `第${i}条`, timestamp: start + i * 1000 })),
  ).reverse();
}

const top = () => document.querySelectorAll('.k-chat-page');
/**
 * Takes the last chat page in document order and throws when no chat page is mounted.
 */
const inTop = (selector: string) => top()[top().length - 1]!.querySelectorAll(selector);

describe('ChatView', () => {
  // The session type picks the settings route, while the third case is the official session, for
  // which the title bar leaves the action out.
  it.each<[string, NIMSessionType, string | null]>([
    ['2', NIMSessionType.p2p, '/friend_setting'],
    ['900', NIMSessionType.team, '/room_setting'],
    ['1', NIMSessionType.p2p, null],
  ])('the title action of session %s opens %s', (sessionId, type, target) => {
    open(sessionId, type);
    const more = screen.queryByRole('button', { name: '聊天设置' });
    const action = document.querySelector('.k-chat-page__more');
    if (target === null) {
      expect(action).toBeNull();
      return;
    }
    expect(more).not.toBeNull();
    act(() => fireEvent.click(action!));
    expect(Nav.currentRoute).toBe(target);
    // The arguments hold the session id alone, because the route itself already tells a friend
    // from a room.
    expect(Nav.top!.arguments).toEqual({ sessionId });
  });

  it('shows "发送" for text in text mode, and the more button in voice mode with the text kept', () => {
    const chat = open('2');
    const field = screen.getByPlaceholderText('请输入内容') as HTMLTextAreaElement;
    // A single space is enough to bring up the send button, so the text is not trimmed before that
    // check.
    fireEvent.input(field, { target: { value: ' ' } });
    expect(screen.getByText('发送')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '更多' })).toBeNull();
    act(() => runInAction(() => (chat.isVoiceMode = true)));
    expect(screen.queryByText('发送')).toBeNull();
    expect(screen.getByText('按住说话')).toBeTruthy();
    // The voice toggle, the emoji button and the more button share this class. With the send
    // button showing there would be two, so three proves that the more button is back.
    expect(document.querySelectorAll('.k-chat-input__icon')).toHaveLength(3);
    expect(chat.textController.text).toBe(' ');
  });

  it.each<[NIMSessionType, string[]]>([
    [NIMSessionType.p2p, ['相册', '拍摄']],
    [NIMSessionType.team, ['相册', '拍摄', '房间延长']],
  ])('the more panel of a %s chat', (type, labels) => {
    // Both cases use the same session id, so the type alone decides whether the room tile appears.
    const chat = open('900', type);
    act(() => chat.onMoreActionTap());
    const tiles = Array.from(document.querySelectorAll('.k-chat-more__label'), (n) => n.textContent);
    expect(tiles).toEqual(labels);
    expect(document.querySelector('.k-chat-panel')!.hasAttribute('data-open')).toBe(true);
  });

  it('records while held: above the 80 % line it cancels, back below it sends', () => {
    const chat = open('2');
    act(() => runInAction(() => (chat.isVoiceMode = true)));
    const talk = screen.getByText('按住说话');
    // clientY grows downwards, so being above the line means a smaller value. Taking a height of
    // 1000, the line is at 800: the move to 500 cancels and the one to 900 returns to sending.
    const height = window.innerHeight;
    fireEvent.pointerDown(talk, { clientY: height - 10 });
    // Read right after the press, before the recorder's promise has been awaited, so the overlay
    // may not wait for the SDK's answer.
    expect(document.querySelector('.k-chat-record')!.hasAttribute('data-recording')).toBe(true);
    fireEvent.pointerMove(talk, { clientY: height * 0.5 });
    expect(screen.getByText('松开取消')).toBeTruthy();
    fireEvent.pointerMove(talk, { clientY: height * 0.9 });
    expect(screen.getByText('正在录音...')).toBeTruthy();
    fireEvent.pointerUp(talk, { clientY: height * 0.9 });
    expect([recorder.stopRecord.mock.calls.length, recorder.cancelRecord.mock.calls.length]).toEqual([1, 0]);

    // Two more presses follow on the same counters: one is released near the top edge, the other
    // is ended by pointercancel while still low on the screen. Both discard, so cancel reaches 2
    // and stop stays at 1.
    fireEvent.pointerDown(talk, { clientY: height - 10 });
    fireEvent.pointerMove(talk, { clientY: 10 });
    fireEvent.pointerUp(talk, { clientY: 10 });
    fireEvent.pointerDown(talk, { clientY: height - 10 });
    fireEvent.pointerCancel(talk);
    expect([recorder.stopRecord.mock.calls.length, recorder.cancelRecord.mock.calls.length]).toEqual([1, 2]);
    expect(document.querySelector('.k-chat-record')!.hasAttribute('data-recording')).toBe(false);
  });

  it('draws a long history oldest at the top and mounts only a few dozen rows', async () => {
    open('2');
    act(() => runInAction(() => (vm.messages = received(2000))));
    // Gives the list real time to measure itself and settle at its end before the rows are
    // counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    const rows = Array.from(document.querySelectorAll('.k-message-item'));
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.length).toBeLessThanOrEqual(40);
    // Reads each row's number back out of its text. The sort needs the numeric comparison, as the
    // default one would put 1999 before 200.
    const texts = rows.map((r) => Number(/第(\d+)条/.exec(r.textContent ?? '')![1]));
    expect(texts).toEqual([...texts].sort((a, b) => a - b));
    // Numbering starts at 0, so 1999 is the newest of the 2000 messages, and finding it last shows
    // that the list opened at the bottom.
    expect(texts[texts.length - 1]).toBe(1999);
  });

  it('draws a message listed during a tap after the next frame, and one listed otherwise at once', async () => {
    open('2');
    act(() => runInAction(() => (vm.messages = received(5))));
    const shown = (text: string) => document.querySelector('.k-chat-list')!.textContent!.includes(text);
    // New messages go to the front because the view model's list is newest first; on screen they
    // come out at the bottom.
    const list = (content: string) =>
      runInAction(() => vm.messages.unshift(new ChatMessage(testMessage({ content }))));
    // The tap's handlers (and the promise jobs right after them) run while its event is current.
    const tap = new MouseEvent('click');
    // Makes window.event look like a click in progress without dispatching one. It must be
    // configurable, or the delete below could not remove it and later changes would also pass for
    // taps.
    Object.defineProperty(window, 'event', { configurable: true, get: () => tap });
    try {
      act(() => list('发出的'));
      expect(shown('发出的')).toBe(false);
    } finally {
      Reflect.deleteProperty(window, 'event');
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(shown('发出的')).toBe(true);
    act(() => list('收到的'));
    expect(shown('收到的')).toBe(true);
    const texts = Array.from(document.querySelectorAll('.k-message-item__text'), (r) => r.textContent);
    expect(texts.slice(-2)).toEqual(['发出的', '收到的']);
  });

  it('draws the first page of a history in the task that brought it, later changes after it', async () => {
    open('2');
    const rows = () => document.querySelectorAll('.k-message-item').length;
    // Changed outside act on purpose: act would flush pending redraws and hide whether the page
    // drew the rows by itself in the same task.
    runInAction(() => (vm.messages = received(3)));
    expect(rows()).toBe(3);
    runInAction(() => vm.messages.unshift(new ChatMessage(testMessage({ content: '新的' }))));
    // The fourth message is in the list but not drawn yet; it appears once the task has ended and
    // the timer below has run.
    expect(rows()).toBe(3);
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
    expect(rows()).toBe(4);
  });

  it('claims the shared view model back when it is reset under an open page', () => {
    const chat = open('2');
    expect(vm.sessionId).toBe('2');
    // The exit and the rebuild share one act, so the effect that claims the session runs before
    // the assertions read it.
    act(() => {
      void vm.exitChat();
      chat.updateUi();
    });
    expect([vm.sessionId, vm.sessionType]).toEqual(['2', NIMSessionType.p2p]);
    expect(inTop('.k-chat-input')).toHaveLength(1);
  });
});

describe('room time extension sheet', () => {
  function openRoom(): ChatController {
    const chat = open('900', NIMSessionType.team);
    // Replaces the request on this page's controller before the sheet can open, so that confirming
    // is only counted.
    vi.spyOn(chat, 'delayRoom').mockResolvedValue();
    act(() => chat.onMoreActionTap());
    return chat;
  }

  // The label is a span inside the tile, so the click goes to the button around it.
  const openSheet = () => act(() => fireEvent.click(screen.getByText('房间延长').closest('button')!));
  const sheet = () => document.querySelector('.k-room-delay');
  const text = (selector: string) => document.querySelector(selector)?.textContent ?? null;
  const chip = (label: string) => screen.getByText(label).closest('[role="button"]')!;
  const confirm = () => document.querySelector<HTMLElement>('.k-room-delay__confirm .ko-button')!;

  it('opens with 3 hours chosen and keeps the last choice when opened again', () => {
    openRoom();
    openSheet();
    expect(text('.k-room-delay__title')).toBe('M币钱包');
    expect(text('.k-room-delay__balance')).toBe('使用M币(余额：5)');
    expect(Array.from(document.querySelectorAll('.k-room-delay__chip'), (c) => c.textContent)).toEqual([
      '3小时',
      '6小时',
      '12小时',
      '24小时',
    ]);
    expect(text('.k-room-delay__chip[data-selected]')).toBe('3小时');
    expect(text('.k-room-delay__fee')).toBe('延长房间费用：1M币');
    act(() => fireEvent.click(chip('6小时')));
    expect(text('.k-room-delay__chip[data-selected]')).toBe('6小时');
    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    expect(sheet()).toBeNull();
    // This is a newly built sheet, so the choice must have been kept outside the closed one.
    openSheet();
    expect(text('.k-room-delay__chip[data-selected]')).toBe('6小时');
  });

  // One coin is enough even with 24 hours chosen. Without coins the button is disabled, a click on
  // it sends nothing and the sheet stays open.
  it.each<[number, string, boolean]>([
    [0, '余额不足', false],
    [1, '确认延长', true],
  ])('with a balance of %i the button reads "%s"; it sends: %s', (coin, label, sends) => {
    const chat = openRoom();
    // Set before the sheet opens, because an open sheet does not follow the balance.
    act(() => runInAction(() => (userStore.coin = coin)));
    openSheet();
    act(() => fireEvent.click(chip('24小时')));
    expect(confirm().textContent).toBe(label);
    expect(confirm().hasAttribute('data-disabled')).toBe(!sends);
    act(() => fireEvent.click(confirm()));
    expect(vi.mocked(chat.delayRoom).mock.calls).toHaveLength(sends ? 1 : 0);
    expect(chat.delayHour).toBe(24);
    // Confirming closes the sheet at once; the outcome is reported over the chat.
    expect(sheet() === null).toBe(sends);
  });

  it('an open sheet keeps the balance it was built with; the next one shows the new balance', () => {
    openRoom();
    openSheet();
    // The store drops from 5 to 4 while the sheet is open; the panel beneath redraws, and the
    // sheet built from that redraw shows up at the next opening.
    act(() => runInAction(() => (userStore.coin = 4)));
    expect(text('.k-room-delay__balance')).toBe('使用M币(余额：5)');
    act(() => fireEvent.click(screen.getByRole('button', { name: '关闭' })));
    openSheet();
    expect(text('.k-room-delay__balance')).toBe('使用M币(余额：4)');
  });
});

describe('prepending older pages', () => {
  // The first index moves down by the number of rows now ahead of the previous oldest one: x, y
  // and z before a turn 990 into 987. Rows added at the end leave it alone, and when the previous
  // oldest id is null or gone from the list it starts over.
  it.each<[string, { oldestUuid: string | null; firstItemIndex: number }, string[], number]>([
    ['a fresh list', { oldestUuid: null, firstItemIndex: FIRST_ITEM_INDEX }, ['a', 'b'], FIRST_ITEM_INDEX],
    ['new rows at the bottom', { oldestUuid: 'a', firstItemIndex: 990 }, ['a', 'b', 'c'], 990],
    ['an older page of three', { oldestUuid: 'a', firstItemIndex: 990 }, ['x', 'y', 'z', 'a', 'b'], 987],
    ['another history', { oldestUuid: 'a', firstItemIndex: 990 }, ['p', 'q'], FIRST_ITEM_INDEX],
    ['an emptied list', { oldestUuid: 'a', firstItemIndex: 990 }, [], FIRST_ITEM_INDEX],
  ])('%s', (_name, previous, uuids, first) => {
    expect(nextFirstItemIndex(previous, uuids).firstItemIndex).toBe(first);
  });
});
