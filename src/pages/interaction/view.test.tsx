/*
 * Renders the interaction page in the navigator host with a mocked history API and checks what
 * reaches the DOM. The tests cover the loading, failure and empty views, the drawing of odd server
 * values, the refresh, and pages stacked on one controller. Each sets the API's answer first and
 * then calls open(), because opening the page sends the first request.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { MessageApi } from '../../api/message_api';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { captureLogs, deferred, resetAppServices, stopLogCapture } from '../../k_core/testing/test_support';
import { InteractionPageController } from './controller';
import page from './view';

/**
 * An empty async act lets waiting promise callbacks run and applies the renders they cause.
 */
const settle = () => act(async () => {});
const answer = (list: unknown[], total: number) => ({ code: 200, msg: 'ok', list, total });
/**
 * extra is spread last, so a test can replace one field of an otherwise ordinary record.
 */
const item = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  targetUserInfo: { avatar: `https://cdn.example/${id}.png`, nickname: 'user' + id },
  createTime: '2026-12-01 10:00:00',
  displayText: '赞了你的动态',
  ...extra,
});

let history: MockInstance;
let lines: string[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  const stub = definePage(() => null);
  Nav.setRoutes([
    { name: '/', load: () => stub },
    { name: '/interaction', load: () => page },
  ]);
  // Only a spy so far; each test has to give it an answer before it opens the page.
  history = vi.spyOn(MessageApi.prototype, 'getInteractionHistory');
  lines = captureLogs();
  // The test DOM has no layout, so the virtual list would measure nothing and draw no rows. The
  // mock sizes give it room for 2000 / 100 = 20 rows.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 100 }}>
      <NavigatorHost />
    </VirtuosoMockContext.Provider>,
  );
});

afterEach(() => {
  // Closes the pages while the host is still mounted and the API is still mocked.
  act(() => Nav.reset());
  vi.restoreAllMocks();
  stopLogCapture();
});

async function open(): Promise<void> {
  // A plain page goes underneath, so that the interaction page can be left by going back.
  void Nav.toNamed('/');
  void Nav.toNamed('/interaction');
  await settle();
  await settle();
}

/** The rows of the page on top. */
const rows = () => {
  // Pages lower in the stack stay in the document, so the last match is the one on top. Searching
  // the whole document would count the rows of the stacked pages together.
  const pages = document.querySelectorAll('.k-interaction-page');
  return [...pages[pages.length - 1]!.querySelectorAll<HTMLElement>('.k-interaction-item')];
};

describe('the interaction page', () => {
  it.each([
    ['a failed load', () => Promise.reject(new Error('offline')), '加载失败，请稍后再试'],
    ['an empty history', () => Promise.resolve(answer([], 0)), '暂无数据'],
  ])('shows the spinner, then the view of %s', async (_case, result, text) => {
    const pending = deferred<void>();
    // The result is made only after the gate opens. A promise rejected up front would have no
    // handler while the spinner is being checked.
    history.mockImplementation(() => pending.promise.then(result));
    await open();
    expect(screen.getByText('互动消息')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    pending.resolve();
    await settle();
    expect(screen.queryByRole('progressbar', { name: '加载中' })).toBeNull();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('draws each record: avatar, nickname, day and message line, server texts as text', async () => {
    // Record 2 carries markup, a script URL and a date that cannot be parsed; record 3 has no
    // user, a numeric time and no message. Both must still draw a row, with empty text where
    // nothing usable is given.
    history.mockResolvedValue(
      answer(
        [
          item(1),
          item(2, {
            targetUserInfo: { avatar: 'javascript:alert(1)', nickname: '<b>x</b>' },
            createTime: '昨天',
            displayText: '<img src=x onerror=alert(1)>',
          }),
          item(3, { targetUserInfo: null, createTime: 1733000000000, displayText: undefined }),
        ],
        3,
      ),
    );
    await open();
    const [first, second, third] = rows();
    expect(first!.querySelector('img[src="https://cdn.example/1.png"]')).toBeTruthy();
    expect(first!.querySelector('.k-interaction-item__name')!.textContent).toBe('user1');
    expect(first!.querySelector('.k-interaction-item__date')!.textContent).toBe('2026-12-01');
    expect(first!.querySelector('.k-interaction-item__text')!.textContent).toBe('赞了你的动态');
    expect(second!.querySelector('.k-interaction-item__name')!.textContent).toBe('<b>x</b>');
    expect(second!.querySelector('.k-interaction-item__date')!.textContent).toBe('');
    expect(screen.getByText('<img src=x onerror=alert(1)>')).toBeTruthy();
    // The nickname's tags stay characters and the avatar address is refused, so neither turns into
    // an element.
    expect(second!.querySelector('b, img[src^="javascript"]')).toBeNull();
    // The view formats only string times, so a number gives an empty day.
    expect(third!.querySelector('.k-interaction-item__date')!.textContent).toBe('');
    expect(third!.querySelector('.k-interaction-item__name')!.textContent).toBe('');
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
    expect(lines.some((l) => l.startsWith('[InteractionPage]:: InteractionPage item: {"id":1,'))).toBe(true);
  });

  it('a pull-down refresh shows the centred spinner until page 1 arrives', async () => {
    history.mockResolvedValueOnce(answer([item(1)], 2));
    await open();
    const pending = deferred<any>();
    history.mockReturnValueOnce(pending.promise);
    const c = Get.find(InteractionPageController);
    // The void keeps the promise out of act, which would otherwise wait for a refresh that is
    // still unanswered.
    act(() => void c.onRefresh());
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    // The old row is gone while page 1 is pending; the spinner takes the place of the list.
    expect(rows()).toHaveLength(0);
    pending.resolve(answer([item(5), item(6)], 2));
    await settle();
    expect(rows().map((r) => r.querySelector('.k-interaction-item__name')!.textContent)).toEqual([
      'user5',
      'user6',
    ]);
    expect(history).toHaveBeenLastCalledWith({ current: 1, size: 50 });
  });

  it('a tap on an item stacks another page on the same controller, which the creating page removes', async () => {
    history.mockResolvedValue(answer([item(1), item(2)], 2));
    await open();
    const c = Get.find(InteractionPageController);
    // Each tap pushes the same route again. The page's binding finds the controller registered and
    // leaves it alone, so three pages share one list and the history is asked for once.
    fireEvent.click(rows()[0]!);
    await settle();
    fireEvent.click(rows()[1]!);
    await settle();
    expect(Nav.stack.map((e) => e.name)).toEqual(['/', '/interaction', '/interaction', '/interaction']);
    expect(history).toHaveBeenCalledTimes(1);
    expect(rows()).toHaveLength(2);
    // The tapped record is not passed along; the new page gets no arguments.
    expect(Nav.top!.arguments).toEqual({});

    // Two steps back remove the pages that merely found the controller, so it must survive as the
    // same instance.
    act(() => Nav.back());
    act(() => Nav.back());
    await settle();
    expect(Get.isRegistered(InteractionPageController)).toBe(true);
    expect(Get.find(InteractionPageController)).toBe(c);

    // Now the page that registered the controller goes, and the controller goes with it.
    act(() => Nav.back());
    await settle();
    expect(Get.isRegistered(InteractionPageController)).toBe(false);
  });
});
