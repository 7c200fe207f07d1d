// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { action } from 'mobx';
import { GroupApi } from '../../api/group_api';
import { ApiException } from '../../k_core/services/api_exception';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { putGlobalService } from '../../k_core/testing/test_support';
import { PermissionUtil } from '../../k_core/utils/permission_util';
import { MediaType } from '../../k_core/widgets/k_media_picker';
import {
  NIMMessageType,
  NIMSessionType,
  type NIMMessage,
  type NIMTeamNotificationAttachment,
} from '../../nim/protocol/types';
import { ChatMessageRepo } from '../../nim/repo/chat_message_repo';
import { UserStore } from '../../stores/UserStore';
import { ChatAudioPlayer } from '../media/chat_audio_player';
import {
  A,
  B,
  C,
  seedFromB,
  settle,
  startHarness,
  until,
  type Harness,
} from '../../../devserver/im/test_harness';
import { ActionType, ChatController, isInCancelZone } from './controller';
import page from './view';

/**
 * `vi.mock` is lifted above the imports, so the array its factory refers to has to be created with
 * `vi.hoisted`. It is a constant shared by the whole file and is emptied in place before each
 * test.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../k_core/common/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

let h: Harness;

beforeEach(async () => {
  toasts.length = 0;
  h = await startHarness();
  await putGlobalService();
  // Both friendships are made before the login, so the one-to-one chats with B and C that the
  // tests open are between friends from the start.
  h.core.makeFriends(String(A), String(B));
  h.core.makeFriends(String(A), String(C));
  await h.login();
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/chat', load: () => page },
  ]);
  // Gives the stack a bottom page, so that `Nav.back()` has somewhere to go when a single chat is
  // closed.
  void Nav.toNamed('/');
});

afterEach(async () => {
  Nav.reset();
  // A line logged by the router fails the test, even if its own checks passed. Tests that empty
  // `h.lines` midway are covered only from that point on.
  expect(h.lines.filter((l) => l.includes('[router]'))).toEqual([]);
  vi.restoreAllMocks();
  // A chat opened by a synchronous test is still loading its history and contacts: let that end
  // while the SDK is still there.
  await settle();
  await h.stop();
});

/** Opens a chat page the way the app does and answers its controller. */
function openChat(sessionId: string | number, sessionType = NIMSessionType.p2p): ChatController {
  // `preventDuplicates: false` lets a second chat open above the first, which the session tests
  // rely on. The call is not awaited: the controller has to be registered by the time it returns,
  // since the next statement looks it up under the top route's key.
  void Nav.toNamed('/chat', {
    arguments: { sessionId: String(sessionId), sessionType },
    preventDuplicates: false,
  });
  return Get.find(ChatController, Nav.top!.key);
}

