/**
 * The list area of a paged list: the centred spinner, the failure and empty views, and the rows in
 * a pull-to-refresh virtual list. The virtual list scrolls with the refresher's own scroller,
 * found from an anchor inside it once it is drawn; a tap on the footer after a failed load-more
 * asks for that page again.
 */
import { useCallback, useState, type Key, type MouseEvent, type ReactElement, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { Virtuoso } from 'react-virtuoso';
import { KEmptyView } from '../k_core/widgets/k_empty_view';
import { SmartRefresher } from '../k_core/widgets/k_refresh';
import { LoadState, type PagedList } from '../mixin/paged_list';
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
   * A likely item height in px: the virtual list then draws the rows that fill the visible area
   * at once, instead of one row first to measure it. Rows are still measured as drawn.
   */
  defaultItemHeight?: number;
  /** How far past the visible area, in px, rows are drawn ahead (Virtuoso's increaseViewportBy). */
  increaseViewportBy?: number | { top: number; bottom: number };
}

function RefreshList<T, R>({
  list,
  className,
  itemsOf,
  itemContent,
  computeItemKey,
  defaultItemHeight,
  increaseViewportBy,
}: PagedListViewProps<T, R>) {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const anchor = useCallback((el: HTMLDivElement | null) => {
    setScroller(el?.closest<HTMLElement>('.k-refresh__scroll') ?? null);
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
            <Virtuoso<R>
              customScrollParent={scroller}
              data={items}
              // Given only when set: an undefined key function would replace the list's own.
              {...(computeItemKey && { computeItemKey })}
              {...(defaultItemHeight !== undefined && { defaultItemHeight })}
              {...(increaseViewportBy !== undefined && { increaseViewportBy })}
              itemContent={itemContent}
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
