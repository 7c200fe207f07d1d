/**
 * The payment SDKs of a browser build with the sandbox on. `pay` checks the request, opens the
 * simulated cashier and resolves at once, as the real SDKs do once the provider's app has taken
 * the request. A cashier button asks the local server's emulated provider to settle the order and
 * delivers its answer as the SDK's payment result.
 */
import { Subject } from 'rxjs';
import { AppConfig } from '../../common/config';
import {
  aliResultStatusOf,
  type AliPayResult,
  type AlipaySdk,
  type WechatSdk,
  type WxPayRequest,
  type WxRegisterOptions,
  type WxResponse,
  type WxResponseListener,
} from '../pay_sdk';
import { openCashier, type CashierOutcome } from './cashier';

/** The server's switches for browser tests; the defaults when it has none. */
export interface SandboxSwitches {
  wxRegisterFails: boolean;
  wxPayThrows: boolean;
  aliPayThrows: boolean;
  cashier: 'manual' | CashierOutcome;
}

const DEFAULT_SWITCHES: SandboxSwitches = {
  wxRegisterFails: false,
  wxPayThrows: false,
  aliPayThrows: false,
  cashier: 'manual',
};

/** WeChat's "general error", for an emulated provider that could not be reached. */
const WX_ERROR = -1;
/** Alipay's "network error". */
const ALI_NETWORK_ERROR = 6002;

export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface SandboxOptions {
  fetch?: FetchLike;
  /** Origin of the local server; the API origin when unset. */
  baseUrl?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

class SandboxServer {
  private readonly fetchFn: FetchLike;
  private readonly baseUrl: string | undefined;

  constructor(options: SandboxOptions) {
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.baseUrl = options.baseUrl;
  }

  private url(path: string): string {
    return (this.baseUrl ?? AppConfig.apiBaseUrl) + path;
  }

  /**
   * The test switches of GET "/__test/pay/config" (an envelope, test mode only); the defaults when
   * the server has none or cannot be reached.
   */
  async switches(): Promise<SandboxSwitches> {
    try {
      const res = await this.fetchFn(this.url('/__test/pay/config'));
      const envelope: unknown = res.ok ? await res.json() : null;
      const body = isRecord(envelope) ? envelope.data : null;
      if (!isRecord(body)) return DEFAULT_SWITCHES;
      const cashier = body.cashier;
      return {
        wxRegisterFails: body.wxRegisterFails === true,
        wxPayThrows: body.wxPayThrows === true,
        aliPayThrows: body.aliPayThrows === true,
        cashier: cashier === 'success' || cashier === 'cancel' || cashier === 'fail' ? cashier : 'manual',
      };
    } catch {
      return DEFAULT_SWITCHES;
    }
  }

  /** POSTs a JSON body; the answer's object, or null when there is none. */
  async post(path: string, body: Record<string, unknown>): Promise<Record<string, unknown> | null> {
    try {
      const res = await this.fetchFn(this.url(path), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
      const answer: unknown = await res.json();
      return isRecord(answer) ? answer : null;
    } catch {
      return null;
    }
  }
}

function autoOutcome(switches: SandboxSwitches): CashierOutcome | undefined {
  return switches.cashier === 'manual' ? undefined : switches.cashier;
}

export class SandboxWechatSdk implements WechatSdk {
  private readonly server: SandboxServer;
  private readonly listeners = new Set<WxResponseListener>();
  private registered = false;

  constructor(options: SandboxOptions = {}) {
    this.server = new SandboxServer(options);
  }

  async registerApi(options: WxRegisterOptions): Promise<void> {
    if (!options.appId) throw new Error('WeChat application id is not configured');
    if ((await this.server.switches()).wxRegisterFails) throw new Error('WeChat registration refused');
    this.registered = true;
  }

  addSubscriber(listener: WxResponseListener): void {
    this.listeners.add(listener);
  }

  removeSubscriber(listener: WxResponseListener): void {
    this.listeners.delete(listener);
  }

  async pay(request: WxPayRequest): Promise<void> {
    if (!this.registered) throw new Error('WeChat SDK is not registered');
    const fields = [
      request.partnerId,
      request.prepayId,
      request.packageValue,
      request.nonceStr,
      request.sign,
    ];
    if (fields.some((f) => !f) || !Number.isSafeInteger(request.timestamp)) {
      throw new Error('WeChat pay request is incomplete');
    }
    const switches = await this.server.switches();
    if (switches.wxPayThrows) throw new Error('WeChat refused the pay request');
    openCashier({
      title: '模拟微信支付',
      autoOutcome: autoOutcome(switches),
      onChoose: (outcome) => void this.settle(request, outcome),
    });
  }

  private async settle(request: WxPayRequest, outcome: CashierOutcome): Promise<void> {
    const answer = await this.server.post('/__sandbox/wx/pay', {
      prepayid: request.prepayId,
      partnerid: request.partnerId,
      noncestr: request.nonceStr,
      timestamp: String(request.timestamp),
      package: request.packageValue,
      sign: request.sign,
      outcome,
    });
    const errCode = answer?.errCode;
    const response: WxResponse = { type: 'pay', errCode: typeof errCode === 'number' ? errCode : WX_ERROR };
    if (typeof answer?.errStr === 'string') response.errStr = answer.errStr;
    for (const l of [...this.listeners]) l(response);
  }
}

/** The amount of an Alipay order string ("total_amount" inside "biz_content"), when readable. */
export function aliOrderAmount(orderString: string): string | undefined {
  try {
    const biz: unknown = JSON.parse(new URLSearchParams(orderString).get('biz_content') ?? '');
    const amount = isRecord(biz) ? biz.total_amount : undefined;
    return typeof amount === 'string' || typeof amount === 'number' ? String(amount) : undefined;
  } catch {
    return undefined;
  }
}

export class SandboxAlipaySdk implements AlipaySdk {
  private readonly server: SandboxServer;
  private readonly results = new Subject<AliPayResult>();
  readonly payResults = this.results.asObservable();

  constructor(options: SandboxOptions = {}) {
    this.server = new SandboxServer(options);
  }

  async pay(orderString: string): Promise<void> {
    if (!orderString) throw new Error('Alipay order string is empty');
    const switches = await this.server.switches();
    if (switches.aliPayThrows) throw new Error('Alipay refused the order');
    openCashier({
      title: '模拟支付宝',
      amount: aliOrderAmount(orderString),
      autoOutcome: autoOutcome(switches),
      onChoose: (outcome) => void this.settle(orderString, outcome),
    });
  }

  private async settle(orderString: string, outcome: CashierOutcome): Promise<void> {
    const answer = await this.server.post('/__sandbox/ali/pay', { orderInfo: orderString, outcome });
    this.results.next({
      // The real SDK reports the status as text; the emulated provider may answer either form.
      resultStatus: answer ? aliResultStatusOf(answer.resultStatus) : ALI_NETWORK_ERROR,
      result: typeof answer?.result === 'string' ? answer.result : '',
    });
  }
}
