/** Membership, M币, payment and withdrawal. One shared instance. */
import { HttpService, type ApiEnvelope } from '../k_core/services/http_service';
import type { Params } from './common_api';

/** Withdrawals carry the payout account and the holder's name: their answers are not logged. */
const QUIET = { show_log: false };

export class RechargeApi {
  private static _instance: RechargeApi | undefined;

  constructor() {
    if (RechargeApi._instance) return RechargeApi._instance;
    RechargeApi._instance = this;
  }

  /** GET "/app/recharge/all-vip-plans": the membership plans. */
  getVipPlansList(): Promise<ApiEnvelope<unknown[]>> {
    return HttpService.to.get('/app/recharge/all-vip-plans');
  }

  /** POST "/app/recharge/buy-vip-plan", query "planId"; "data" is the order id. */
  buyVipPlan(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/recharge/buy-vip-plan', { params });
  }

  /** GET "/app/recharge/get-product": the M币 products. */
  getCoinList(): Promise<ApiEnvelope<unknown[]>> {
    return HttpService.to.get('/app/recharge/get-product');
  }

  /** GET "/app/recharge/recharge-mevora-coin", query "id" (the product id); "data" is the order id. */
  rechargeCoin(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/recharge/recharge-mevora-coin', { params });
  }

  /**
   * POST "/app/recharge/uni-pay", JSON "payType", "orderId", "scene"; "data" holds "orderInfo"
   * (quiet: the answer carries the signed order).
   */
  uniPay(data: Params): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.post('/app/recharge/uni-pay', { data, headers: QUIET });
  }

  /** GET "/app/recharge/get-recharge-records", query "current", "size"; paged. */
  getRechargeRecords(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/recharge/get-recharge-records', { params });
  }

  /** GET "/app/recharge/get-withdraw-records", query "current", "size"; paged (quiet). */
  getWithdrawRecords(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/recharge/get-withdraw-records', { params, headers: QUIET });
  }

  /** GET "/app/recharge/get-withdraw-record-detail", query "orderId" (quiet). */
  getWithdrawOrderDetail(params: Params): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.get('/app/recharge/get-withdraw-record-detail', { params, headers: QUIET });
  }

  /** POST "/app/recharge/create-withdraw-order", JSON "mevoraCoin", "accountNo", "accountName" (quiet). */
  withdrawCash(data: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/recharge/create-withdraw-order', { data, headers: QUIET });
  }
}
