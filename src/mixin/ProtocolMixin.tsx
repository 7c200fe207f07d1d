/**
 * The first-run agreement dialog. Page controllers mix it in (`withProtocol`) or call
 * `ProtocolMixin.showProtocolFunction` directly; the answer is true only for "同意".
 */
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { AppTheme } from '../common/theme';
import { w } from '../k_core/base/screen_util';
import { Nav } from '../k_core/router/navigator';
import { openServeUtil } from '../utils/open_serve_util';

/** The two link actions of the dialog's text. */
export interface ProtocolLinks {
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
}

const GREY = '#9E9E9E';

function Link({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <span
      role="link"
      tabIndex={0}
      onClick={onTap}
      onKeyDown={onKey}
      style={{ color: AppTheme.light.colorScheme.primary, cursor: 'pointer' }}
    >
      {children}
    </span>
  );
}

function actionStyle(color: string, first: boolean): CSSProperties {
  return {
    flex: 1,
    minHeight: 44,
    padding: '10px 8px',
    border: 0,
    borderLeft: first ? 0 : '0.5px solid rgba(60, 60, 67, 0.29)',
    background: 'transparent',
    color,
    fontFamily: 'inherit',
    fontSize: 17,
    cursor: 'pointer',
  };
}

export class ProtocolMixin {
  /**
   * Shows the agreement dialog over the current page: a tap outside does nothing, the back key
   * answers false like "不同意". The links open the agreement pages above the dialog; going back
   * returns to it.
   */
  static showProtocolFunction(): Promise<boolean> {
    let key = '';
    const close = (agreed: boolean) => {
      Nav.removeRoute(key, agreed);
    };
    const links: ProtocolLinks = {
      onUserAgreement: () => openServeUtil('service'),
      onPrivacyPolicy: () => openServeUtil('privacy'),
    };
    const dialog = Nav.pushOverlay<boolean>(() => ProtocolMixin.cupertinoAlertDialog(close, links));
    key = dialog.key;
    return dialog.done.then((value) => value === true);
  }

  /** The iOS-style alert: title, the scrollable text, and "不同意" / "同意" side by side. */
  static cupertinoAlertDialog(close: (agreed: boolean) => void, links: ProtocolLinks): ReactNode {
    return (
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: 'rgba(0, 0, 0, 0.2)',
          fontFamily: AppTheme.light.fontFamily,
        }}
      >
        <div
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="k-protocol-title"
          style={{
            width: 270,
            maxWidth: 'calc(100% - 40px)',
            maxHeight: 'calc(100% - 80px)',
            display: 'flex',
            flexDirection: 'column',
            borderRadius: 14,
            overflow: 'hidden',
            background: 'rgba(255, 255, 255, 0.96)',
          }}
        >
          <div style={{ padding: '19px 16px 0', textAlign: 'center' }}>
            <h2 id="k-protocol-title" style={{ margin: 0, fontSize: 17, fontWeight: 600, color: '#000000' }}>
              温馨提示
            </h2>
          </div>
          <div
            style={{
              maxHeight: w(500),
              overflowY: 'auto',
              padding: w(12),
              margin: '4px 4px 12px',
              boxSizing: 'border-box',
            }}
          >
            {ProtocolMixin.buildContent(links)}
          </div>
          <div style={{ display: 'flex', borderTop: '0.5px solid rgba(60, 60, 67, 0.29)' }}>
            <button type="button" style={actionStyle(GREY, true)} onClick={() => close(false)}>
              不同意
            </button>
            <button
              type="button"
              style={actionStyle(AppTheme.light.colorScheme.primary, false)}
              onClick={() => close(true)}
            >
              同意
            </button>
          </div>
        </div>
      </div>
    );
  }

  /** The dialog's text, grey, with its two links in the primary colour. */
  static buildContent(links: ProtocolLinks): ReactNode {
    return (
      <p
        style={{
          margin: 0,
          color: GREY,
          fontSize: 13,
          lineHeight: 1.5,
          whiteSpace: 'pre-wrap',
          textAlign: 'left',
        }}
      >
        {
          '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于:为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。'
        }
        {'\n'}
        {'你可阅读'}
        <Link onTap={links.onUserAgreement}>《用户协议》</Link>
        {'和'}
        <Link onTap={links.onPrivacyPolicy}>《隐私政策》</Link>
        {'了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。'}
      </p>
    );
  }
}

type Constructor<T = object> = abstract new (...args: any[]) => T;

/** Mixes `showProtocolFunction` into a page controller class. */
export function withProtocol<TBase extends Constructor>(Base: TBase) {
  abstract class WithProtocol extends Base {
    showProtocolFunction(): Promise<boolean> {
      return ProtocolMixin.showProtocolFunction();
    }
  }
  return WithProtocol;
}
