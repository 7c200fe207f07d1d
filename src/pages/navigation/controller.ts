/*
 * Runs the main frame: it keeps the selected tab, starts the IM SDK and turns notification taps
 * into chat pages. `onInit` sets all of this going without waiting for any of it: it takes over
 * the native channel, schedules the IM start for the next frame and fires the user refreshes. Taps
 * arrive in two ways, as the answer to a question asked at start and as later calls from the
 * native side, and both end in `_dispatchMessage`, which checks the data and picks a route.
 * `onClose` gives the channel back.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { Get } from '../../k_core/di/container';
import { Nav } from '../../k_core/router/navigator';
import { SplashHold } from '../../k_core/services/splash';
import { KLog } from '../../k_core/utils/k_log';
import { PermissionUtil } from '../../k_core/utils/permission_util';
import { NIMSDKOptionsConfig } from '../../IMConfig';
import { LoginProvider } from '../../nim/service/login_provider';
import { NIMSessionType } from '../../nim/protocol/types';
import { ContactViewModel } from '../../nim/view_model/contact_view_model';
import { ConversationViewModel } from '../../nim/view_model/conversation_view_model';
import { ImStore } from '../../stores/ImStore';
import { UserStore } from '../../stores/UserStore';
import { nativeChannel, type MethodCall, type MethodChannel } from '../../utils/native_channel';

export interface TabItem {
  icon: string;
  selectedIcon: string;
}

const TAG_DISPATCH = '解析从Native端传递过来的消息分发消息';

/**
 * Looked up on first use and then kept for the life of the module, so `LoginProvider` has to be
 * registered before the first `_nimInit` gets to its end.
 */
let loginProviderRef: LoginProvider | null = null;
function loginProvider(): LoginProvider {
  loginProviderRef ??= Get.find(LoginProvider);
  return loginProviderRef;
}

/** Keeps the shown tab; the page view shows only that page. */
export class PageController {
  constructor(public page: number) {}
  jumpToPage(index: number): void {
    this.page = index;
  }
  dispose(): void {}
}

/** The main frame: five tabs, the IM start, the user refreshes and the notification taps. */
export class NavigationController extends BaseControllerMixin {
  readonly tabList: readonly TabItem[] = [
    { icon: 'assets/nav/tab_1.png', selectedIcon: 'assets/nav/tab_1_sel.png' },
    { icon: 'assets/nav/tab_2.png', selectedIcon: 'assets/nav/tab_2_sel.png' },
    { icon: 'assets/nav/none.png', selectedIcon: 'assets/nav/none.png' },
    { icon: 'assets/nav/tab_4.png', selectedIcon: 'assets/nav/tab_4_sel.png' },
    { icon: 'assets/nav/tab_5.png', selectedIcon: 'assets/nav/tab_5_sel.png' },
  ];
  /**
   * Null until `onInit` has run, which is why the other methods reach it with `?.`.
   */
  pageController: PageController | null = null;
  currentIndex = 0;
  /**
   * Field initialisers run during construction, so both stores must be registered before the
   * controller is created.
   */
  readonly userStore: UserStore = Get.find(UserStore);
  readonly imStore: ImStore = Get.find(ImStore);

  /** The address book's view model: the bar shows its unread count. */
  get contacts(): ContactViewModel {
    // Looked up on each read, unlike the stores above, so the view model need not exist when the
    // controller is constructed.
    return Get.find(ContactViewModel);
  }

  /** The sessions' view model: the bar shows its unread count. */
  get conversations(): ConversationViewModel {
    return Get.find(ConversationViewModel);
  }

  constructor(private readonly channel: MethodChannel = nativeChannel) {
    super();
    // Only the tab index is observable. The page controller changes unseen by MobX, so views have
    // to follow `currentIndex`.
    makeObservable(this, { currentIndex: observable, changePage: action });
  }

  get builderId(): string {
    return 'navigation';
  }

  override onInit(): void {
    SplashHold.release();
    this.pageController = new PageController(this.currentIndex);
    this._handleMessageFromNative();
    // Puts the IM start off to the next frame, so none of it runs within `onInit`.
    requestAnimationFrame(() => {
      // `_nimInit` catches errors of init and login itself, so the permission is asked for after a
      // failed login too, but not before the attempt is over.
      void this._nimInit().then(() => {
        void PermissionUtil.requestNotification();
      });
    });
    void this.userStore.fetchVipInfo();
    void this.userStore.fetchCoinInfo();
    void this.userStore.fetchRoomInfo();
    super.onInit();
  }

