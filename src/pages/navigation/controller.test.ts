/*
 * Runs the navigation controller against a fake native channel, fake stores and a router whose
 * routes share one stub page. Taps are sent through the channel or handed straight to
 * `_dispatchMessage`, and the results are read from the route stack and from captured log lines.
 * The setup has an order: the container is reset first, then the stores are registered, and only
 * then does `start` create the controller, which looks them up while it is constructed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { Nav, definePage } from '../../k_core/router/navigator';
import { KLog } from '../../k_core/utils/k_log';
import {
  captureLogs,
  putGlobalService,
  resetContainer,
  stopLogCapture,
} from '../../k_core/testing/test_support';
import { PermissionUtil } from '../../k_core/utils/permission_util';
import { NIMSDKOptionsConfig } from '../../IMConfig';
import { NIMSessionType } from '../../nim/protocol/types';
import { LoginProvider } from '../../nim/service/login_provider';
import { ImStore } from '../../stores/ImStore';
import { UserStore } from '../../stores/UserStore';
import { NavigationController } from './controller';
import { MethodChannel, WebMevoraChannel } from '../../utils/native_channel';

describe('NavigationController', () => {
  let lines: string[];
  let channel: WebMevoraChannel;
  let imStore: { init: ReturnType<typeof vi.fn>; loginIM: ReturnType<typeof vi.fn> };
  let userStore: Record<string, unknown>;

  async function start(): Promise<NavigationController> {
    // Puts the base page on the stack, so a tap that opens a chat leads to exactly two entries.
    void Nav.offAllNamed('/');
    const controller = Get.put(
      NavigationController,
      new NavigationController(new MethodChannel('t', channel)),
    );
    await Promise.resolve();
    return controller;
  }

  beforeEach(async () => {
    // Comes before the `Get.put` calls below, which would otherwise be wiped.
    resetContainer({ readyAtOnce: true });
    Nav.reset();
    lines = captureLogs();
    KLog.defaultTag = '调试日记';
    await putGlobalService();
    channel = new WebMevoraChannel();
    // The id is a number on purpose: the login test expects it to arrive as the string '12'.
    userStore = {
      userId: 12,
      imToken: 'im-token',
      fetchVipInfo: vi.fn(async () => undefined),
      fetchCoinInfo: vi.fn(async () => undefined),
      fetchRoomInfo: vi.fn(async () => undefined),
    };
    imStore = { init: vi.fn(async () => true), loginIM: vi.fn(async () => true) };
    Get.put(UserStore, userStore as unknown as UserStore, { permanent: true });
    Get.put(ImStore, imStore as unknown as ImStore, { permanent: true });
    // `_nimInit` reads these two values for its last log line; the null user shows up there as
    // 'loggedIn===null'.
    Get.put(LoginProvider, { authStatus: 'loggedIn', currentUser: null } as unknown as LoginProvider, {
      permanent: true,
    });
    const stub = definePage(() => null);
    // The page content plays no part; only route names and arguments are checked.
    Nav.setRoutes(['/', '/chat', '/web_view'].map((name) => ({ name, load: () => stub })));
    // Stubbed because `onInit` schedules the IM start and the permission request in each test,
    // including those about taps.
    vi.spyOn(NIMSDKOptionsConfig, 'getSDKOptions').mockResolvedValue({} as never);
    vi.spyOn(PermissionUtil, 'requestNotification').mockResolvedValue(true);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    stopLogCapture();
  });

  it('starts the refreshes and hands a pending tap to the chat', async () => {
    // Sent before the controller exists, so the tap has to be kept until the controller starts.
    channel.tap({ sessionType: 'p2p', sessionId: '42' });
    await start();
    // The tap reaches the dispatcher through a promise, so the route changes some time after
    // `start` returns.
    await vi.waitFor(() => expect(Nav.currentRoute).toBe('/chat'));
    expect(Nav.top?.arguments).toEqual({ sessionId: '42', sessionType: NIMSessionType.p2p });
    expect(userStore.fetchVipInfo).toHaveBeenCalled();
    expect(userStore.fetchCoinInfo).toHaveBeenCalled();
    expect(userStore.fetchRoomInfo).toHaveBeenCalled();
  });

  // The columns are the tap, the number of dispatch log lines and the final route. An empty id is
  // logged once and then dropped. 'P2P' passes the checks and logs twice, but matches no branch
  // because case counts. The numeric id is refused before the first line. Only the last tap opens
  // a chat.
  it.each([
    [{ sessionType: 'p2p', sessionId: '' }, 1, '/'],
    [{ sessionType: 'P2P', sessionId: '7' }, 2, '/'],
    [{ sessionType: 'team', sessionId: 7 }, 0, '/'],
    [{ sessionType: 'team', sessionId: '100000001' }, 2, '/chat'],
  ])('dispatches the tap %j', async (tap, logLines, route) => {
    const controller = await start();
    // Emptied in place, because the capture goes on writing to this same array; the count then
    // covers the one call below.
    lines.length = 0;
    controller._dispatchMessage(tap);
    expect(lines.filter((l) => l.includes('解析从Native端传递过来的消息分发消息'))).toHaveLength(logLines);
    expect(Nav.currentRoute).toBe(route);
  });

  it('replaces an open chat for another session and leaves the same one alone', async () => {
    const controller = await start();
    channel.tap({ sessionType: 'p2p', sessionId: '1' });
    expect(Nav.stack).toHaveLength(2);
    const open = Nav.top;
    controller._dispatchMessage({ sessionType: 'p2p', sessionId: '1' });
    // Compares identity: an equal but newly opened entry would fail here.
    expect(Nav.top).toBe(open);
    // Each of these replaces the chat on top, so two taps still leave a stack of two with the last
    // session open.
    controller._dispatchMessage({ sessionType: 'p2p', sessionId: '2' });
    controller._dispatchMessage({ sessionType: 'team', sessionId: '100000001' });
    expect(Nav.stack.map((e) => [e.name, e.arguments.sessionId])).toEqual([
      ['/', undefined],
      ['/chat', '100000001'],
    ]);
    // A chat covered by another page gets a second chat on top.
    void Nav.toNamed('/web_view');
    // The current route is now '/web_view', so the chat beneath is not replaced and the new one is
    // pushed.
    controller._dispatchMessage({ sessionType: 'team', sessionId: '100000002' });
    expect(Nav.stack.map((e) => e.name)).toEqual(['/', '/chat', '/web_view', '/chat']);
  });

  it('logs in to IM with the user id and token, then asks for the notification permission', async () => {
    const controller = await start();
    // Called directly and awaited, instead of waiting for the animation frame in which `onInit`
    // would run it.
    await controller._nimInit();
    expect(imStore.loginIM).toHaveBeenCalledWith({ account: '12', token: 'im-token' });
    expect(lines).toContain('[调试日记]:: IM SDK登录成功');

    // A refused init skips the login without throwing, yet the closing lines are still logged.
    imStore.init.mockResolvedValue(false);
    // Forgets the login of the first run, which would otherwise break the negative check below.
    imStore.loginIM.mockClear();
    lines.length = 0;
    await controller._nimInit();
    expect(imStore.loginIM).not.toHaveBeenCalled();
    expect(lines[0]).toBe('[navigation]:: IM SDK初始化中================');
    expect(lines).toContain('[调试日记]:: IM SDK初始化结束');
    expect(lines.at(-1)).toMatch(/^\[IM SDK登录状态\]:: loggedIn===null/);
  });

  it('stops answering taps once closed', async () => {
    await start();
    // Removing the controller from the container closes it, and closing takes its handler off the
    // channel.
    Get.delete(NavigationController);
    await Promise.resolve();
    channel.tap({ sessionType: 'p2p', sessionId: '9' });
    expect(Nav.currentRoute).toBe('/');
  });
});
