/*
 * Opens the settings page above a chat page and a main page, with the detail request held open
 * until a test answers or rejects it. That makes the states before, after and without a detail
 * separately visible. The API methods are replaced on the GroupApi prototype, while the toast and
 * the user store are mocks, so the tests can follow a tap through the dialog, the request, the
 * closing of pages and the message. Setup must finish before a route is pushed, because the
 * controller sends its request as soon as it starts.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { GroupApi } from '../../api/group_api';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { ApiException } from '../../k_core/services/api_exception';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
  type Deferred,
} from '../../k_core/testing/test_support';
import { UserStore } from '../../stores/UserStore';
import memberPage from '../room_member/view';
import page from './view';

// Vitest hoists this call above the imports, so the controller gets the mocked toast as well,
// although the page is imported earlier in the text.
vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../k_core/common/toast';

const toast = vi.mocked(showToast);
/**
 * Lets pending promises and the renders they cause finish; one call is needed after each push,
 * answer or click.
 */
const settle = () => act(async () => {});

/**
 * Without a nickname the key is still there, holding undefined.
 */
const member = (id: number, nickname?: string) => ({ id, avatar: '', nickname });
/**
 * Ids and names count from 1: members(2) gives user1 and user2.
 */
const members = (count: number) => Array.from({ length: count }, (_, i) => member(i + 1, 'user' + (i + 1)));
/**
 * The extra fields are spread last and so replace the defaults, even with undefined: detail({
 * isOwner: undefined }) has no usable owner flag rather than false.
 */
const detail = (extra: Record<string, unknown> = {}) => ({
  id: 7,
  name: '周末爬山',
  coverImage: 'https://cdn.example/7.png',
  endTime: '2099-01-02 03:04:05',
  isOwner: false,
  memberList: members(2),
  ...extra,
});

let lines: string[];
let fetchRoomInfo: ReturnType<typeof vi.fn>;
let roomInfo: MockInstance;
let answer: Deferred<any>;
/** The route on top when each toast was shown. */
let toastRoutes: string[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  fetchRoomInfo = vi.fn(async () => {});
  // Leaving or dissolving ends with a call to the store's fetchRoomInfo, so the store must be
  // registered, and the mock lets that call be counted.
  Get.put(UserStore, { fetchRoomInfo, userId: 1 } as unknown as UserStore, { permanent: true });
  const stub = definePage(() => null);
  Nav.setRoutes([
    { name: '/', load: () => stub },
    { name: '/chat', load: () => stub },
    { name: '/friend_setting', load: () => stub },
    { name: '/room_setting', load: () => page },
    { name: '/room_member', load: () => memberPage },
  ]);
  toastRoutes = [];
  toast.mockReset();
  // The reset above drops the implementation, so it is set again for each test. Noting the current
  // route at the moment of the toast is what lets a test check that the pages were closed before
  // the message, not merely that both happened.
  toast.mockImplementation(() => void toastRoutes.push(Nav.currentRoute));
  answer = deferred();
  // The controller creates its own GroupApi, so the spy goes on the prototype. The callback reads
  // the answer only when called and thus gets this test's promise.
  roomInfo = vi.spyOn(GroupApi.prototype, 'roomInfo').mockImplementation(() => answer.promise);
  lines = captureLogs();
  render(createElement(NavigatorHost));
});