describe('text input and send', () => {
  it.each([
    ['', false],
    ['   ', true],
    ['a', true],
  ])('the send button follows the untrimmed text %j', (text, hasText) => {
    // Three blanks count as text here, although sending them is refused in the next test: the
    // button looks at the raw text, the sending at the trimmed one.
    const chat = openChat(B);
    chat.textController.setText(text);
    chat.onInputChanged();
    expect(chat.hasText).toBe(hasText);
  });

  it('refuses white space with a toast and keeps it in the field', async () => {
    const chat = openChat(B);
    // The spy sits on the view model, one step behind the controller, and shows that the refusal
    // happens before anything is handed on.
    const send = vi.spyOn(chat.chatViewModel, 'sendTextMessage');
    chat.textController.setText('  \n ');
    chat.onInputChanged();
    await chat.sendTextMessage();
    expect(toasts).toEqual(['请输入消息内容']);
    expect(send).not.toHaveBeenCalled();
    expect(chat.textController.text).toBe('  \n ');
    expect(chat.hasText).toBe(true);
  });

  it('sends the trimmed text, clears the field and lists the message newest', async () => {
    const chat = openChat(B);
    // The first page of history must be in before sending, so that the length of 1 awaited below
    // can be put down to the new message.
    await until(() => !chat.chatViewModel.isLoading);
    chat.textController.setText('  你好  ');
    chat.onInputChanged();
    await chat.sendTextMessage();
    expect(chat.textController.text).toBe('');
    expect(chat.hasText).toBe(false);
    await until(() => chat.chatViewModel.messages.length === 1);
    expect(chat.chatViewModel.messages[0]!.nimMessage.content).toBe('你好');
  });

  it('keeps a picked picture on the device and sends it from there', async () => {
    const chat = openChat(B);
    await until(() => !chat.chatViewModel.isLoading);
    const file = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    await chat.onPicked([{ path: 'holiday.png', size: file.size, file }], MediaType.image);
    await until(() => chat.chatViewModel.messages.length === 1);
    const sent = chat.chatViewModel.messages[0]!.nimMessage;
    expect(sent.messageType).toBe(NIMMessageType.image);
    expect(sent.messageAttachment).toMatchObject({
      path: expect.stringMatching(/^nimfs:\/\/.+\/holiday\.png$/),
    });
  });

  it('appends emoji at the end and deletes whole graphemes', () => {
    const chat = openChat(B);
    chat.textController.setText('ab');
    chat.appendEmoji('😀');
    expect(chat.textController.text).toBe('ab😀');
    expect(chat.hasText).toBe(true);
    // The family is one visible character made of three emoji and two joiners, 8 UTF-16 units in
    // total. One deletion must take the lot and leave `a`; removing a single unit would leave a
    // broken sequence.
    chat.textController.setText('a👨‍👩‍👧');
    chat.deleteLastCharacter();
    expect(chat.textController.text).toBe('a');
    // The first of these two calls removes the `a`, the second meets an empty field and must do
    // nothing.
    chat.deleteLastCharacter();
    chat.deleteLastCharacter();
    expect(chat.textController.text).toBe('');
    expect(chat.hasText).toBe(false);
  });
});

describe('panels and input mode', () => {
  type Tap = 'emoji' | 'more' | 'list';
  const tap = (chat: ChatController, t: Tap) =>
    t === 'emoji' ? chat.onEmojiActionTap() : t === 'more' ? chat.onMoreActionTap() : chat.closeAllPanel();

  // The columns are the name, voice mode at the start, the taps in order, then the expected panel
  // and voice mode. The last two rows hold the difference between the panels: emoji leaves voice
  // mode, because it writes into the text field, while the other panel leaves the talk button in
  // place.
  it.each<[string, boolean, Tap[], ActionType, boolean]>([
    ['emoji opens', false, ['emoji'], ActionType.emoji, false],
    ['emoji twice closes', false, ['emoji', 'emoji'], ActionType.none, false],
    ['more opens', false, ['more'], ActionType.more, false],
    ['more twice closes', false, ['more', 'more'], ActionType.none, false],
    ['emoji then more switches', false, ['emoji', 'more'], ActionType.more, false],
    ['more then emoji switches', false, ['more', 'emoji'], ActionType.emoji, false],
    ['a tap on the list closes', false, ['more', 'list'], ActionType.none, false],
    ['emoji in voice mode returns to text', true, ['emoji'], ActionType.emoji, false],
    ['more in voice mode keeps the talk button', true, ['more'], ActionType.more, true],
  ])('%s', (_name, voice, taps, panel, voiceAfter) => {
    const chat = openChat(B);
    // `isVoiceMode` is set directly to skip the microphone request, and inside an action because
    // MobX expects changes of its state there.
    action(() => (chat.isVoiceMode = voice))();
    for (const t of taps) tap(chat, t);
    expect(chat.actionType).toBe(panel);
    expect(chat.isVoiceMode).toBe(voiceAfter);
  });

  it('a focus gain of the field closes an open panel', () => {
    const chat = openChat(B);
    chat.onMoreActionTap();
    // Reports the focus change by hand, as these tests run in Node without a real input field.
    chat.focusNode._setFocused(true);
    expect(chat.actionType).toBe(ActionType.none);
  });

  it('switches to voice only with the microphone, and back to text', async () => {
    const chat = openChat(B);
    const ask = vi.spyOn(PermissionUtil, 'requestMicrophone').mockResolvedValue(false);
    chat.onMoreActionTap();
    await chat.changeRecordMode();
    // A refusal leaves the text mode on and explains itself with a toast, but the panel that was
    // open is closed all the same.
    expect([chat.isVoiceMode, chat.actionType, toasts]).toEqual([false, ActionType.none, ['请允许录音权限']]);

    ask.mockResolvedValue(true);
    await chat.changeRecordMode();
    expect(chat.isVoiceMode).toBe(true);
    chat.onEmojiActionTap();
    // The first emoji tap left voice mode and opened the panel, this one closes it. Voice mode is
    // then forced on again to try the way back.
    chat.onEmojiActionTap();
    action(() => (chat.isVoiceMode = true))();
    await chat.changeRecordMode();
    expect(chat.isVoiceMode).toBe(false);
    // The mode was switched three times but the microphone was asked for twice: going back to text
    // needs no permission.
    expect(ask).toHaveBeenCalledTimes(2);
  });
});

