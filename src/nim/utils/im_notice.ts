/**
 * Where the IM layer's short notices to the user go ("同意失败", "该验证消息已被处理"…). The app
 * installs its centred toast at start-up (`service/im_bootstrap`); until then a notice is only logged.
 */
import { KLog } from '../../k_core/utils/k_log';

type NoticeSink = (text: string) => void;

let sink: NoticeSink = (text) => KLog.w(text, 'IM');

export const ImNotice = {
  show(text: string): void {
    sink(text);
  },
  install(next: NoticeSink): void {
    sink = next;
  },
};
