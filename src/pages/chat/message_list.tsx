/**
 * The chat's message list: oldest at the top, newest at the bottom, only the rows in and near view
 * mounted.
 *
 * The scroller is a `column-reverse` flex box, so the browser itself keeps it at its newest end: it
 * opens there with no measuring pass, it stays there as messages arrive, and older rows added at the
 * top leave the rows in view where they are (its scroll offset counts from the bottom: 0 at the
 * newest row, negative upwards). The rows that are not mounted are stood in for by padding of their
 * measured heights (a guess for rows never drawn), so that mounting and dropping rows moves nothing.
 */
import { reaction } from 'mobx';
import { memo, useEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { ScreenUtil } from '../../k_core/base/screen_util';
import type { ChatMessage } from '../../nim/model/chat_message';
import type { ChatController } from './controller';
import { MessageRow } from './item/message_item';

/** The index of the first row of a fresh list; prepending counts down from here. */
export const FIRST_ITEM_INDEX = 1_000_000;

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

/**
 * A one-line text row's height in px (its padding around the taller of the avatar and the bubble):
 * the list's guess for rows it has not measured yet.
 */
export function plainRowHeight({ wf, hf }: { wf: number; hf: number } = ScreenUtil): number {
  const avatar = 36;
  const bubble = hf * 24 + wf * 32 * 1.5;
  return Math.round(hf * 24 + Math.max(avatar, bubble));
}

/** The mounted rows: `[start, end)` of the newest-first message list. */
export interface RowWindow {
  start: number;
  end: number;
}

/** How far beyond the view (px) rows are mounted, below (newer) and above (older) it. */
interface Margin {
  below: number;
  above: number;
}

export interface Overscan {
  /** The window is planned anew once it no longer covers this much. */
  need: Margin;
  /** A new window covers this much. */
  want: Margin;
  /** Rows wholly beyond this are dropped. */
  keep: Margin;
}

export const OVERSCAN: Overscan = {
  need: { below: 40, above: 150 },
  want: { below: 150, above: 400 },
  keep: { below: 300, above: 700 },
};

/**
 * The rows to mount for a view `viewport` px tall whose bottom edge is `offset` px above the newest
 * row's bottom, given the rows' heights newest first. The current window is kept while it covers
 * the `need` margins and holds no row wholly beyond the `keep` margins, so that scrolling mounts and
 * drops rows in batches.
 */
export function planWindow(
  heights: readonly number[],
  current: RowWindow,
  offset: number,
  viewport: number,
  overscan: Overscan = OVERSCAN,
): RowWindow {
  const count = heights.length;
  if (count === 0) return { start: 0, end: 0 };
  // bottoms[i]: the bottom edge of row i, counted from the newest row's bottom.
  const bottoms = new Array<number>(count + 1);
  bottoms[0] = 0;
  for (let i = 0; i < count; i++) bottoms[i + 1] = bottoms[i]! + heights[i]!;
  const total = bottoms[count]!;
  const low = (m: Margin) => Math.max(0, offset - m.below);
  const high = (m: Margin) => Math.min(total, offset + viewport + m.above);

  const start = Math.min(Math.max(0, current.start), count - 1);
  const end = Math.min(Math.max(start + 1, current.end), count);
  const covers = bottoms[start]! <= low(overscan.need) && bottoms[end]! >= high(overscan.need);
  const lean = bottoms[start + 1]! > low(overscan.keep) && bottoms[end - 1]! < high(overscan.keep);
  if (covers && lean) return start === current.start && end === current.end ? current : { start, end };

  const from = low(overscan.want);
  const to = high(overscan.want);
  let first = 0;
  while (first < count - 1 && bottoms[first + 1]! <= from) first++;
  let last = first + 1;
  while (last < count && bottoms[last]! < to) last++;
  return { start: first, end: last };
}

/** The window held by the uuids at its ends, so that rows listed or removed elsewhere move it along. */
interface WindowAnchor {
  /** The newest mounted row; null while the window starts at the newest row. */
  newest: string | null;
  oldest: string;
  window: RowWindow;
}

/** The window `anchor` stands for in `uuids` (newest first), its ends found by uuid where they still are. */
export function resolveWindow(anchor: WindowAnchor, uuids: readonly string[]): RowWindow {
  const count = uuids.length;
  if (count === 0) return { start: 0, end: 0 };
  let start = anchor.newest === null ? 0 : uuids.indexOf(anchor.newest);
  if (start < 0) start = Math.min(anchor.window.start, count - 1);
  let end = uuids.indexOf(anchor.oldest) + 1;
  if (end <= 0) end = Math.min(anchor.window.end, count);
  return { start, end: Math.max(end, start + 1) };
}

function anchorOf(window: RowWindow, uuids: readonly string[]): WindowAnchor {
  return {
    newest: window.start === 0 ? null : uuids[window.start]!,
    oldest: uuids[window.end - 1]!,
    window,
  };
}

/** The list as its page's controller drives it. */
export interface ChatListHandle {
  /** Brings the newest row into view, smoothly. */
  scrollToNewest(): void;
}

/**
 * Row heights by uuid as last measured, and the guess for rows never drawn. Owned by one list; it
 * reads the DOM only inside the resize observer's callback, when the layout is fresh.
 */
class RowHeights {
  private readonly measured = new Map<string, number>();
  private readonly elements = new Map<Element, string>();
  private readonly refs = new Map<string, (el: HTMLElement | null) => () => void>();
  private readonly observer: ResizeObserver | null;

  constructor(
    readonly estimate: number,
    onChange: () => void,
  ) {
    this.observer =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            let changed = false;
            for (const entry of entries) {
              const uuid = this.elements.get(entry.target);
              const size = entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height;
              if (uuid === undefined) {
                changed = true; // the scroller or the rows' box
                continue;
              }
              if (this.measured.get(uuid) === size) continue;
              this.measured.set(uuid, size);
              changed = true;
            }
            if (changed) onChange();
          });
  }

  of(uuid: string): number {
    return this.measured.get(uuid) ?? this.estimate;
  }

  sum(uuids: readonly string[], from: number, to: number): number {
    let total = 0;
    for (let i = from; i < to; i++) total += this.of(uuids[i]!);
    return total;
  }

  /** A stable ref for the row of `uuid`, watched while it is mounted. */
  refFor(uuid: string): (el: HTMLElement | null) => () => void {
    let ref = this.refs.get(uuid);
    if (!ref) {
      ref = (el) => {
        if (el) {
          this.elements.set(el, uuid);
          this.observer?.observe(el);
        }
        return () => {
          if (el) {
            this.observer?.unobserve(el);
            this.elements.delete(el);
          }
          this.refs.delete(uuid);
        };
      };
      this.refs.set(uuid, ref);
    }
    return ref;
  }

  /** Watches an element whose size changes call for a new plan (the scroller, the rows' box). */
  watch(el: Element): void {
    this.observer?.observe(el);
  }

  dispose(): void {
    this.observer?.disconnect();
  }
}

