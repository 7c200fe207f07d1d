/*
 * Drives the teen mode page as a user would: open it, open its popup, type a code, confirm, then
 * read the button, the toast and the stored values. Hashing is real and asynchronous, so the
 * helpers wait for a toast where a confirmation should produce one. Stored values are written
 * before the page opens when a test needs a particular starting state. Log lines are captured
 * throughout, which lets some tests check that typed codes do not appear in them.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav, definePage } from '../../k_core/router/navigator';
import { NavigatorHost } from '../../k_core/router/navigator_host';
import { KvStore } from '../../k_core/services/kv_store';
import { captureLogs, resetAppServices, stopLogCapture } from '../../k_core/testing/test_support';
import { hashPassword, PASSWORD_HASH_SCHEME } from '../../k_core/utils/password_hash';
import { passwordDigits, YOUNGER_KEY, YOUNGER_PASSWORD_KEY } from './controller';
import page, { YOUNGER_NOTE } from './view';

vi.mock('../../k_core/common/toast', () => ({ showToast: vi.fn() }));
import { showToast } from '../../k_core/common/toast';

const toast = vi.mocked(showToast);
/**
 * An empty async `act` flushes effects and promise callbacks that are already due. It does not
 * wait for longer work such as hashing, which is why `submit` also uses `waitFor`.
 */
const settle = () => act(async () => {});
let lines: string[];

beforeEach(async () => {
  await resetAppServices({ readyAtOnce: true });
  Nav.reset();
  Nav.setRoutes([
    { name: '/', load: () => definePage(() => null) },
    { name: '/younger', load: () => page },
  ]);
  // Clears the calls left by the test before, so each test counts its own toasts.
  toast.mockReset();
  lines = captureLogs();
  render(createElement(NavigatorHost));
});

afterEach(() => {
  act(() => Nav.reset());
  // Puts back the `importKey` spied on in the last test, so that later hashing works again.
  vi.restoreAllMocks();
  stopLogCapture();
});

async function open(): Promise<void> {
  void Nav.toNamed('/');
  void Nav.toNamed('/younger');
  await settle();
}

const modeButton = () => document.querySelector<HTMLButtonElement>('.k-younger__button')!;
/**
 * Queried afresh on each call and null while the popup is closed. `field` and `confirmButton` rely
 * on it being open, so call them after `openPopup`.
 */
const popup = () => document.querySelector<HTMLElement>('.k-younger-popup');
const field = () => popup()!.querySelector<HTMLInputElement>('input')!;
const confirmButton = () => popup()!.querySelector<HTMLButtonElement>('.k-younger-popup__confirm')!;

async function openPopup(): Promise<void> {
  fireEvent.click(modeButton());
  await settle();
}

async function type(text: string): Promise<void> {
  const input = field();
  // Replaces the whole text at once, as a paste would; a second call does not append to the first.
  input.value = text;
  fireEvent.input(input);
  await settle();
}

/** Opens the popup, types `code`, confirms, and waits for the outcome's toast. */
async function submit(code: string): Promise<void> {
  await openPopup();
  await type(code);
  // The count is taken before the click, so an older toast with the same text cannot pass for the
  // new one. Use this helper only with codes that lead to a toast: fewer than four digits leave
  // the button disabled, and the wait would time out.
  const before = toast.mock.calls.length;
  fireEvent.click(confirmButton());
  await waitFor(() => expect(toast.mock.calls.length).toBe(before + 1));
  // On success the toast is shown before the flag is flipped and written and the field emptied, so
  // those steps need this extra turn.
  await settle();
}

const stored = () => KvStore.general.read(YOUNGER_PASSWORD_KEY);

describe('the page', () => {
  it('starts off with the note and "开启青少年模式"', async () => {
    await open();
    expect(screen.getByText('青少年模式')).toBeTruthy();
    expect(screen.getByText(YOUNGER_NOTE)).toBeTruthy();
    expect(modeButton().textContent).toBe('开启青少年模式');
    expect(modeButton().dataset['on']).toBe('false');
  });

  it('starts on when the flag is stored', async () => {
    // Must come before `open`, because the controller reads the flag once, in `onInit`.
    await KvStore.general.write(YOUNGER_KEY, true);
    await open();
    expect(modeButton().textContent).toBe('关闭青少年模式');
    await openPopup();
    expect(popup()!.textContent).toContain('输入密码');
  });
});

describe('the code field', () => {
  it.each([
    ['', true],
    ['1', true],
    ['123', true],
    ['1234', false],
  ])('"%s" leaves "确认" disabled: %s', async (text, disabled) => {
    await open();
    await openPopup();
    expect(popup()!.textContent).toContain('设置密码');
    expect(field().placeholder).toBe('请输入密码');
    expect(field().inputMode).toBe('numeric');
    await type(text);
    expect(confirmButton().disabled).toBe(disabled);
  });

  it('keeps digits only, and no fifth one', async () => {
    await open();
    await openPopup();
    await type('1a2');
    expect(field().value).toBe('12');
    expect(confirmButton().disabled).toBe(true);
    // After '1234', typing '12345' yields the same four digits, so `typedPassword` does not
    // change. The field is still corrected because `setTyped` compares the digits with the field's
    // own text.
    await type('1234');
    await type('12345');
    expect(field().value).toBe('1234');
  });

  // In JavaScript `\D` matches everything but the ASCII digits, so the full-width '１' goes too:
  // '１2-3.4' becomes '234'.
  it.each([
    ['letters', 'ab12', '12'],
    ['full-width digits and signs', '１2-3.4', '234'],
    ['more than four digits', '987654', '9876'],
  ])('the controller drops %s', (_name, text, digits) => {
    expect(passwordDigits(text)).toBe(digits);
  });

  it('closing the popup by tapping outside changes nothing', async () => {
    await open();
    await openPopup();
    await type('1234');
    fireEvent.click(document.querySelector('.k-dialog-barrier')!);
    await settle();
    expect(popup()).toBeNull();
    // Checks that the key is absent, not merely false: typing alone writes nothing.
    expect(KvStore.general.has(YOUNGER_KEY)).toBe(false);
    expect(stored()).toBeUndefined();
    expect(modeButton().textContent).toBe('开启青少年模式');
  });
});

