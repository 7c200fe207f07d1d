/**
 * The signed-in user's state: the session token (kept in protected storage), the IM token, the
 * identity and profile flags, the own and joined rooms, membership and the M币 balance.
 */
import { action, makeObservable, observable, observableRef, observe, runInAction } from 'mobx';
import { Get } from '../k_core/di/container';
import { Nav } from '../k_core/router/navigator';
import { HttpService } from '../k_core/services/http_service';
import { secureBox, type SecureBox } from '../k_core/services/secure_store';
import { KLog } from '../k_core/utils/k_log';
import { log } from '../k_core/common/log';
import { showToast } from '../k_core/common/toast';
import { GroupApi } from '../api/group_api';
import { LoginApi } from '../api/login_api';
import { UserApi } from '../api/user_api';
import { ImStore } from './ImStore';

const TAG = 'UserStore';
export const TOKEN_KEY = 'token';

type JsonMap = Record<string, unknown>;

function isMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** A copy of the user record without its IM token and phone number, for the log. */
function loggableRecord(data: unknown): unknown {
  if (!isMap(data)) return data;
  const { imToken: _token, phone: _phone, ...rest } = data;
  return rest;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

export class UserStore {
  readonly box: SecureBox;
  token = '';
  imToken = '';
  isAuth = false;
  isCompleted = false;
  userId = 0;
  nickname = '';
  avatar = '';
  phone = '';
  gender = '';
  ownRoom: JsonMap = {};
  joinedRoom: JsonMap = {};
  expireTime = '';
  isVip = false;
  coin = 0;
  readonly imStore: ImStore;

  private tokenWatcher: (() => void) | null = null;

  constructor(box: SecureBox = secureBox) {
    this.box = box;
    makeObservable(this, {
      token: observable,
      imToken: observable,
      isAuth: observable,
      isCompleted: observable,
      userId: observable,
      nickname: observable,
      avatar: observable,
      phone: observable,
      gender: observable,
      ownRoom: observableRef,
      joinedRoom: observableRef,
      expireTime: observable,
      isVip: observable,
      coin: observable,
      setToken: action,
      setUserInfo: action,
      setCoinInfo: action,
      setVipInfo: action,
      clearUserInfo: action,
    });
    this.imStore = Get.put(ImStore, new ImStore(), { permanent: true });
  }

  onInit(): void {
    runInAction(() => {
      this.token = this.box.read(TOKEN_KEY) ?? '';
    });
    // Runs inside the assignment, so the authorization is set before the next request.
    this.tokenWatcher = observe(this, 'token', (change) => {
      const value = String(change.newValue);
      HttpService.to.setAuthorization(value);
      void this.box.write(TOKEN_KEY, value);
    });
  }

  onClose(): void {
    this.tokenWatcher?.();
  }

  setToken(token: string | null | undefined): void {
    if (token === null || token === undefined || token === '') return;
    this.token = token;
  }

  async codeLogin(params: { phone: string; smsCode: string }): Promise<void> {
    try {
      const res = await new LoginApi().codeLogin(params);
      const data = (res as JsonMap).data;
      if (typeof data !== 'string' || data === '') throw new Error('登录响应缺少 token');
      this.setToken(data);
      KLog.d('登录成功: ', TAG);
      await this.fetchUserInfo();
      // A record answer that signed the user out (envelope 401 or 404) has cleared the token.
      if (!this.token) throw new Error('用户信息请求已登出');
      if (this.isCompleted) void Nav.offAllNamed('/');
      else void Nav.offAllNamed('/guide');
    } catch (e) {
      showToast('登录失败');
      KLog.e('登录失败: ' + errorText(e), TAG);
    }
  }

  /** Refreshes the user record; answers whether it was applied (a failure is only logged). */
  async fetchUserInfo(): Promise<boolean> {
    try {
      const res = (await new UserApi().userInfo()) as JsonMap;
      KLog.d('获取用户信息: ' + JSON.stringify(loggableRecord(res.data) ?? null), TAG);
      this.setUserInfo(res.data);
      return true;
    } catch (e) {
      KLog.e('获取用户信息失败: ' + errorText(e), TAG);
      return false;
    }
  }

  setUserInfo(data: unknown): void {
    const record = isMap(data) ? data : {};
    this.userId = typeof record.id === 'number' ? record.id : 0;
    this.isAuth = record.isAuth === 1;
    this.isCompleted = record.isCompleted === 1;
    this.nickname = typeof record.nickname === 'string' ? record.nickname : '游客';
    this.avatar = textOrEmpty(record.avatar);
    this.phone = textOrEmpty(record.phone);
    this.gender = textOrEmpty(record.gender);
    this.imToken = textOrEmpty(record.imToken);
  }

  async fetchCoinInfo(): Promise<void> {
    try {
      const res = (await new UserApi().coinInfo()) as JsonMap;
      this.setCoinInfo(res.data);
      log('用户金币信息: ' + this.coin);
    } catch (e) {
      KLog.e('获得用户金币失败: ' + errorText(e), TAG);
    }
  }

  setCoinInfo(value: unknown): void {
    this.coin = typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  async fetchVipInfo(): Promise<void> {
    try {
      const res = (await new UserApi().vipInfo()) as JsonMap;
      this.setVipInfo(res.data);
      log('会员信息: ' + JSON.stringify(res.data ?? null));
    } catch (e) {
      KLog.e('获取会员信息失败: ' + errorText(e), TAG);
    }
  }

  /** Sets `isVip`, then `expireTime`; a missing or non-text expiry fails after `isVip` is set. */
  setVipInfo(data: unknown): void {
    const record = isMap(data) ? data : {};
    this.isVip = record.isVip === true;
    const expire = record.expireTime;
    if (typeof expire !== 'string') throw new TypeError('expireTime is not a text');
    this.expireTime = expire;
  }

  async fetchRoomInfo(): Promise<void> {
    try {
      const res = (await new GroupApi().myRoom()) as JsonMap;
      const list = res.data;
      if (!Array.isArray(list)) throw new TypeError('rooms are not a list');
      const own = list.find((r) => isMap(r) && r.isOwner === 1) as JsonMap | undefined;
      const joined = list.find((r) => isMap(r) && r.isOwner === 0) as JsonMap | undefined;
      runInAction(() => {
        this.ownRoom = own ?? {};
        this.joinedRoom = joined ?? {};
      });
      KLog.d('获得用户房间===' + JSON.stringify(res), TAG);
    } catch (e) {
      KLog.e('获取用户房间失败: ' + errorText(e), TAG);
    }
  }

  /**
   * Clears the identity and the token. The IM token, gender, rooms, membership and balance are
   * cleared as well, so the next account never sees or uses the previous one's.
   */
  clearUserInfo(): void {
    this.userId = 0;
    this.isAuth = false;
    this.isCompleted = false;
    this.nickname = '游客';
    this.avatar = '';
    this.phone = '';
    this.token = '';
    void this.box.remove(TOKEN_KEY);
    this.imToken = '';
    this.gender = '';
    this.ownRoom = {};
    this.joinedRoom = {};
    this.expireTime = '';
    this.isVip = false;
    this.coin = 0;
  }

  async logout(): Promise<void> {
    void Nav.offAllNamed('/login');
    void this.imStore.logoutIM().catch((e: unknown) => KLog.e(e, TAG));
    this.clearUserInfo();
  }

  async deleteUser(): Promise<void> {
    try {
      await new UserApi().deleteUser();
    } catch (e) {
      KLog.e('注销账号失败: ' + errorText(e), TAG);
      showToast(failureMessage(e));
      return;
    }
    await this.logout();
  }
}

/** The text a page shows for a failed request. */
export function failureMessage(e: unknown): string {
  if (isMap(e) && typeof e.msg === 'string') return e.msg;
  if (e instanceof Error && e.message) return e.message;
  return String(e);
}

let shared: UserStore | null = null;
/** The registered `UserStore`, looked up at first use. */
export function userStore(): UserStore {
  shared ??= Get.find(UserStore);
  return shared;
}