/** How near (px) the top of the oldest loaded row comes to the view before the older page is asked for. */
export const PREFETCH = 200;

/**
 * The list's window and the measuring behind it; `plan` reads the scroller's place (only from a
 * scroll frame or the resize observer, when the layout is fresh) and moves the window.
 */
class ListWindow {
  readonly heights: RowHeights;
  anchor: WindowAnchor;
  uuids: readonly string[] = [];
  scroller: HTMLElement | null = null;
  onAnchor: (anchor: WindowAnchor) => void = () => {};
  onOldestNear: () => void = () => {};

  /** Whether the first rows have been painted: until then measuring moves no window. */
  private painted = false;
  private afterPaint: { frame: number; timer: ReturnType<typeof setTimeout> | undefined } | null = null;

  /** `viewport`: the list's height as far as it is known before its first rows. */
  constructor(uuids: readonly string[], viewport: number) {
    this.heights = new RowHeights(plainRowHeight(), () => this.onMeasured());
    // The first window: the newest rows that fill the view, by the guessed row height.
    let end = 0;
    for (let covered = 0; end < uuids.length && covered < viewport; end++)
      covered += this.heights.of(uuids[end]!);
    this.anchor = anchorOf({ start: 0, end: Math.max(1, end) }, uuids);
  }

