// Sender lookups behind the history pages, over a stand-in contact provider whose answers the tests hold.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Get } from '../../k_core/di/container';
import { deferred, resetContainer, type Deferred } from '../../k_core/testing/test_support';
import { ContactProvider } from '../service/contact_provider';
import { NIMMessageDirection, NIMMessageType, NIMSessionType, type NIMMessage } from '../protocol/types';
import { ChatMessageRepo } from './chat_message_repo';

/**
 * Accounts handed to getContact, in call order; a repeated lookup shows as a second entry, which
 * is what the deduplication checks rest on.
 */
let asked: string[];
/**
 * The unsettled promise behind each lookup, by account. A second lookup of the same account
 * replaces the first one's entry, so settle the first before asking again.
 */
let answers: Map<string, Deferred<null>>;

function message(uuid: string, fromAccount?: string): NIMMessage {
  return {
    uuid,
    sessionId: 'peer',
    sessionType: NIMSessionType.p2p,
    messageType: NIMMessageType.text,
    messageDirection: NIMMessageDirection.received,
    fromAccount,
    content: uuid,
    timestamp: 1,
  } as NIMMessage;
}

beforeEach(() => {
  resetContainer();
  asked = [];
  answers = new Map();
  Get.put(ContactProvider, {
    getContact: (account: string) => {
      asked.push(account);
      const answer = deferred<null>();
      answers.set(account, answer);
      return answer.promise;
    },
  } as unknown as ContactProvider);
});

afterEach(() => resetContainer());

describe('ChatMessageRepo.fillUserInfo', () => {
  it('asks for each sender once, all at the same time, and answers once every lookup is done', async () => {
    // Four messages but two lookups: 'c' repeats 'peer' and 'd' has no fromAccount.
    const page = [message('a', 'peer'), message('b', 'me'), message('c', 'peer'), message('d')];
    let filled: string[] | null = null;
    void ChatMessageRepo.fillUserInfo(page).then((list) => (filled = list.map((m) => m.uuid)));
    await Promise.resolve();
    expect(asked).toEqual(['peer', 'me']);
    answers.get('peer')!.resolve(null);
    // A timer turn lets the queued promise callbacks run first, so null below means the page is
    // still waiting for 'me'.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(filled).toBeNull();
    answers.get('me')!.reject(new Error('offline'));
    await new Promise((resolve) => setTimeout(resolve, 0));
    // A failed lookup leaves the sender out of the cache; the page is listed all the same.
    expect(filled).toEqual(['a', 'b', 'c', 'd']);
  });

  it('joins a lookup already under way, and asks again once it is over', async () => {
    // Has to start before fillUserInfo, so that the page finds the lookup for 'peer' pending.
    const warm = ChatMessageRepo.lookUpSenders(['peer']);
    const page = ChatMessageRepo.fillUserInfo([message('a', 'peer')]);
    await Promise.resolve();
    expect(asked).toEqual(['peer']);
    answers.get('peer')!.resolve(null);
    // The pending entry is dropped in a callback attached before either caller's, so it is gone
    // once both have resolved.
    await Promise.all([warm, page]);
    // Left unawaited because nothing answers this second lookup; awaiting it would hang the test.
    void ChatMessageRepo.lookUpSenders(['peer']);
    await Promise.resolve();
    expect(asked).toEqual(['peer', 'peer']);
  });
});
