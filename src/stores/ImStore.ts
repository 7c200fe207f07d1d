/**
 * The IM store, one for the whole run: starts the IM SDK (once), logs the signed-in user in to IM
 * and out again. IM logins and logouts run one at a time, in call order, so the final state is the
 * one the last call asked for: a login for the same account shares the one in progress only while
 * nothing was asked after it; anything else waits its turn.
 *
 * The IM side (`im_login.ts`: the login provider, with the stream library and the IM records it
 * runs on) is a chunk of its own, off the start-up bundle: its load starts with this module, and
 * the store registers the provider as soon as it is in. Every page but the first waits for it
 * (`imLoginLoaded`, in the route table).
 */
import { KLog, textOf } from '../k_core/utils/k_log';
import type { NIMLoginInfo, NIMSDKOptions } from '../nim/protocol/types';
import type { LoginProvider } from '../nim/service/login_provider';

const TAG = 'ImStore';

type LoginModule = typeof import('./im_login');

let loginModule: LoginModule | null = null;
let loading: Promise<LoginModule> | null = null;
/** The registrations of stores built before the module was in, made as soon as it is. */
const waiting = new Set<() => void>();

/** Loads the login provider's module once; a failed load is tried again at the next call. */
function loadLoginModule(): Promise<LoginModule> {
  loading ??= import('./im_login').then(
    (m) => {
      loginModule = m;
      for (const register of waiting) register();
      waiting.clear();
      return m;
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/**
 * Settles once the login provider's module is in; every store built before then has registered
 * its provider by the time this settles.
 */
export async function imLoginLoaded(): Promise<void> {
  await loadLoginModule();
}

loadLoginModule().catch((e: unknown) => KLog.e('IM 登录模块加载失败: ' + textOf(e), TAG));

export class ImStore {
  private _provider: LoginProvider | null = null;

  private queue: Promise<unknown> = Promise.resolve();
  /** The login asked last, while it runs and nothing was asked after it. */
  private pending: { account: string; result: Promise<boolean> } | null = null;

  constructor() {
    if (loginModule) {
      this._register(loginModule);
    } else {
      waiting.add(() => this._current());
      // Already on its way since this module loaded, unless that load failed.
      void loadLoginModule().catch(() => undefined);
    }
  }

  /**
   * The registered login provider (the first one, when several stores were built). Known once its
   * module is in (see `ready`); asked before, it throws.
   */
  get loginProvider(): LoginProvider {
    const provider = this._current();
    if (!provider) throw new Error('IM 登录模块尚未加载');
    return provider;
  }

  /** Settles with the registered login provider once its module is in. */
  async ready(): Promise<LoginProvider> {
    return this._current() ?? this._register(await loadLoginModule());
  }

  /** True when the SDK is initialised, also when it already was. */
  async init(options: NIMSDKOptions): Promise<boolean> {
    return (await loadLoginModule()).initSdk(options);
  }

  loginIM(info: NIMLoginInfo): Promise<boolean> {
    if (this.pending && this.pending.account === info.account) return this.pending.result;
    const result = this.enqueue(async () => (await loadLoginModule()).login(await this.ready(), info));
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
    return this.enqueue(async () => (await loadLoginModule()).logout(await this.ready()));
  }

  /** The account id of the current IM user, or null while none is known. */
  get account(): string | null {
    return this._current()?.currentUser?.userId ?? null;
  }

  private _current(): LoginProvider | null {
    return this._provider ?? (loginModule ? this._register(loginModule) : null);
  }

  private _register(m: LoginModule): LoginProvider {
    this._provider ??= m.registerLoginProvider();
    return this._provider;
  }

  private enqueue(task: () => Promise<boolean>): Promise<boolean> {
    const run = this.queue.then(task, task).catch(() => false);
    this.queue = run;
    return run;
  }
}