  /**
   * New heights: the window is planned again, but the first measuring (in the frame that draws the
   * first rows) waits until that frame is painted, so that the rows beyond the view are drawn
   * after it and not in a task ahead of its presentation.
   */
  private onMeasured(): void {
    if (this.painted) {
      this.plan();
      return;
    }
    if (this.afterPaint || typeof requestAnimationFrame === 'undefined') {
      if (!this.afterPaint) this.plan();
      return;
    }
    const wait: { frame: number; timer: ReturnType<typeof setTimeout> | undefined } = {
      frame: 0,
      timer: undefined,
    };
    wait.frame = requestAnimationFrame(() => {
      wait.timer = setTimeout(() => {
        this.painted = true;
        this.afterPaint = null;
        this.plan();
      }, 0);
    });
    this.afterPaint = wait;
  }

  /** The list goes: a plan waiting for the first paint is dropped. */
  dispose(): void {
    const wait = this.afterPaint;
    if (wait) {
      cancelAnimationFrame(wait.frame);
      clearTimeout(wait.timer);
    }
    this.afterPaint = null;
    this.heights.dispose();
  }

  plan(): void {
    const el = this.scroller;
    const ids = this.uuids;
    if (!el || ids.length === 0) return;
    const current = resolveWindow(this.anchor, ids);
    const offset = Math.max(0, -el.scrollTop);
    const viewport = el.clientHeight;
    // Not laid out (the page is not shown): its rows stay as they are.
    if (viewport === 0) return;
    const next = planWindow(
      ids.map((id) => this.heights.of(id)),
      current,
      offset,
      viewport,
    );
    if (next.start !== current.start || next.end !== current.end) {
      this.anchor = anchorOf(next, ids);
      this.onAnchor(this.anchor);
    }
    if (next.end === ids.length && this.heights.sum(ids, 0, ids.length) - (offset + viewport) <= PREFETCH) {
      this.onOldestNear();
    }
  }
}

const INPUT_EVENTS: ReadonlySet<string> = new Set([
  'click',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'keydown',
  'keyup',
  'input',
]);

/** Whether the code runs for a user's input event (its handlers or the promise jobs right after). */
function inInputEvent(): boolean {
  const event = typeof window === 'undefined' ? undefined : window.event;
  return event !== undefined && INPUT_EVENTS.has(event.type);
}

/**
 * The view model's messages as React state. The list takes them through a reaction rather than an
 * observer's store subscription, whose updates React draws at once with their effects before the
 * next paint: so the rows of an older page of history are drawn, and painted, before their effects
 * run, and a tap that sends draws its own change (the input row) first. Only the first rows of a
 * history are drawn at once.
 */
function useMessages(controller: ChatController): readonly ChatMessage[] {
  const vm = controller.chatViewModel;
  const [messages, setMessages] = useState<readonly ChatMessage[]>(() => vm.messages.slice());
  const drawn = useRef(messages);
  drawn.current = messages;
  useEffect(() => {
    let frame = 0;
    let deferred: readonly ChatMessage[] | null = null;
    const dispose = reaction(
      () => vm.messages.slice(),
      (next) => {
        if (deferred === null && !inInputEvent()) {
          // The first page of a history is what the open page waits for: drawn in the task that
          // brought it, not after whatever else is queued.
          if (drawn.current.length === 0 && next.length > 0) flushSync(() => setMessages(next));
          else setMessages(next);
          return;
        }
        // Listed from a tap (a send): the tap's own change is painted first, the row right after.
        deferred = next;
        frame ||= requestAnimationFrame(() =>
          setTimeout(() => {
            frame = 0;
            const latest = deferred;
            deferred = null;
            if (latest) setMessages(latest);
          }, 0),
        );
      },
    );
    // Changes between the first draw and now.
    const now = vm.messages;
    const seen = drawn.current;
    if (now.length !== seen.length || now.some((m, i) => m !== seen[i])) setMessages(now.slice());
    return () => {
      dispose();
      cancelAnimationFrame(frame);
      deferred = null;
    };
  }, [vm]);
  return messages;
}

