/*
 * Drives the post detail page through a real navigator host while the `PostsApi` prototype methods
 * answer from fixtures. `beforeEach` registers the user store and the routes and mounts the host;
 * each test then calls `open`, which installs the answers before it navigates, so the page's
 * requests meet the stubs. The tests read the DOM by class name and by the `data-reply` attribute,
 * and flush pending promises with `settle` after actions that finish asynchronously.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PostsApi } from '../../../api/posts_api';
import { Get } from '../../../k_core/di/container';
import { definePage, Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { captureLogs, resetAppServices, stopLogCapture } from '../../../k_core/testing/test_support';
import { KDialog } from '../../../k_core/utils/k_dialog';
import { UserStore } from '../../../stores/UserStore';
import type { JsonRecord } from './controller';
import page from './view';

vi.mock('../../../k_core/common/toast', () => ({ showToast: vi.fn() }));

/**
 * The user store and the fixtures share this id, so replies 1 and 3 count as own and reply 2 does
 * not.
 */
const ME = 42;
/**
 * An async `act` with an empty body lets resolved promises run and React apply the updates they
 * cause.
 */
const settle = () => act(async () => {});

/**
 * `extra` is spread last, so a test can replace a default field. The markup in `content` and the
 * script address in `avatar` are there for the drawing test.
 */
const post = (extra: JsonRecord = {}): JsonRecord => ({
  userInfo: { nickname: 'author', age: 25, province: '浙江', job: '设计', avatar: 'javascript:alert(1)' },
  content: '<b>text</b>',
  createTime: '2026-12-01 10:00:00',
  ipLocation: '杭州',
  likesCount: 5,
  isLike: 0,
  ...extra,
});
const mine = { id: 1, parentReplyId: null, userInfo: { id: ME, nickname: 'me' }, content: 'mine', isLike: 1 };
/**
 * Reply 3 sits in `children`, not in the list itself, so the page has to flatten the thread to
 * draw the rows 1, 2, 3.
 */
const theirs = {
  id: 2,
  parentReplyId: null,
  userInfo: { id: 7, nickname: 'other' },
  content: 'theirs',
  isLike: 0,
  children: [
    {
      id: 3,
      parentReplyId: 2,
      userInfo: { id: ME, nickname: 'me' },
      toUserInfo: { nickname: 'other' },
      content: 'answer',
      isLike: 0,
    },
  ],
};

let del: MockInstance;

/**
 * The count comes from the top-level list: the default fixtures give 2, although three rows are
 * drawn.
 */
async function open(record: JsonRecord, list: JsonRecord[] = [mine, theirs]) {
  vi.spyOn(PostsApi.prototype, 'getPostDetail').mockResolvedValue({ code: 200, msg: 'ok', data: record });
  vi.spyOn(PostsApi.prototype, 'replyCount').mockResolvedValue({ code: 200, msg: 'ok', data: list.length });
  vi.spyOn(PostsApi.prototype, 'replyList').mockResolvedValue({
    code: 200,
    msg: 'ok',
    list,
    total: list.length,
  });
  del = vi.spyOn(PostsApi.prototype, 'deleteReply').mockResolvedValue({ code: 200 });
  void Nav.toNamed('/posts/detail', { arguments: { postId: 9 } });
  // Loading the route, answering the requests and redrawing are promise steps that follow one
  // another, so one flush is not enough.
  for (let i = 0; i < 4; i++) await settle();
}

const rowOf = (id: number) => document.querySelector<HTMLElement>(`.k-posts-reply[data-reply="${id}"]`)!;

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  // `signedInUserId` looks this store up; without it the id would be 0 and no reply would offer
  // "删除".
  Get.put(UserStore, { userId: ME } as unknown as UserStore, { permanent: true });
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/posts/detail', load: () => page },
  ]);
  void Nav.toNamed('/');
  captureLogs();
  render(<NavigatorHost />);
});

afterEach(() => {
  // The host is still mounted here, so the reset runs inside `act` to cover the redraw it causes.
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

describe('PostsDetailPage', () => {
  it('draws the post as text, with its pictures in order and only safe addresses', async () => {
    const images = ['https://cdn.example/1.png', 'javascript:alert(1)', 'https://cdn.example/3.png'];
    await open(post({ images }));
    // The match is on the literal tags; parsed as HTML, the element's text would be just "text".
    expect(screen.getByText('<b>text</b>')).toBeTruthy();
    // The default normalizer collapses runs of blanks, so an identity one is needed to check the
    // double spaces.
    expect(screen.getByText('25岁  浙江  设计', { normalizer: (s) => s })).toBeTruthy();
    expect(screen.getByText('(2)')).toBeTruthy();
    const shown = [...document.querySelectorAll<HTMLImageElement>('.k-posts-detail__images img')].map(
      (i) => i.src,
    );
    expect(shown).toEqual([images[0], images[2]]);
    expect(document.querySelector('.k-posts-detail__author img')?.getAttribute('src')).not.toContain(
      'javascript',
    );
  });

  it('draws no picture area for a post without images', async () => {
    await open(post());
    expect(document.querySelector('.k-posts-detail__images')).toBeNull();
  });

  it('offers "删除" on own replies only and "回复" on the others, threads indented', async () => {
    await open(post());
    // `textContent` is not trimmed, which is why the expected words carry the four blanks on each
    // side.
    const words = (id: number) => rowOf(id).querySelector('.k-posts-reply__action')!.textContent;
    expect([words(1), words(2), words(3)]).toEqual(['    删除    ', '    回复    ', '    删除    ']);
    expect(rowOf(3).hasAttribute('data-thread')).toBe(true);
    expect(rowOf(3).textContent).toContain('other');
    expect(rowOf(1).querySelector('[aria-pressed="true"]')).toBeTruthy();
  });

  it('deletes only after the dialog is confirmed', async () => {
    await open(post());
    // The answers are used up in order: the first tap is refused, the second confirmed.
    const confirm = vi
      .spyOn(KDialog, 'showConfirmDialog')
      .mockResolvedValueOnce(false)
      .mockResolvedValueOnce(true);
    const tapDelete = () => fireEvent.click(rowOf(1).querySelector('.k-posts-reply__action')!);
    tapDelete();
    await settle();
    expect(confirm).toHaveBeenCalledWith('确定删除该评论吗？', { title: '提示' });
    expect(del).not.toHaveBeenCalled();
    tapDelete();
    await settle();
    expect(del).toHaveBeenCalledWith({ replyId: 1 });
  });

  it('puts the answered nickname in the hint after "回复"', async () => {
    await open(post());
    expect(screen.getByPlaceholderText('请输入评论内容')).toBeTruthy();
    fireEvent.click(rowOf(2).querySelector('.k-posts-reply__action')!);
    await settle();
    expect(screen.getByPlaceholderText('回复 other')).toBeTruthy();
  });

  it('shows the like at once on the post', async () => {
    await open(post());
    const like = document.querySelector<HTMLElement>('.k-posts-detail__like')!;
    // There is no `settle` after this click, so the count must go from 5 to 6 synchronously,
    // before any answer can arrive.
    fireEvent.click(like);
    expect(like.getAttribute('aria-pressed')).toBe('true');
    expect(like.textContent).toBe('6');
  });
});
