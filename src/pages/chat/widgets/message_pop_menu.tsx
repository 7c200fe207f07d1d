/**
 * The balloon menu of a long-pressed message bubble: "复制", "删除" and "撤回" as they apply to the
 * message, pointing at the bubble from below or above it, over a pale layer that closes it.
 *
 * The balloon is a route on the navigator's stack (so the back key closes it) and closes by
 * itself when the page it was opened on leaves the stack. Sizes here are CSS pixels, not design
 * units.
 */
import { reaction, type IReactionDisposer } from 'mobx';
import type { CSSProperties, ReactNode } from 'react';
import { Nav } from '../../../k_core/router/navigator';
import { OverlayRouteHandle } from '../../../k_core/router/route_helpers';
import type { ChatMessage } from '../../../nim/model/chat_message';
import type { PopMenuAction } from '../../../nim/model/pop_menu_action';
import {
  NIMMessageDirection,
  NIMMessageStatus,
  NIMMessageType,
  type NIMMessage,
} from '../../../nim/protocol/types';
import './message_pop_menu.css';

/** A bubble whose top is closer than this to the top of the screen gets the menu below it. */
export const MENU_BELOW_LIMIT = 240;
/** The balloon's distance from the screen's right edge (own messages) or left edge (others'). */
export const MENU_SIDE_INSET = 60;
/** How far the arrow's tip stands beyond the bubble's edge. */
export const MENU_ARROW_GAP = 10;
/** The arrow's height and width. */
const ARROW_HEIGHT = 8;
const ARROW_WIDTH = 16;
/** Keeps the arrow clear of the balloon's rounded corners. */
const ARROW_MARGIN = 6;
/** One entry's width and the gap between entries. */
const ENTRY_WIDTH = 50;
const ENTRY_GAP = 4;
const CONTENT_MAX_WIDTH = 250;

export interface PopMenuEntry {
  label: string;
  id: string;
}

export const COPY_ENTRY: PopMenuEntry = { label: '复制', id: 'copyMessage' };
export const DELETE_ENTRY: PopMenuEntry = { label: '删除', id: 'deleteMessage' };
export const REVOKE_ENTRY: PopMenuEntry = { label: '撤回', id: 'revokeMessage' };

/** The entries offered for a message, in their fixed order. */
export function popMenuEntries(message: NIMMessage): PopMenuEntry[] {
  const entries: PopMenuEntry[] = [];
  if (message.messageType === NIMMessageType.text) entries.push(COPY_ENTRY);
  entries.push(DELETE_ENTRY);
  const settled = message.status !== NIMMessageStatus.sending && message.status !== NIMMessageStatus.fail;
  if (message.messageDirection === NIMMessageDirection.outgoing && settled) entries.push(REVOKE_ENTRY);
  return entries;
}

/** A box relative to the top left corner of the screen. */
export interface ScreenBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

export interface BalloonPlacement {
  /** The balloon opens below the bubble; otherwise above it. */
  below: boolean;
  /** The arrow tip's distance from the top of the screen. */
  tipY: number;
  /** The horizontal position the arrow points at: the bubble's centre. */
  arrowX: number;
  /** The screen edge the balloon keeps its distance from. */
  side: 'left' | 'right';
}

/** Where the balloon goes for a bubble at `bubble` on the screen. */
export function balloonPlacement(bubble: ScreenBox, outgoing: boolean): BalloonPlacement {
  const centreY = bubble.top + bubble.height / 2;
  const reach = Math.round(bubble.height / 2) + MENU_ARROW_GAP;
  const below = bubble.top < MENU_BELOW_LIMIT;
  return {
    below,
    tipY: below ? centreY + reach : centreY - reach,
    arrowX: bubble.left + bubble.width / 2,
    side: outgoing ? 'right' : 'left',
  };
}

/** The balloon's width for a number of entries (they wrap at the content's greatest width). */
export function balloonWidth(entryCount: number): number {
  const perRow = Math.max(1, Math.floor((CONTENT_MAX_WIDTH + ENTRY_GAP) / (ENTRY_WIDTH + ENTRY_GAP)));
  const columns = Math.min(Math.max(entryCount, 1), perRow);
  return columns * ENTRY_WIDTH + (columns - 1) * ENTRY_GAP;
}

/** The arrow's offset from the balloon's left edge, kept within the balloon. */
function arrowOffset(placement: BalloonPlacement, screenWidth: number, width: number): number {
  const left = placement.side === 'left' ? MENU_SIDE_INSET : screenWidth - MENU_SIDE_INSET - width;
  const offset = placement.arrowX - left - ARROW_WIDTH / 2;
  const max = Math.max(ARROW_MARGIN, width - ARROW_WIDTH - ARROW_MARGIN);
  return Math.min(Math.max(offset, ARROW_MARGIN), max);
}

/** The screen the balloon is drawn on: the app's frame, else the window. */
function screenOf(anchor: HTMLElement): ScreenBox {
  const frame = anchor.closest('.k-navigator')?.getBoundingClientRect();
  if (frame && frame.width > 0 && frame.height > 0) {
    return { top: frame.top, left: frame.left, width: frame.width, height: frame.height };
  }
  return { top: 0, left: 0, width: window.innerWidth, height: window.innerHeight };
}