/** One history of one session: mounted anew when the list goes from empty to filled. */
const Rows = memo(function Rows({
  controller,
  messages,
  area,
}: {
  controller: ChatController;
  messages: readonly ChatMessage[];
  /** The list's area, drawn (empty) before the first rows. */
  area: RefObject<HTMLDivElement | null>;
}) {
  const uuids = messages.map((m) => m.uuid);

  const scroller = useRef<HTMLDivElement>(null);
  const prepend = useRef<PrependState>({ oldestUuid: null, firstItemIndex: FIRST_ITEM_INDEX });
  prepend.current = nextFirstItemIndex(prepend.current, [...uuids].reverse());
  const firstItemIndex = prepend.current.firstItemIndex;

  // The first window fills the area, already laid out (empty) when the first page arrives; the
  // margins beyond it are mounted after the first paint.
  const [list] = useState(() => new ListWindow(uuids, area.current?.clientHeight || window.innerHeight));
  const [anchor, setAnchor] = useState(list.anchor);
  list.uuids = uuids;
  list.anchor = anchor;
  list.onAnchor = setAnchor;
  list.onOldestNear = () => controller.onReachedOldest();

  const { start, end } = resolveWindow(anchor, uuids);
  const below = list.heights.sum(uuids, 0, start);
  const above = list.heights.sum(uuids, end, uuids.length);

  useEffect(() => {
    const el = scroller.current!;
    const box = el.firstElementChild!;
    list.scroller = el;
    const handle: ChatListHandle = { scrollToNewest: () => el.scrollTo({ top: 0, behavior: 'smooth' }) };
    controller.scrollHandle = handle;
    let frame = 0;
    const onScroll = () => {
      frame ||= requestAnimationFrame(() => {
        frame = 0;
        list.plan();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    list.heights.watch(el);
    list.heights.watch(box);
    return () => {
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
      list.dispose();
      list.scroller = null;
      if (controller.scrollHandle === handle) controller.scrollHandle = null;
    };
  }, [list, controller]);

  const rows = [];
  for (let i = end - 1; i >= start; i--) {
    const message = messages[i]!;
    rows.push(
      <div
        key={uuids[i]}
        ref={list.heights.refFor(uuids[i]!)}
        className="k-chat-list__item"
        data-item-index={firstItemIndex + (uuids.length - 1 - i)}
      >
        <MessageRow chatMessage={message} olderMessage={messages[i + 1]} />
      </div>,
    );
  }
  return (
    <div ref={scroller} className="k-chat-list__scroller">
      <div
        className="k-chat-list__rows"
        style={{ paddingTop: above || undefined, paddingBottom: below || undefined }}
      >
        {rows}
      </div>
    </div>
  );
});

export function MessageList({ controller }: { controller: ChatController }) {
  const messages = useMessages(controller);
  const root = useRef<HTMLDivElement>(null);
  // A new history (a session opened or reset) mounts a new list that starts at its newest row.
  const session = useRef({ key: 0, empty: true });
  if (messages.length === 0) session.current.empty = true;
  else if (session.current.empty) session.current = { key: session.current.key + 1, empty: false };

  return (
    <div ref={root} className="k-chat-list" onClick={() => controller.closeAllPanel()}>
      {messages.length === 0 ? null : (
        <Rows key={session.current.key} controller={controller} messages={messages} area={root} />
      )}
    </div>
  );
}
