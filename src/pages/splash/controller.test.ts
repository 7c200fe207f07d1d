/*
 * Runs the token check against a real user store, router and HTTP service, with the UserApi calls
 * spied on, and reads the outcome from the names left on the router stack. The store has to be
 * registered through storeWithToken before a controller is created, because the controller finds
 * UserStore in the container while it is being constructed. The container, the router, the first
 * batch and the shared picture cache outlive a single test, so they are reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../k_core/di/container';
import { Nav, definePage } from '../../k_core/router/navigator';
import { HttpService } from '../../k_core/services/http_service';
import { ApiException } from '../../k_core/services/api_exception';
import { SecureBox, memorySecureBackend } from '../../k_core/services/secure_store';
import { captureLogs, stopLogCapture } from '../../k_core/testing/test_support';
import { UserApi } from '../../api/user_api';
import { UserStore } from '../../stores/UserStore';
import { ImageCache } from '../../k_core/services/image_cache';
import { resetFirstBatch } from '../home/first_batch';
import { warmFirstScreenFonts } from '../home/first_screen_fonts';
import { SplashPageController } from './controller';

// Vitest hoists this call above the imports, so the controller receives the same stub as this
// file. It resolves to undefined and loads no font.
vi.mock('../home/first_screen_fonts', () => ({ warmFirstScreenFonts: vi.fn(async () => undefined) }));

const envelope = (data: unknown) => ({ code: 200, msg: 'success', data });

/**
 * With an empty token nothing is written to the backend, so the key is absent rather than blank.
 * The box is opened for "token" before the store is built on it.
 */
async function storeWithToken(token: string): Promise<UserStore> {
  const backend = memorySecureBackend();
  if (token) await backend.set('token', token);
  const box = new SecureBox(backend);
  await box.open(['token']);
  return Get.put(UserStore, new UserStore(box), { permanent: true });
}

describe('SplashPageController.checkToken', () => {
  beforeEach(() => {
    // The stub is created once for the whole file. Without clearing it, the calls made by the
    // stored-token cases would add up and break the later check for exactly one call.
    vi.mocked(warmFirstScreenFonts).mockClear();
    Get.reset();
    Nav.reset();
    resetFirstBatch();
    // Only the two methods the splash controller uses are present, which is why the cast goes
    // through unknown.
    ImageCache.shared = { prepare: vi.fn(), prefetch: vi.fn() } as unknown as ImageCache;
    captureLogs();
    Get.put(HttpService, new HttpService(), { permanent: true });
    const stub = definePage(() => null);
    Nav.setRoutes(['/', '/guide', '/login', '/splash'].map((name) => ({ name, load: () => stub })));
  });
  afterEach(() => {
    vi.restoreAllMocks();
    stopLogCapture();
    ImageCache.shared = null;
    resetFirstBatch();
  });

  it('sends a user without a token to login and sets no authorization', async () => {
    await storeWithToken('');
    const auth = vi.spyOn(HttpService.to, 'setAuthorization');
    const info = vi.spyOn(UserApi.prototype, 'userInfo');
    await new SplashPageController().checkToken();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login']);
    expect(auth).not.toHaveBeenCalled();
    expect(info).not.toHaveBeenCalled();
    expect(warmFirstScreenFonts).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'a complete profile', answer: () => envelope({ id: 1, isCompleted: 1 }), route: '/' },
    {
      name: 'a profile left before its end',
      answer: () => envelope({ id: 1, isCompleted: 0 }),
      route: '/guide',
    },
    { name: 'a record without the flag', answer: () => envelope({ id: 1 }), route: '/guide' },
    {
      name: 'a record request that failed (no network)',
      // The stored token survives this failure, so the login branch is passed over. With no record
      // fetched, the guide branch does not apply either, and the last branch opens "/".
      answer: () => Promise.reject(new Error('服务器连接失败')),
      route: '/',
    },
  ])('with a stored token and $name opens exactly $route', async ({ answer, route }) => {
    await storeWithToken('tok');
    const auth = vi.spyOn(HttpService.to, 'setAuthorization');
    vi.spyOn(UserApi.prototype, 'userInfo').mockImplementation(answer as () => Promise<any>);
    await new SplashPageController().checkToken();
    expect(auth).toHaveBeenCalledWith('tok');
    expect(Nav.stack.map((e) => e.name)).toEqual([route]);
  });

  it("asks for the feed's first batch beside the user info, keeping the session, and gets its pictures and fonts ready", async () => {
    await storeWithToken('tok');
    // Each mock adds its name when it is called, not when its answer is used, so the list shows
    // the order in which the requests start.
    const order: string[] = [];
    vi.spyOn(UserApi.prototype, 'userInfo').mockImplementation(async () => {
      order.push('info');
      return envelope({ id: 1, isCompleted: 1 }) as any;
    });
    const batch = vi.spyOn(UserApi.prototype, 'recommendList').mockImplementation(async () => {
      order.push('batch');
      return envelope([7]) as any;
    });
    // The batch answers with id 7, the profile of 7 carries the bgImage address, and that address
    // is what must reach prefetch below.
    vi.spyOn(UserApi.prototype, 'profile').mockResolvedValue(
      envelope({ id: 7, bgImage: 'http://img.test/7.png' }) as any,
    );
    await new SplashPageController().checkToken();
    expect(order).toEqual(['batch', 'info']);
    expect(batch).toHaveBeenCalledWith(expect.anything(), { keepSession: true });
    expect(ImageCache.shared.prepare).toHaveBeenCalled();
    expect(warmFirstScreenFonts).toHaveBeenCalledOnce();
    // checkToken does not wait for the batch, so the picture address may become known only after
    // it has returned. The assertion is therefore retried until it holds.
    await vi.waitFor(() => expect(ImageCache.shared.prefetch).toHaveBeenCalledWith('http://img.test/7.png'));
  });

  it('sends a user whose stored token the server refused to login, not to the guide', async () => {
    const store = await storeWithToken('stale');
    vi.spyOn(UserApi.prototype, 'userInfo').mockImplementation(async () => {
      // The HTTP layer's sign-out on an envelope 401 clears the identity and token first.
      store.clearUserInfo();
      throw new ApiException(401, 'Unknown error');
    });
    // The token is read again after the failed request. It is "stale" before the request and empty
    // after it, so login wins. Had it still been there, the missing record would have led to "/".
    await new SplashPageController().checkToken();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/login']);
  });
});
