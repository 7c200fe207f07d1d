/** The signed-in user and other users. A new object each time it is constructed. */
import { HttpService, type ApiEnvelope, type HttpCallOptions } from '../k_core/services/http_service';
import type { Params } from './common_api';

/** Requests whose successful bodies are not logged. */
const QUIET = { show_log: false };

export class UserApi {
  /** GET "/app/user/info": the signed-in user's own record. */
  userInfo(): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.get('/app/user/info');
  }

  /** GET "/app/user/get-simple-user-info", query "userId" (quiet). */
  simpleUser(params: Params): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.get('/app/user/get-simple-user-info', { params, headers: QUIET });
  }

  /** GET "/app/user/recommend-list", query "gender", "minAge", "maxAge" (quiet); "data" is a list of ids. */
  recommendList(params: Params, options: HttpCallOptions = {}): Promise<ApiEnvelope<unknown[]>> {
    return HttpService.to.get('/app/user/recommend-list', { params, headers: QUIET, ...options });
  }

  /** GET "/app/user/profile", query "userId" (quiet). */
  profile(params: Params, options: HttpCallOptions = {}): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.get('/app/user/profile', { params, headers: QUIET, ...options });
  }

  /** GET "/app/user/search", query "keyword". */
  searchUser(params: Params): Promise<ApiEnvelope<unknown[]>> {
    return HttpService.to.get('/app/user/search', { params });
  }

  /** POST "/app/user/improve-user-info", JSON body: the profile fields. */
  improveUserInfo(data: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/user/improve-user-info', { data });
  }

  /** POST "/app/user/block", query "blockUserId", "reason". */
  blockUser(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/app/user/block', { params });
  }

  /** GET "/app/user/delete": deletes the signed-in account. */
  deleteUser(): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/user/delete');
  }

  /** GET "/app/recharge/get-my-mevora-coin"; "data" is the M币 balance. */
  coinInfo(): Promise<ApiEnvelope<number>> {
    return HttpService.to.get('/app/recharge/get-my-mevora-coin');
  }

  /** GET "/app/recharge/get-my-vip-info"; "data" is {"isVip", "expireTime"}. */
  vipInfo(): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.get('/app/recharge/get-my-vip-info');
  }
}
