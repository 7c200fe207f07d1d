/**
 * Registration of the IM providers and view models: lazy, re-creatable entries. Each object is
 * built at its first lookup and tied to the route that is newest then; when that route goes the
 * container closes and drops it, keeps the registration, and the next lookup builds a fresh one.
 */
import { Get } from '../../k_core/di/container';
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

const fenix = { fenix: true };

/** The four providers, in this order. */
export function setupLocator(): void {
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
export function setupViewModelLocator(): void {
  Get.lazyPut(BlackListViewModel, () => new BlackListViewModel(), fenix);
  Get.lazyPut(ConversationViewModel, () => new ConversationViewModel(), fenix);
  Get.lazyPut(ContactViewModel, () => new ContactViewModel(), fenix);
  Get.lazyPut(TeamListViewModel, () => new TeamListViewModel(), fenix);
  Get.lazyPut(SystemNotifyViewModel, () => new SystemNotifyViewModel(), fenix);
  Get.lazyPut(ChatViewModel, () => new ChatViewModel(), fenix);
}
