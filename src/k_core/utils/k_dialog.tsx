/**
 * Centred dialogs: a bare dialog route, the yes-or-no question and the notice.
 *
 * Every dialog is a route on the navigator's stack, above whatever page is on top: the back key
 * closes it without a value, and a page opened from inside a dialog lies above it.
 */
import type { CSSProperties, ReactNode } from 'react';
import { sw } from '../base/screen_util';
import { OverlayRouteHandle, type OverlayRoute } from '../router/route_helpers';
import { KLog } from './k_log';
import './k_dialog.css';

const TAG = 'KDialog';

/** How the buttons of a dialog stand: one row. */
export enum DialogButtonLayout {
  horizontal = 'horizontal',
}

export interface DialogInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The look of the dialog card. All sizes are CSS pixels, not design units. */
export class DialogStyle {
  readonly backgroundColor: string;
  /** The route draws the host's own barrier; kept for callers that read it. */
  readonly barrierColor: string;
  readonly widthFactor: number;
  readonly insets: DialogInsets;
  readonly buttonHeight: number;
  readonly titleStyle: CSSProperties;
  readonly messageStyle: CSSProperties;
  readonly spacing: number;
  readonly animationDuration: number;
  readonly borderRadius: number;

  constructor(init: Partial<DialogStyle> = {}) {
    this.backgroundColor = init.backgroundColor ?? '#FFFFFF';
    this.barrierColor = init.barrierColor ?? 'rgba(0, 0, 0, 0.502)';
    this.widthFactor = init.widthFactor ?? 0.75;
    this.insets = init.insets ?? { left: 20, top: 0, right: 20, bottom: 0 };
    this.buttonHeight = init.buttonHeight ?? 48;
    this.titleStyle = init.titleStyle ?? { color: '#000000', fontSize: 16, fontWeight: 700 };
    this.messageStyle = init.messageStyle ?? { color: 'rgba(0, 0, 0, 0.54)', fontSize: 14, lineHeight: 1.4 };
    this.spacing = init.spacing ?? 10;
    this.animationDuration = init.animationDuration ?? 300;
    this.borderRadius = init.borderRadius ?? 12;
  }

  static readonly defaults = new DialogStyle();
}

interface DialogButtonProps {
  text: string;
  onPressed: () => void;
  isCancel: boolean;
}

/** A text button of the dialog's button row: grey for cancel, else the theme's primary colour. */
function _DialogButton({ text, onPressed, isCancel }: DialogButtonProps) {
  return (
    <button
      type="button"
      className={isCancel ? 'k-dialog-button k-dialog-button--cancel' : 'k-dialog-button'}
      onClick={onPressed}
    >
      {text}
    </button>
  );
}

interface DialogContentProps {
  header?: ReactNode;
  title: string;
  message?: string;
  content?: ReactNode;
  buttons: DialogButtonProps[];
  layout?: DialogButtonLayout;
  style?: DialogStyle;
}

/** The dialog card: title, optional message and content, then the row of buttons. */
function _DialogContent({
  header = null,
  title,
  message,
  content,
  buttons,
  layout = DialogButtonLayout.horizontal,
  style = DialogStyle.defaults,
}: DialogContentProps) {
  const gap = <div className="k-dialog-gap" style={{ height: style.spacing }} />;
  return (
    <div
      className="k-dialog-card"
      style={{
        background: style.backgroundColor,
        borderRadius: style.borderRadius,
        width: sw(style.widthFactor),
        paddingLeft: style.insets.left,
        paddingRight: style.insets.right,
        paddingTop: style.insets.top,
        paddingBottom: style.insets.bottom,
      }}
    >
      {header}
      {gap}
      <div className="k-dialog-title" style={style.titleStyle}>
        {title}
      </div>
      {message ? (
        <>
          {gap}
          <div className="k-dialog-message" style={style.messageStyle}>
            {message}
          </div>
        </>
      ) : null}
      {content != null && content !== false ? (
        <>
          {gap}
          <div className="k-dialog-content">{content}</div>
        </>
      ) : null}
      {gap}
      <div className="k-dialog-buttons" data-layout={layout}>
        {buttons.map((b, i) => (
          <_DialogButton key={i} {...b} />
        ))}
      </div>
    </div>
  );
}

