/*
 * Runs a real PagedList over a fake fetch through a first page, two failed tries at the second and
 * a final success. Loads are started on the list itself and retries by clicks on the footer; the
 * outcome is read from the drawn rows and from the page numbers fetch was given.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PagedList, type ListPage } from '../mixin/paged_list';
import { PagedListView } from './paged_list_view';

const settle = () => act(async () => {});

describe('PagedListView', () => {
  it('draws the grouped rows, and a tap on the failed footer asks for the same page again', async () => {
    const answers: ListPage<number>[] = [{ list: [1, 2, 3], total: 5 }];
    const fetch = vi.fn(async (_page: number, _size: number): Promise<ListPage<number>> => {
      const next = answers.shift();
      // An empty queue stands for a failed request, so page 2 keeps failing until an answer is
      // pushed.
      if (!next) throw new Error('offline');
      return next;
    });
    const list = new PagedList<number>({ size: 3, fetch, errorText: '获取失败', tag: 't' });
    render(
      <PagedListView<number, number[]>
        list={list}
        className="k-test-list"
        itemsOf={(rows) => [rows.filter((n) => n % 2 === 1), rows.filter((n) => n % 2 === 0)]}
        itemContent={(index, row) => <p data-row={index}>{row.join(',')}</p>}
      />,
    );
    expect(screen.getByRole('progressbar', { name: '加载中' })).toBeTruthy();
    await act(() => list.load());
    const texts = () => [...document.querySelectorAll('[data-row]')].map((el) => el.textContent);
    expect(texts()).toEqual(['1,3', '2']);
    expect(document.querySelector('.k-paged-list.k-test-list')).toBeTruthy();

    await act(() => list.onLoading());
    fireEvent.click(screen.getByText('加载失败！点击重试！'));
    expect(screen.getByText('加载中…')).toBeTruthy();
    await settle();
    // The calls so far are page 1, the failed page 2 and its failed retry; a failure must not
    // advance the page number.
    expect(fetch).toHaveBeenCalledTimes(3);
    answers.push({ list: [4, 5], total: 5 });
    fireEvent.click(screen.getByText('加载失败！点击重试！'));
    await settle();
    expect(fetch.mock.calls.map((call) => call[0])).toEqual([1, 2, 2, 2]);
    expect(texts()).toEqual(['1,3,5', '2,4']);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });
});
