/** Interaction messages. One shared instance. */
import { HttpService, type ApiEnvelope } from '../k_core/services/http_service';
import type { Params } from './common_api';

export class MessageApi {
  private static _instance: MessageApi | undefined;

  constructor() {
    if (MessageApi._instance) return MessageApi._instance;
    MessageApi._instance = this;
  }

  /** GET "/app/imInteraction/get-latest-message": the latest interaction message. */
  getLatestInteraction(): Promise<ApiEnvelope<Record<string, unknown>>> {
    return HttpService.to.get('/app/imInteraction/get-latest-message');
  }

  /** GET "/app/imInteraction/get-message-history", query "current", "size"; paged. */
  getInteractionHistory(params: Params): Promise<ApiEnvelope> {
    return HttpService.to.get('/app/imInteraction/get-message-history', { params });
  }
}