/** The dialog route's layer: the host's dimmed barrier and the view centred above it. */
function DialogLayer({
  barrierDismissible,
  onBarrierTap,
  children,
}: {
  barrierDismissible: boolean;
  onBarrierTap: () => void;
  children: ReactNode;
}) {
  return (
    <div className="k-dialog-layer">
      <div
        className="k-dialog-barrier"
        aria-hidden="true"
        onClick={barrierDismissible ? onBarrierTap : undefined}
      />
      <div className="k-dialog-center">
        <div className="k-dialog-box" role="dialog" aria-modal="true">
          {children}
        </div>
      </div>
    </div>
  );
}

export interface DialogRouteOptions {
  /** A tap on the barrier closes the dialog without a value (default true). */
  barrierDismissible?: boolean;
}

/**
 * Opens `view` as a dialog route: centred, on a transparent dialog without margin, so the view
 * decides its own size. Resolves with the value the route is closed with, or undefined.
 */
export function openDialogRoute<T = unknown>(
  view: ReactNode,
  route: OverlayRouteHandle,
  { barrierDismissible = true }: DialogRouteOptions = {},
): Promise<T | undefined> {
  return route.open<T>(() => (
    <DialogLayer barrierDismissible={barrierDismissible} onBarrierTap={() => route.close()}>
      {view}
    </DialogLayer>
  ));
}

/** Runs a caller's callback without letting its failure (thrown or rejected) escape. */
function runDetached(callback: () => unknown, what: string): void {
  try {
    const result = callback();
    if (result instanceof Promise) {
      result.catch((e: unknown) => KLog.e(`${what} 出错: ${String(e)}`, TAG));
    }
  } catch (e) {
    KLog.e(`${what} 出错: ${String(e)}`, TAG);
  }
}

export interface ConfirmDialogOptions {
  title?: string;
  confirmText?: string;
  /** Runs after the confirm button closed the dialog; not awaited. */
  onConfirm?: () => unknown;
}

export interface NoticeDialogOptions {
  /** A live view shown under the title (and the message). */
  content?: ReactNode;
  message?: string;
  /** Runs once the notice has closed, however it closed. */
  onConfirmed?: () => unknown;
}

export class KDialog {
  /**
   * Builds the view at once, with the route it will be shown in, and opens it as a dialog route.
   * Resolves with the value the dialog is closed with, or undefined.
   */
  static showBaseDialog<T = unknown>(
    builder: (route: OverlayRoute) => ReactNode,
    { barrierDismissible = true }: DialogRouteOptions = {},
  ): Promise<T | undefined> {
    const route = new OverlayRouteHandle();
    const view = builder(route);
    return openDialogRoute<T>(view, route, { barrierDismissible });
  }

  /**
   * Asks a question with "取消" and the confirm button. A tap outside does not close it; the
   * back key answers false. True only when the confirm button was pressed, and then `onConfirm`
   * runs (not awaited).
   */
  static async showConfirmDialog(
    message: string,
    { title = '提示', confirmText = '确认', onConfirm }: ConfirmDialogOptions = {},
  ): Promise<boolean> {
    const result = await KDialog.showBaseDialog<boolean>(
      (route) => (
        <_DialogContent
          title={title}
          message={message}
          layout={DialogButtonLayout.horizontal}
          buttons={[
            { text: '取消', isCancel: true, onPressed: () => route.close(false) },
            { text: confirmText, isCancel: false, onPressed: () => route.close(true) },
          ]}
        />
      ),
      { barrierDismissible: false },
    );
    const confirmed = result === true;
    if (confirmed && onConfirm) runDetached(onConfirm, 'onConfirm');
    return confirmed;
  }

  /**
   * Shows a notice with one "确认" button; a tap outside and the back key close it too.
   * Returns as soon as it is open; `onConfirmed` runs once it has closed, however it closed.
   */
  static showNoticeDialog(title: string, { content, message, onConfirmed }: NoticeDialogOptions = {}): void {
    void KDialog.showBaseDialog(
      (route) => (
        <_DialogContent
          title={title}
          message={message}
          content={content}
          layout={DialogButtonLayout.horizontal}
          buttons={[{ text: '确认', isCancel: false, onPressed: () => route.close() }]}
        />
      ),
      { barrierDismissible: true },
    ).then(() => {
      if (onConfirmed) runDetached(onConfirmed, 'onConfirmed');
    });
  }
}
