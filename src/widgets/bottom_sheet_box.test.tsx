/*
 * Plays the report and block flows through a real `NavigatorHost`, from the action box to the
 * reason sheet and on to the callback. The length of `Nav.stack` shows which sheets are open,
 * while the rendered text and rows show their content. Since the stack is global, whatever a case
 * leaves open is removed afterwards.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../k_core/router/navigator';
import { NavigatorHost } from '../k_core/router/navigator_host';
import { captureLogs, stopLogCapture } from '../k_core/testing/test_support';
import { BottomSheetBox } from './bottom_sheet_box';
import { blockReasons, reportReasons } from './report_dialog';

vi.mock('../k_core/common/toast', () => ({ showToast: vi.fn() }));

describe('BottomSheetBox', () => {
  let lines: string[];

  beforeEach(() => {
    lines = captureLogs();
    render(<NavigatorHost />);
  });
  afterEach(() => {
    // The stack is copied first, so the list handed over stays fixed while entries are removed;
    // `act` lets the host render the change.
    act(() => Nav.removeEntries([...Nav.stack], undefined, false));
    stopLogCapture();
  });

  it('closes itself before opening the reason sheet, then logs and passes on the reason', () => {
    const onSelected = vi.fn();
    act(() => void BottomSheetBox.show({ actionTitle: '举报', reasons: reportReasons, onSelected }));
    expect(screen.getByText('取消')).toBeTruthy();

    fireEvent.click(screen.getByText('举报'));
    // One entry, not two: the box calls `route.close()` before `ReportDialog.show`, so the reason
    // sheet replaces it instead of covering it.
    expect(Nav.stack).toHaveLength(1);
    expect(screen.queryByText('举报')).toBeNull();
    // Ten is the length of `reportReasons`; a change to that list has to be followed here.
    expect(document.querySelectorAll('.k-report-item')).toHaveLength(10);

    fireEvent.click(screen.getByText('违法内容'));
    fireEvent.click(screen.getByText('提交'));
    expect(onSelected).toHaveBeenCalledExactlyOnceWith('违法内容');
    expect(lines).toContain('[]:: Selected reason: 违法内容');
    expect(Nav.stack).toHaveLength(0);
  });

  it('"取消" closes the box and opens nothing', () => {
    const onSelected = vi.fn();
    act(() => void BottomSheetBox.show({ actionTitle: '屏蔽', reasons: blockReasons, onSelected }));
    fireEvent.click(screen.getByText('取消'));
    expect(Nav.stack).toHaveLength(0);
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('leaves the reason sheet without a choice: nothing is passed on', () => {
    const onSelected = vi.fn();
    act(() => void BottomSheetBox.show({ actionTitle: '屏蔽', reasons: blockReasons, onSelected }));
    fireEvent.click(screen.getByText('屏蔽'));
    expect(document.querySelectorAll('.k-report-item')).toHaveLength(3);
    // Going back ends the reason sheet without a submit, so `onSubmit` never runs and there is
    // neither a log line nor a callback.
    act(() => void Nav.handleBack());
    expect(Nav.stack).toHaveLength(0);
    expect(onSelected).not.toHaveBeenCalled();
    expect(lines.filter((l) => l.includes('Selected reason'))).toEqual([]);
  });
});
