/*
 * Checks the requests for a post that are sent before its page opens: they are handed over once,
 * for the same id, and dropped when they get too old. The API methods are spied on at the
 * prototype, so instances made inside the module are covered too. The browser's font loader is
 * replaced by a spy, which shows the texts for which the web font is requested. The last group
 * checks the pure functions that collect those texts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PostsApi } from '../../../api/posts_api';
import { AHEAD_MAX_AGE_MS, askPostAhead, takePostAhead, textsOfPost, textsOfReplies } from './ask_ahead';

/**
 * Lets five rounds of promise callbacks run without a timer, since setTimeout is faked and would
 * not fire by itself.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

let load: ReturnType<typeof vi.fn>;

beforeEach(() => {
  // Only these two are faked; setImmediate stays real, and the test of failures relies on it.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  load = vi.fn(() => Promise.resolve([]));
  // Configurable, so that the clean-up can delete the property again.
  Object.defineProperty(document, 'fonts', { value: { load }, configurable: true });
});

afterEach(() => {
  takePostAhead(undefined);
  vi.useRealTimers();
  vi.restoreAllMocks();
  Reflect.deleteProperty(document, 'fonts');
});

describe('asking ahead', () => {
  it('answers the asked requests once, for that post only, and drops them after a while', async () => {
    const detail = vi.spyOn(PostsApi.prototype, 'getPostDetail').mockResolvedValue({ code: 200, data: {} });
    const list = vi
      .spyOn(PostsApi.prototype, 'replyList')
      .mockResolvedValue({ code: 200, list: [], total: 0 });
    askPostAhead('7');
    expect(detail).toHaveBeenCalledWith({ postId: '7' });
    expect(list).toHaveBeenCalledWith({ postId: '7', current: 1, size: 30 });
    // "7" and 7 are different arguments: the page sends "postId" as it came.
    expect(takePostAhead(7)).toBeNull();

    askPostAhead('7');
    const taken = takePostAhead('7');
    // The very promise of the second call, at index 1, must be handed over; index 0 belongs to the
    // first time of asking. Comparing identity proves that taking sends no new request.
    expect(taken?.detail).toBe(detail.mock.results[1]!.value);
    expect(taken?.firstPage).toBe(list.mock.results[1]!.value);
    expect(takePostAhead('7')).toBeNull();

    askPostAhead('7');
    // Reaching the maximum age exactly is already too old.
    vi.advanceTimersByTime(AHEAD_MAX_AGE_MS);
    expect(takePostAhead('7')).toBeNull();
    await flush();
  });

  it('leaves failures to the page that takes them (none is left unhandled)', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    vi.spyOn(PostsApi.prototype, 'getPostDetail').mockRejectedValue(new Error('down'));
    vi.spyOn(PostsApi.prototype, 'replyList').mockRejectedValue(new Error('down'));
    askPostAhead(1);
    // Asking for post 2 leaves the requests of post 1 with no one to take them, so their failures
    // must not surface as unhandled.
    askPostAhead(2);
    const taken = takePostAhead(2);
    await expect(taken?.detail).rejects.toThrow('down');
    // Gives Node a full turn to report unhandled rejections before the listener is removed.
    await new Promise((resolve) => setImmediate(resolve));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  it('starts loading the web font for the texts of the answers as they arrive', async () => {
    vi.spyOn(PostsApi.prototype, 'getPostDetail').mockResolvedValue({
      code: 200,
      data: { content: '你好 世界', userInfo: { nickname: '小明' } },
    });
    vi.spyOn(PostsApi.prototype, 'replyList').mockResolvedValue({ code: 200, list: [], total: 0 });
    askPostAhead(1);
    await flush();
    // Two answers arrive but the reply page is empty, so only the post's texts lead to a load.
    expect(load).toHaveBeenCalledOnce();
    const [font, text] = load.mock.calls[0]! as [string, string];
    expect(font).toMatch(/^400 16px .*"Noto Sans SC"/);
    // The characters are compared sorted, as their order does not matter; the space in the content
    // is not among them.
    expect([...text].sort().join('')).toBe([...'你好世界小明'].sort().join(''));
  });
});

describe('the texts drawn', () => {
  it('takes the post box texts and every row of a reply page, threads included', () => {
    // The job is the number 7 and not a string, so it gives "" and keeps its place.
    expect(
      textsOfPost({
        content: 'a',
        ipLocation: 'b',
        userInfo: { nickname: 'c', province: 'd', job: 7 },
      }),
    ).toEqual(['a', 'b', 'c', 'd', '']);
    const texts = textsOfReplies([
      {
        content: 'r1',
        userInfo: { nickname: 'n1' },
        children: [{ content: 'c1', userInfo: { nickname: 'n2' }, toUserInfo: { nickname: 'n1' } }],
      },
      null,
      'x',
    ]);
    // A row gives its text and its author, then its children theirs, each followed by the name it
    // replies to. The null and the string in the list add no text.
    expect(texts.filter((t) => t !== '')).toEqual(['r1', 'n1', 'c1', 'n2', 'n1']);
    expect(textsOfReplies(undefined)).toEqual([]);
  });
});
