/**
 * SMS login: the mobile number, the SMS code with its 60 s countdown, the agreement check box and
 * the login itself. The texts, the check box and the countdown live here, not in the sheet, so
 * they survive closing and reopening it.
 *
 * Neither the phone number nor the SMS code is ever written to the log.
 */
import { action, computed, makeObservable, observable } from 'mobx';
import { LoginApi } from '../../api/login_api';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { showToast } from '../../k_core/common/toast';
import { KLoading } from '../../k_core/components/k_loading';
import { Get } from '../../k_core/di/container';
import { SplashHold } from '../../k_core/services/splash';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { TextEditingController } from '../../k_core/widgets/k_input_box';
import { UserStore } from '../../stores/UserStore';

const TAG = 'login_page';
/** Seconds before another code may be requested. */
export const SMS_COUNTDOWN_SECONDS = 60;
export const SEND_CODE_LABEL = '发送验证码';

export class LoginPageController extends BaseControllerMixin {
  readonly userStore: UserStore = Get.find(UserStore);
  readonly phoneController = new TextEditingController();
  readonly codeController = new TextEditingController();
  /** Seconds left before another code may be requested. */
  countdown = 0;
  agreed = false;

  /** A code request is on its way; further taps are ignored until it ends. */
  private requestingCode = false;
  /** A login is on its way; further taps are ignored until it ends. */
  private loggingIn = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    super();
    makeObservable<LoginPageController, 'tick'>(this, {
      countdown: observable,
      agreed: observable,
      isSendingSmsCode: computed,
      sendCodeLabel: computed,
      setAgree: action,
      _startCountdown: action,
      tick: action,
    });
  }

  get builderId(): string {
    return 'login_page';
  }

  /** True while the countdown runs. */
  get isSendingSmsCode(): boolean {
    return this.countdown >= 1;
  }

  /** "发送验证码", or "发送验证码(n)" while counting. */
  get sendCodeLabel(): string {
    return this.countdown < 1 ? SEND_CODE_LABEL : `${SEND_CODE_LABEL}(${this.countdown})`;
  }

  override onInit(): void {
    super.onInit();
    SplashHold.release();
  }

  async sendSmsCode(): Promise<void> {
    if (this.requestingCode) return;
    if (this.countdown >= 1) {
      showToast('请稍后再试');
      return;
    }
    // Sent as typed: neither trimmed nor checked for its form.
    const phone = this.phoneController.text;
    if (phone === '') {
      showToast('请输入手机号');
      return;
    }
    this.requestingCode = true;
    KLoading.show('发送中');
    try {
      await new LoginApi().getPhoneCode({ phone });
      showToast('验证码发送成功');
      this._startCountdown();
    } catch (e) {
      // The server's message is not shown, and the countdown does not start.
      showToast('验证码发送失败');
      KLog.e('验证码发送失败: ' + this.loggable(e), TAG);
    } finally {
      KLoading.hide();
      this.requestingCode = false;
    }
  }

  async codeLogin(): Promise<void> {
    if (this.loggingIn) return;
    const phone = this.phoneController.text;
    const smsCode = this.codeController.text;
    if (phone === '') {
      showToast('请输入手机号');
      return;
    }
    if (smsCode === '') {
      showToast('请输入验证码');
      return;
    }
    if (!this.agreed) {
      showToast('请同意用户协议');
      return;
    }
    this.loggingIn = true;
    KLoading.show('登录中');
    try {
      // The store reports its own failures ("登录失败") and opens the next page on success.
      await this.userStore.codeLogin({ phone, smsCode });
    } catch (e) {
      showToast('登录失败');
      KLog.e('登录失败: ' + this.loggable(e), TAG);
    } finally {
      KLoading.hide();
      this.loggingIn = false;
    }
  }

  setAgree(): void {
    this.agreed = !this.agreed;
  }

  /** Shows 60 at once and counts down once a second; the timer ends on the tick after 0. */
  _startCountdown(): void {
    this.stopTimer();
    this.countdown = SMS_COUNTDOWN_SECONDS;
    this.timer = setInterval(() => this.tick(), 1000);
  }

  private tick(): void {
    if (this.countdown > 0) this.countdown -= 1;
    else this.stopTimer();
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }

  /** The text of a failure with the typed phone number and code blanked out. */
  private loggable(e: unknown): string {
    let text = textOf(e);
    for (const secret of [this.phoneController.text, this.codeController.text]) {
      if (secret !== '') text = text.split(secret).join('***');
    }
    return text;
  }

  override onClose(): void {
    this.stopTimer();
    this.phoneController.dispose();
    this.codeController.dispose();
    super.onClose();
  }
}
