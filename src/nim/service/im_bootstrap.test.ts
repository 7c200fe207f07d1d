// The IM start-up: where notices go, and that it registers everything without building anything.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../../k_core/common/toast';
import { Get } from '../../k_core/di/container';
import { resetContainer } from '../../k_core/testing/test_support';
import { getNimSdk, setNimSdk, type NimSdk } from '../sdk/nim_sdk';
import { ImNotice } from '../utils/im_notice';
import { BlackListViewModel } from '../view_model/black_list_view_model';
import { ChatViewModel } from '../view_model/chat_view_model';
import { ContactViewModel } from '../view_model/contact_view_model';
import { ConversationViewModel } from '../view_model/conversation_view_model';
import { SystemNotifyViewModel } from '../view_model/system_notify_view_model';
import { TeamListViewModel } from '../view_model/team_list_view_model';
import { ContactProvider } from './contact_provider';
import { setupIm } from './im_bootstrap';
import { MessageProvider } from './message_provider';
import { TeamProvider } from './team_provider';
import { UserInfoProvider } from './user_info_provider';

// Checks setupIm through its outside effects: which sink a notice reaches, which SDK is installed
// and what the container knows afterwards. The container, the notice sink and the SDK are shared
// by the whole module graph, so the hooks reset the container and put a known sink in place before
// a test, then clear the container and SDK after it. Vitest hoists this mock above the imports, so
// the start-up code gets the fake toast too.
vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));

/**
 * Stands for a sink installed before start-up; whether it or the toast gets the notice tells if
 * setupIm replaced it.
 */
const ownSink = vi.fn();

beforeEach(() => {
  resetContainer();
  // Both mocks live as long as the module, so calls from an earlier test would otherwise satisfy
  // or break the checks of a later one.
  vi.mocked(showToast).mockClear();
  ownSink.mockClear();
  // Installed anew each time because a test that runs setupIm with the toast replaces it.
  ImNotice.install(ownSink);
});

afterEach(() => {
  resetContainer();
  setNimSdk(undefined);
});

describe('IM start-up', () => {
  it('shows the IM notices as toasts by default, as the app starts it', () => {
    setupIm();
    // The notice must be shown after setupIm, since the sink in place at that moment receives it.
    ImNotice.show('同意失败');
    expect(showToast).toHaveBeenCalledWith('同意失败');
    // Shows that the toast takes the place of the earlier sink and is not added beside it.
    expect(ownSink).not.toHaveBeenCalled();
  });

  it('leaves the notice sink alone without the toast', () => {
    setupIm({ toast: false });
    ImNotice.show('同意失败');
    expect(ownSink).toHaveBeenCalledWith('同意失败');
    expect(showToast).not.toHaveBeenCalled();
  });

  it('installs the given SDK and registers the providers and view models without building one', () => {
    // An SDK without members: start-up code that reached into one of its services would throw
    // here, so the test also shows that setupIm only stores it.
    const sdk = {} as NimSdk;
    setupIm({ sdk, toast: false });
    expect(getNimSdk()).toBe(sdk);
    for (const token of [
      UserInfoProvider,
      MessageProvider,
      ContactProvider,
      TeamProvider,
      BlackListViewModel,
      ConversationViewModel,
      ContactViewModel,
      TeamListViewModel,
      SystemNotifyViewModel,
      ChatViewModel,
    ]) {
      // Registered but not prepared means the container knows how to build the entry and has not
      // done so. The token's name is on both sides only so that a failure says which entry it was.
      expect([token.name, Get.isRegistered(token), Get.isPrepared(token)]).toEqual([token.name, true, false]);
    }
  });
});
