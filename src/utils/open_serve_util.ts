/** Opens one of the agreement pages in the in-app web page. */
import { AppConfig } from '../common/config';
import { Nav } from '../k_core/router/navigator';
import { KLog } from '../k_core/utils/k_log';

/** Agreement label → path and query under the agreement pages' origin. */
const AGREEMENT_PATHS: ReadonlyMap<string, string> = new Map([
  ['service', '/policy?label=user_agreement'],
  ['privacy', '/policy?label=privacy_policy'],
  ['membership', '/policy?label=membership_agreement'],
  ['recharge', '/policy?label=recharge_agreement'],
]);

/** Opens "/web_view" on the agreement of `label`, also over a web page already open. */
export function openServeUtil(label: string): void {
  const path = AGREEMENT_PATHS.get(label);
  if (path === undefined) {
    KLog.w('错误：未知的协议类型 - ' + label);
    return;
  }
  void Nav.toNamed('/web_view', {
    arguments: { webUrl: AppConfig.agreementBaseUrl + path },
    preventDuplicates: false,
  });
}