  /**
   * The index and the page controller are changed together here; setting one alone would leave the
   * bar and the page on different tabs.
   */
  changePage(index: number): void {
    this.currentIndex = index;
    this.pageController?.jumpToPage(index);
  }

  override onClose(): void {
    super.onClose();
    this.pageController?.dispose();
    // A closed frame must not open pages for taps any more.
    this.channel.setMethodCallHandler(null);
  }

  _handleMessageFromNative(): void {
    // The handler is set before the question is asked, so a tap that comes in while the answer is
    // pending is already received.
    this.channel.setMethodCallHandler((call) => this._handleMethodCall(call));
    this.channel.invokeMethod('pushMessage').then(
      (answer) => this._dispatchMessage(answer),
      (e: unknown) => KLog.e(e, TAG_DISPATCH),
    );
  }

  async _handleMethodCall(call: MethodCall): Promise<null> {
    // Calls with another name, or whose arguments are not a plain map, are answered with null like
    // the rest but have no effect.
    if (call.method === 'pushMessage' && isMap(call.arguments)) this._dispatchMessage(call.arguments);
    return null;
  }

  _dispatchMessage(message: unknown): void {
    // Anything that is not a map, such as null, passes the type check below with both values
    // missing, is logged as null and stops at the test for empty values.
    const map = isMap(message) ? message : null;
    const rawType = map?.sessionType;
    const rawId = map?.sessionId;
    // Missing values may pass, but a present value of the wrong type ends the call before anything
    // is logged: `{ sessionType: 'team', sessionId: 7 }` leaves no trace.
    if (
      (rawType !== undefined && rawType !== null && typeof rawType !== 'string') ||
      (rawId !== undefined && rawId !== null && typeof rawId !== 'string')
    ) {
      return;
    }
    const sessionType = typeof rawType === 'string' ? rawType : null;
    const sessionId = typeof rawId === 'string' ? rawId : null;
    KLog.d(`分发消息: sessionType: ${sessionType}, sessionId: ${sessionId}`, TAG_DISPATCH);
    // Stops for empty strings as well as for null.
    if (!sessionType || !sessionId) return;
    KLog.d(`当前路由: ${Nav.currentRoute}`, TAG_DISPATCH);
    if (sessionType === 'p2p') {
      if (Nav.currentRoute === '/chat') {
        // Another one-to-one session replaces the open chat; the same one changes nothing.
        const open = Nav.currentPage?.arguments;
        // The type is compared along with the id, because a team chat with the same id is another
        // session.
        if (open?.sessionId === sessionId && open?.sessionType === NIMSessionType.p2p) return;
        // The new page has the same route name as the open one and differs only in its arguments,
        // so the duplicate check is switched off.
        void Nav.offNamed('/chat', {
          arguments: { sessionId, sessionType: NIMSessionType.p2p },
          preventDuplicates: false,
        });
        return;
      }
      void Nav.toNamed('/chat', { arguments: { sessionId, sessionType: NIMSessionType.p2p } });
    } else if (sessionType === 'team') {
      // With a chat on top, a team tap replaces it whatever session it shows; from another page it
      // is pushed.
      const args = { sessionId, sessionType: NIMSessionType.team };
      if (Nav.currentRoute === '/chat')
        void Nav.offNamed('/chat', { arguments: args, preventDuplicates: false });
      else void Nav.toNamed('/chat', { arguments: args });
    }
  }

  /**
   * Initialises first and logs in only if that succeeded. Errors are logged rather than thrown,
   * and the two closing log lines follow in each of these outcomes.
   */
  async _nimInit(): Promise<void> {
    KLog.w('IM SDK初始化中================', 'navigation');
    try {
      const options = await NIMSDKOptionsConfig.getSDKOptions();
      const ready = await this.imStore.init(options);
      if (ready) {
        KLog.i('IM SDK初始化成功');
        // The login takes the account as a string, so the user id 12 is sent as '12'. A false
        // result is only logged.
        const ok = await this.imStore.loginIM({
          account: String(this.userStore.userId),
          token: this.userStore.imToken,
        });
        KLog.i(ok ? 'IM SDK登录成功' : 'IM SDK登录失败: token错误');
      }
    } catch (e) {
      KLog.e('IM SDK初始化失败: ' + String(e));
    }
    KLog.i('IM SDK初始化结束');
    const provider = loginProvider();
    KLog.d(
      `${String(provider.authStatus)}===${JSON.stringify(provider.currentUser ?? null)}`,
      'IM SDK登录状态',
    );
  }
}

/**
 * Arrays are objects to `typeof` too, and are excluded so that only values with named keys pass.
 */
function isMap(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}