describe('voice recording', () => {
  it.each([
    [1299, 1624, true],
    [1299.2, 1624, false],
    [1300, 1624, false],
    [0, 800, true],
  ])('a finger at y=%d of %d is in the cancel zone: %s', (y, height, inZone) => {
    // The border lies at 80% of the height and does not belong to the zone itself: 0.8 × 1624 =
    // 1299.2, so 1299 is inside while 1299.2 and 1300 are outside.
    expect(isInCancelZone(y, height)).toBe(inZone);
  });

  it('drives the recorder: start, then stop or cancel', async () => {
    const chat = openChat(B);
    const start = vi.spyOn(chat.recorder, 'startRecord').mockResolvedValue({ code: 0 });
    const stop = vi.spyOn(chat.recorder, 'stopRecord').mockResolvedValue({ code: 0 });
    const cancel = vi.spyOn(chat.recorder, 'cancelRecord').mockResolvedValue({ code: 0 });
    await chat.startRecording();
    expect(chat.isRecording).toBe(true);
    expect(start).toHaveBeenCalledWith('AAC', 60);
    await chat.stopRecording();
    await chat.startRecording();
    await chat.cancelRecording();
    // Two recordings were started. The first ended with stop and the second with cancel, so each
    // is counted once and neither path calls the other.
    expect([chat.isRecording, stop.mock.calls.length, cancel.mock.calls.length]).toEqual([false, 1, 1]);
  });
});

describe('older pages', () => {
  it('pages only with a non-empty list, more history and no page under way; one empty page ends it', async () => {
    // With 25 messages the history arrives as 20, then 5, then nothing, which takes the list
    // through a full, a short and an empty page.
    seedFromB(h, 25);
    const chat = openChat(B);
    const vm = chat.chatViewModel;
    const fetch = vi.spyOn(vm, 'fetchMoreMessage');
    // The first page is still loading: the oldest end asks nothing.
    chat.onReachedOldest();
    expect(fetch).not.toHaveBeenCalled();
    await until(() => !vm.isLoading);
    expect(vm.messages).toHaveLength(20);

    chat.onReachedOldest();
    chat.onReachedOldest();
    // The second call came while the first request was still running and was dropped, otherwise
    // the same older page would be fetched twice.
    expect(fetch).toHaveBeenCalledTimes(1);
    await until(() => !vm.isLoading);
    expect(vm.messages).toHaveLength(25);

    // The short last page does not yet tell there is nothing older: one more, empty, request.
    chat.onReachedOldest();
    await until(() => !vm.isLoading);
    expect([fetch.mock.calls.length, vm.hasMore, vm.messages.length]).toEqual([2, false, 25]);
    // `hasMore` is now false, so reaching the oldest end again adds no request and the count stays
    // at 2.
    chat.onReachedOldest();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an empty chat never pages', async () => {
    const chat = openChat(B);
    await until(() => !chat.chatViewModel.isLoading);
    // Set after the first load has ended, so a call recorded here can come only from reaching the
    // oldest end.
    const fetch = vi.spyOn(chat.chatViewModel, 'fetchMoreMessage');
    chat.onReachedOldest();
    expect(fetch).not.toHaveBeenCalled();
  });
});

