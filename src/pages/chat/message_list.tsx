/**
 * The chat's message list: virtualised, oldest at the top and newest at the bottom, older pages
 * prepended at the top without the visible rows moving. Only the rows in and near view are mounted.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef } from 'react';
import { Virtuoso, type ListRange, type VirtuosoHandle } from 'react-virtuoso';
import { ScreenUtil } from '../../k_core/base/screen_util';
import type { ChatMessage } from '../../nim/model/chat_message';
import type { ChatController } from './controller';
import { MessageRow } from './item/message_item';

/** The index of the first row of a fresh list; prepending counts down from here. */
export const FIRST_ITEM_INDEX = 1_000_000;

export interface ListRow {
  message: ChatMessage;
  older: ChatMessage | undefined;
}

interface PrependState {
  oldestUuid: string | null;
  firstItemIndex: number;
}

/**
 * The first item index for a list (oldest first) given the previous state: rows that appeared above
 * the previous oldest row lower it by their number; a list without the previous oldest row starts
 * afresh.
 */
export function nextFirstItemIndex(
  previous: PrependState,
  oldestFirstUuids: readonly string[],
): PrependState {
  const oldestUuid = oldestFirstUuids[0] ?? null;
  if (oldestUuid === null) return { oldestUuid, firstItemIndex: FIRST_ITEM_INDEX };
  const at = previous.oldestUuid === null ? -1 : oldestFirstUuids.indexOf(previous.oldestUuid);
  if (at < 0) return { oldestUuid, firstItemIndex: FIRST_ITEM_INDEX };
  return { oldestUuid, firstItemIndex: previous.firstItemIndex - at };
}

/** The rows, oldest first, each with its older neighbour. */
export function listRows(newestFirst: readonly ChatMessage[]): ListRow[] {
  const rows: ListRow[] = [];
  for (let i = newestFirst.length - 1; i >= 0; i--) {
    rows.push({ message: newestFirst[i]!, older: newestFirst[i + 1] });
  }
  return rows;
}

/**
 * A one-line text row's height in px (its padding around the taller of the avatar and the bubble):
 * the list's guess for rows it has not measured yet, so that it places its newest rows at once.
 */
export function plainRowHeight({ wf, hf }: { wf: number; hf: number } = ScreenUtil): number {
  const avatar = 36;
  const bubble = hf * 24 + wf * 32 * 1.5;
  return Math.round(hf * 24 + Math.max(avatar, bubble));
}

const rowKey = (_index: number, row: ListRow) => row.message.uuid;

const renderRow = (_index: number, row: ListRow) => (
  <MessageRow chatMessage={row.message} olderMessage={row.older} />
);

/**
 * Tells when the list has reached its oldest row. The list starts hidden at its oldest rows and
 * moves itself to its newest before it shows; nothing counts until it has sat at its newest row
 * and is shown, so that no older page is loaded (and laid out) for rows the reader never saw.
 * Reads the rendered range (rather than a start-reached event, which fires once per first row and
 * would be lost while waiting) so that reaching the top later still counts.
 */
export class OldestEndWatch {
  private ready = false;
  private waiting = false;
  private disposed = false;
  private range: ListRange | null = null;

  /**
   * `firstItemIndex` answers the index of the list's oldest row at the time of asking, `shown`
   * whether the list is drawn yet; `nextFrame` runs a callback at the next frame.
   */
  constructor(
    private readonly firstItemIndex: () => number,
    private readonly onReached: () => void,
    private readonly shown: () => boolean = () => true,
    private readonly nextFrame: (callback: () => void) => void = (callback) =>
      void requestAnimationFrame(callback),
  ) {}

  atBottom(atBottom: boolean): void {
    if (!atBottom || this.ready || this.waiting) return;
    this.waiting = true;
    this.whenShown();
  }

  rangeChanged(range: ListRange): void {
    this.range = range;
    if (this.ready && range.startIndex <= this.firstItemIndex()) this.onReached();
  }

  /** Stops waiting for the list to show. */
  dispose(): void {
    this.disposed = true;
  }

  private whenShown(): void {
    if (this.disposed) return;
    if (!this.shown()) {
      this.nextFrame(() => this.whenShown());
      return;
    }
    this.waiting = false;
    this.ready = true;
    // A list shorter than its view shows its oldest row already.
    if (this.range) this.rangeChanged(this.range);
  }
}

/**
 * Whether the list inside `root` is drawn: the list keeps its rows hidden by an inline style while
 * it positions itself. Reads inline styles only, so it forces no layout.
 */
function listShown(root: HTMLElement | null): boolean {
  if (!root) return false;
  const rows = root.querySelector<HTMLElement>('[data-item-index]');
  for (let el = rows; el && el !== root; el = el.parentElement) {
    if (el.style.visibility === 'hidden') return false;
  }
  return rows !== null;
}

export const MessageList = observer(function MessageList({ controller }: { controller: ChatController }) {
  const rows = listRows(controller.chatViewModel.messages);
  const prepend = useRef<PrependState>({ oldestUuid: null, firstItemIndex: FIRST_ITEM_INDEX });
  prepend.current = nextFirstItemIndex(
    prepend.current,
    rows.map((r) => r.message.uuid),
  );
  const firstItemIndex = prepend.current.firstItemIndex;
  const root = useRef<HTMLDivElement>(null);
  // A new history (a session opened or reset) mounts a new list that starts at its newest row.
  const session = useRef({ key: 0, empty: true, watch: null as OldestEndWatch | null });
  if (rows.length === 0) session.current.empty = true;
  else if (session.current.empty) {
    session.current = {
      key: session.current.key + 1,
      empty: false,
      watch: new OldestEndWatch(
        () => prepend.current.firstItemIndex,
        () => controller.onReachedOldest(),
        () => listShown(root.current),
      ),
    };
  }
  const watch = session.current.watch;
  useEffect(() => () => watch?.dispose(), [watch]);

  const attach = useCallback(
    (handle: VirtuosoHandle | null) => {
      controller.scrollHandle = handle;
    },
    [controller],
  );

  return (
    <div ref={root} className="k-chat-list" onClick={() => controller.closeAllPanel()}>
      {rows.length === 0 || !watch ? null : (
        <Virtuoso
          key={session.current.key}
          ref={attach}
          className="k-chat-list__scroller"
          data={rows}
          firstItemIndex={firstItemIndex}
          initialTopMostItemIndex={{ index: 'LAST', align: 'end' }}
          defaultItemHeight={plainRowHeight()}
          computeItemKey={rowKey}
          itemContent={renderRow}
          atBottomStateChange={(atBottom) => watch.atBottom(atBottom)}
          rangeChanged={(range) => watch.rangeChanged(range)}
          followOutput={(atBottom) => (atBottom ? 'auto' : false)}
          increaseViewportBy={{ top: 400, bottom: 200 }}
        />
      )}
    </div>
  );
});
