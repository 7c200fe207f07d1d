/**
 * The IM side of `ImStore`: the login provider it registers, the SDK start and the login and logout
 * calls. A chunk of its own (with the stream library and the IM records it runs on), loaded by
 * `ImStore` at start-up but not part of the start-up bundle.
 */
import { Get } from '../k_core/di/container';
import { isNimSuccess, type NIMLoginInfo, type NIMSDKOptions } from '../nim/protocol/types';
import { getNimSdk } from '../nim/sdk/nim_sdk';
import { LoginProvider, LoginProviderImpl } from '../nim/service/login_provider';

/** Registers the login provider for the whole run unless one is; answers the registered one. */
export function registerLoginProvider(): LoginProvider {
  return Get.put(LoginProvider, new LoginProviderImpl() as LoginProvider, { permanent: true });
}

/** True when the SDK is initialised, also when it already was. */
export async function initSdk(options: NIMSDKOptions): Promise<boolean> {
  const core = getNimSdk().core;
  if (await core.isInitialized()) return true;
  const result = await core.initialize(options);
  return isNimSuccess(result.code);
}

export async function login(provider: LoginProvider, info: NIMLoginInfo): Promise<boolean> {
  return isNimSuccess((await provider.loginIM(info)).code);
}

export async function logout(provider: LoginProvider): Promise<boolean> {
  return isNimSuccess((await provider.logoutIM()).code);
}
