/*
 * Renders the login page inside the real navigator host and works it through the DOM as a user
 * would: open the sheet, type, tick the box, follow the links, log in. The page and its controller
 * are created by navigation before each test, so the tests can show which state outlives the
 * sheet. The toast, the user store and, where needed, the code request or codeLogin are replaced.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { LoginApi } from '../../api/login_api';
import { Get } from '../../k_core/di/container';
import { resetAppServices } from '../../k_core/testing/test_support';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { UserStore } from '../../stores/UserStore';
import page from './view';
import { LoginPageController } from './controller';

vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));

beforeEach(async () => {
  await resetAppServices();
  // The store has to be registered before navigation, since the controller finds it during
  // construction.
  Get.put(UserStore, { codeLogin: vi.fn() } as unknown as UserStore, { permanent: true });
  Nav.setRoutes([
    { name: '/login', load: () => page },
    { name: '/web_view', load: () => definePage(() => <p>web page</p>) },
  ]);
  void Nav.toNamed('/login');
  render(<NavigatorHost />);
});

afterEach(() => {
  // The host is still mounted here, so emptying the stack changes rendered state and has to run
  // inside act.
  act(() => Nav.reset());
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Call this only while the sheet is closed. Once the form is open it adds a second "登录" button,
 * and getByText throws when more than one element matches.
 */
function openSheet() {
  fireEvent.click(screen.getByText('登录'));
  // The sheet is a dialog named after the form.
  return screen.getByRole('dialog', { name: '登录' });
}

describe('LoginPage', () => {
  it('opens the form in a sheet that keeps its values and the running countdown', async () => {
    vi.useFakeTimers();
    vi.spyOn(LoginApi.prototype, 'getPhoneCode').mockResolvedValue({ code: 200 });
    let sheet = openSheet();
    const phone = within(sheet).getByPlaceholderText('请输入手机号') as HTMLInputElement;
    expect(phone.inputMode).toBe('numeric');
    fireEvent.input(phone, { target: { value: '13812345678' } });
    // The async act lets the resolved request and the start of the countdown finish, so the label
    // already reads 60 on the next line.
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: '发送验证码' }));
    });
    expect(within(sheet).getByRole('button', { name: '发送验证码(60)' })).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('checkbox'));

    // The sheet sits on the navigator's stack, so going back closes it while the login page and
    // its controller stay.
    await act(async () => Nav.back());
    expect(screen.queryByRole('dialog')).toBeNull();
    // Ten ticks pass with no form on screen: 60 - 10 = 50 is what the reopened sheet must show.
    act(() => void vi.advanceTimersByTime(10_000));

    // The sheet is built anew, so the elements found earlier are stale and are looked up again.
    sheet = openSheet();
    expect((within(sheet).getByPlaceholderText('请输入手机号') as HTMLInputElement).value).toBe(
      '13812345678',
    );
    expect(within(sheet).getByRole('button', { name: '发送验证码(50)' })).toBeTruthy();
    expect(within(sheet).getByRole('checkbox').getAttribute('aria-checked')).toBe('true');
  });

  it('opens the two agreements from the agreement line', () => {
    const sheet = openSheet();
    expect(sheet.textContent).toContain('我已阅读并同意《用户协议》及《隐私政策》');
    act(() => fireEvent.click(within(sheet).getByRole('link', { name: '《隐私政策》' })));
    expect(Nav.currentRoute).toBe('/web_view');
    expect(String(Nav.top?.arguments['webUrl'])).toMatch(/\/policy\?label=privacy_policy$/);
    // Back from the web page, the sheet is still open and its other link can be followed.
    act(() => Nav.back());
    act(() =>
      fireEvent.click(within(screen.getByRole('dialog')).getByRole('link', { name: '《用户协议》' })),
    );
    expect(String(Nav.top?.arguments['webUrl'])).toMatch(/\/policy\?label=user_agreement$/);
  });

  it('logs in from the sheet\'s own "登录" button', async () => {
    // Spying on the prototype reaches the controller that navigation has already created, because
    // the button looks up codeLogin at the moment of the tap.
    const login = vi.spyOn(LoginPageController.prototype, 'codeLogin').mockResolvedValue();
    const sheet = openSheet();
    await act(async () => {
      fireEvent.click(within(sheet).getByRole('button', { name: '登录' }));
    });
    expect(login).toHaveBeenCalledTimes(1);
  });
});
