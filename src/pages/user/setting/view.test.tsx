/*
 * Mounts the real navigator with the settings page as a route and drives it by clicks, checking
 * what is shown, stored, requested, logged and toasted. Before each test the services are reset,
 * the key-value store gets an empty memory backend, and the customer-service request is left
 * pending on `config`, so a test decides when and how it ends. `open` brings up the page, the
 * small finders locate a row, the switch or the dialog, and `answer` presses a dialog button. Most
 * steps end with `settle`, because the page starts its async work without handing back a promise
 * to wait for.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi, type Mock, type MockInstance } from 'vitest';
import { CommonApi } from '../../../api/common_api';
import { UserApi } from '../../../api/user_api';
import { AppConfig } from '../../../common/config';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { ApiException } from '../../../k_core/services/api_exception';
import { KvStore, memoryKvBackend } from '../../../k_core/services/kv_store';
import {
  captureLogs,
  deferred,
  resetAppServices,
  stopLogCapture,
  type Deferred,
} from '../../../k_core/testing/test_support';
import { UserStore } from '../../../stores/UserStore';
import { AppReviewUtil } from '../../../utils/app_review_util';
import { PERSONALIZED_KEY, SettingTexts } from './controller';
import page from './view';

// Vitest hoists these mocks above the imports, so the controller receives the same mocked
// functions as the test, although it is imported earlier in the text.
vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));
vi.mock('../../../k_core/utils/clipboard', () => ({ writeText: vi.fn() }));
import { showToast } from '../../../k_core/common/toast';
import { writeText } from '../../../k_core/utils/clipboard';

const toast = vi.mocked(showToast);
const clipboard = vi.mocked(writeText);
/**
 * An empty async `act` lets promise callbacks that are already due run, and flushes the React
 * updates they cause, before the next assertion.
 */
const settle = () => act(async () => {});

/**
 * Kept outside the store so that a test can look at what was really written, and can hand the same
 * data back to the store for a second run.
 */
let backend: ReturnType<typeof memoryKvBackend>;
let logout: ReturnType<typeof vi.fn>;
/**
 * Settled by the tests that care about the record. In the others it stays pending, so neither the
 * success log nor the failure toast gets in the way.
 */
let config: Deferred<any>;
let getConfig: MockInstance;
let lines: string[];
let launcher: {
  canOpenUrl: Mock<(url: string) => Promise<boolean>>;
  openUrl: Mock<(url: string) => Promise<void>>;
};

const SERVICE = { wechatId: 'mevora_kefu', wechatImage: 'https://cdn.example/kefu.png' };

// The order matters: the store is opened, the routes are set and the request is spied on before
// any page opens, because the controller's `onInit` reads the switch and asks for the record at
// once.
beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  backend = memoryKvBackend();
  KvStore.general.useBackend(backend);
  await KvStore.general.open();
  Nav.reset();
  logout = vi.fn(async () => {});
  // Just `logout` exists on this object and the cast hides the rest, so page code that starts
  // using another member of the store needs it added here.
  Get.put(UserStore, { logout } as unknown as UserStore, { permanent: true });
  const stub = definePage(() => null);
  // The stub draws nothing; for the pages that settings leads to, the tests check only that the
  // route became current.
  Nav.setRoutes([
    { name: '/', load: () => stub },
    { name: '/web_view', load: () => stub },
    { name: '/younger', load: () => stub },
    { name: '/user/setting', load: () => page },
  ]);
  toast.mockReset();
  // `mockReset` also drops the implementation, so the default answer, a successful copy, has to be
  // given again.
  clipboard.mockReset().mockResolvedValue(true);
  config = deferred();
  // The spy sits on the prototype because the controller creates a new `CommonApi` for its
  // request, and no instance is within the test's reach.
  getConfig = vi.spyOn(CommonApi.prototype, 'getCommonConfig').mockImplementation(() => config.promise);
  launcher = { canOpenUrl: vi.fn(async () => true), openUrl: vi.fn(async () => {}) };
  AppReviewUtil.launcher = launcher;
  // Capturing starts before the first render, so the lines logged while the page opens are
  // included.
  lines = captureLogs();
  render(createElement(NavigatorHost));
});

