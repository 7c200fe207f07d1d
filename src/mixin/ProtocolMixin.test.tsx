/*
 * Runs the agreement dialog through the real navigator and its host, over a small route table.
 * Tests open the dialog as an overlay, act on it with a button, a link or the back key, and then
 * look at the route stack or the answer. The answer arrives through a promise, so settle has to
 * run before it is read.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { AppConfig } from '../common/config';
import { Get } from '../k_core/di/container';
import { definePage, Nav } from '../k_core/router/navigator';
import { NavigatorHost } from '../k_core/router/navigator_host';
import { ProtocolMixin, withProtocol } from './ProtocolMixin';

beforeEach(() => {
  Get.reset();
  // The second route gives the agreement links a page to open.
  Nav.setRoutes([
    { name: '/start', load: () => definePage(() => null) },
    { name: '/web_view', load: () => definePage(() => <p>web page</p>) },
  ]);
  // The start page goes on the stack before the host is drawn, so the dialog has a page beneath
  // it.
  void Nav.toNamed('/start');
  render(<NavigatorHost />);
});

afterEach(() => {
  act(() => Nav.reset());
});

/**
 * Opens the dialog and returns a getter, because the answer comes later. Until then the getter
 * gives undefined, which keeps "still open" apart from a refusal, false.
 */
function openDialog() {
  let answer: boolean | undefined;
  act(() => {
    void ProtocolMixin.showProtocolFunction().then((v) => (answer = v));
  });
  return () => answer;
}

/**
 * Lets the promise callbacks between closing the dialog and setting the answer run, with the
 * redraws they cause.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

describe('ProtocolMixin.showProtocolFunction', () => {
  it('shows the agreement text with its two links and two answers', () => {
    openDialog();
    expect(screen.getByRole('heading', { name: '温馨提示' })).toBeTruthy();
    // textContent joins the text across the link elements, so the whole wording can be matched as
    // one string, line break included.
    const text = screen.getByRole('alertdialog').textContent ?? '';
    expect(text).toContain(
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于:为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。\n你可阅读《用户协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    );
    expect(screen.getAllByRole('link').map((l) => l.textContent)).toEqual(['《用户协议》', '《隐私政策》']);
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual(['不同意', '同意']);
  });

  it.each([
    ['同意', true],
    ['不同意', false],
  ])('answers "%s" with %s', async (label, expected) => {
    const answer = openDialog();
    fireEvent.click(screen.getByRole('button', { name: label }));
    await settle();
    expect(answer()).toBe(expected);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers false for the back key and ignores taps outside', async () => {
    const answer = openDialog();
    // The dialog's parent is the surrounding layer, so a click on it counts as a tap outside.
    fireEvent.click(screen.getByRole('alertdialog').parentElement!);
    expect(screen.getByRole('alertdialog')).toBeTruthy();
    // void makes the callback return nothing, so act stays synchronous whatever handleBack
    // returns.
    act(() => void Nav.handleBack());
    await settle();
    expect(answer()).toBe(false);
  });

  it('opens an agreement above the dialog; going back returns to the dialog', async () => {
    const answer = openDialog();
    act(() => fireEvent.click(screen.getByRole('link', { name: '《隐私政策》' })));
    expect(Nav.top?.name).toBe('/web_view');
    expect(Nav.top?.arguments).toEqual({
      webUrl: AppConfig.agreementBaseUrl + '/policy?label=privacy_policy',
    });
    act(() => void Nav.handleBack());
    // An overlay on top again shows that going back removed only the web page and left the dialog
    // open.
    expect(Nav.top?.kind).toBe('overlay');
    fireEvent.click(screen.getByRole('link', { name: '《用户协议》' }));
    expect(Nav.top?.arguments).toEqual({
      webUrl: AppConfig.agreementBaseUrl + '/policy?label=user_agreement',
    });
    await settle();
    // Opening both links and going back once has not answered the dialog.
    expect(answer()).toBeUndefined();
  });

  it('can be mixed into a controller class', async () => {
    // withProtocol returns an abstract class, so a concrete subclass is needed before it can be
    // constructed.
    class StartController extends withProtocol(class {}) {}
    let answer: boolean | undefined;
    act(() => void new StartController().showProtocolFunction().then((v) => (answer = v)));
    fireEvent.click(screen.getByRole('button', { name: '同意' }));
    await settle();
    expect(answer).toBe(true);
  });
});
