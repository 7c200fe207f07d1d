/*
 * Opens the reason sheet through ReportDialog.show on a freshly rendered navigator host and works
 * it as a user would, by clicks and typing. Each test checks what reaches onSubmit, whether the
 * panel is still in the document, and in some cases whether the promise of show has resolved. The
 * navigator's stack and the toast mock outlive a single test, so both are emptied after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../k_core/common/toast';
import { Nav } from '../k_core/router/navigator';
import { NavigatorHost } from '../k_core/router/navigator_host';
import { blockReasons, ReportDialog, reportReasons } from './report_dialog';

vi.mock('../k_core/common/toast', () => ({ showToast: vi.fn() }));

const submitButton = () => screen.getByText('提交') as HTMLButtonElement;
const field = () => document.querySelector('textarea');
const sheetOpen = () => document.querySelector('.k-report-panel') !== null;

/**
 * Hands back isClosed as a function because the flag changes later, when the promise of show
 * resolves; a plain boolean would stay false.
 */
function open(reasons: readonly string[] = reportReasons) {
  const onSubmit = vi.fn();
  let closed = false;
  act(() => {
    void ReportDialog.show({ reasons, onSubmit }).then(() => (closed = true));
  });
  return { onSubmit, isClosed: () => closed };
}

describe('ReportDialog', () => {
  beforeEach(() => {
    render(<NavigatorHost />);
  });
  afterEach(() => {
    // Removes a copy of the stack, so the list of entries to remove is separate from the stack
    // being emptied.
    act(() => Nav.removeEntries([...Nav.stack], undefined, false));
    // The tests count toasts exactly, so calls left from an earlier test would break them.
    vi.mocked(showToast).mockClear();
  });

  it('has the report and block reasons in display order', () => {
    expect(reportReasons).toEqual([
      '低俗/黄色',
      '辱骂他人',
      '政治敏感',
      '内容不适',
      '打广告',
      '可能存在欺诈行为',
      '违法内容',
      '煽动仇恨或歧视',
      '可能有自杀倾向',
      '其他原因',
    ]);
    expect(blockReasons).toEqual(['低俗/黄色', '辱骂他人', '其他原因']);
    open(blockReasons);
    expect([...document.querySelectorAll('.k-report-item')].map((e) => e.textContent)).toEqual(blockReasons);
    expect(screen.getByText('内容')).toBeTruthy();
  });

  it('keeps "提交" disabled until a reason is picked, then hands it on and closes', async () => {
    const { onSubmit, isClosed } = open();
    expect(submitButton().disabled).toBe(true);
    fireEvent.click(submitButton());
    expect(onSubmit).not.toHaveBeenCalled();

    fireEvent.click(screen.getByText('政治敏感'));
    // The attribute is left out, not set to false, on unselected rows, so the selector finds just
    // the picked one.
    expect(document.querySelector('[data-selected]')?.textContent).toBe('政治敏感');
    // The radio button selects too.
    fireEvent.click(screen.getByRole('radio', { name: '辱骂他人' }));
    expect(document.querySelector('[data-selected]')?.textContent).toBe('辱骂他人');
    expect(field()).toBeNull();
    expect(submitButton().disabled).toBe(false);

    fireEvent.click(submitButton());
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('辱骂他人');
    expect(sheetOpen()).toBe(false);
    // The panel is gone at once, but the promise of show settles in a later microtask, which this
    // empty act lets run.
    await act(async () => {});
    expect(isClosed()).toBe(true);
  });

  it('asks for text under "其他原因": blanks give a toast and keep the sheet, text is sent trimmed', () => {
    const { onSubmit } = open();
    fireEvent.click(screen.getByText('其他原因'));
    const input = field()!;
    expect(input.placeholder).toBe('请输入原因');
    expect(input.getAttribute('rows')).toBe('4');

    // Trimming leaves nothing of this text, so submit returns after the toast, before onSubmit and
    // before closing.
    fireEvent.change(input, { target: { value: '  \n ' } });
    fireEvent.click(submitButton());
    expect(showToast).toHaveBeenCalledExactlyOnceWith('请输入原因');
    expect(onSubmit).not.toHaveBeenCalled();
    expect(sheetOpen()).toBe(true);

    fireEvent.change(field()!, { target: { value: '  刷屏骚扰  ' } });
    fireEvent.click(submitButton());
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('刷屏骚扰');
    expect(sheetOpen()).toBe(false);
  });

  it('keeps typed text while switching reasons but sends it only for "其他原因"', () => {
    const { onSubmit } = open();
    fireEvent.click(screen.getByText('其他原因'));
    fireEvent.change(field()!, { target: { value: '别的' } });
    fireEvent.click(screen.getByText('打广告'));
    // The textarea is unmounted here; the text survives because the dialog's state holds it, not
    // the field.
    expect(field()).toBeNull();
    fireEvent.click(screen.getByText('其他原因'));
    expect(field()!.value).toBe('别的');
    fireEvent.click(screen.getByText('打广告'));
    fireEvent.click(submitButton());
    expect(onSubmit).toHaveBeenCalledExactlyOnceWith('打广告');
  });

  it.each([
    ['its close icon', () => fireEvent.click(screen.getByRole('button', { name: '关闭' }))],
    ['the back key', () => act(() => void Nav.handleBack())],
  ])('closed by %s hands nothing on', async (_how, close) => {
    const { onSubmit, isClosed } = open();
    // A reason is picked first, so that a silent onSubmit proves closing sends nothing, rather
    // than that nothing was chosen.
    fireEvent.click(screen.getByText('低俗/黄色'));
    close();
    expect(sheetOpen()).toBe(false);
    await act(async () => {});
    expect(isClosed()).toBe(true);
    expect(onSubmit).not.toHaveBeenCalled();
  });
});