describe('session on screen', () => {
  it('marks the session at opening and hands it back to the chat beneath when the top chat closes', async () => {
    const set = vi.spyOn(ChatMessageRepo, 'setChattingAccount');
    const clear = vi.spyOn(ChatMessageRepo, 'clearChattingAccountWithId');
    const first = openChat(B);
    // Both chats work on the same view model. That is why `vm`, taken from the first chat, shows
    // C's id as soon as the second one opens, and why closing the top chat has to restore B's.
    const vm = first.chatViewModel;
    expect(set).toHaveBeenLastCalledWith(String(B), NIMSessionType.p2p);
    const second = openChat(C);
    expect([vm.sessionId, set.mock.lastCall]).toEqual([String(C), [String(C), NIMSessionType.p2p]]);
    expect(second).not.toBe(first);

    Nav.back();
    // Closing the upper chat clears its own session once, and the chat beneath then claims the
    // session again with its id and its type.
    expect(clear).toHaveBeenCalledTimes(1);
    expect([vm.sessionId, vm.sessionType]).toEqual([String(B), NIMSessionType.p2p]);
    expect(set).toHaveBeenLastCalledWith(String(B), NIMSessionType.p2p);

    Nav.back();
    // With the last chat closed no session is left: the id is empty and the type is `none`, not
    // the values of the chat that was open before.
    expect([vm.sessionId, vm.sessionType]).toEqual(['', NIMSessionType.none]);
  });

  it('a chat under an overlay or beneath another page does not take the session', () => {
    const first = openChat(B);
    openChat(C);
    // The first chat lies beneath the second, so its claim must be ignored. If it went through,
    // the shared view model would switch to B while C is on screen.
    first.claimSession();
    expect(first.chatViewModel.sessionId).toBe(String(C));
  });
});

describe('team notifications', () => {
  const me = String(A);
  // Builds the few fields of a notice that these cases use; the cast covers the rest, while
  // `satisfies` still checks the attachment. The defaults describe a notice from B in team 900
  // without targets.
  const notice = (type: number, from = String(B), sessionId = '900', targets?: string[]): NIMMessage =>
    ({
      uuid: `n-${type}-${from}-${sessionId}`,
      sessionId,
      sessionType: NIMSessionType.team,
      messageType: NIMMessageType.notification,
      fromAccount: from,
      timestamp: 1,
      messageAttachment: { kind: 'teamNotification', type, targets } satisfies NIMTeamNotificationAttachment,
    }) as NIMMessage;

  // The cases name the types: 4 is a dismissal, 1 a removal. A dismissal counts unless the user
  // did it himself, a removal if he is among the targets. Missing targets mean no match instead of
  // an error, and a notice from team 901 does not concern the chat of team 900.
  it.each<[string, NIMMessage[], string[]]>([
    ['a dismissal by someone else', [notice(4)], ['群聊解散']],
    ['a dismissal by the user himself', [notice(4, me)], []],
    ['a removal of the user', [notice(1, String(B), '900', [me])], ['被踢出群聊']],
    ['a removal of others only', [notice(1, String(B), '900', [String(C)])], []],
    ['a removal without targets', [notice(1)], []],
    ['a notice of another team', [notice(4, String(B), '901')], []],
    [
      'removal then dismissal: the first match only',
      [notice(1, String(B), '900', [me]), notice(4)],
      ['被踢出群聊'],
    ],
  ])('%s', (_name, messages, logged) => {
    const chat = openChat('900', NIMSessionType.team);
    expect(chat.teamNotifySubscription).not.toBeNull();
    // Drops the lines written while the chat opened, so what is found below comes from this one
    // delivery.
    h.lines.length = 0;
    chat.onTeamMessages(messages);
    const found = h.lines.filter((l) => l.includes('群聊解散') || l.includes('被踢出群聊'));
    // Reduces each line to the keyword it contains, in the order of logging, so both the number
    // and the order of the reports are compared.
    expect(found.map((l) => (l.includes('群聊解散') ? '群聊解散' : '被踢出群聊'))).toEqual(logged);
    // The receipt is logged in every case of the table, including those where no notice matches.
    expect(h.lines.some((l) => l.includes('收到群通知消息==='))).toBe(true);
  });

  it('a one-to-one chat has no subscription', () => {
    expect(openChat(B).teamNotifySubscription).toBeNull();
  });
});

