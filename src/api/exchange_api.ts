/** Exchange items of the coin box. A new object each time it is constructed. */
import { HttpService, type ApiEnvelope } from '../k_core/services/http_service';
import type { Params } from './common_api';

export class ExchangeApi {
  /** GET "/app/exchange-product/get-random-list", query "size". */
  randomList(params: Params): Promise<ApiEnvelope<unknown[]>> {
    return HttpService.to.get('/app/exchange-product/get-random-list', { params });
  }
}
