/*
 * Checks how the user store signs in and out, keeps its token, picks rooms and copes with failed
 * answers. The API classes are spied on at their prototypes, because the store builds a new one
 * for each request. Container, navigator, in-memory secure backend and captured log lines are set
 * up afresh before each test, and the assertions read them after the store has acted. A test that
 * needs a token already stored has to put it in the backend before it builds the store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../k_core/di/container';
import { Nav, definePage } from '../k_core/router/navigator';
import { HttpService } from '../k_core/services/http_service';
import { ApiException } from '../k_core/services/api_exception';
import { SecureBox, memorySecureBackend } from '../k_core/services/secure_store';
import { captureLogs, stopLogCapture } from '../k_core/testing/test_support';
import { GroupApi } from '../api/group_api';
import { LoginApi } from '../api/login_api';
import { UserApi } from '../api/user_api';
import { ImStore } from './ImStore';
import { LoginProvider } from '../nim/service/login_provider';
import { UserStore } from './UserStore';

// Vitest hoists this call above the imports, so the store under test gets the mocked toast too.
vi.mock('../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../k_core/common/toast';

const envelope = (data: any) => ({ code: 200, msg: 'success', data });

describe('UserStore', () => {
  let backend: ReturnType<typeof memorySecureBackend>;
  let lines: string[];

  // The box has to be open before the store is registered, because `onInit` reads the token from
  // it synchronously.
  async function makeStore(): Promise<UserStore> {
    const box = new SecureBox(backend);
    await box.open(['token']);
    return Get.put(UserStore, new UserStore(box), { permanent: true });
  }

  beforeEach(() => {
    Get.reset();
    Nav.reset();
    backend = memorySecureBackend();
    lines = captureLogs();
    // The store's token watcher calls `HttpService.to`, so the service has to be registered before
    // a token changes.
    Get.put(HttpService, new HttpService(), { permanent: true });
    const stub = definePage(() => null);
    Nav.setRoutes(['/', '/guide', '/login'].map((name) => ({ name, load: () => stub })));
    // One mock function serves the whole module, so calls left from an earlier test could satisfy
    // a later `toHaveBeenCalledWith`.
    vi.mocked(showToast).mockClear();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    stopLogCapture();
  });

  it('registers the one ImStore and LoginProvider that stay', async () => {
    const store = await makeStore();
    // The `UserStore` constructor has already registered its own `ImStore`, so this put answers
    // that one and the new instance is dropped.
    const second = Get.put(ImStore, new ImStore());
    expect(second).toBe(store.imStore);
    const provider = await store.imStore.ready();
    expect(Get.find(LoginProvider)).toBe(provider);
  });

  it('signs in, stores the token in protected storage and opens the guide for an incomplete profile', async () => {
    const store = await makeStore();
    const auth = vi.spyOn(HttpService.to, 'setAuthorization');
    vi.spyOn(LoginApi.prototype, 'codeLogin').mockResolvedValue(envelope('tok-secret'));
    // Only the number 1 counts as true for `isAuth` and `isCompleted`, so 2 gives false and 0
    // leads to the guide. The missing nickname falls back to 游客.
    vi.spyOn(UserApi.prototype, 'userInfo').mockResolvedValue(
      envelope({ id: 7, isAuth: 2, isCompleted: 0, imToken: 'im-secret', phone: '13800000000' }),
    );
    await store.codeLogin({ phone: '13800000000', smsCode: '123456' });
    expect(auth).toHaveBeenCalledWith('tok-secret');
    // The token watcher writes to the box without awaiting it; without the flush the backend might
    // not hold the token yet.
    await store.box.flush();
    expect(backend.data.get('token')).toBe('tok-secret');
    expect(store).toMatchObject({ userId: 7, isAuth: false, nickname: '游客', imToken: 'im-secret' });
    expect(Nav.stack.map((e) => e.name)).toEqual(['/guide']);
    const joined = lines.join('\n');
    expect(joined).toContain('登录成功');
    expect(joined).not.toMatch(/tok-secret|im-secret|13800000000/);
  });

  it('goes to the main frame for a complete profile, and to the guide when the record fails', async () => {
    const store = await makeStore();
    vi.spyOn(LoginApi.prototype, 'codeLogin').mockResolvedValue(envelope('t1'));
    const info = vi
      .spyOn(UserApi.prototype, 'userInfo')
      .mockResolvedValue(envelope({ id: 1, isCompleted: 1 }));
    await store.codeLogin({ phone: '1', smsCode: '2' });
    expect(Nav.currentRoute).toBe('/');
    // Resets `isCompleted`, which the first login set to true. A failed record request changes no
    // field, so the old flag would otherwise lead to '/' again.
    store.clearUserInfo();
    info.mockRejectedValue(new ApiException(500, 'x'));
    await store.codeLogin({ phone: '1', smsCode: '2' });
    expect(Nav.currentRoute).toBe('/guide');
    expect(lines.join('\n')).toContain('获取用户信息失败: ');
  });

  it('stays on the login page when the record answer signed the user out', async () => {
    const store = await makeStore();
    vi.spyOn(LoginApi.prototype, 'codeLogin').mockResolvedValue(envelope('t1'));
    // The HTTP layer's sign-out on an envelope 401: the identity and token are cleared first.
    vi.spyOn(UserApi.prototype, 'userInfo').mockImplementation(async () => {
      store.clearUserInfo();
      throw new ApiException(401, 'Unknown error');
    });
    // Starts on the login page, so an unwanted navigation would show in the stack. `fetchUserInfo`
    // swallows the 401, and `codeLogin` notices the sign-out only by the emptied token.
    void Nav.toNamed('/login');
    await store.codeLogin({ phone: '1', smsCode: '2' });
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login']);
    expect(store.token).toBe('');
    expect(showToast).toHaveBeenCalledWith('登录失败');
    expect(lines.join('\n')).toContain('登录失败: ');
  });

  it('fails the login when the answer holds no token', async () => {
    const store = await makeStore();
    // Without `data` the login throws before `setToken`, so neither the record request nor any
    // navigation happens.
    vi.spyOn(LoginApi.prototype, 'codeLogin').mockResolvedValue({ code: 200, msg: 'success' });
    await store.codeLogin({ phone: '1', smsCode: '2' });
    expect(showToast).toHaveBeenCalledWith('登录失败');
    expect(store.token).toBe('');
    expect(Nav.stack).toHaveLength(0);
  });

  it('reads the stored token at start without setting the authorization', async () => {
    await backend.set('token', 'kept');
    // `onInit` reads the stored token before it attaches the watcher, so the restored value
    // triggers no `setAuthorization` call.
    const auth = vi.spyOn(HttpService.prototype, 'setAuthorization');
    const store = await makeStore();
    expect(store.token).toBe('kept');
    expect(auth).not.toHaveBeenCalled();
    // `setToken` ignores an empty value; emptying the token is left to `clearUserInfo`.
    store.setToken('');
    expect(store.token).toBe('kept');
  });

  it('clears identity, token and the previous account data, keeping nothing in storage', async () => {
    await backend.set('token', 'kept');
    const store = await makeStore();
    store.setUserInfo({ id: 3, nickname: 'n', imToken: 'im', gender: 'MAN' });
    store.setCoinInfo(50);
    store.clearUserInfo();
    await store.box.flush();
    // Emptying the token makes the watcher write '' first, and the removal follows. In the reverse
    // order the key would remain with an empty value.
    expect(backend.data.has('token')).toBe(false);
    expect(HttpService.to.authorization).toBe('Bearer ');
    expect(store).toMatchObject({ token: '', userId: 0, nickname: '游客', imToken: '', gender: '', coin: 0 });
    expect(store.ownRoom).toEqual({});
  });

  it('logs out: replaces the stack with login, starts the IM sign-out and clears the user', async () => {
    const store = await makeStore();
    void Nav.toNamed('/');
    // Two entries on the stack show that logout replaces all of it, not just the top page.
    void Nav.toNamed('/guide');
    const imOut = vi.spyOn(store.imStore, 'logoutIM');
    store.setToken('t');
    await store.logout();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login']);
    expect(imOut).toHaveBeenCalled();
    expect(store.token).toBe('');
  });

  // Each row holds the answered rooms, then the expected own and joined room. The first match of
  // each kind wins: of owned rooms 1 and 2, room 1 is taken. A kind without a match becomes an
  // empty object.
  it.each([
    [[{ isOwner: 0, id: 7 }], {}, { isOwner: 0, id: 7 }],
    [
      [
        { isOwner: 1, id: 1 },
        { isOwner: 1, id: 2 },
        { isOwner: 0, id: 3 },
      ],
      { isOwner: 1, id: 1 },
      { isOwner: 0, id: 3 },
    ],
    [[], {}, {}],
  ])('picks the own and joined room from %j', async (rooms, own, joined) => {
    const store = await makeStore();
    vi.spyOn(GroupApi.prototype, 'myRoom').mockResolvedValue(envelope(rooms));
    await store.fetchRoomInfo();
    expect(store.ownRoom).toEqual(own);
    expect(store.joinedRoom).toEqual(joined);
  });

  it('keeps old values when a refresh fails, and sets the flag before a bad expiry fails', async () => {
    const store = await makeStore();
    vi.spyOn(GroupApi.prototype, 'myRoom').mockResolvedValue(envelope([{ isOwner: 1, id: 1 }]));
    await store.fetchRoomInfo();
    // A non-list answer throws before either room is assigned, so the earlier rooms survive.
    vi.spyOn(GroupApi.prototype, 'myRoom').mockResolvedValue(envelope('not a list'));
    await store.fetchRoomInfo();
    expect(store.ownRoom).toEqual({ isOwner: 1, id: 1 });

    vi.spyOn(UserApi.prototype, 'vipInfo').mockResolvedValue(
      envelope({ isVip: true, expireTime: '2030-01-01 00:00:00' }),
    );
    await store.fetchVipInfo();
    // The missing `expireTime` throws only after `isVip` has become false, so the flag changes
    // while the expiry of the previous answer stays.
    vi.spyOn(UserApi.prototype, 'vipInfo').mockResolvedValue(envelope({ isVip: false }));
    await store.fetchVipInfo();
    expect(store.isVip).toBe(false);
    expect(store.expireTime).toBe('2030-01-01 00:00:00');

    // A balance that is not a finite number becomes 0 without an error, unlike the rooms and the
    // expiry.
    vi.spyOn(UserApi.prototype, 'coinInfo').mockResolvedValue(envelope(undefined));
    await store.fetchCoinInfo();
    expect(store.coin).toBe(0);
    expect(lines.join('\n')).toMatch(/获取用户房间失败: [\s\S]*获取会员信息失败: /);
  });

  it('shows the failure of an account deletion and stays signed in', async () => {
    const store = await makeStore();
    store.setToken('t');
    // The rejection makes `deleteUser` return before it reaches `logout`, which would have cleared
    // the token.
    vi.spyOn(UserApi.prototype, 'deleteUser').mockRejectedValue(new ApiException(500, '注销失败'));
    await store.deleteUser();
    expect(showToast).toHaveBeenCalledWith('注销失败');
    expect(store.token).toBe('t');
    expect(lines.join('\n')).toContain('注销账号失败: ');
  });
});
