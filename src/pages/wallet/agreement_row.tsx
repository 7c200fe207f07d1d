/** The agreement line of the membership and recharge pages: a round tick box and the link. */
import type { ReactElement } from 'react';
import { observer } from 'mobx-react-lite';
import type { PurchasePageController } from './purchase';
import './agreement_row.css';

function TickGlyph() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true" className="k-agreement-row__tick">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="currentColor" />
    </svg>
  );
}

export const AgreementRow = observer(function AgreementRow({
  c,
  title,
  onOpen,
}: {
  c: PurchasePageController;
  /** The agreement's name in book-title marks, "《会员协议》". */
  title: string;
  onOpen: () => void;
}): ReactElement {
  return (
    <div className="k-agreement-row">
      <button
        type="button"
        role="checkbox"
        aria-checked={c.agreed}
        aria-label="同意协议"
        className="k-agreement-row__box"
        onClick={() => c.setAgreed(!c.agreed)}
      >
        {c.agreed && <TickGlyph />}
      </button>
      <span className="k-agreement-row__text">我已阅读并同意</span>
      <button type="button" className="k-agreement-row__link" onClick={onOpen}>
        {title}
      </button>
    </div>
  );
});
