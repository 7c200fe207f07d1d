/**
 * The reason sheet of a report or a block: one reason out of a fixed list, or a typed one under
 * "其他原因", handed to the opener when "提交" is pressed.
 */
import { useId, useState } from 'react';
import { w } from '../k_core/base/screen_util';
import { showToast } from '../k_core/common/toast';
import { showModalBottomSheet } from '../k_core/widgets/k_bottom_sheet';
import { useOverlayRoute } from '../k_core/router/route_helpers';
import './report_dialog.css';
import { useKeyboardInset } from '../k_core/base/use_keyboard_inset';

/** The free-text choice: the reason handed on is what the user typed, never this text. */
export const OTHER_REASON = '其他原因';

export const reportReasons: readonly string[] = [
  '低俗/黄色',
  '辱骂他人',
  '政治敏感',
  '内容不适',
  '打广告',
  '可能存在欺诈行为',
  '违法内容',
  '煽动仇恨或歧视',
  '可能有自杀倾向',
  OTHER_REASON,
];

export const blockReasons: readonly string[] = ['低俗/黄色', '辱骂他人', OTHER_REASON];

export interface ReportDialogProps {
  reasons: readonly string[];
  onSubmit: (reason: string) => void;
}

function CloseIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path
        fill="currentColor"
        d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
      />
    </svg>
  );
}

/** The sheet's panel: heading, the reasons, the free-text field for "其他原因", and "提交". */
export function ReportDialog({ reasons, onSubmit }: ReportDialogProps) {
  const route = useOverlayRoute();
  const [selectedReason, setSelectedReason] = useState<string | null>(null);
  // Kept for the whole life of the sheet, so typed text survives switching between reasons.
  const [reasonText, setReasonText] = useState('');
  const keyboard = useKeyboardInset();
  const group = useId();
  const isOther = selectedReason === OTHER_REASON;

  const submit = () => {
    if (selectedReason === null) return;
    const reason = isOther ? reasonText.trim() : selectedReason;
    if (isOther && reason === '') {
      showToast('请输入原因');
      return;
    }
    onSubmit(reason);
    route.close();
  };

  return (
    <div className="k-report-panel" style={{ paddingBottom: `calc(${w(32)} + ${keyboard}px)` }}>
      <div className="k-report-header">
        <span className="k-report-title">内容</span>
        <button type="button" className="k-report-close" aria-label="关闭" onClick={() => route.close()}>
          <CloseIcon />
        </button>
      </div>
      <div className="k-report-gap" />
      <div className="k-report-list">
        {reasons.map((reason) => {
          const selected = reason === selectedReason;
          return (
            <div
              key={reason}
              className="k-report-item"
              data-selected={selected || undefined}
              onClick={() => setSelectedReason(reason)}
            >
              <span className="k-report-item-text">{reason}</span>
              <input
                type="radio"
                name={group}
                value={reason}
                aria-label={reason}
                checked={selected}
                onChange={() => setSelectedReason(reason)}
              />
            </div>
          );
        })}
        {isOther ? (
          <div className="k-report-input-box">
            <textarea
              className="k-report-input"
              placeholder="请输入原因"
              rows={4}
              enterKeyHint="enter"
              inputMode="text"
              value={reasonText}
              onChange={(e) => setReasonText(e.target.value)}
            />
          </div>
        ) : null}
      </div>
      <button type="button" className="k-report-submit" disabled={selectedReason === null} onClick={submit}>
        提交
      </button>
    </div>
  );
}

export interface ReportDialogShowOptions {
  reasons: readonly string[];
  onSubmit: (reason: string) => void;
}

/**
 * Opens the reason sheet over the current page, at the screen's full height on a transparent
 * background. Resolves, with nothing, once the sheet has closed.
 */
ReportDialog.show = async function show({ onSubmit, reasons }: ReportDialogShowOptions): Promise<void> {
  await showModalBottomSheet({
    builder: () => <ReportDialog reasons={reasons} onSubmit={onSubmit} />,
    backgroundColor: 'transparent',
    isScrollControlled: true,
  });
};
