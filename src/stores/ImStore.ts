/**
 * The IM store, one for the whole run: starts the IM SDK (once), logs the signed-in user in to IM
 * and out again. IM logins and logouts run one at a time, in call order, so the final state is the
 * one the last call asked for: a login for the same account shares the one in progress only while
 * nothing was asked after it; anything else waits its turn.
 */
import { Get } from '../k_core/di/container';
import { LoginProvider, LoginProviderImpl } from '../nim/service/login_provider';
import { getNimSdk } from '../nim/sdk/nim_sdk';
import { isNimSuccess, type NIMLoginInfo, type NIMSDKOptions } from '../nim/protocol/types';

export class ImStore {
  /** The registered login provider (the first one, when several stores were built). */
  readonly loginProvider: LoginProvider;

  private queue: Promise<unknown> = Promise.resolve();
  /** The login asked last, while it runs and nothing was asked after it. */
  private pending: { account: string; result: Promise<boolean> } | null = null;

  constructor() {
    this.loginProvider = Get.put(LoginProvider, new LoginProviderImpl() as LoginProvider, {
      permanent: true,
    });
  }

  /** True when the SDK is initialised, also when it already was. */
  async init(options: NIMSDKOptions): Promise<boolean> {
    const core = getNimSdk().core;
    if (await core.isInitialized()) return true;
    const result = await core.initialize(options);
    return isNimSuccess(result.code);
  }

  loginIM(info: NIMLoginInfo): Promise<boolean> {
    if (this.pending && this.pending.account === info.account) return this.pending.result;
    const result = this.enqueue(async () => isNimSuccess((await this.loginProvider.loginIM(info)).code));
    const entry = { account: info.account, result };
    this.pending = entry;
    void result.finally(() => {
      if (this.pending === entry) this.pending = null;
    });
    return result;
  }

  logoutIM(): Promise<boolean> {
    // A later login must not share a login from before this logout.
    this.pending = null;
    return this.enqueue(async () => isNimSuccess((await this.loginProvider.logoutIM()).code));
  }

  /** The account id of the current IM user, or null while none is known. */
  get account(): string | null {
    return this.loginProvider.currentUser?.userId ?? null;
  }

  private enqueue(task: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(task, task).catch(() => false);
    this.queue = run;
    return run;
  }
}
