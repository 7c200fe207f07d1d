/*
 * Runs `PayStore` together with its real payment flow against fake SDKs, a mocked HTTP service and
 * a mocked user store. A purchase goes from the picker through the order and the uni-pay request
 * to the SDK, while the outcome comes back separately through the SDK listeners and ends in a
 * toast and, on success, a refresh. Every test gets a new store and new SDK fakes, already
 * initialised by `beforeEach`. The mocked services are registered once and shared, so their
 * recorded calls are cleared between tests.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from '../k_core/common/toast';
import { KLoading } from '../k_core/components/k_loading';
import { Get } from '../k_core/di/container';
import { ApiException } from '../k_core/services/api_exception';
import { FirstContent } from '../k_core/router/first_content';
import { HttpService } from '../k_core/services/http_service';
import { captureLogs, stopLogCapture } from '../k_core/testing/test_support';
import type { AliPayResult, AlipaySdk, WechatSdk, WxResponseListener } from '../pay/pay_sdk';
import { KPaymentPicker } from '../widgets/k_payment_picker';
import { _parseTimestamp } from './pay_flow';
import { PayStore } from './PayStore';
import { UserStore } from './UserStore';

// Vitest hoists these mocks above the imports, so the store gets them too. Toast texts are then
// read from the mock's calls.
vi.mock('../k_core/common/toast', () => ({ showToast: vi.fn() }));
vi.mock('../widgets/k_payment_picker', () => ({ KPaymentPicker: { show: vi.fn() } }));

class FakeWechat implements WechatSdk {
  listeners = new Set<WxResponseListener>();
  registerApi = vi.fn(async () => {});
  pay = vi.fn(async () => {});
  addSubscriber(l: WxResponseListener) {
    this.listeners.add(l);
  }
  removeSubscriber(l: WxResponseListener) {
    this.listeners.delete(l);
  }
  /**
   * Leaving out `errCode` delivers a response with it undefined, which the store has to treat as a
   * failed payment.
   */
  deliver(errCode?: number, type: 'pay' | 'auth' = 'pay') {
    for (const l of this.listeners) l({ type, errCode });
  }
}

class FakeAlipay implements AlipaySdk {
  results = new Subject<AliPayResult>();
  payResults = this.results.asObservable();
  pay = vi.fn(async () => {});
}

/**
 * Both refreshes write to this one list, so it shows their order as well as whether they ran.
 */
const calls: string[] = [];
const user = {
  fetchVipInfo: vi.fn(async (): Promise<void> => void calls.push('vip')),
  fetchCoinInfo: vi.fn(async (): Promise<void> => void calls.push('coin')),
};
const http = {
  request: vi.fn(),
  // Passes through `request` in its argument order, so one mock answers and records both ways of
  // sending, and assertions find the body in the fourth argument.
  post(path: string, { data, headers }: { data?: unknown; headers?: unknown } = {}) {
    return http.request({ method: 'post', headers }, undefined, path, { data });
  },
};

/**
 * The time stamp is text here and a number in the WeChat purchase test; both forms have to reach
 * the SDK as a number.
 */
const wxOrderInfo = {
  appid: 'wx_app',
  partnerid: 'mch_1',
  prepayid: 'wx_sbx_7_1',
  package: 'Sign=WXPay',
  noncestr: 'n'.repeat(32),
  timestamp: '1767225600',
  sign: 'ABC',
};

/**
 * Reassigned before each test. The tables below use them only inside functions, because their rows
 * are built before any of these exist.
 */
