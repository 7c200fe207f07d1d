import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render } from '@testing-library/react';
import { observable, runInAction } from 'mobx';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { resetContainer } from '../../../k_core/testing/test_support';
import { ChatMessage } from '../../../nim/model/chat_message';
import {
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  NIMSessionType,
  type NIMMessage,
} from '../../../nim/protocol/types';
import { ContactProvider } from '../../../nim/service/contact_provider';
import { LoginProvider } from '../../../nim/service/login_provider';
import { ChatViewModel } from '../../../nim/view_model/chat_view_model';
import { _onMessageCopy, _onMessageRevoke, MessageItem, MessageRow } from './message_item';
import { testMessage } from './test_messages';

const toasts = vi.hoisted(() => [] as string[]);
vi.mock('../../../k_core/common/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

vi.mock('../../../nim/helper/message_user_helper', async (original) => {
  const real = await original<typeof import('../../../nim/helper/message_user_helper')>();
  return {
    ...real,
    MessageUserHelper: {
      getCacheAvatar: (_account: string, fallback: string) =>
        new real.UserAvatarInfo(fallback, undefined, fallback),
      getUserName: (account: string) => Promise.resolve(`nick-${account}`),
      getAvatar: () => Promise.resolve(undefined),
    },
    getUserNickInTeam: (_team: string, account: string) => Promise.resolve(`team-${account}`),
  };
});

beforeEach(() => {
  resetContainer();
  Get.put(LoginProvider, {
    currentUser: { userId: 'me', nick: '我自己', avatar: '' },
  } as unknown as LoginProvider);
  Get.put(ContactProvider, { onContactChanged: undefined } as unknown as ContactProvider);
});

afterEach(() => resetContainer());

const message = testMessage;

async function draw(m: NIMMessage, olderTimestamp: number | null = m.timestamp) {
  const view = render(<MessageItem message={m} olderTimestamp={olderTimestamp} />);
  await act(async () => {});
  return view.container;
}

const outgoing = { messageDirection: NIMMessageDirection.outgoing, fromAccount: 'me' };

describe('MessageItem', () => {
  it.each<[string, Partial<NIMMessage>, string | null, boolean]>([
    ['a sending text', { ...outgoing, status: NIMMessageStatus.sending }, 'sending', false],
    [
      'a sending picture, without bubble fill',
      { ...outgoing, status: NIMMessageStatus.sending, messageType: NIMMessageType.image },
      'sending',
      true,
    ],
    [
      'a sending file never spins',
      { ...outgoing, status: NIMMessageStatus.sending, messageType: NIMMessageType.file },
      null,
      true,
    ],
    ['a failed text shows the failure mark', { ...outgoing, status: NIMMessageStatus.fail }, 'failed', false],
    ['a delivered text', { ...outgoing }, null, false],
  ])('status slot of %s', async (_name, fields, status, plain) => {
    const root = await draw(message(fields));
    const slot = root.querySelector('.k-message-item__status') as HTMLElement;
    expect(slot.dataset.status ?? null).toBe(status);
    expect(root.querySelector('.k-message-item__bubble')!.hasAttribute('data-plain')).toBe(plain);
    expect(root.querySelector('.k-message-item__row--outgoing')).not.toBeNull();
    expect(slot.textContent).toBe('');
  });

  it('a received message has no status slot, even when failed', async () => {
    const root = await draw(message({ status: NIMMessageStatus.fail }));
    expect(root.querySelector('.k-message-item__status')).toBeNull();
  });

  it.each<[string, Partial<NIMMessage>, string | null]>([
    ['a room member', { sessionType: NIMSessionType.team, sessionId: '900' }, 'team-peer'],
    ['a one-to-one peer', {}, null],
    ['the user in a room', { ...outgoing, sessionType: NIMSessionType.team }, null],
  ])('the name line of %s', async (_name, fields, name) => {
    const root = await draw(message(fields));
    expect(root.querySelector('.k-message-item__name')?.textContent ?? null).toBe(name);
  });

  it('draws other users\u2019 texts and tips as text, never as markup', async () => {
    const html = '<img src=x onerror=alert(1)><b>粗</b>';
    const text = await draw(message({ content: html }));
    expect(text.querySelector('img, b')).toBeNull();
    expect(text.textContent).toContain(html);
    const tip = await draw(message({ messageType: NIMMessageType.tip, content: html }));
    expect(tip.querySelector('.k-message-item__notice')!.textContent).toBe(html);
    expect(tip.querySelector('.k-message-item__bubble, .k-chat-avatar')).toBeNull();
  });

  it('shows the time header only over five minutes after the older message', async () => {
    const now = Date.now();
    expect(
      (await draw(message({ timestamp: now }), now - 300_000)).querySelector('.k-message-item__time'),
    ).toBeNull();
    expect(
      (await draw(message({ timestamp: now }), now - 300_001)).querySelector('.k-message-item__time'),
    ).not.toBeNull();
    expect(
      (await draw(message({ timestamp: now }), null)).querySelector('.k-message-item__time'),
    ).not.toBeNull();
  });

  it('the row follows a new state of its message', async () => {
    const entry = new ChatMessage(message({ ...outgoing, status: NIMMessageStatus.sending }));
    const { container } = render(<MessageRow chatMessage={entry} olderMessage={undefined} />);
    await act(async () => {});
    const status = () => (container.querySelector('.k-message-item__status') as HTMLElement).dataset.status;
    expect(status()).toBe('sending');
    act(() => runInAction(() => (entry.nimMessage = { ...entry.nimMessage, status: NIMMessageStatus.fail })));
    expect(status()).toBe('failed');
  });

  it.each([
    [
      'a list row',
      (m: NIMMessage) => <MessageRow chatMessage={new ChatMessage(m)} olderMessage={undefined} />,
    ],
    ['an item of its own', (m: NIMMessage) => <MessageItem message={m} olderTimestamp={null} />],
  ])('the own avatar of %s follows the signed-in user', async (_name, row) => {
    const user = observable({ userId: 'me', nick: '我自己', avatar: '' });
    Get.delete(LoginProvider);
    Get.put(LoginProvider, { currentUser: user } as unknown as LoginProvider);
    const { container } = render(row(message(outgoing)));
    await act(async () => {});
    expect(container.querySelector('.k-chat-avatar')!.textContent).toBe('自己');
    act(() => runInAction(() => (user.avatar = 'https://cdn.test/me.png')));
    expect(container.querySelector('.k-chat-avatar__image')!.getAttribute('src')).toBe(
      'https://cdn.test/me.png',
    );
    act(() => runInAction(() => Object.assign(user, { avatar: '', nick: '新名字' })));
    expect(container.querySelector('.k-chat-avatar')!.textContent).toBe('名字');
  });

  it('a kind without content of its own draws an empty bubble beside the avatar', async () => {
    const custom = await draw(message({ messageType: NIMMessageType.custom }));
    expect(custom.querySelector('.k-message-item__empty')).not.toBeNull();
    expect(custom.querySelector('.k-chat-avatar')).not.toBeNull();
  });
});

describe('message menu', () => {
  const vm = {
    deleteMessage: vi.fn((_m: ChatMessage) => Promise.resolve()),
    revokeMessage: vi.fn((_m: ChatMessage): Promise<{ code: number }> => Promise.resolve({ code: 200 })),
  };

  beforeEach(() => {
    toasts.length = 0;
    vm.deleteMessage.mockClear();
    vm.revokeMessage.mockReset().mockResolvedValue({ code: 200 });
    Get.put(ChatViewModel, vm as unknown as ChatViewModel);
    Nav.setRoutes([{ name: '/chat', load: () => definePage(() => null) }]);
    act(() => void Nav.toNamed('/chat'));
  });

  afterEach(() => {
    act(() => Nav.reset());
    vi.useRealTimers();
  });

  async function drawRow(fields: Partial<NIMMessage> = {}) {
    const entry = new ChatMessage(message(fields));
    const view = render(
      <>
        <NavigatorHost />
        <MessageRow chatMessage={entry} olderMessage={undefined} />
      </>,
    );
    await act(async () => {});
    const bubble = view.container.querySelector<HTMLElement>('.k-message-item__bubble');
    return { entry, view, bubble: bubble! };
  }

  const menus = () => document.querySelectorAll('.k-pop-menu');
  const labels = () => Array.from(document.querySelectorAll('[role="menuitem"]'), (i) => i.textContent);
  const tapEntry = (label: string) =>
    fireEvent.click(
      Array.from(document.querySelectorAll('[role="menuitem"]')).find((i) => i.textContent === label)!,
    );
  const dialog = () => ({
    title: document.querySelector('.k-dialog-title')?.textContent ?? null,
    message: document.querySelector('.k-dialog-message')?.textContent ?? null,
  });
  const tapDialog = async (text: string) => {
    fireEvent.click(
      Array.from(document.querySelectorAll('.k-dialog-button')).find((b) => b.textContent === text)!,
    );
    await act(async () => {});
  };
  const press = {
    pointerId: 1,
    isPrimary: true,
    button: 0,
    pointerType: 'touch',
    clientX: 100,
    clientY: 100,
  };

  it.each<{ name: string; during: (bubble: HTMLElement) => void; opens: boolean }>([
    { name: 'held still', during: () => {}, opens: true },
    {
      name: 'moved 10 px',
      during: (b) => fireEvent.pointerMove(b, { ...press, clientX: 106, clientY: 108 }),
      opens: true,
    },
    {
      name: 'moved 11 px',
      during: (b) => fireEvent.pointerMove(b, { ...press, clientY: 111 }),
      opens: false,
    },
    { name: 'lifted', during: (b) => fireEvent.pointerUp(b, press), opens: false },
    { name: 'cancelled by the system', during: (b) => fireEvent.pointerCancel(b, press), opens: false },
  ])('a press $name for 500 ms opens the menu: $opens', async ({ during, opens }) => {
    const { bubble } = await drawRow();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(bubble, press);
    act(() => vi.advanceTimersByTime(499));
    during(bubble);
    expect(menus()).toHaveLength(0);
    act(() => vi.advanceTimersByTime(1));
    expect(menus()).toHaveLength(opens ? 1 : 0);
  });

  it('keeps one menu per row, the previous closed first, and closes it when the row goes', async () => {
    const { bubble, view } = await drawRow({
      messageDirection: NIMMessageDirection.outgoing,
      fromAccount: 'me',
    });
    fireEvent.contextMenu(bubble);
    expect(labels()).toEqual(['复制', '删除', '撤回']);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    fireEvent.pointerDown(bubble, press);
    act(() => vi.advanceTimersByTime(500));
    expect(menus()).toHaveLength(1);
    expect(Nav.stack).toHaveLength(2);
    view.unmount();
    render(<NavigatorHost />);
    expect(menus()).toHaveLength(0);
    expect(Nav.stack).toHaveLength(1);
  });

  it.each([NIMMessageType.notification, NIMMessageType.tip])('a %s line offers no menu', async (type) => {
    const { view } = await drawRow({ messageType: type, content: '对方已将您拉黑，消息发送失败' });
    fireEvent.contextMenu(view.container.querySelector('.k-message-item__notice')!);
    expect(menus()).toHaveLength(0);
  });

  it('copies a text to the clipboard with a toast; a picture or an empty text is not copied', async () => {
    const { bubble } = await drawRow({ content: '早[大笑]好' });
    fireEvent.contextMenu(bubble);
    tapEntry('复制');
    await act(async () => {});
    expect(await navigator.clipboard.readText()).toBe('早[大笑]好');
    expect(toasts).toEqual(['复制成功']);

    expect(_onMessageCopy(new ChatMessage(message({ messageType: NIMMessageType.image })))).toBe(false);
    expect(_onMessageCopy(new ChatMessage(message({ content: '' })))).toBe(false);
    await act(async () => {});
    expect(toasts).toEqual(['复制成功']);
  });

  it('deletes only after the confirmation, shown without the menu behind it', async () => {
    const { bubble, entry } = await drawRow();
    for (const answer of ['取消', '确认']) {
      fireEvent.contextMenu(bubble);
      tapEntry('删除');
      await act(async () => {});
      expect(menus()).toHaveLength(0);
      expect(dialog()).toEqual({ title: '删除', message: '删除此消息？' });
      await tapDialog(answer);
    }
    expect(vm.deleteMessage.mock.calls).toEqual([[entry]]);
  });

  it.each<[string, () => Promise<{ code: number }>, string[]]>([
    ['0', () => Promise.resolve({ code: 0 }), []],
    ['200', () => Promise.resolve({ code: 200 }), []],
    ['508', () => Promise.resolve({ code: 508 }), ['已超过时间无法撤回']],
    ['any other code', () => Promise.resolve({ code: 414 }), ['撤回失败']],
    ['a thrown error', () => Promise.reject(new Error('gone')), ['撤回失败']],
  ])('a confirmed revoke answered with %s', async (_name, answer, expected) => {
    await drawRow();
    vm.revokeMessage.mockImplementation(answer);
    const entry = new ChatMessage(message({ messageDirection: NIMMessageDirection.outgoing }));
    act(() => void _onMessageRevoke(entry));
    expect(dialog()).toEqual({ title: '撤回', message: '撤回此消息？' });
    await tapDialog('确认');
    expect(vm.revokeMessage.mock.calls).toEqual([[entry]]);
    expect(toasts).toEqual(expected);
  });
});
