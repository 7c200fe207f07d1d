/*
 * Drives the login controller as the app builds it: before each test the '/login' page is opened,
 * its binding registers the controller in the container, and the test takes it from there. The
 * user store is a stub with just codeLogin, the toast is a mock, and tests that request a code
 * replace getPhoneCode on the LoginApi prototype, which works although the controller makes a new
 * LoginApi for each request. Results are read from the toast calls, the countdown, the loading
 * overlay and the captured log lines. Teardown resets the navigator, which also closes the
 * controller and its countdown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginApi } from '../../api/login_api';
import { showToast } from '../../k_core/common/toast';
import { KLoading } from '../../k_core/components/k_loading';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { ApiException } from '../../k_core/services/api_exception';
import { HttpError, HttpErrorKind } from '../../k_core/services/http_service';
import { captureLogs, deferred, resetAppServices, stopLogCapture } from '../../k_core/testing/test_support';
import { UserStore } from '../../stores/UserStore';
import page from './view';
import { LoginPageController } from './controller';

// Vitest moves this call above the imports, so the controller module receives the same mock
// function that the tests inspect.
vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));

const toast = vi.mocked(showToast);
const PHONE = '13812345678';
const CODE = '246813';

let codeLogin: ReturnType<typeof vi.fn>;
let lines: string[];

beforeEach(async () => {
  // The order matters: the container is reset first, then the store is put in, and the page is
  // opened after that. The controller looks up UserStore while it is being constructed, so opening
  // '/login' before the put would find no store.
  await resetAppServices();
  codeLogin = vi.fn().mockResolvedValue(undefined);
  Get.put(UserStore, { codeLogin } as unknown as UserStore, { permanent: true });
  Nav.setRoutes([{ name: '/login', load: () => page }]);
  void Nav.toNamed('/login');
  // The mock is created once for the module, so its calls are cleared here. The tests that compare
  // the entire call list would otherwise see toasts of earlier tests.
  toast.mockClear();
  lines = captureLogs();
});

afterEach(() => {
  Nav.reset();
  vi.restoreAllMocks();
  vi.useRealTimers();
  stopLogCapture();
});

function controller(): LoginPageController {
  return Get.find(LoginPageController);
}

/**
 * setAgree can only flip the flag, so it is called just when the wanted value differs. A new
 * controller starts with false: asking for true flips it once, asking for false leaves it alone.
 */
function fill(c: LoginPageController, phone: string, code: string, agreed: boolean) {
  c.phoneController.text = phone;
  c.codeController.text = code;
  if (c.agreed !== agreed) c.setAgree();
}

describe('LoginPageController.sendSmsCode', () => {
  it('counts down from 60 once a second and stops its timer on the tick after 0', async () => {
    // Fake timers must be in place before the request succeeds, because the countdown takes its
    // setInterval at that moment.
    vi.useFakeTimers();
    const send = vi.spyOn(LoginApi.prototype, 'getPhoneCode').mockResolvedValue({ code: 200 });
    const c = controller();
    c.phoneController.text = PHONE;
    expect(c.sendCodeLabel).toBe('发送验证码');

    await c.sendSmsCode();
    expect(send).toHaveBeenCalledWith({ phone: PHONE });
    expect(toast).toHaveBeenLastCalledWith('验证码发送成功');
    expect(c.sendCodeLabel).toBe('发送验证码(60)');
    expect(c.isSendingSmsCode).toBe(true);

    // 59 ticks take the countdown from 60 to 1.
    vi.advanceTimersByTime(59_000);
    expect(c.sendCodeLabel).toBe('发送验证码(1)');
    vi.advanceTimersByTime(1_000);
    expect(c.sendCodeLabel).toBe('发送验证码');
    expect(c.isSendingSmsCode).toBe(false);
    // The 60th tick only lowers the countdown to 0 and leaves the interval alive. The 61st finds 0
    // and clears it, so one timer is still counted here and none a second later.
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(1_000);
    expect(vi.getTimerCount()).toBe(0);
    expect(KLoading.isShown).toBe(false);
  });

  it('refuses while counting and keeps the running countdown', async () => {
    vi.useFakeTimers();
    const send = vi.spyOn(LoginApi.prototype, 'getPhoneCode').mockResolvedValue({ code: 200 });
    const c = controller();
    c.phoneController.text = PHONE;
    await c.sendSmsCode();
    vi.advanceTimersByTime(10_000);
    // This call returns at the countdown check, before the request. The count therefore stays at
    // 60 - 10 = 50 and does not start again from 60.
    await c.sendSmsCode();
    expect(toast).toHaveBeenLastCalledWith('请稍后再试');
    expect(send).toHaveBeenCalledTimes(1);
    expect(c.countdown).toBe(50);
  });

  it('asks for the phone first and sends it as typed, without the agreement', async () => {
    const send = vi.spyOn(LoginApi.prototype, 'getPhoneCode').mockResolvedValue({ code: 200 });
    const c = controller();
    await c.sendSmsCode();
    expect(toast).toHaveBeenLastCalledWith('请输入手机号');
    expect(send).not.toHaveBeenCalled();

    // Only an empty string is refused. The blanks around 138 must reach the API unchanged.
    c.phoneController.text = ' 138 ';
    await c.sendSmsCode();
    expect(send).toHaveBeenCalledWith({ phone: ' 138 ' });
    expect(c.agreed).toBe(false);
  });

  it.each([
    ['a refused request', new ApiException(400, '手机号格式不正确')],
    [
      'a transport failure',
      new HttpError({
        kind: HttpErrorKind.connectionError,
        message: '服务器连接失败',
        requestOptions: { method: 'POST', baseUrl: '', path: '/open/send-sms-code', params: {}, headers: {} },
      }),
    ],
  ])('after %s shows only its own text and stays idle', async (_name, failure) => {
    vi.spyOn(LoginApi.prototype, 'getPhoneCode').mockRejectedValue(failure);
    const c = controller();
    c.phoneController.text = PHONE;
    await c.sendSmsCode();
    // The whole call list is compared, so a second toast carrying the exception's own message
    // would fail the test.
    expect(toast.mock.calls).toEqual([['验证码发送失败']]);
    expect(c.countdown).toBe(0);
    expect(c.sendCodeLabel).toBe('发送验证码');
    expect(KLoading.isShown).toBe(false);
  });

  it('ignores taps while its request runs, with the overlay "发送中" up', async () => {
    const pending = deferred<{ code: number }>();
    const send = vi.spyOn(LoginApi.prototype, 'getPhoneCode').mockReturnValue(pending.promise);
    const c = controller();
    c.phoneController.text = PHONE;
    // Not awaited on purpose: an async method runs synchronously up to its first await, so the
    // overlay is already up when the promise comes back.
    const first = c.sendSmsCode();
    expect(KLoading.isShown).toBe(true);
    // The second tap returns silently at the requestingCode guard, which is checked before the
    // countdown and the phone. That is why no toast has been shown yet.
    await c.sendSmsCode();
    expect(send).toHaveBeenCalledTimes(1);
    expect(toast).not.toHaveBeenCalled();
    pending.resolve({ code: 200 });
    await first;
    expect(KLoading.isShown).toBe(false);
    // The successful request started a real one-second interval, as this test uses no fake timers.
    // Closing the controller clears it.
    c.onClose();
  });
});

