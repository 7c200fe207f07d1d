/** The IM store: starts the IM SDK, logs the user in to IM and out again. One for the whole run. */
import { Get } from '../k_core/di/container';
import { LoginProvider, LoginProviderImpl, type NimLoginInfo } from '../nim/service/login_provider';

function ok(code: number): boolean {
  return code === 0 || code === 200;
}

export class ImStore {
  readonly loginProvider: LoginProvider;

  constructor() {
    this.loginProvider = Get.put(LoginProvider, new LoginProviderImpl() as LoginProvider);
  }

  async loginIM(info: NimLoginInfo): Promise<boolean> {
    const result = await this.loginProvider.loginIM(info);
    return ok(result.code);
  }

  async logoutIM(): Promise<boolean> {
    const result = await this.loginProvider.logoutIM();
    return ok(result.code);
  }

  get account(): string | null {
    return this.loginProvider.currentUser?.userId ?? null;
  }
}