/** The top page's route key when the menu opens; dialogs and sheets do not count. */
function topPageKey(): string | undefined {
  for (let i = Nav.stack.length - 1; i >= 0; i--) {
    const entry = Nav.stack[i]!;
    if (entry.kind !== 'overlay') return entry.key;
  }
  return undefined;
}

/** The balloon popup: its place, its route and whether it is open. */
export class Balloon {
  readonly route = new OverlayRouteHandle();
  state: 'built' | 'open' | 'closed' = 'built';
  private pageWatch: IReactionDisposer | null = null;

  constructor(
    readonly placement: BalloonPlacement,
    readonly screen: ScreenBox,
    readonly content: () => ReactNode,
    readonly onClose: () => void,
  ) {}

  get isOpen(): boolean {
    return this.state === 'open';
  }

  open(): void {
    if (this.state !== 'built') return;
    this.state = 'open';
    void this.route.open(() => this.render()).then(() => this.closed());
    const pageKey = topPageKey();
    if (pageKey === undefined) return;
    this.pageWatch = reaction(
      () => Nav.isOnStack(pageKey),
      (onStack) => {
        if (!onStack) this.close();
      },
    );
  }

  close(): void {
    if (this.state !== 'open') return;
    this.closed();
    this.route.close();
  }

  /** The balloon is gone: by `close`, the back key or its page leaving the stack. */
  private closed(): void {
    if (this.state === 'closed') return;
    this.state = 'closed';
    this.pageWatch?.();
    this.pageWatch = null;
  }

  private render(): ReactNode {
    const { placement, screen } = this;
    const style: CSSProperties = {};
    if (placement.below) style.top = placement.tipY + ARROW_HEIGHT;
    else style.bottom = screen.height - placement.tipY + ARROW_HEIGHT;
    if (placement.side === 'left') style.left = MENU_SIDE_INSET;
    else style.right = MENU_SIDE_INSET;
    return (
      <div className="k-pop-menu">
        <div className="k-pop-menu__scrim" aria-hidden="true" onClick={this.onClose} />
        <div
          className="k-pop-menu__balloon"
          data-direction={placement.below ? 'below' : 'above'}
          data-side={placement.side}
          style={style}
        >
          {this.content()}
        </div>
      </div>
    );
  }
}

export class MessagePopMenu {
  readonly chatMessage: ChatMessage;
  /** The bubble the menu points at. */
  readonly anchorContext: HTMLElement;
  readonly popMenuAction: PopMenuAction;
  readonly balloon: Balloon;

  constructor(chatMessage: ChatMessage, anchorContext: HTMLElement, popMenuAction: PopMenuAction) {
    this.chatMessage = chatMessage;
    this.anchorContext = anchorContext;
    this.popMenuAction = popMenuAction;
    const screen = screenOf(anchorContext);
    const rect = anchorContext.getBoundingClientRect();
    const bubble: ScreenBox = {
      top: rect.top - screen.top,
      left: rect.left - screen.left,
      width: rect.width,
      height: rect.height,
    };
    const outgoing = chatMessage.nimMessage.messageDirection === NIMMessageDirection.outgoing;
    const message = chatMessage.nimMessage;
    this.balloon = new Balloon(
      balloonPlacement(bubble, outgoing),
      screen,
      () => this._getTooltipAction(message),
      () => this.close(),
    );
  }

  get isOpen(): boolean {
    return this.balloon.isOpen;
  }

  /** Shows the balloon; a menu that has been closed stays closed. */
  show(): void {
    this.balloon.open();
  }

  close(): void {
    this.balloon.close();
  }

  _getTooltipAction(message: NIMMessage): ReactNode {
    const count = popMenuEntries(message).length;
    const width = balloonWidth(count);
    const arrowLeft = arrowOffset(this.balloon.placement, this.balloon.screen.width, width);
    return (
      <>
        <span className="k-pop-menu__arrow" style={{ left: arrowLeft }} />
        <div className="k-pop-menu__content" role="menu" style={{ width }}>
          {this._buildLongPressTipItem(message)}
        </div>
      </>
    );
  }

  _buildLongPressTipItem(message: NIMMessage): ReactNode[] {
    return popMenuEntries(message).map((entry) => (
      <span key={entry.id} className="k-pop-menu__entry">
        {this.itemInkWell(<span className="k-pop-menu__label">{entry.label}</span>, () =>
          this._onTap(message, entry.id),
        )}
      </span>
    ));
  }

  itemInkWell(content: ReactNode, onTap: () => void): ReactNode {
    return (
      <button type="button" role="menuitem" className="k-pop-menu__item" onClick={onTap}>
        {content}
      </button>
    );
  }

  /** Closes the balloon first, so that what the entry opens shows without the menu behind it. */
  _onTap(_message: NIMMessage, id: string): void {
    this.close();
    const actions = this.popMenuAction;
    switch (id) {
      case COPY_ENTRY.id:
        actions.copy?.(this.chatMessage);
        break;
      case REVOKE_ENTRY.id:
        actions.revoke?.(this.chatMessage);
        break;
      case DELETE_ENTRY.id:
        actions.delete?.(this.chatMessage);
        break;
      default:
        // Reply, forward, pin, collect and multi-select have no entry.
        break;
    }
  }
}
