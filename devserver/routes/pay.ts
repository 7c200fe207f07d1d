// Payment: the uni-pay request that turns an order into a signed payment request for the WeChat or
// Alipay app, and the emulated provider endpoints that settle it. The provider endpoints stand in
// for the payment providers' own servers; they exist only in test or sandbox mode.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import type { Db } from '../db';
import { badRequest, notFound, ok } from '../envelope';
import { formatDateTime } from '../present';
import { OrderRepo, type OrderKind, type OrderRow } from '../store/orders';
import { WithdrawalRepo } from '../store/withdrawals';

/** Signs payment requests with the server's pay key. Used by the test default when no key is set. */
export const DEFAULT_PAY_KEY = 'mevora-local-pay-sandbox-key';

export const WX_APP_ID = 'wx_mevora_sandbox';
export const WX_PARTNER_ID = 'sbx_mch_0001';
export const ALI_APP_ID = 'ali_mevora_sandbox';

export type PayType = 'WX_PAY_APP' | 'ALI_PAY_APP';
export type Scene = 'OPEN_VIP' | 'MEVORA_COIN_RECHARGE';
export type Outcome = 'success' | 'cancel' | 'fail' | 'processing';

const SCENE_OF_KIND: Record<OrderKind, Scene> = { VIP: 'OPEN_VIP', COIN: 'MEVORA_COIN_RECHARGE' };

/** Switches for browser tests; the browser's payment sandbox reads them back from the server. */
export interface PayTestConfig {
  wxRegisterFails: boolean;
  wxPayThrows: boolean;
  aliPayThrows: boolean;
  /** How the WeChat "timestamp" is written: text digits, a JSON number, a fraction or empty. */
  timestampForm: 'text' | 'number' | 'float' | 'empty';
  /** "manual" waits for a button in the cashier; the others press it by themselves. */
  cashier: 'manual' | 'success' | 'cancel' | 'fail';
  /** uni-pay refuses every request. */
  uniPayRefuses: boolean;
}

export function defaultPayTestConfig(): PayTestConfig {
  return {
    wxRegisterFails: false,
    wxPayThrows: false,
    aliPayThrows: false,
    timestampForm: 'text',
    cashier: 'manual',
    uniPayRefuses: false,
  };
}

/** The stores and settings of payments and withdrawals; one per server instance. */
export interface Wallet {
  readonly orders: OrderRepo;
  readonly withdrawals: WithdrawalRepo;
  readonly signer: PaySigner;
  /** Test switches; stay at their defaults outside test mode. */
  config: PayTestConfig;
}

export function createWallet(db: Db, payKey: string | undefined): Wallet {
  return {
    orders: new OrderRepo(db),
    withdrawals: new WithdrawalRepo(db),
    signer: new PaySigner(payKey || DEFAULT_PAY_KEY),
    config: defaultPayTestConfig(),
  };
}

/** HMAC-SHA256 over the canonical text of a payment request. The key never leaves this object. */
export class PaySigner {
  readonly #key: string;

  constructor(key: string) {
    this.#key = key;
  }

