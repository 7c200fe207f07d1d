/**
 * The first-run agreement dialog. Page controllers mix it in (`withProtocol`) or call
 * `ProtocolMixin.showProtocolFunction` directly; the answer is true only for "同意".
 */
import type { KeyboardEvent, ReactNode } from 'react';
import { Nav } from '../k_core/router/navigator';
import { openServeUtil } from '../utils/open_serve_util';
import './protocol_mixin.css';

/** The two link actions of the dialog's text. */
export interface ProtocolLinks {
  onUserAgreement: () => void;
  onPrivacyPolicy: () => void;
}

function Link({ onTap, children }: { onTap: () => void; children: ReactNode }) {
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <span role="link" tabIndex={0} onClick={onTap} onKeyDown={onKey} className="k-protocol__link">
      {children}
    </span>
  );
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
      <div className="k-protocol">
        <div
          role="alertdialog"
          aria-modal="true"
          aria-labelledby="k-protocol-title"
          className="k-protocol__dialog"
        >
          <div className="k-protocol__head">
            <h2 id="k-protocol-title" className="k-protocol__title">
              温馨提示
            </h2>
          </div>
          <div className="k-protocol__body">{ProtocolMixin.buildContent(links)}</div>
          <div className="k-protocol__actions">
            <button type="button" className="k-protocol__action" onClick={() => close(false)}>
              不同意
            </button>
            <button
              type="button"
              className="k-protocol__action k-protocol__action--agree"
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
      <p className="k-protocol__text">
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
