/**
 * The system clipboard. On Android through the Clipboard plugin; in a browser the plugin uses
 * `navigator.clipboard`, and where that is missing (a page not served over a secure origin) a
 * hidden text area and the copy command stand in.
 */
import { Clipboard } from '@capacitor/clipboard';
import { KLog, textOf } from './k_log';

const TAG = 'Clipboard';

function copyWithTextArea(text: string): boolean {
  if (typeof document === 'undefined' || typeof document.execCommand !== 'function') return false;
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    return document.execCommand('copy');
  } catch {
    return false;
  } finally {
    area.remove();
  }
}

/** Puts `text` on the clipboard; answers whether it got there. */
export async function writeText(text: string): Promise<boolean> {
  try {
    await Clipboard.write({ string: text });
    return true;
  } catch (e) {
    KLog.w('写入剪贴板失败: ' + textOf(e), TAG);
    return copyWithTextArea(text);
  }
}