  sign(canonical: string): string {
    return createHmac('sha256', this.#key).update(canonical, 'utf8').digest('hex').toUpperCase();
  }

  verify(canonical: string, signature: string): boolean {
    const expected = Buffer.from(this.sign(canonical), 'utf8');
    const given = Buffer.from(signature, 'utf8');
    return expected.length === given.length && timingSafeEqual(expected, given);
  }
}

/** The WeChat fields that are signed, "key=value" in key order. */
function wxCanonical(fields: {
  noncestr: string;
  package: string;
  partnerid: string;
  prepayid: string;
  timestamp: string;
}): string {
  return [
    `appid=${WX_APP_ID}`,
    `noncestr=${fields.noncestr}`,
    `package=${fields.package}`,
    `partnerid=${fields.partnerid}`,
    `prepayid=${fields.prepayid}`,
    `timestamp=${fields.timestamp}`,
  ].join('&');
}

function wxTimestamp(now: number, form: PayTestConfig['timestampForm']): string | number {
  const seconds = Math.floor(now / 1000);
  switch (form) {
    case 'number':
      return seconds;
    case 'float':
      return seconds + 0.5;
    case 'empty':
      return '';
    default:
      return String(seconds);
  }
}

export function wxOrderInfo(wallet: Wallet, order: OrderRow, now: number): Record<string, unknown> {
  const timestamp = wxTimestamp(now, wallet.config.timestampForm);
  const fields = {
    partnerid: WX_PARTNER_ID,
    prepayid: `wx_sbx_${order.id}_${randomBytes(4).toString('hex')}`,
    package: 'Sign=WXPay',
    noncestr: randomBytes(16).toString('hex'),
    timestamp: String(timestamp),
  };
  return {
    appid: WX_APP_ID,
    ...fields,
    timestamp,
    sign: wallet.signer.sign(wxCanonical(fields)),
  };
}

export function aliOrderInfo(wallet: Wallet, order: OrderRow, now: number): string {
  const bizContent = JSON.stringify({
    out_trade_no: String(order.id),
    total_amount: order.amount.toFixed(2),
    subject: order.kind === 'VIP' ? `会员${order.days}天` : `${order.coin}M币`,
  });
  const params: [string, string][] = [
    ['app_id', ALI_APP_ID],
    ['biz_content', bizContent],
    ['charset', 'utf-8'],
    ['method', 'alipay.trade.app.pay'],
    ['sign_type', 'HMAC-SHA256'],
    ['timestamp', formatDateTime(now)],
    ['version', '1.0'],
  ];
  const unsigned = params.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${unsigned}&sign=${wallet.signer.sign(unsigned)}`;
}

/** An order id as the client passes it on: the number from the order request, or its text. */
function orderIdOf(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value) && Number(value) > 0) return Number(value);
  return undefined;
}

function bodyOf(raw: unknown): Record<string, unknown> {
  if (raw === null || typeof raw !== 'object' || Array.isArray(raw)) throw badRequest();
  return raw as Record<string, unknown>;
}

export function walletOf(app: FastifyInstance): Wallet {
  return app.mevoraWallet;
}

/** POST "/app/recharge/uni-pay": the signed payment request for one of the user's unpaid orders. */
export function registerPayRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const wallet = walletOf(app);

  app.post('/app/recharge/uni-pay', async (request) => {
    const input = bodyOf(request.body);
    const payType = input.payType;
    if (payType !== 'WX_PAY_APP' && payType !== 'ALI_PAY_APP') throw badRequest('不支持的支付方式');
    const scene = input.scene;
    if (scene !== 'OPEN_VIP' && scene !== 'MEVORA_COIN_RECHARGE') throw badRequest('不支持的支付场景');
    const orderId = orderIdOf(input.orderId);
    if (orderId === undefined) throw badRequest();
    const order = wallet.orders.byId(orderId);
    if (!order || order.user_id !== request.userId) throw notFound('订单不存在');
    if (order.state !== 'CREATED') throw badRequest('订单已支付');
    if (SCENE_OF_KIND[order.kind] !== scene) throw badRequest('订单与支付场景不符');
    if (wallet.config.uniPayRefuses) throw badRequest('支付服务暂不可用');

    wallet.orders.setPayType(order.id, payType);
    const now = ctx.clock();
    const orderInfo =
      payType === 'WX_PAY_APP' ? wxOrderInfo(wallet, order, now) : aliOrderInfo(wallet, order, now);
    return ok({ orderInfo });
  });
}

const WX_ERR = { success: 0, cancel: -2, fail: -1 } as const;
const ALI_STATUS = { success: 9000, processing: 8000, fail: 4000, repeated: 5000, cancel: 6001 } as const;

function outcomeOf(value: unknown): Outcome {
  if (value === 'success' || value === 'cancel' || value === 'fail' || value === 'processing') return value;
  throw badRequest();
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

/** The order a signed WeChat request is for; undefined when a field is missing or the sign is wrong. */
function verifiedWxOrderId(wallet: Wallet, input: Record<string, unknown>): number | undefined {
  const timestamp =
    typeof input.timestamp === 'number' && Number.isFinite(input.timestamp)
      ? String(input.timestamp)
      : text(input.timestamp);
  const fields = {
    noncestr: text(input.noncestr),
    package: text(input.package),
    partnerid: text(input.partnerid),
    prepayid: text(input.prepayid),
    timestamp,
  };
  const sign = text(input.sign);
  const { noncestr, partnerid, prepayid } = fields;
  if (noncestr === undefined || fields.package === undefined || partnerid === undefined) return undefined;
  if (prepayid === undefined || timestamp === undefined || sign === undefined) return undefined;
  const canonical = wxCanonical({ noncestr, package: fields.package, partnerid, prepayid, timestamp });
  if (!wallet.signer.verify(canonical, sign)) return undefined;
  const match = /^wx_sbx_(\d{1,15})_[0-9a-f]+$/.exec(prepayid);
  return match ? Number(match[1]) : undefined;
}

/** The order a signed Alipay order string is for; undefined when it is malformed or the sign is wrong. */
function verifiedAliOrderId(wallet: Wallet, orderInfo: unknown): number | undefined {
  if (typeof orderInfo !== 'string' || orderInfo.length > 4096) return undefined;
  const at = orderInfo.lastIndexOf('&sign=');
  if (at < 0) return undefined;
  const unsigned = orderInfo.slice(0, at);
  if (!wallet.signer.verify(unsigned, orderInfo.slice(at + '&sign='.length))) return undefined;
  const params = new URLSearchParams(unsigned);
  if (params.get('app_id') !== ALI_APP_ID) return undefined;
  try {
    const biz: unknown = JSON.parse(params.get('biz_content') ?? '');
    const tradeNo = (biz as { out_trade_no?: unknown } | null)?.out_trade_no;
    return typeof tradeNo === 'string' && /^\d{1,15}$/.test(tradeNo) ? Number(tradeNo) : undefined;
  } catch {
    return undefined;
  }
}

type Settlement = 'paid' | 'unchanged' | 'already-paid' | 'missing';

/** Settles an order by the cashier's outcome; only "success" changes anything, and only once. */
function settle(wallet: Wallet, orderId: number, outcome: Outcome, now: number): Settlement {
  const order = wallet.orders.byId(orderId);
  if (!order) return 'missing';
  if (order.state !== 'CREATED') return 'already-paid';
  if (outcome !== 'success') return 'unchanged';
  return wallet.orders.markPaid(orderId, now) ? 'paid' : 'already-paid';
}

/** "/__sandbox/...": the emulated payment providers. Registered only in test or sandbox mode. */
export function registerPaySandbox(app: FastifyInstance, ctx: ServerContext): void {
  const wallet = walletOf(app);

  // { prepayid, partnerid, noncestr, timestamp, package, sign, outcome } → { errCode }
  app.post('/__sandbox/wx/pay', async (request) => {
    const input = bodyOf(request.body);
    const outcome = outcomeOf(input.outcome);
    const orderId = verifiedWxOrderId(wallet, input);
    if (orderId === undefined) return { errCode: WX_ERR.fail, errStr: '签名错误' };
    const result = settle(wallet, orderId, outcome, ctx.clock());
    if (result === 'paid') return { errCode: WX_ERR.success };
    if (result === 'missing') return { errCode: WX_ERR.fail, errStr: '订单不存在' };
    if (result === 'already-paid') return { errCode: WX_ERR.fail, errStr: '订单已支付' };
    return { errCode: outcome === 'cancel' ? WX_ERR.cancel : WX_ERR.fail };
  });

  // { orderInfo, outcome } → { resultStatus, result, memo }
  app.post('/__sandbox/ali/pay', async (request) => {
    const input = bodyOf(request.body);
    const outcome = outcomeOf(input.outcome);
    const orderId = verifiedAliOrderId(wallet, input.orderInfo);
    if (orderId === undefined) return { resultStatus: ALI_STATUS.fail, result: '', memo: '签名错误' };
    const result = settle(wallet, orderId, outcome, ctx.clock());
    if (result === 'paid') {
      const response = { code: '10000', msg: 'Success', out_trade_no: String(orderId) };
      return {
        resultStatus: ALI_STATUS.success,
        result: JSON.stringify({ alipay_trade_app_pay_response: response }),
        memo: '',
      };
    }
    if (result === 'missing') return { resultStatus: ALI_STATUS.fail, result: '', memo: '订单不存在' };
    if (result === 'already-paid')
      return { resultStatus: ALI_STATUS.repeated, result: '', memo: '订单已支付' };
    return { resultStatus: ALI_STATUS[outcome === 'success' ? 'fail' : outcome], result: '', memo: '' };
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Orders, withdrawals and the pay signer. */
    mevoraWallet: Wallet;
  }
}