let wx: FakeWechat;
let ali: FakeAlipay;
let store: PayStore;
let logs: string[];
const toasts = () => vi.mocked(showToast).mock.calls.map((c) => c[0]);
/**
 * A zero timeout fires after the promise callbacks already queued, so chains of resolved mocks
 * have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

beforeAll(() => {
  // The start-up is over: an initialised store loads its flow at once.
  FirstContent.mark();
  Get.put(UserStore, user as unknown as UserStore, { permanent: true });
  Get.put(HttpService, http as unknown as HttpService, { permanent: true });
});

beforeEach(async () => {
  // `mockClear` forgets the calls but keeps the implementations that write to `calls`.
  // `http.request` is reset instead, so that an answer set by one test cannot reach the next.
  vi.mocked(showToast).mockClear();
  http.request.mockReset();
  user.fetchVipInfo.mockClear();
  user.fetchCoinInfo.mockClear();
  calls.length = 0;
  // Capturing starts before `onInit`, so messages logged during initialisation are included.
  logs = captureLogs();
  wx = new FakeWechat();
  ali = new FakeAlipay();
  store = new PayStore(wx, ali);
  store.onInit();
  // Gives the flow and the WeChat registration time to finish; a result delivered before the
  // listener is installed would go unnoticed.
  await flush();
  // By default the picker confirms at once. It reads `payType` when shown, so a `setPayType` made
  // inside a test still counts.
  vi.mocked(KPaymentPicker.show).mockImplementation(async (onConfirm) => onConfirm(store.payType));
});

afterEach(() => {
  // Also runs after the test that closes the store itself, so `onClose` has to bear a second call.
  store.onClose();
  stopLogCapture();
});

describe('_parseTimestamp', () => {
  it.each([
    ['1767225600', 1767225600],
    [1767225600, 1767225600],
    ['-5', -5],
    ['007', 7],
  ])('accepts %j', (value, expected) => {
    expect(_parseTimestamp(value)).toBe(expected);
  });

  // `Number()` would accept several of these: '' as 0, ' 12' as 12, '1e9' and even true as 1.
  // '9007199254740993' is 2^53 + 1, beyond the safe integers, and would be rounded to
  // 9007199254740992.
  it.each(['', '1.5', 1.5, 'abc', null, undefined, '1e9', ' 12', '9007199254740993', true])(
    'refuses %j',
    (value) => {
      expect(() => _parseTimestamp(value)).toThrow('无效的时间戳格式');
    },
  );
});

describe('payment results', () => {
  // Only 0 from WeChat and 9000 from Alipay count as paid. A cancel, a missing code and Alipay's
  // 8000 for a payment still processing all give the same failure toast.
  it.each([
    ['WeChat errCode 0', () => wx.deliver(0), '支付成功'],
    ['WeChat cancel', () => wx.deliver(-2), '支付失败，请稍后重试'],
    ['WeChat without errCode', () => wx.deliver(undefined), '支付失败，请稍后重试'],
    ['Alipay 9000', () => ali.results.next({ resultStatus: 9000, result: '' }), '支付成功'],
    ['Alipay cancel', () => ali.results.next({ resultStatus: 6001, result: '' }), '支付失败，请稍后重试'],
    ['Alipay processing', () => ali.results.next({ resultStatus: 8000, result: '' }), '支付失败，请稍后重试'],
  ])('%s → %s', async (_name, deliver, toast) => {
    deliver();
    await flush();
    expect(toasts()).toEqual([toast]);
    expect(calls).toEqual(toast === '支付成功' ? ['vip', 'coin'] : []);
  });

  it('ignores WeChat responses that are not payments, and logs the errCode of those that are', async () => {
    // Carries the success code 0, so only the check of the response type keeps it from being taken
    // for a payment.
    wx.deliver(0, 'auth');
    await flush();
    expect(toasts()).toEqual([]);
    wx.deliver(-1);
    expect(logs).toContain('[PayStore]:: 微信支付结果==>-1');
    expect(logs).toContain('[PayStore]:: WX_PAY_APP 支付失败，提示用户...');
  });

  it('refreshes the membership before the coins, awaiting each', async () => {
    // Assigned only once `fetchVipInfo` is called, hence the `!`. Until the test calls it, the
    // membership refresh stays open and the coin refresh must not start.
    let release!: () => void;
    user.fetchVipInfo.mockImplementationOnce(
      () =>
        new Promise<void>((r) => {
          release = () => {
            calls.push('vip');
            r();
          };
        }),
    );
    ali.results.next({ resultStatus: 9000, result: '' });
    await flush();
    expect(user.fetchCoinInfo).not.toHaveBeenCalled();
    release();
    await flush();
    expect(calls).toEqual(['vip', 'coin']);
  });

  it('stops listening on close', async () => {
    store.onClose();
    wx.deliver(0);
    ali.results.next({ resultStatus: 9000, result: '' });
    await flush();
    expect(toasts()).toEqual([]);
  });
});

describe('purchase', () => {
  // The 42 in `data` is the order id expected in the uni-pay body, still as a number.
  const order = vi.fn(async () => ({ code: 200, data: 42 }));
  const uniPayAnswers = (orderInfo: unknown) =>
    http.request.mockResolvedValue({ code: 200, data: { orderInfo } });

  it('WeChat: sends uni-pay quietly with the order id as it came, then pays with the read request', async () => {
    const loading = vi.spyOn(KLoading, 'show');
    uniPayAnswers({ ...wxOrderInfo, timestamp: 1767225600 });
    await store.purchase(order, 'OPEN_VIP');
    expect(loading).toHaveBeenCalledWith('正在充值...');
    expect(http.request).toHaveBeenCalledExactlyOnceWith(
      { method: 'post', headers: { show_log: false } },
      undefined,
      '/app/recharge/uni-pay',
      { data: { payType: 'WX_PAY_APP', orderId: 42, scene: 'OPEN_VIP' } },
    );
    expect(wx.pay).toHaveBeenCalledExactlyOnceWith({
      appId: 'wx_app',
      partnerId: 'mch_1',
      prepayId: 'wx_sbx_7_1',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n'.repeat(32),
      timestamp: 1767225600,
      sign: 'ABC',
    });
    // Handing the request to the SDK succeeds silently; a toast comes only with the result that
    // the SDK delivers later.
    expect(toasts()).toEqual([]);
    expect(KLoading.isShown).toBe(false);
  });

  it('Alipay: hands the order string over whole', async () => {
    store.setPayType('ALI_PAY_APP');
    uniPayAnswers('app_id=a&biz_content=%7B%7D&sign=s');
    await store.purchase(order, 'MEVORA_COIN_RECHARGE');
    expect(http.request.mock.calls[0]?.[3]).toEqual({
      data: { payType: 'ALI_PAY_APP', orderId: 42, scene: 'MEVORA_COIN_RECHARGE' },
    });
    expect(ali.pay).toHaveBeenCalledExactlyOnceWith('app_id=a&biz_content=%7B%7D&sign=s', {
      useDynamicLaunch: false,
      showPayLoading: true,
    });
    expect(toasts()).toEqual([]);
  });

  it('sends nothing when the sheet closes without a confirm', async () => {
    // `beforeEach` does not clear this mock, so calls from earlier purchases would otherwise still
    // be counted.
    order.mockClear();
    // Resolves without calling `onConfirm`, which is how a dismissed sheet looks to the store.
    vi.mocked(KPaymentPicker.show).mockImplementationOnce(async () => {});
    await store.purchase(order, 'OPEN_VIP');
    expect(order).not.toHaveBeenCalled();
    expect(http.request).not.toHaveBeenCalled();
  });

  // Each row breaks one stage: creating the order, the uni-pay request, the shape of its answer,
  // the time stamp, or the SDK call. All must end in a single toast with the loading indicator
  // closed.
  it.each<[string, PayTypeName, () => void]>([
    [
      'the order refused',
      'WX_PAY_APP',
      () => order.mockRejectedValueOnce(new ApiException(400, '套餐不存在')),
    ],
    ['uni-pay refused', 'WX_PAY_APP', () => http.request.mockRejectedValue(new Error('400'))],
    ['WeChat orderInfo as text', 'WX_PAY_APP', () => uniPayAnswers('x=1')],
    ['Alipay orderInfo as object', 'ALI_PAY_APP', () => uniPayAnswers({ a: 1 })],
    ['no orderInfo', 'ALI_PAY_APP', () => http.request.mockResolvedValue({ code: 200, data: null })],
    ['a fractional time stamp', 'WX_PAY_APP', () => uniPayAnswers({ ...wxOrderInfo, timestamp: '1.5' })],
    ['an empty time stamp', 'WX_PAY_APP', () => uniPayAnswers({ ...wxOrderInfo, timestamp: '' })],
    [
      'the WeChat SDK refusing',
      'WX_PAY_APP',
      () => {
        uniPayAnswers(wxOrderInfo);
        // Rejects once only; the failure comes after a valid answer, so it is the SDK call itself
        // that fails.
        wx.pay.mockRejectedValueOnce(new Error('sdk'));
      },
    ],
    [
      'the Alipay SDK refusing',
      'ALI_PAY_APP',
      () => {
        uniPayAnswers('order');
        ali.pay.mockRejectedValueOnce(new Error('sdk'));
      },
    ],
  ])('"充值失败" on %s', async (_name, payType, arrange) => {
    store.setPayType(payType);
    // Runs after `beforeEach`, so the closures act on this test's fakes.
    arrange();
    await store.purchase(order, 'OPEN_VIP');
    expect(toasts()).toEqual(['充值失败']);
    expect(KLoading.isShown).toBe(false);
  });

  it('logs the time stamp error and never calls the SDK', async () => {
    uniPayAnswers({ ...wxOrderInfo, timestamp: 'abc' });
    await store.purchase(order, 'OPEN_VIP');
    expect(wx.pay).not.toHaveBeenCalled();
    // The toast hides the cause, so the log line has to carry the parser's own message.
    expect(
      logs.some((l) => l.startsWith('[PayStore]:: 微信支付失败: ') && l.includes('无效的时间戳格式')),
    ).toBe(true);
  });

  it('a failed WeChat registration installs no listener and makes WeChat payments fail with "充值失败"', async () => {
    // The store from `beforeEach` is closed first because its replacement uses the same `ali`;
    // otherwise both would listen to one result stream. `afterEach` then closes the replacement.
    store.onClose();
    wx = new FakeWechat();
    wx.registerApi.mockRejectedValueOnce(new Error('no app id'));
    store = new PayStore(wx, ali);
    store.onInit();
    await flush();
    expect(wx.listeners.size).toBe(0);
    expect(logs).toContain('[PayStore]:: 微信支付初始化失败: Error: no app id');
    // The answer is valid, so the missing registration is the only thing that can stop this
    // payment.
    uniPayAnswers(wxOrderInfo);
    await store.purchase(order, 'OPEN_VIP');
    expect(wx.pay).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['充值失败']);
  });
});

/**
 * Used further up in the failure table; a type alias may be declared after its use.
 */
type PayTypeName = 'WX_PAY_APP' | 'ALI_PAY_APP';
