/**
 * Teen mode: a flag on the device, switched on with a four-digit code that is asked again to
 * switch it off. Only the code's salted hash is kept (see `password_hash.ts` for what that can
 * and cannot protect). Attempts are not limited: the mode gates nothing but itself.
 */
import { action, makeObservable, observable } from 'mobx';
import { BaseControllerMixin } from '../../k_core/base/base_controller';
import { showToast } from '../../k_core/common/toast';
import { KvStore } from '../../k_core/services/kv_store';
import { KLog, textOf } from '../../k_core/utils/k_log';
import { hashPassword, verifyPassword } from '../../k_core/utils/password_hash';
import { TextEditingController } from '../../k_core/widgets/k_input_box';

const TAG = 'younger_page';

export const YOUNGER_KEY = 'isYounger';
export const YOUNGER_PASSWORD_KEY = 'youngerPassword';
/** The length of the code. */
export const PASSWORD_LENGTH = 4;

/** What the field keeps of a typed text: its digits, at most four. */
export function passwordDigits(text: string): string {
  return text.replace(/\D/g, '').slice(0, PASSWORD_LENGTH);
}

export class YoungerPageController extends BaseControllerMixin {
  readonly passwordController = new TextEditingController();
  youngerMode = false;
  /** The digits typed so far; never logged. */
  typedPassword = '';
  /** A confirmation is being worked out. */
  private busy = false;

  constructor() {
    super();
    makeObservable(this, { youngerMode: observable, typedPassword: observable, setTyped: action });
  }

  get builderId(): string {
    return 'younger_page';
  }

  /** Whether "确认" is offered: four digits typed. */
  get canConfirm(): boolean {
    return this.typedPassword.length === PASSWORD_LENGTH;
  }

  override onInit(): void {
    action(() => (this.youngerMode = KvStore.general.readBool(YOUNGER_KEY) ?? false))();
    super.onInit();
  }

  override onClose(): void {
    super.onClose();
    this.passwordController.dispose();
  }

  /** The field changed: only its digits count, and the field shows only those. */
  setTyped(text: string): void {
    const digits = passwordDigits(text);
    if (this.passwordController.text !== digits) this.passwordController.setText(digits);
    this.typedPassword = digits;
  }

  /** Switches teen mode on with a new code, or off when the typed code is the stored one. */
  async setYoungerMode(): Promise<void> {
    if (this.busy || !this.canConfirm) return;
    this.busy = true;
    try {
      const password = this.typedPassword;
      const store = KvStore.general;
      if (this.youngerMode) {
        if (!(await verifyPassword(password, store.read(YOUNGER_PASSWORD_KEY)))) {
          showToast('密码错误，请重新输入');
          return;
        }
        showToast('青少年模式已关闭');
      } else {
        await store.write(YOUNGER_PASSWORD_KEY, await hashPassword(password));
        showToast('青少年模式已开启，请牢记密码');
      }
      const next = !this.youngerMode;
      action(() => (this.youngerMode = next))();
      await store.write(YOUNGER_KEY, next);
      this.setTyped('');
    } catch (e) {
      // WebCrypto is missing outside secure origins; nothing changes then.
      KLog.e('青少年模式切换失败: ' + textOf(e), TAG);
    } finally {
      this.busy = false;
    }
  }
}
