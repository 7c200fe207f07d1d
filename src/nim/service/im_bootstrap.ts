/**
 * The IM start-up, one for the app, the data-layer tests and the benchmark: the SDK the layer runs
 * on, the providers and view models, and where the layer's notices go.
 *
 * Registrations are lazy and re-creatable: each object is built at its first lookup and tied to
 * the route that is newest then; when that route goes the container closes and drops it, keeps
 * the registration, and the next lookup builds a fresh one.
 */
import { Get } from '../../k_core/di/container';
import { showToast } from '../../k_core/common/toast';
import { setNimSdk, type NimSdk } from '../sdk/nim_sdk';
import { createBrowserNimSdk } from '../sdk/ws_nim_sdk';
import { ImNotice } from '../utils/im_notice';
import { BlackListViewModel } from '../view_model/black_list_view_model';
import { ChatViewModel } from '../view_model/chat_view_model';
import { ContactViewModel } from '../view_model/contact_view_model';
import { ConversationViewModel } from '../view_model/conversation_view_model';
import { SystemNotifyViewModel } from '../view_model/system_notify_view_model';
import { TeamListViewModel } from '../view_model/team_list_view_model';
import { ContactProvider, ContactProviderImpl } from './contact_provider';
import { LoginProvider } from './login_provider';
import { MessageProvider, MessageProviderImpl } from './message_provider';
import { TeamProvider, TeamProviderImpl } from './team_provider';
import { UserInfoProvider, UserInfoProviderImpl } from './user_info_provider';

export interface ImSetupOptions {
  /** The SDK to run on; by default the shared browser one, built at its first use. */
  sdk?: NimSdk;
  /**
   * Shows the IM layer's notices as the app's centred toasts (the default). Off where the caller
   * keeps its own sink (tests) or there is no screen (the benchmark): notices are then logged.
   */
  toast?: boolean;
}

const fenix = { fenix: true };

/** The four providers, in this order. */
function registerProviders(): void {
  Get.lazyPut(UserInfoProvider, () => new UserInfoProviderImpl(), fenix);
  Get.lazyPut(MessageProvider, () => new MessageProviderImpl(), fenix);
  Get.lazyPut(ContactProvider, () => new ContactProviderImpl(), fenix);
  Get.lazyPut(
    TeamProvider,
    () => {
      Get.find(LoginProvider);
      Get.find(ContactProvider);
      return new TeamProviderImpl();
    },
    fenix,
  );
}

/** The six view models, in this order. */
function registerViewModels(): void {
  Get.lazyPut(BlackListViewModel, () => new BlackListViewModel(), fenix);
  Get.lazyPut(ConversationViewModel, () => new ConversationViewModel(), fenix);
  Get.lazyPut(ContactViewModel, () => new ContactViewModel(), fenix);
  Get.lazyPut(TeamListViewModel, () => new TeamListViewModel(), fenix);
  Get.lazyPut(SystemNotifyViewModel, () => new SystemNotifyViewModel(), fenix);
  Get.lazyPut(ChatViewModel, () => new ChatViewModel(), fenix);
}

/** Installs the SDK (the given one, else the browser one), then registers the providers and the view models; builds nothing. */
export function setupIm({ sdk, toast = true }: ImSetupOptions = {}): void {
  setNimSdk(sdk ?? createBrowserNimSdk());
  registerProviders();
  if (toast) ImNotice.install(showToast);
  registerViewModels();
}
