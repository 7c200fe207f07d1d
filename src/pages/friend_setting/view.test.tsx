/*
 * Drives the friend card through the real navigator, with the friend repository, the user record,
 * the dialog and the toast replaced by mocks. Before each test the container and navigator are
 * reset, user 1001 is signed in and the host is rendered; open() then stacks three routes and
 * returns the controller. The mocks read friend and userInfo when they are called, so a test that
 * needs other values sets them before open(), as loading starts with the page. Results are checked
 * on the screen, in the current route and in the last toast.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CommonApi } from '../../api/common_api';
import { UserApi } from '../../api/user_api';
import { Get } from '../../k_core/di/container';
import { Nav, definePage } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { ApiException } from '../../k_core/services/api_exception';
import { KDialog } from '../../k_core/utils/k_dialog';
import { putGlobalService, resetContainer } from '../../k_core/testing/test_support';
import { NIMResultCode } from '../../nim/protocol/types';
import { ContactRepo } from '../../nim/repo/contact_repo';
import { UserStore } from '../../stores/UserStore';
import page from './view';
import { FriendSettingPageController } from './controller';

// Vitest hoists this call above the imports, so the controller under test and the import below get
// the same mock function.
vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../k_core/common/toast';

const toast = vi.mocked(showToast);
const envelope = (data: unknown) => ({ code: 200, msg: 'success', data });
/**
 * An empty async act lets pending promises run and applies the renders they cause.
 */
const settle = () => act(async () => {});

let friend: boolean;
let userInfo: unknown;

beforeEach(async () => {
  resetContainer({ readyAtOnce: true });
  Nav.reset();
  await putGlobalService();
  // The signed-in id is the number 1001, so opening '1001' shows one's own card and '1002' another
  // user's.
  Get.put(UserStore, { userId: 1001 } as unknown as UserStore, { permanent: true });
  const stub = definePage(() => null);
  Nav.setRoutes([
    { name: '/', load: () => stub },
    { name: '/chat', load: () => stub },
    { name: '/friend_setting', load: () => page },
  ]);
  // This mock is made once for the whole file, so calls from an earlier test are cleared here; one
  // case below expects no toast.
  toast.mockClear();
  friend = false;
  userInfo = { nickname: '小红', gender: 'WOMAN', age: 24, avatar: '' };
  // Reads the variable on each call, so the check made again after a friend request sees its value
  // at that time.
  vi.spyOn(ContactRepo, 'isFriend').mockImplementation(async () => friend);
  vi.spyOn(UserApi.prototype, 'simpleUser').mockImplementation(async () => envelope(userInfo) as any);
  render(createElement(NavigatorHost));
});

afterEach(() => {
  vi.restoreAllMocks();
});

async function open(sessionId: string) {
  // The two routes underneath give a successful delete something to return past: from
  // '/friend_setting' over '/chat' to '/'.
  void Nav.toNamed('/');
  void Nav.toNamed('/chat');
  void Nav.toNamed('/friend_setting', { arguments: { sessionId } });
  // Loading is a chain of awaits, the friend check and then the record, so the page is given two
  // rounds to finish.
  await settle();
  await settle();
  return Get.find(FriendSettingPageController);
}

describe('the friend settings page', () => {
  it('shows the card and the friend bar of another user', async () => {
    await open('1002');
    expect(screen.getByText('小红')).toBeTruthy();
    expect(screen.getByText('24')).toBeTruthy();
    expect(document.querySelector('img[src$="assets/icons/girl.png"]')).toBeTruthy();
    expect(screen.getByText('添加好友')).toBeTruthy();
    expect(screen.getByText('举报用户')).toBeTruthy();
  });

  it("hides the friend bar on one's own card but keeps report and block", async () => {
    await open('1001');
    expect(screen.queryByText('添加好友')).toBeNull();
    expect(screen.queryByText('删除好友')).toBeNull();
    expect(screen.getByText('举报用户')).toBeTruthy();
    expect(screen.getByText('屏蔽用户')).toBeTruthy();
  });

  it('shows no card when the user record cannot be loaded', async () => {
    // Replaces the answer set in beforeEach, and must come before open(), which starts the load.
    vi.mocked(UserApi.prototype.simpleUser).mockRejectedValue(new Error('offline'));
    await open('1002');
    expect(document.querySelector('.k-friend-setting__card')).toBeNull();
    expect(screen.getByText('添加好友')).toBeTruthy();
  });

  // Each row holds the test name, the code the delete answers with, the route expected afterwards
  // and the toast text, where null means no toast.
  it.each([
    ['a delete the IM service took goes back to the main page', NIMResultCode.ok, '/', null],
    ['a refused delete stays with "删除好友失败"', NIMResultCode.timeout, '/friend_setting', '删除好友失败'],
  ])('%s', async (_name, code, route, text) => {
    // Set before open(), so the button reads "删除好友" and the click takes the delete branch.
    friend = true;
    await open('1002');
    vi.spyOn(KDialog, 'showConfirmDialog').mockResolvedValue(true);
    const remove = vi.spyOn(ContactRepo, 'deleteFriend').mockResolvedValue({ code } as any);
    fireEvent.click(screen.getByText('删除好友'));
    await settle();
    // Waits 400 ms of real time inside act, so updates made meanwhile are applied before the route
    // is read.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    expect(remove).toHaveBeenCalledWith('1002');
    expect(Nav.currentRoute).toBe(route);
    if (text) expect(toast).toHaveBeenCalledWith(text);
    else expect(toast).not.toHaveBeenCalled();
  });

  // friend stays false here, so the check after the request answers false and the label does not
  // change.
  it('sends a friend request and keeps "添加好友" until it is accepted', async () => {
    const controller = await open('1002');
    const add = vi.spyOn(ContactRepo, 'addFriend').mockResolvedValue({ code: 200 } as any);
    await act(() => controller.clickButton());
    expect(add).toHaveBeenCalledWith('1002');
    expect(toast).toHaveBeenCalledWith('已发送好友请求');
    expect(screen.getByText('添加好友')).toBeTruthy();
  });

  // The spies are given as functions so that each is made inside its own test; made in the table,
  // they would exist before beforeEach and be undone by the first afterEach.
  it.each([
    ['report', 'feedback', () => vi.spyOn(CommonApi.prototype, 'feedback'), '已举报用户'],
    ['block', 'blockUser', () => vi.spyOn(UserApi.prototype, 'blockUser'), '已屏蔽用户'],
  ] as const)('a %s shows its toast, or the server message when refused', async (_n, method, spy, text) => {
    const controller = await open('1001');
    const request = spy().mockResolvedValueOnce(envelope(null) as any);
    await controller[method]('打广告');
    expect(toast).toHaveBeenLastCalledWith(text);
    // The same spy now rejects once, and the message of the exception, not a fixed text, is
    // expected in the toast.
    request.mockRejectedValueOnce(new ApiException(400, '不能举报自己'));
    await controller[method]('打广告');
    expect(toast).toHaveBeenLastCalledWith('不能举报自己');
  });
});
