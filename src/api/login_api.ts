/** Sign-in endpoints. A new object each time it is constructed. */
import { HttpService, type ApiEnvelope } from '../k_core/services/http_service';
import type { Params } from './common_api';

export class LoginApi {
  /** POST "/open/send-sms-code", query "phone". */
  getPhoneCode(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.post('/open/send-sms-code', { params });
  }

  /** POST "/open/login-by-phone-code", query "phone", "smsCode"; "data" is the session token. */
  codeLogin(params: Params): Promise<ApiEnvelope<string>> {
    return HttpService.to.post('/open/login-by-phone-code', { params });
  }
}
