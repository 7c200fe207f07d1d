import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render } from '@testing-library/react';
import { runInAction } from 'mobx';
import { Get } from '../../../k_core/di/container';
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
import { MessageItem, MessageRow } from './message_item';
import { testMessage } from './test_messages';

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

  it('kinds not drawn yet keep a placeholder; others an empty bubble', async () => {
    const audio = await draw(message({ messageType: NIMMessageType.audio }));
    expect(audio.querySelector('.k-message-item__pending')).not.toBeNull();
    const custom = await draw(message({ messageType: NIMMessageType.custom }));
    expect(custom.querySelector('.k-message-item__empty')).not.toBeNull();
    expect(custom.querySelector('.k-chat-avatar')).not.toBeNull();
  });
});
