/** Teen mode: the note, the button that switches it, and the code popup. */
import { observer } from 'mobx-react-lite';
import type { FormEvent } from 'react';
import { AppColors } from '../../common/theme';
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { usePageController } from '../../k_core/base/use_page_controller';
import { Get } from '../../k_core/di/container';
import { definePage, Nav } from '../../k_core/router/navigator';
import { useRoute } from '../../k_core/router/navigator_host';
import { CenterPopup } from '../../k_core/widgets/center_popup';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import { AppBar } from '../../widgets/app_bar';
import { PASSWORD_LENGTH, YoungerPageController } from './controller';
import './view.css';

/**
 * Shown as it stands in the page body, next to the switch button rather than inside the password
 * popup.
 */
export const YOUNGER_NOTE =
  '为了保护青少年身心健康，Mevora推出了青少年模式。开启青少年模式后，您将无法使用部分功能。请谨慎选择。';

/** Drops anything but digits before the field reads what was typed or pasted. */
function keepDigits(e: FormEvent<HTMLDivElement>): void {
  const el = e.target;
  // The handler sits on the wrapping div, so the event target is the element typed into; anything
  // that is not an input is left alone.
  if (!(el instanceof HTMLInputElement)) return;
  const digits = el.value.replace(/\D/g, '');
  // Writes back only when something was dropped, since assigning an input's value can move the
  // caret. For example "1a2b" becomes "12", while "12" is not touched.
  if (digits !== el.value) el.value = digits;
}

/**
 * Holds no state of its own: typed text goes to the controller through `setTyped`, and the title
 * and the confirm button follow `youngerMode` and `canConfirm`. Being an observer lets an open
 * popup redraw when these change.
 */
const PasswordPopup = observer(function PasswordPopup({ c }: { c: YoungerPageController }) {
  const confirm = () => {
    // The popup goes first: the check takes a moment, and the user may tap outside meanwhile.
    CenterPopup.hide();
    // The same call serves switching on and switching off, as no mode is passed. Its promise is
    // dropped, so nothing here waits for the outcome.
    void c.setYoungerMode();
  };
  return (
    <div className="k-younger-popup" role="group" aria-label="青少年模式密码">
      <span className="k-younger-popup__title">{c.youngerMode ? '输入密码' : '设置密码'}</span>
      <div className="k-younger-popup__field" onInputCapture={keepDigits}>
        <KInputBox
          controller={c.passwordController}
          keyboardType="number"
          hintText="请输入密码"
          maxLength={PASSWORD_LENGTH}
          fontSize={sp(42)}
          textAlign="center"
          border={{ type: 'underline', color: AppColors.youngerFieldLine, width: 1 }}
          contentPadding={{ top: w(12), bottom: w(12) }}
          onChanged={(text) => c.setTyped(text)}
        />
      </div>
      <button type="button" className="k-younger-popup__confirm" disabled={!c.canConfirm} onClick={confirm}>
        确认
      </button>
    </div>
  );
});

/**
 * Hands over the page's own controller, so the popup and the switch button work on one instance.
 */
export function showPasswordPopup(c: YoungerPageController): void {
  CenterPopup.show(<PasswordPopup c={c} />);
}

/**
 * A press only opens the popup. The label and `data-on` change once the controller's `youngerMode`
 * does, not on the click itself.
 */
const SwitchButton = observer(function SwitchButton({ c }: { c: YoungerPageController }) {
  return (
    <button
      type="button"
      className="k-younger__button"
      data-on={c.youngerMode}
      onClick={() => showPasswordPopup(c)}
    >
      {c.youngerMode ? '关闭青少年模式' : '开启青少年模式'}
    </button>
  );
});

export const YoungerPage = observer(function YoungerPage() {
  // The back button removes this page by its own route key, not whichever page happens to be on
  // top.
  const route = useRoute();
  const c = usePageController(YoungerPageController);
  // Both hooks run above this return, which keeps their order the same on each render.
  if (!c) return null;
  return (
    <KBuilder id={c.builderId}>
      {() => (
        <KPageScaffold className="k-younger">
          <AppBar title="青少年模式" onBack={() => Nav.removeRoute(route.key)} />
          <div className="k-younger__body">
            <p className="k-younger__note">{YOUNGER_NOTE}</p>
          </div>
          <div className="k-younger__bottom">
            <SwitchButton c={c} />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
});

/**
 * Registers the controller under its class, the same key `YoungerPage` passes to
 * `usePageController`.
 */
export default definePage(YoungerPage, () => {
  Get.put(YoungerPageController, new YoungerPageController());
});
