/*
 * Drives the verification page, and the older page over the same view model, from a fake SDK up to
 * the drawn rows. The view model is the real one, so agreeing, refusing, merging and expiry run
 * through the app's own code, while the contacts come from a small table. A test queues requests
 * in the fake, opens a page, taps, and then checks the DOM, the notices shown, the texts sent or
 * the fake's unread count. Answers arrive through promises, so the checks after opening or tapping
 * wait for them to settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Get } from '../../../k_core/di/container';
import { Nav } from '../../../k_core/router/navigator';
import { NavigatorHost } from '../../../k_core/router/navigator_host';
import { resetAppServices } from '../../../k_core/testing/test_support';
import { ContactInfo } from '../../../nim/model/contact_info';
import { NIMSystemMessageStatus, NIMSystemMessageType } from '../../../nim/protocol/types';
import { setNimSdk } from '../../../nim/sdk/nim_sdk';
import { ContactProvider } from '../../../nim/service/contact_provider';
import { ImNotice } from '../../../nim/utils/im_notice';
import { AGREE_GREETING, SystemNotifyViewModel } from '../../../nim/view_model/system_notify_view_model';
import systemNotifyPage from '../system_notify/view';
import { FakeIm } from './fake_im';
import page from './view';

const DAY = 86_400_000;
const notices: string[] = [];
let im: FakeIm;
/**
 * Sender "3" has markup for a name, to show that names are drawn as text. Sender "9" is absent on
 * purpose: the lookup then yields no contact.
 */
const nicks: Record<string, string> = { '2': '小明', '3': '<img src=x onerror=alert(1)>' };

beforeEach(async () => {
  notices.length = 0;
  ImNotice.install((text) => notices.push(text));
  await resetAppServices({ readyAtOnce: true });
  im = new FakeIm();
  // The fake is installed before the view model is made and starts listening, so that the listener
  // hears this test's fake and not an earlier SDK.
  setNimSdk(im.sdk());
  Get.put(
    ContactProvider,
    {
      getContact: (account: string) =>
        Promise.resolve(nicks[account] ? new ContactInfo({ userId: account, nick: nicks[account] }) : null),
    } as unknown as ContactProvider,
    { permanent: true },
  );
  const vm = Get.put(SystemNotifyViewModel, new SystemNotifyViewModel(), { permanent: true });
  vm.initListener();
  Nav.reset();
  Nav.setRoutes([
    { name: '/nim/verify_message', load: () => page },
    { name: '/nim/system_notify', load: () => systemNotifyPage },
  ]);
  render(<NavigatorHost />);
});

afterEach(() => {
  vi.useRealTimers();
  act(() => Nav.reset());
  setNimSdk(undefined);
});