describe('room time extension', () => {
  // The two calls the controller makes on the user store after a successful extension. The
  // functions are shared by the tests of this block, hence the clearing before each one.
  const refresh = {
    fetchCoinInfo: vi.fn(() => Promise.resolve()),
    fetchRoomInfo: vi.fn(() => Promise.resolve()),
  };

  beforeEach(() => {
    refresh.fetchCoinInfo.mockClear();
    refresh.fetchRoomInfo.mockClear();
    // The outer `beforeEach` has already run, so this registration comes after the global services
    // and before a chat is opened.
    Get.put(UserStore, refresh as unknown as UserStore);
  });

  it('sends the room id as text and the hours as a number, then refreshes coins and rooms', async () => {
    const send = vi
      .spyOn(GroupApi.prototype, 'delayRoom')
      .mockResolvedValue({ code: 200, msg: 'ok', data: null });
    const chat = openChat('900', NIMSessionType.team);
    expect(chat.delayHour).toBe(3);
    chat.setDelayHour(6);
    await chat.delayRoom();
    // The whole call list is compared: one request, the id still the text `'900'`, and the hours
    // as the number 6 that replaced the initial 3.
    expect(send.mock.calls).toEqual([[{ groupId: '900', delayHour: 6 }]]);
    expect(toasts).toEqual(['延长聊天时间成功']);
    expect([refresh.fetchCoinInfo.mock.calls.length, refresh.fetchRoomInfo.mock.calls.length]).toEqual([
      1, 1,
    ]);
  });

  it.each<[string, unknown, string]>([
    ['a refusal', new ApiException(400, '余额不足'), 'ApiException: Code 400, Message: 余额不足'],
    ['a transport failure', new Error('服务器连接超时'), 'Error: 服务器连接超时'],
  ])('%s is logged and reported, nothing refreshed', async (_name, error, logged) => {
    vi.spyOn(GroupApi.prototype, 'delayRoom').mockRejectedValue(error);
    const chat = openChat('900', NIMSessionType.team);
    h.lines.length = 0;
    // The call has to resolve although the request rejects. The cause goes to the log and the
    // toast stays general, so the user does not see the reason 余额不足 here.
    await chat.delayRoom();
    expect(toasts).toEqual(['延长聊天时间失败']);
    // `toContain` on an array looks for an equal element, so the complete line must match, with
    // its tag and the error's own text form.
    expect(h.lines).toContain('[ChatController]:: 延长聊天时间失败: ' + logged);
    expect(refresh.fetchCoinInfo).not.toHaveBeenCalled();
    expect(refresh.fetchRoomInfo).not.toHaveBeenCalled();
  });
});

describe('voice player', () => {
  it('is set up when a chat opens and released when it closes', () => {
    // Both methods are replaced on the shared instance before the chat opens, because Node has no
    // audio context to set up.
    const setup = vi.spyOn(ChatAudioPlayer.instance, '_setupAudioContext').mockResolvedValue();
    const release = vi.spyOn(ChatAudioPlayer.instance, 'release').mockImplementation(() => {});
    openChat(B);
    expect([setup.mock.calls.length, release.mock.calls.length]).toEqual([1, 0]);
    Nav.back();
    // Closing the chat releases the player once and does not set it up again.
    expect([setup.mock.calls.length, release.mock.calls.length]).toEqual([1, 1]);
  });
});