describe('switching', () => {
  it('on with a code, off only with that code, and a wrong one refused', async () => {
    await open();
    await submit('1234');
    expect(toast).toHaveBeenLastCalledWith('青少年模式已开启，请牢记密码');
    expect(popup()).toBeNull();
    expect(modeButton().textContent).toBe('关闭青少年模式');
    expect(modeButton().dataset['on']).toBe('true');
    expect(KvStore.general.readBool(YOUNGER_KEY)).toBe(true);
    const hash = stored();
    expect(typeof hash).toBe('string');
    expect((hash as string).startsWith(PASSWORD_HASH_SCHEME + '$')).toBe(true);
    expect(hash).not.toContain('1234');

    // A wrong code closes the popup as well, but leaves the mode and its stored flag on.
    await submit('0000');
    expect(toast).toHaveBeenLastCalledWith('密码错误，请重新输入');
    expect(popup()).toBeNull();
    expect(modeButton().textContent).toBe('关闭青少年模式');
    expect(KvStore.general.readBool(YOUNGER_KEY)).toBe(true);
    // The typed code stays: reopened, the popup can be confirmed at once.
    await openPopup();
    expect(field().value).toBe('0000');
    expect(confirmButton().disabled).toBe(false);
    act(() => Nav.back());
    await settle();

    await submit('1234');
    expect(toast).toHaveBeenLastCalledWith('青少年模式已关闭');
    expect(modeButton().textContent).toBe('开启青少年模式');
    expect(KvStore.general.readBool(YOUNGER_KEY)).toBe(false);
    // Switching off keeps the hash; the field is emptied.
    expect(stored()).toBe(hash);
    await openPopup();
    expect(field().value).toBe('');
    expect(confirmButton().disabled).toBe(true);

    // Covers both the accepted and the refused code, over everything logged during the whole
    // sequence.
    expect(lines.join('\n')).not.toMatch(/1234|0000/);
  });

  // The calls alternate: on with 1234, off with 1234, on with 5678, which overwrites the stored
  // hash, then 1234 is refused. The refused code stays in the field, so it is cleared before 5678
  // switches the mode off.
  it('on again with another code makes only the newest valid', async () => {
    await open();
    await submit('1234');
    await submit('1234');
    await submit('5678');
    await submit('1234');
    expect(toast).toHaveBeenLastCalledWith('密码错误，请重新输入');
    await openPopup();
    await type('');
    act(() => Nav.back());
    await settle();
    await submit('5678');
    expect(toast).toHaveBeenLastCalledWith('青少年模式已关闭');
  });

  // Each value is built inside the test, since hashing is asynchronous. The last one keeps the
  // scheme at its start but loses its final six characters. `undefined` means that no code is
  // written at all.
  it.each<[string, () => Promise<unknown>]>([
    ['nothing stored', async () => undefined],
    ['a hash of another scheme', async () => 'sha256$abcd'],
    ['the code in clear', async () => '1234'],
    ['a damaged hash', async () => (await hashPassword('1234', 1000)).slice(0, -6)],
  ])('with the flag on and %s, every code is refused', async (_name, make) => {
    await KvStore.general.write(YOUNGER_KEY, true);
    const value = await make();
    if (value !== undefined) await KvStore.general.write(YOUNGER_PASSWORD_KEY, value);
    await open();
    // 1234 is the code behind both the clear and the damaged value, so its refusal shows that
    // neither is accepted as a match.
    for (const code of ['1234', '0000']) {
      await submit(code);
      expect(toast).toHaveBeenLastCalledWith('密码错误，请重新输入');
      // A refused code stays typed; this empties the field and closes the popup before the next
      // round.
      await openPopup();
      await type('');
      act(() => Nav.back());
      await settle();
    }
    expect(modeButton().textContent).toBe('关闭青少年模式');
    expect(KvStore.general.readBool(YOUNGER_KEY)).toBe(true);
  });

  it('survives leaving the page and coming back', async () => {
    await open();
    await submit('1234');
    // Nothing is written between leaving and returning, so the label must come from state that
    // outlived the visit.
    act(() => Nav.back());
    await settle();
    void Nav.toNamed('/younger');
    await settle();
    expect(modeButton().textContent).toBe('关闭青少年模式');
  });
});

describe('without WebCrypto', () => {
  it('changes nothing and logs no code', async () => {
    // The failure happens while the hash is being computed, before `store.write` is called with
    // it, so neither the code nor the flag reaches the store.
    vi.spyOn(crypto.subtle, 'importKey').mockRejectedValue(new Error('no subtle crypto'));
    await open();
    await openPopup();
    await type('1234');
    // Clicks directly instead of using `submit`: this path ends in a log line and shows no toast,
    // so the log is what to wait for.
    fireEvent.click(confirmButton());
    await waitFor(() => expect(lines.some((l) => l.includes('青少年模式切换失败'))).toBe(true));
    expect(modeButton().textContent).toBe('开启青少年模式');
    expect(KvStore.general.has(YOUNGER_KEY)).toBe(false);
    expect(stored()).toBeUndefined();
    expect(lines.join('\n')).not.toContain('1234');
  });
});