/**
 * A real timer of 10 ms lets pending promise chains finish, and act applies the state changes they
 * cause before the next check.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));

async function open(name = '/nim/verify_message') {
  act(() => void Nav.toNamed(name));
  // Two rounds, because drawing the page starts more asynchronous work: first the query for the
  // messages, then the name and avatar lookups of the rows it brings.
  await settle();
  await settle();
}

const rows = () => [...document.querySelectorAll('.k-verify-row')];

describe('the verification messages', () => {
  it('shows the empty view without notifications', async () => {
    await open();
    expect(screen.getByText('验证消息')).toBeTruthy();
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('shows a request with its sender, kind, time and buttons; agreeing greets and reads "已同意"', async () => {
    im.request('2');
    await open();
    expect(rows()).toHaveLength(1);
    expect(screen.getByText('小明')).toBeTruthy();
    expect(screen.getByText('好友申请')).toBeTruthy();
    expect(screen.getByText('刚刚')).toBeTruthy();

    fireEvent.click(screen.getByText('同意'));
    await settle();
    expect(screen.getByText('已同意')).toBeTruthy();
    // A plain string matches the whole text of an element, so "已同意" on the row does not count as
    // "同意" here.
    expect(screen.queryByText('同意')).toBeNull();
    expect(screen.queryByText('拒绝')).toBeNull();
    expect(Nav.currentRoute).toBe('/nim/verify_message');
    expect(im.sent).toEqual([{ to: '2', text: AGREE_GREETING }]);
  });

  // The second column tells how the other device answered, null meaning that it did not. In the
  // last two cases the fake has no open request left and replies 509 to the refusal, hence the
  // notice. They differ only in the stored status and in whether the sender is now a friend, and
  // the row must tell them apart.
  it.each([
    ['refused here', null, '已拒绝', []],
    ['refused on another device first', false, '已过期', ['该验证消息已被处理']],
    ['agreed on another device first', true, '已同意', ['该验证消息已被处理']],
  ])(
    '"拒绝" on a request %s shows what became of it and greets no one',
    async (_case, elsewhere, text, toasts) => {
      im.request('2');
      await open();
      if (elsewhere !== null) im.answeredElsewhere('2', elsewhere);
      fireEvent.click(screen.getByText('拒绝'));
      await settle();
      expect(screen.getByText(text)).toBeTruthy();
      expect(notices).toEqual(toasts);
      expect(screen.queryByText('同意')).toBeNull();
      expect(im.sent).toEqual([]);
    },
  );

  it('shows a pending request older than 7 days as expired, without buttons', async () => {
    // The fake keeps this request at the initial status, so "已过期" can only come from the app's own
    // check of its age, 8 days against a limit of 7.
    im.request('2', Date.now() - 8 * DAY);
    await open();
    expect(screen.getByText('已过期')).toBeTruthy();
    expect(screen.queryByText('同意')).toBeNull();
  });

  it('merges a second request of the same sender into its row, drawn at the top', async () => {
    im.request('2');
    im.request('3', Date.now(), NIMSystemMessageType.addFriend);
    await open();
    expect(rows()).toHaveLength(2);
    // This request arrives while the page is open, so it comes through the listener and not
    // through a query. Before it the row of "3" was on top; afterwards the row of "2" is.
    act(() => void im.request('2'));
    expect(rows()).toHaveLength(2);
    // Read without waiting: the row keeps its key and its sender, so the name already looked up
    // stays. A row mounted anew would be blank at this point.
    expect(rows()[0]!.querySelector('.k-verify-row__name')!.textContent).toBe('小明');
    // Two requests make one merged message, as the head is held apart from them.
    expect(Get.find(SystemNotifyViewModel).notifyList[0]!.mergedMessages).toHaveLength(1);
  });

  it('names the kind of each notification', async () => {
    // The sender is the same, but requests of different kinds are not merged. The rows come newest
    // first, so the expected texts run in the reverse of this order.
    const types = [NIMSystemMessageType.teamInvite, NIMSystemMessageType.undefined, 'somethingNew'];
    types.forEach((type) => im.request('2', Date.now(), type as NIMSystemMessageType));
    await open();
    expect([...document.querySelectorAll('.k-verify-row__type')].map((e) => e.textContent)).toEqual([
      '未知消息类型',
      '未知类型',
      '群邀请',
    ]);
  });

  it('draws a sender without contact with no name, and a name as plain text', async () => {
    im.request('3');
    im.request('9');
    await open();
    const names = [...document.querySelectorAll('.k-verify-row__name')].map((e) => e.textContent);
    // "9" asked last and is therefore drawn first, with an empty name.
    expect(names).toEqual(['', '<img src=x onerror=alert(1)>']);
    expect(document.querySelector('.k-verify-row__name img')).toBeNull();
  });

  it('resets the unread count when the page closes', async () => {
    im.request('2');
    await open();
    // Opening the page leaves the count alone; the reset belongs to closing it.
    expect(im.unread).toBe(1);
    act(() => Nav.back());
    await settle();
    expect(im.unread).toBe(0);
  });
});

describe('the older rendering', () => {
  it('shades an unread request, badges its count, answers it, and leaves the unread count alone', async () => {
    im.request('2');
    await open('/nim/system_notify');
    const row = () => document.querySelector('.k-system-notify__row')!;
    expect(screen.getByText('小明')).toBeTruthy();
    expect(row().getAttribute('data-unread')).toBe('true');
    expect(row().querySelector('[data-testid="k-badge-mark"]')?.textContent).toBe('1');
    expect(screen.getByText('好友申请')).toBeTruthy();
    fireEvent.click(screen.getByText('拒绝'));
    await settle();
    expect(screen.getByText('已拒绝')).toBeTruthy();
    // Answering removes the shading of the row, yet the SDK's unread count is still 1 after the
    // page closes, unlike on the page above.
    expect(row().getAttribute('data-unread')).toBeNull();
    act(() => Nav.back());
    await settle();
    expect(im.unread).toBe(1);
  });

  it('is blank without notifications', async () => {
    await open('/nim/system_notify');
    expect(screen.queryByText('暂无数据')).toBeNull();
    expect(document.querySelector('.k-system-notify__row')).toBeNull();
  });
});

it('keeps the status texts of answered requests', async () => {
  // request() returns the stored message, so the status set here is already in place when the page
  // first queries. The last status has no text of its own and must show an empty string, not the
  // buttons.
  im.request('2').status = NIMSystemMessageStatus.ignored;
  im.request('3').status = NIMSystemMessageStatus.declined;
  im.request('9').status = NIMSystemMessageStatus.extension1;
  await open();
  expect([...document.querySelectorAll('.k-verify-row__status')].map((e) => e.textContent)).toEqual([
    '',
    '已拒绝',
    '已忽略',
  ]);
  expect(screen.queryByText('同意')).toBeNull();
});