describe('LoginPageController.codeLogin', () => {
  // The rows fix the order of the checks: phone, then code, then agreement. The first row lacks
  // all three and still gets just the phone message.
  it.each([
    ['', '', false, '请输入手机号'],
    [PHONE, '', false, '请输入验证码'],
    ['', CODE, true, '请输入手机号'],
    [PHONE, CODE, false, '请同意用户协议'],
  ])('phone "%s", code "%s", agreed %s: "%s" and no login', async (phone, code, agreed, text) => {
    const c = controller();
    fill(c, phone, code, agreed);
    await c.codeLogin();
    expect(toast.mock.calls).toEqual([[text]]);
    expect(codeLogin).not.toHaveBeenCalled();
  });

  it('logs in once however often it is tapped while the request runs', async () => {
    const pending = deferred<void>();
    codeLogin.mockReturnValue(pending.promise);
    const c = controller();
    fill(c, PHONE, CODE, true);
    const first = c.codeLogin();
    // These taps resolve at once because loggingIn is set, while the first call still waits for
    // the pending promise.
    await c.codeLogin();
    await c.codeLogin();
    expect(codeLogin).toHaveBeenCalledTimes(1);
    expect(codeLogin).toHaveBeenCalledWith({ phone: PHONE, smsCode: CODE });
    expect(KLoading.isShown).toBe(true);
    pending.resolve();
    await first;
    expect(KLoading.isShown).toBe(false);
    // Another try is possible once the first has ended.
    await c.codeLogin();
    expect(codeLogin).toHaveBeenCalledTimes(2);
  });

  it('shows "登录失败" when the store fails outward, and never logs the phone or the code', async () => {
    // Both failures carry typed values in their messages. The controller masks the current text of
    // the two inputs before logging, so "bad code 246813 for 13812345678" becomes "bad code ***
    // for ***".
    codeLogin.mockRejectedValue(new Error(`bad code ${CODE} for ${PHONE}`));
    vi.spyOn(LoginApi.prototype, 'getPhoneCode').mockRejectedValue(new Error(`no sms to ${PHONE}`));
    const c = controller();
    fill(c, PHONE, CODE, true);
    await c.sendSmsCode();
    await c.codeLogin();
    expect(toast).toHaveBeenLastCalledWith('登录失败');
    expect(KLoading.isShown).toBe(false);
    // Without this check the loop below would also pass when nothing had been logged at all.
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) {
      expect(line).not.toContain(PHONE);
      expect(line).not.toContain(CODE);
    }
  });
});

describe('LoginPageController', () => {
  it('flips the agreement with each tap', () => {
    const c = controller();
    c.setAgree();
    expect(c.agreed).toBe(true);
    c.setAgree();
    expect(c.agreed).toBe(false);
  });

  it('stops the countdown when the page leaves the stack', async () => {
    vi.useFakeTimers();
    vi.spyOn(LoginApi.prototype, 'getPhoneCode').mockResolvedValue({ code: 200 });
    const c = controller();
    c.phoneController.text = PHONE;
    await c.sendSmsCode();
    expect(vi.getTimerCount()).toBe(1);
    // Resetting the navigator removes the page, which unregisters its controller and runs onClose.
    // The interval is cleared there, so the timer count falls from 1 to 0.
    Nav.reset();
    expect(Get.isRegistered(LoginPageController)).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });
});
