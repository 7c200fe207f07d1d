/** Top-level shortcuts: the keyboard and the generic permission request. */
import { PermissionUtil, type PermissionType } from '../utils/permission_util';

/** Takes the focus away from whatever field holds it, which closes the on-screen keyboard. */
export function hideKeyboard(): void {
  if (typeof document === 'undefined') return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement || focused instanceof SVGElement) focused.blur();
}

/** The permission flow with generic texts; true only when the permission is granted. */
export function requestPermission(type: PermissionType): Promise<boolean> {
  return PermissionUtil.request('需要权限进行操作', '请在设置中开启权限', type);
}
