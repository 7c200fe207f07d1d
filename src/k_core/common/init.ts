import { Get } from '../di/container';
import { GlobalService } from '../services/global_service';
import { HttpService } from '../services/http_service';
import { KLog } from '../utils/k_log';

/** Switches logging on, then builds and registers the two app-wide services, in this order. */
export async function init(): Promise<void> {
  KLog.enabled = true;
  KLog.defaultTag = '调试日记';
  const global = await new GlobalService().init();
  Get.put(GlobalService, global, { permanent: true });
  const http = await new HttpService().init();
  Get.put(HttpService, http, { permanent: true });
}
