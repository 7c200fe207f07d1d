/**
 * The chat's message list: virtualised, oldest at the top and newest at the bottom, older pages
 * prepended at the top without the visible rows moving. Only the rows in and near view are mounted.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useRef } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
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

const rowKey = (_index: number, row: ListRow) => row.message.uuid;

const renderRow = (_index: number, row: ListRow) => (
  <MessageRow chatMessage={row.message} olderMessage={row.older} />
);

export const MessageList = observer(function MessageList({ controller }: { controller: ChatController }) {
  const rows = listRows(controller.chatViewModel.messages);
  const prepend = useRef<PrependState>({ oldestUuid: null, firstItemIndex: FIRST_ITEM_INDEX });
  prepend.current = nextFirstItemIndex(
    prepend.current,
    rows.map((r) => r.message.uuid),
  );
  // A new history (a session opened or reset) mounts a new list that starts at its newest row.
  const session = useRef({ key: 0, empty: true });
  if (rows.length === 0) session.current.empty = true;
  else if (session.current.empty) session.current = { key: session.current.key + 1, empty: false };

  const attach = useCallback(
    (handle: VirtuosoHandle | null) => {
      controller.scrollHandle = handle;
    },
    [controller],
  );
  const onStartReached = useCallback(() => controller.onReachedOldest(), [controller]);

  return (
    <div className="k-chat-list" onClick={() => controller.closeAllPanel()}>
      {rows.length === 0 ? null : (
        <Virtuoso
          key={session.current.key}
          ref={attach}
          className="k-chat-list__scroller"
          data={rows}
          firstItemIndex={prepend.current.firstItemIndex}
          initialTopMostItemIndex={rows.length - 1}
          computeItemKey={rowKey}
          itemContent={renderRow}
          startReached={onStartReached}
          followOutput={(atBottom) => (atBottom ? 'smooth' : false)}
          increaseViewportBy={{ top: 400, bottom: 200 }}
        />
      )}
    </div>
  );
});