afterEach(() => {
  act(() => Nav.reset());
  // This is a plain static assignment, which `restoreAllMocks` does not undo, so it is cleared by
  // hand.
  AppReviewUtil.launcher = null;
  vi.restoreAllMocks();
  stopLogCapture();
});

/**
 * Puts '/' beneath the settings page, then settles so that `onInit` has run. A `config` resolved
 * beforehand is therefore already applied when this returns.
 */
async function open(): Promise<void> {
  void Nav.toNamed('/');
  void Nav.toNamed('/user/setting');
  await settle();
}

/**
 * Goes from the title up to the whole row, which is a button for most rows and a plain div for the
 * switch. `getByText` throws on two matches, so find the "联系客服" row before its notice is open, as
 * the notice repeats that text.
 */
const row = (title: string) => screen.getByText(title).closest('.k-user-setting__row') as HTMLElement;
const theSwitch = () => screen.getByRole('switch', { name: '个性化推荐' });
/**
 * `getByRole` throws unless exactly one dialog is present, so each use also checks that one is
 * open.
 */
const dialog = () => screen.getByRole('dialog');

/**
 * Searches inside the dialog alone, so the same words elsewhere on the page cannot be clicked by
 * mistake.
 */
async function answer(button: '取消' | '确认'): Promise<void> {
  fireEvent.click(within(dialog()).getByText(button));
  await settle();
}

describe('the rows', () => {
  it('lists the seven rows in order under the title, and the logout button', async () => {
    await open();
    expect(screen.getByText('设置')).toBeTruthy();
    // `querySelectorAll` returns document order, so the comparison catches a moved row as well as
    // a missing or extra one.
    const titles = [...document.querySelectorAll('.k-user-setting__title')].map((t) => t.textContent);
    expect(titles).toEqual([
      '隐私政策',
      '用户协议',
      '联系客服',
      '个性化推荐',
      '鼓励一下',
      '青少年模式',
      '注销账号',
    ]);
    expect(screen.getByRole('button', { name: '退出登录' })).toBeTruthy();
  });

  it.each([
    ['隐私政策', '/policy?label=privacy_policy'],
    ['用户协议', '/policy?label=user_agreement'],
  ])('"%s" opens the in-app web page on its agreement', async (title, path) => {
    await open();
    // Spied on after `open`, so only the navigation caused by the click is recorded. The spy still
    // calls through, which is why `currentRoute` really changes.
    const toNamed = vi.spyOn(Nav, 'toNamed');
    fireEvent.click(row(title));
    await settle();
    expect(Nav.currentRoute).toBe('/web_view');
    expect(toNamed).toHaveBeenCalledWith('/web_view', {
      arguments: { webUrl: AppConfig.agreementBaseUrl + path },
      preventDuplicates: false,
    });
  });

  it('"青少年模式" opens the teen-mode page', async () => {
    await open();
    fireEvent.click(row('青少年模式'));
    await settle();
    expect(Nav.currentRoute).toBe('/younger');
  });

  it.each([
    ['the store page can be opened', true, 1],
    ['no store app', false, 0],
  ])('"鼓励一下" with %s', async (_name, canOpen, opened) => {
    // Replaces the default `true` before the click. With `false` the address is still asked about
    // once, but `openUrl` must stay at 0 calls.
    launcher.canOpenUrl.mockResolvedValue(canOpen);
    await open();
    fireEvent.click(row('鼓励一下'));
    await settle();
    expect(launcher.canOpenUrl).toHaveBeenCalledWith('market://details?id=' + AppConfig.appId);
    expect(launcher.openUrl).toHaveBeenCalledTimes(opened);
    expect(Nav.currentRoute).toBe('/user/setting');
  });
});

