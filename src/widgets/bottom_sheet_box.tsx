/**
 * The small action sheet of a report or a block: one action tile and "取消". The action closes
 * this sheet and opens the reason sheet; the chosen reason goes to `onSelected`.
 */
import { log } from '../k_core/common';
import { useOverlayRoute } from '../k_core/router/route_helpers';
import { showModalBottomSheet } from '../k_core/widgets/k_bottom_sheet';
import { ReportDialog } from './report_dialog';
import './bottom_sheet_box.css';

export interface BottomSheetBoxProps {
  /** "举报" or "屏蔽". */
  actionTitle: string;
  reasons: readonly string[];
  onSelected: (reason: string) => void;
}

export function BottomSheetBox({ actionTitle, reasons, onSelected }: BottomSheetBoxProps) {
  const route = useOverlayRoute();

  const onAction = () => {
    route.close();
    void ReportDialog.show({
      reasons,
      onSubmit: (reason) => {
        log('Selected reason: ' + reason);
        onSelected(reason);
      },
    });
  };

  return (
    <div className="k-sheet-box">
      <button type="button" className="k-sheet-box-action" onClick={onAction}>
        {actionTitle}
      </button>
      <button type="button" className="k-sheet-box-cancel" onClick={() => route.close()}>
        取消
      </button>
    </div>
  );
}

/** Opens the box in a plain modal sheet over the current page; resolves once it has closed. */
BottomSheetBox.show = async function show(props: BottomSheetBoxProps): Promise<void> {
  await showModalBottomSheet({ builder: () => <BottomSheetBox {...props} /> });
};
