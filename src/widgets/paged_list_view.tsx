/**
 * The list area of a paged list: the centred spinner, the failure and empty views, and the rows in
 * a pull-to-refresh virtual list. The virtual list scrolls with the refresher's own scroller,
 * found from an anchor inside it once it is drawn; a tap on the footer after a failed load-more
 * asks for that page again.
 */
import { useCallback, useState, type Key, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { KEmptyView } from '../k_core/widgets/k_empty_view';
import { SmartRefresher } from '../k_core/widgets/k_refresh';
import { LoadState, type PagedList } from '../mixin/paged_list';
import { VirtualRows } from './virtual_rows';
import './paged_list_view.css';

/** The centred spinner of a list still loading. */
export function PagedListSpinner(): ReactElement {
  return (
    <div className="k-paged-list__loading" role="progressbar" aria-label="加载中">
      <div className="k-paged-list__spinner k-spin" />
    </div>
  );
}

/** What a list area shows for its state; `success` draws the list itself. */
export function LoadStateView({ state, success }: { state: LoadState; success: () => ReactNode }): ReactNode {
  switch (state) {
    case LoadState.loading:
      return <PagedListSpinner />;
    case LoadState.error:
      return KEmptyView.error;
    case LoadState.empty:
      return KEmptyView.empty;
    case LoadState.success:
      return success();
  }
}

export interface PagedListViewProps<T, R> {
  list: PagedList<T>;
  /** The list's own class, beside "k-paged-list". */
  className?: string;
  /** The virtual list's items drawn from the rows (by default the rows themselves). */
  itemsOf?: (rows: readonly T[]) => R[];
  itemContent: (index: number, item: R) => ReactNode;
  computeItemKey?: (index: number, item: R) => Key;
  /**
   * A likely item height in px: the virtual list draws the rows that fill the visible area from
   * it at once. Rows are still measured as drawn.
   */
  defaultItemHeight?: number;
  /** The height of every item in px, when they are all of one height: nothing is then measured. */
  itemHeight?: number;
  /** How far below the visible area, in px, rows are drawn ahead. */
  overscan?: number;
}

function RefreshList<T, R>({
  list,
  className,
  itemsOf,
  itemContent,
  computeItemKey,
  defaultItemHeight,
  itemHeight,
  overscan,
}: PagedListViewProps<T, R>) {
  const [scroller, setScroller] = useState<{ element: HTMLElement; height: number } | null>(null);
  const anchor = useCallback((el: HTMLDivElement | null) => {
    const element = el?.closest<HTMLElement>('.k-refresh__scroll') ?? null;
    setScroller(element ? { element, height: element.clientHeight } : null);
  }, []);
  const items = itemsOf ? itemsOf(list.rows) : (list.rows as unknown as R[]);
  const onClick = (e: MouseEvent) => {
    if (e.target instanceof Element && e.target.closest('.k-refresh__footer')) list.retryLoading();
  };
  return (
    <div className={className ? `k-paged-list ${className}` : 'k-paged-list'} onClick={onClick}>
      <SmartRefresher
        controller={list.refreshController}
        enablePullDown
        enablePullUp
        onRefresh={() => void list.onRefresh()}
        onLoading={() => void list.onLoading()}
      >
        <div ref={anchor} className="k-paged-list__rows">
          {scroller && (
            <VirtualRows<R>
              scroller={scroller.element}
              viewportHeight={scroller.height}
              data={items}
              itemContent={itemContent}
              {...(computeItemKey && { computeItemKey })}
              {...(defaultItemHeight !== undefined && { defaultItemHeight })}
              {...(itemHeight !== undefined && { itemHeight })}
              {...(overscan !== undefined && { overscan })}
            />
          )}
        </div>
      </SmartRefresher>
    </div>
  );
}

const ObservedRefreshList = observer(RefreshList) as typeof RefreshList;

/** A paged list's area: spinner, failure, empty, or its rows in the pull-to-refresh list. */
function PagedListViewBody<T, R = T>(props: PagedListViewProps<T, R>): ReactNode {
  return <LoadStateView state={props.list.loadState} success={() => <ObservedRefreshList {...props} />} />;
}

export const PagedListView = observer(PagedListViewBody) as typeof PagedListViewBody;