describe('customer service', () => {
  // The notice is opened while the request is pending: the id line is then the bare label, since
  // the missing id becomes "", and there is no picture. Resolving `config` must redraw the same
  // open dialog.
  it('asks for the record once, and fills an open notice in place when it arrives', async () => {
    await open();
    expect(getConfig).toHaveBeenCalledWith({ label: 'wechat_customer_service' });
    fireEvent.click(row('联系客服'));
    await settle();
    expect(within(dialog()).getByText('联系客服')).toBeTruthy();
    expect(within(dialog()).getByText('微信号：')).toBeTruthy();
    expect(dialog().querySelector('img')).toBeNull();

    config.resolve({ code: 200, msg: 'ok', data: JSON.stringify(SERVICE) });
    await settle();
    expect(within(dialog()).getByText('微信号：mevora_kefu')).toBeTruthy();
    expect(dialog().querySelector('img')?.getAttribute('src')).toBe(SERVICE.wechatImage);
    expect(lines).toContain('[getWeChat]:: 获取微信客服: ' + JSON.stringify(SERVICE));
    expect(lines.some((l) => l.includes('客服微信号：' + JSON.stringify(SERVICE)))).toBe(true);
    // Still one call after the notice was opened, so opening it reuses the controller's record and
    // does not ask again.
    expect(getConfig).toHaveBeenCalledTimes(1);
  });

  it('copies the account id from the notice and says so; "确认" closes it', async () => {
    // Resolved before the page opens; the promise keeps its value, and the settle inside `open`
    // applies it.
    config.resolve({ code: 200, msg: 'ok', data: JSON.stringify(SERVICE) });
    await open();
    fireEvent.click(row('联系客服'));
    await settle();
    fireEvent.click(within(dialog()).getByText('微信号：mevora_kefu'));
    await settle();
    expect(clipboard).toHaveBeenCalledWith('mevora_kefu');
    expect(toast).toHaveBeenCalledWith('已复制到剪切板');
    await answer('确认');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says nothing was copied when the clipboard refused', async () => {
    clipboard.mockResolvedValue(false);
    config.resolve({ code: 200, msg: 'ok', data: JSON.stringify(SERVICE) });
    await open();
    fireEvent.click(row('联系客服'));
    await settle();
    fireEvent.click(within(dialog()).getByText('微信号：mevora_kefu'));
    await settle();
    expect(toast).not.toHaveBeenCalledWith('已复制到剪切板');
  });

  // The four cases fail at different points: the awaited request rejects, `JSON.parse` throws, an
  // array is turned down by `isRecord`, and data that is not a string is never parsed and counts
  // as `undefined`. All end in the same catch. The cases are functions because `config` does not
  // exist yet when this table is built.
  it.each<[string, () => void]>([
    ['a refused request', () => config.reject(new ApiException(500, '服务器错误'))],
    ['a text that is not JSON', () => config.resolve({ code: 200, msg: 'ok', data: '{wechatId' })],
    ['JSON that is not an object', () => config.resolve({ code: 200, msg: 'ok', data: '["a"]' })],
    ['an object instead of a text', () => config.resolve({ code: 200, msg: 'ok', data: SERVICE })],
  ])('toasts "获取微信客服失败" for %s and keeps the record empty', async (_name, fail) => {
    await open();
    fail();
    await settle();
    expect(toast).toHaveBeenCalledWith('获取微信客服失败');
    fireEvent.click(row('联系客服'));
    await settle();
    expect(within(dialog()).getByText('微信号：')).toBeTruthy();
    // With an empty record the id is "", so `copyWeChatId` returns before it reaches the
    // clipboard.
    fireEvent.click(within(dialog()).getByText('微信号：'));
    await settle();
    expect(clipboard).not.toHaveBeenCalled();
  });

  // The record itself is valid here; only the picture address lacks an http or https prefix, so
  // `httpAddress` turns it into "" and no img is drawn.
  it('draws no picture from an address that is not on the web', async () => {
    config.resolve({
      code: 200,
      msg: 'ok',
      data: JSON.stringify({ wechatId: 'x', wechatImage: 'javascript:alert(1)' }),
    });
    await open();
    fireEvent.click(row('联系客服'));
    await settle();
    expect(dialog().querySelector('img')).toBeNull();
  });
});

