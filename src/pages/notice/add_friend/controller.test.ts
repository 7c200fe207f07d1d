import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserApi } from '../../../api/user_api';
import {
  deferred,
  putGlobalService,
  resetContainer,
  type Deferred,
} from '../../../k_core/testing/test_support';
import { NIMResultCode } from '../../../nim/protocol/types';
import { ContactRepo } from '../../../nim/repo/contact_repo';
import { AddFriendPageController, SEARCH_DEBOUNCE_MS } from './controller';
import { SearchConversationController } from '../search_conversation/controller';

// Vitest hoists this call above the imports, so the controllers and the `showToast` imported below
// get the same mock.
vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../../k_core/common/toast';

const toast = vi.mocked(showToast);
const envelope = (data: unknown) => ({ code: 200, msg: 'success', data });

/**
 * Filled in step with `sent`: `answers[1]` settles the request whose keyword is `sent[1]`.
 */
let answers: Deferred<any>[];
let sent: string[];
let controller: AddFriendPageController;

beforeEach(async () => {
  resetContainer({ readyAtOnce: true });
  await putGlobalService();
  vi.useFakeTimers();
  toast.mockClear();
  answers = [];
  sent = [];
  // Spied on the prototype because each controller makes its own `UserApi` when none is passed in.
  vi.spyOn(UserApi.prototype, 'searchUser').mockImplementation((params: any) => {
    sent.push(params.keyword);
    const answer = deferred<any>();
    answers.push(answer);
    return answer.promise;
  });
  controller = new AddFriendPageController();
  controller.onInit();
});

afterEach(() => {
  // Closing stops the debounce while the fake clock still holds its timer, and makes an answer
  // still on its way stale.
  controller.onClose();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Leaves 100 ms after each edit, the last included, which is well under the debounce wait.
 */
async function type(...texts: string[]) {
  for (const text of texts) {
    await controller.onChanged(text);
    await vi.advanceTimersByTimeAsync(100);
  }
}

describe('the user search', () => {
  it.each([
    ['three quick edits send one request for the whole text', ['a', 'ab', 'abc'], ['abc']],
    ['a restored keyword is searched again', ['ab', 'abc', 'ab'], ['ab']],
    ['a cleared field still sends the empty keyword', ['ab', ''], ['']],
  ])('%s', async (_name, edits, expected) => {
    await type(...edits);
    expect(sent).toEqual([]);
    // With three edits at 0, 100 and 200 ms the clock stands at 300 here; 500 more takes it to
    // 800, past the 700 at which the search is due.
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(sent).toEqual(expected);
  });

  it('sends nothing when the page opens', async () => {
    await vi.advanceTimersByTimeAsync(2 * SEARCH_DEBOUNCE_MS);
    expect(sent).toEqual([]);
  });

  it('empties the list at once when the field is cleared', async () => {
    await type('ab');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    answers[0]!.resolve(envelope([{ id: 7, nickname: 'ab' }]));
    // Moving the clock by 0 ms runs the waiting promise callbacks without letting a debounce
    // elapse.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.results).toHaveLength(1);
    await controller.onChanged('');
    // Checked without moving the clock: `onChanged` itself empties the list, before the search for
    // the empty keyword goes out.
    expect(controller.results).toEqual([]);
  });

  it('applies only the answer of the newest search', async () => {
    await type('a');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    await type('ab');
    await vi.advanceTimersByTimeAsync(SEARCH_DEBOUNCE_MS);
    expect(sent).toEqual(['a', 'ab']);
    answers[1]!.resolve(envelope([{ id: 2, nickname: 'ab' }]));
    await vi.advanceTimersByTimeAsync(0);
    // The older answer comes last; its number 1 no longer equals the counter's 2, so user 1 never
    // replaces user 2.
    answers[0]!.resolve(envelope([{ id: 1, nickname: 'a' }]));
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.results.map((u) => u.id)).toEqual([2]);
  });

  // The answers are functions so that the rejected promise exists only once the search asks for
  // it.
  it.each([
    ['a refused request', () => Promise.reject(new Error('refused'))],
    ['an answer that is not a list', () => Promise.resolve(envelope({ id: 1 }))],
  ])('shows "搜索失败" and empties the list on %s', async (_name, answer) => {
    // Starts with a row, so that an empty list afterwards proves it was cleared.
    controller.results = [{ id: 1 }];
    vi.mocked(UserApi.prototype.searchUser).mockImplementationOnce(answer as any);
    await controller.searchUser();
    expect(toast).toHaveBeenCalledWith('搜索失败');
    expect(controller.results).toEqual([]);
  });
});

describe('the friend request from a search result', () => {
  it.each([
    [NIMResultCode.ok, '请求已发送'],
    [200, '请求已发送'],
    [NIMResultCode.timeout, '添加好友失败'],
  ])('answers code %s with "%s"', async (code, text) => {
    const add = vi.spyOn(ContactRepo, 'addFriend').mockResolvedValue({ code } as any);
    await controller.addFriend(42);
    expect(add).toHaveBeenCalledWith('42');
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('shows "添加好友失败" when the request throws', async () => {
    vi.spyOn(ContactRepo, 'addFriend').mockRejectedValue(new Error('offline'));
    // The second page's controller sends through the same `sendFriendRequest`, so this covers the
    // throwing path for both.
    await new SearchConversationController().addFriend('9');
    expect(toast).toHaveBeenCalledWith('添加好友失败');
  });
});

describe('the second search page', () => {
  it('answers no users for an empty keyword without a request, and for a failure', async () => {
    const page = new SearchConversationController();
    expect(await page.search('')).toEqual([]);
    expect(sent).toEqual([]);
    vi.mocked(UserApi.prototype.searchUser).mockRejectedValueOnce(new Error('offline'));
    expect(await page.search('x')).toEqual([]);
    // Unlike the first page, this one reports a failed search only as an empty list.
    expect(toast).not.toHaveBeenCalled();
  });
});