afterEach(() => {
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

/** The room chat with its settings page over it, the detail not answered yet. */
async function open(): Promise<void> {
  // The chat page lies between main and settings, so a successful exit has more than one page to
  // close.
  void Nav.toNamed('/');
  void Nav.toNamed('/chat');
  void Nav.toNamed('/room_setting', { arguments: { sessionId: '7' } });
  await settle();
}

/**
 * The page opens and sends its request first, and only then does the answer arrive, in the order
 * of real use.
 */
async function loaded(record: Record<string, unknown>): Promise<void> {
  await open();
  answer.resolve({ code: 200, msg: 'ok', data: record });
  await settle();
}

/**
 * Gives null when there is no button, which the tests for a missing detail rely on.
 */
const exitButton = () => document.querySelector<HTMLButtonElement>('.k-room-setting__exit');
/**
 * Throws unless exactly one dialog is open.
 */
const dialog = () => screen.getByRole('dialog');

describe('the room card', () => {
  it('asks for the room of the route and shows nothing to tap until the detail has arrived', async () => {
    await open();
    expect(roomInfo).toHaveBeenCalledWith({ groupId: '7' });
    expect(screen.getByText('群聊')).toBeTruthy();
    expect(document.querySelector('.k-room-setting__card')).toBeNull();
    expect(exitButton()).toBeNull();
  });

  // Only a strict true makes an owner. Undefined and 1 both fall to leaving, so a malformed record
  // does not offer to dissolve the room.
  it.each([
    ['the creator', '解散群聊', true],
    ['a member', '退出群聊', false],
    ['a record without "isOwner"', '退出群聊', undefined],
    ['a record whose "isOwner" is 1', '退出群聊', 1],
  ])('%s is offered "%s" only', async (_who, text, isOwner) => {
    await loaded(detail({ isOwner }));
    expect(exitButton()!.textContent).toBe(text);
    expect(document.querySelectorAll('.k-room-setting__exit')).toHaveLength(1);
  });

  it('shows the cover, name and end time, and writes the record to the debug log', async () => {
    await loaded(detail());
    const card = document.querySelector<HTMLElement>('.k-room-setting__card')!;
    expect(card.querySelector('img[src="https://cdn.example/7.png"]')).toBeTruthy();
    expect(within(card).getByText('周末爬山')).toBeTruthy();
    // The format stops at minutes, so the 05 seconds of the record are dropped.
    expect(within(card).getByText('结束时间：2099-01-02 03:04')).toBeTruthy();
    expect(lines.some((l) => l.startsWith('[构建房间信息]:: {"id":7'))).toBe(true);
  });

  // The label counts the whole list while the preview stops at four: 9 members read as 9 but show
  // user1 to user4.
  it.each([
    [2, '查看2名群成员>', 2],
    [9, '查看9名群成员>', 4],
    [0, '查看0名群成员>', 0],
  ])('a room of %i members reads "%s" and previews %i', async (count, text, shown) => {
    await loaded(detail({ memberList: members(count) }));
    expect(screen.getByText(text)).toBeTruthy();
    const previews = [...document.querySelectorAll('.k-room-setting__member-name')];
    expect(previews).toHaveLength(shown);
    expect(previews.map((p) => p.textContent)).toEqual(members(shown).map((m) => m.nickname));
  });

  it('draws server texts as text and tolerates missing fields', async () => {
    // The record lacks an id and "isOwner", and its first member has no nickname. The markup has
    // to come out as literal characters, so the query below must find neither a b element nor an
    // image with a javascript: source. A date that cannot be parsed leaves just the label.
    await loaded({
      name: '<img src=x onerror=alert(1)>',
      endTime: 'not a date',
      coverImage: 'javascript:alert(1)',
      memberList: [member(1), member(2, '<b>bold</b>')],
    });
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    expect(screen.getByText('<b>bold</b>')).toBeTruthy();
    expect(screen.getByText('结束时间：')).toBeTruthy();
    expect(document.querySelector('.k-room-setting b, img[src^="javascript"]')).toBeNull();
    expect(document.querySelectorAll('.k-room-setting__member-name')[0]!.textContent).toBe('');
    expect(exitButton()!.textContent).toBe('退出群聊');
  });

  it('after a failed detail shows the error view and offers nothing', async () => {
    await open();
    // The rejection sets loadFailed and leaves the record empty. It takes both for the error view
    // to show.
    answer.reject(new ApiException(500, '服务器错误'));
    await settle();
    expect(document.querySelector('.k-room-setting__card')).toBeNull();
    expect(exitButton()).toBeNull();
    expect(screen.getByText('加载失败，请稍后再试')).toBeTruthy();
    expect(lines).toContain(
      '[room_setting_page]:: 获取房间信息失败: ApiException: Code 500, Message: 服务器错误',
    );
  });

  it('an answer without data counts as no detail', async () => {
    // Undefined is not a record, so the controller stores an empty one and loaded stays false
    // although the request succeeded.
    await loaded(undefined as unknown as Record<string, unknown>);
    expect(document.querySelector('.k-room-setting__card')).toBeNull();
    expect(exitButton()).toBeNull();
  });

  it('"查看…名群成员>" opens the member list with the room and its members', async () => {
    const list = members(3);
    await loaded(detail({ memberList: list }));
    fireEvent.click(screen.getByText('查看3名群成员>'));
    await settle();
    expect(Nav.currentRoute).toBe('/room_member');
    // The id comes from the settings route, the list from the detail record; the member page makes
    // no request of its own.
    expect(Nav.top!.arguments).toEqual({ sessionId: '7', memberList: list });
    expect(screen.getByText('群聊成员（3）')).toBeTruthy();
  });
});

describe('leaving and dissolving', () => {
  // Both ways out follow the same steps and differ only in texts and API method, so one table
  // feeds all three tests below. The const assertion keeps each method name a literal type, which
  // spyOn needs to accept it.
  const cases = [
    {
      who: 'the creator dissolves',
      isOwner: true,
      button: '解散群聊',
      message: '确定要解散该群聊吗？',
      confirm: '解散',
      method: 'deleteRoom',
      done: '群聊已解散',
      failed: '解散群聊失败',
    },
    {
      who: 'a member leaves',
      isOwner: false,
      button: '退出群聊',
      message: '确定要退出该群聊吗？',
      confirm: '退出',
      method: 'leaveRoom',
      done: '已退出群聊',
      failed: '退出群聊失败',
    },
  ] as const;

  it.each(cases)('$who: the dialog asks, and "取消" changes nothing', async (c) => {
    const request = vi.spyOn(GroupApi.prototype, c.method);
    await loaded(detail({ isOwner: c.isOwner }));
    fireEvent.click(exitButton()!);
    await settle();
    // The search is limited to the dialog because its title repeats the text of the button on the
    // page, and a search of the whole screen would find two matches.
    const box = within(dialog());
    expect(box.getByText(c.button)).toBeTruthy();
    expect(box.getByText(c.message)).toBeTruthy();
    expect([...dialog().querySelectorAll('.k-dialog-button')].map((b) => b.textContent)).toEqual([
      '取消',
      c.confirm,
    ]);
    expect(lines).toContain('[room_setting_page]:: ' + c.button);

    fireEvent.click(box.getByText('取消'));
    await settle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(request).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(Nav.currentRoute).toBe('/room_setting');
  });

  it.each(cases)('$who: on success every page above the main page closes, then the toast', async (c) => {
    const request = vi.spyOn(GroupApi.prototype, c.method).mockResolvedValue({ code: 200, msg: 'ok' } as any);
    await loaded(detail({ isOwner: c.isOwner }));
    fireEvent.click(exitButton()!);
    await settle();
    fireEvent.click(within(dialog()).getByText(c.confirm));
    await settle();
    expect(request).toHaveBeenCalledWith({ groupId: '7' });
    // Both the chat and the settings page are gone, not just the top one.
    expect(Nav.stack.map((e) => e.name)).toEqual(['/']);
    expect(toast).toHaveBeenCalledWith(c.done);
    expect(toastRoutes).toEqual(['/']);
    expect(fetchRoomInfo).toHaveBeenCalledTimes(1);
  });

  // Two ways out times two kinds of error give four runs. The toast is the same for a server
  // refusal and a plain error, so the error's own message does not reach the user.
  it.each(
    cases.flatMap((c) => [
      { ...c, error: new ApiException(400, '房主不能退出房间') },
      { ...c, error: new Error('服务器连接超时') },
    ]),
  )('$who: a failure ($error.message) shows the fixed text and the page stays', async (c) => {
    vi.spyOn(GroupApi.prototype, c.method).mockRejectedValue(c.error);
    await loaded(detail({ isOwner: c.isOwner }));
    fireEvent.click(exitButton()!);
    await settle();
    fireEvent.click(within(dialog()).getByText(c.confirm));
    await settle();
    expect(toast).toHaveBeenCalledWith(c.failed);
    expect(Nav.currentRoute).toBe('/room_setting');
    expect(fetchRoomInfo).not.toHaveBeenCalled();
    // The busy flag is cleared in a finally block, so the button can be tapped again after a
    // failure.
    expect(exitButton()!.disabled).toBe(false);
  });

  it('a second tap while the dialog is open asks nothing more', async () => {
    await loaded(detail());
    // The first tap sets busy before anything is awaited, so the second, with no settling in
    // between, already finds the exit in progress and opens no dialog.
    fireEvent.click(exitButton()!);
    fireEvent.click(exitButton()!);
    await settle();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });
});