describe('personalised recommendation', () => {
  it('starts off when nothing is stored', async () => {
    await open();
    expect(theSwitch().getAttribute('aria-checked')).toBe('false');
  });

  // `from` is the stored value and the click asks for its opposite. In the "off" case `from` is
  // true, the dialog shows the `personalizedOff` text, "取消" leaves true in place, and "确认" stores
  // "false".
  it.each([
    ['on', false, SettingTexts.personalizedOn],
    ['off', true, SettingTexts.personalizedOff],
  ])(
    'moving it %s asks first; "取消" changes nothing, "确认" switches and stores',
    async (_to, from, text) => {
      // Written before `open`, because the controller reads the key just once, in `onInit`.
      await KvStore.general.write(PERSONALIZED_KEY, from);
      await open();
      expect(theSwitch().getAttribute('aria-checked')).toBe(String(from));

      fireEvent.click(theSwitch());
      await settle();
      expect(within(dialog()).getByText('提示')).toBeTruthy();
      expect(within(dialog()).getByText(text)).toBeTruthy();
      // The switch must not move while the question is still open.
      expect(theSwitch().getAttribute('aria-checked')).toBe(String(from));
      await answer('取消');
      expect(theSwitch().getAttribute('aria-checked')).toBe(String(from));
      expect(KvStore.general.readBool(PERSONALIZED_KEY)).toBe(from);

      fireEvent.click(theSwitch());
      await settle();
      await answer('确认');
      expect(theSwitch().getAttribute('aria-checked')).toBe(String(!from));
      // The backend is inspected after a flush, and it holds the boolean as text, hence the
      // `String` around the expected value.
      await KvStore.general.flush();
      expect(backend.data.get(KvStore.general.group)?.get(PERSONALIZED_KEY)).toBe(String(!from));
    },
  );

  // Nothing is stored at first, so one confirmed click goes from false to true. The flush has to
  // come before the store is opened again, because the backend object is what carries the value
  // over.
  it('is read back after a relaunch', async () => {
    await open();
    fireEvent.click(theSwitch());
    await settle();
    await answer('确认');
    await KvStore.general.flush();
    act(() => Nav.reset());

    // A new run: the store loads what the device kept.
    KvStore.general.useBackend(backend);
    await KvStore.general.open();
    await open();
    expect(theSwitch().getAttribute('aria-checked')).toBe('true');
  });
});

describe('leaving the account', () => {
  // `as const` keeps the literal types that `answer` accepts; a plain string would not fit its
  // parameter.
  it.each([
    ['"取消"', '取消' as const, 0],
    ['"确认"', '确认' as const, 1],
  ])('logout asks first and signs out only on "确认" (%s)', async (_name, button, calls) => {
    await open();
    fireEvent.click(screen.getByRole('button', { name: '退出登录' }));
    await settle();
    expect(within(dialog()).getByText(SettingTexts.logout)).toBeTruthy();
    await answer(button);
    expect(logout).toHaveBeenCalledTimes(calls);
  });

  // Checks one call of each. That signing out depends on the deletion is shown by the failing case
  // further down.
  it('deletes the account after "确认" and then signs out', async () => {
    const deleteUser = vi
      .spyOn(UserApi.prototype, 'deleteUser')
      .mockResolvedValue({ code: 200, msg: 'ok', data: null });
    await open();
    fireEvent.click(row('注销账号'));
    await settle();
    expect(within(dialog()).getByText(SettingTexts.deleteAccount)).toBeTruthy();
    await answer('确认');
    expect(deleteUser).toHaveBeenCalledTimes(1);
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('sends nothing on "取消"', async () => {
    const deleteUser = vi.spyOn(UserApi.prototype, 'deleteUser');
    await open();
    fireEvent.click(row('注销账号'));
    await settle();
    await answer('取消');
    expect(deleteUser).not.toHaveBeenCalled();
    expect(logout).not.toHaveBeenCalled();
  });

  // The rejection is caught in the controller, which logs, toasts and returns before `logout`, so
  // the user stays where they were.
  it('a failed deletion says so and stays signed in on the page', async () => {
    vi.spyOn(UserApi.prototype, 'deleteUser').mockRejectedValue(new ApiException(500, '服务器错误'));
    await open();
    fireEvent.click(row('注销账号'));
    await settle();
    await answer('确认');
    expect(toast).toHaveBeenCalledWith('注销账号失败');
    expect(logout).not.toHaveBeenCalled();
    expect(Nav.currentRoute).toBe('/user/setting');
    expect(lines.some((l) => l.includes('注销账号失败: '))).toBe(true);
  });
});
