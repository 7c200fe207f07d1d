/*
 * Checks the sign-out steps by way of the HTTP interceptor instead of calling them: a refused
 * response goes into `onResponse`, and fake stores in the container record what ran. The
 * container, the router, the step list and the log capture are shared by the whole module, so they
 * are set up before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AxiosResponse } from 'axios';
import { Get } from '../k_core/di/container';
import { Nav } from '../k_core/router/navigator';
import { HttpInterceptors, setLocalSignOutSteps } from '../k_core/services/http_service';
import { captureLogs, stopLogCapture } from '../k_core/testing/test_support';
import { ImStore } from '../stores/ImStore';
import { UserStore } from '../stores/UserStore';
import { registerLocalSignOut } from './local_sign_out';

/**
 * The HTTP status is a success; the refusal is in the envelope's code, so it goes through
 * `onResponse`.
 */
const refusal = { status: 200, data: { code: 401 } } as AxiosResponse;

describe('registerLocalSignOut', () => {
  let lines: string[];

  beforeEach(() => {
    Get.reset();
    Nav.reset();
    Nav.setRoutes([{ name: '/login', load: () => ({ View: () => null }) }]);
    lines = captureLogs();
    registerLocalSignOut();
  });

  afterEach(() => {
    // An empty list keeps this app's steps from running in whatever uses the interceptors next.
    setLocalSignOutSteps([]);
    stopLogCapture();
  });

  it('clears the user, then signs IM out, when the server refuses the session', async () => {
    const order: string[] = [];
    Get.put(UserStore, { clearUserInfo: () => order.push('user') } as unknown as UserStore);
    Get.put(ImStore, { logoutIM: async () => order.push('im') } as unknown as ImStore);
    await new HttpInterceptors({ authorization: null }).onResponse(refusal);
    expect(order).toEqual(['user', 'im']);
    expect(Nav.currentRoute).toBe('/login');
  });

  it('skips stores that are not registered and logs a failed IM sign-out', async () => {
    const logoutIM = vi.fn(async () => {
      throw new Error('offline');
    });
    Get.put(ImStore, { logoutIM } as unknown as ImStore);
    await new HttpInterceptors({ authorization: null }).onResponse(refusal);
    // The rejected `logoutIM` is not awaited by the sign-out, so its log line may need one more
    // microtask.
    await Promise.resolve();
    expect(logoutIM).toHaveBeenCalledOnce();
    expect(lines).toContain('[HttpInterceptors]:: IM 登出失败: Error: offline');
    // UserStore is absent here, so its step returns without throwing and its failure text must not
    // appear.
    expect(lines.some((l) => l.includes('清除用户信息失败'))).toBe(false);
  });
});
