/**
 * The login page: a background picture with one "登录" button; the form opens in a bottom sheet
 * over it and keeps above the on-screen keyboard.
 */
import { useCallback, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { AppColors } from '../../common/theme';
import { Get } from '../../k_core/di/container';
import { definePage } from '../../k_core/router/navigator';
import { KLog } from '../../k_core/utils/k_log';
import { KBottomSheet, type KScrollController } from '../../k_core/widgets/k_bottom_sheet';
import { KInputBox } from '../../k_core/widgets/k_input_box';
import { KRichText, TextSpanItem } from '../../k_core/widgets/k_rich_text';
import { openServeUtil } from '../../utils/open_serve_util';
import { KoButton } from '../../widgets/ko_button';
import { PageBg } from '../../widgets/page_bg';
import { LoginPageController } from './controller';
import { useKeyboardInset } from '../../k_core/base/use_keyboard_inset';
import { usePageController } from '../../k_core/base/use_page_controller';
import { KPageScaffold } from '../../k_core/widgets/k_page_scaffold';
import './view.css';

export const LOGIN_BG = 'assets/images/bg/login_bg.png';

/** A pill-shaped box with a black outline around one entry row. */
function FieldBox({ children }: { children: ReactNode }) {
  return <div className="k-login-field">{children}</div>;
}

/** "发送验证码", with the seconds left while counting; grey while counting, and always tappable. */
const SendCodeButton = observer(function SendCodeButton({ controller }: { controller: LoginPageController }) {
  // Both the colour and the label are read inside this observer, so a tick of the countdown
  // redraws this button and not the form around it. A tap while counting still calls sendSmsCode,
  // which answers with a toast instead of a request.
  return (
    <KoButton
      height={w(60)}
      radius={w(30)}
      padding={{ left: w(24), right: w(24) }}
      color={controller.isSendingSmsCode ? AppColors.textGrey : AppColors.primary}
      text={controller.sendCodeLabel}
      textColor={AppColors.white}
      fontSize={sp(26)}
      onTap={() => void controller.sendSmsCode()}
    />
  );
});

/** The check box and the agreement line with its two links. */
const ReadOrAgreeBox = observer(function ReadOrAgreeBox({ controller }: { controller: LoginPageController }) {
  // Read once inside the observer, so that a change of the flag redraws the box. The same value
  // drives aria-checked and the tick mark, which keeps what is announced and what is drawn in
  // step.
  const agreed = controller.agreed;
  return (
    <div className="k-login-agree">
      <div
        className="k-login-agree__box"
        role="checkbox"
        aria-checked={agreed}
        aria-label="同意用户协议及隐私政策"
        tabIndex={0}
        onClick={() => controller.setAgree()}
        onKeyDown={(e) => {
          // A div with the checkbox role gets no key handling from the browser, so Enter and Space
          // are handled here. The box can take focus through its tabIndex.
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the page as well as flipping the box.
            e.preventDefault();
            controller.setAgree();
          }
        }}
      >
        {agreed && (
          <svg viewBox="0 0 24 24" width="80%" height="80%" aria-hidden="true" focusable="false">
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke={AppColors.white}
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </div>
      <div className="k-login-agree__text">
        <KRichText
          fontSize={sp(26)}
          spans={[
            new TextSpanItem({ text: '我已阅读并同意', color: AppColors.hintGrey }),
            new TextSpanItem({
              text: '《用户协议》',
              color: AppColors.linkGrey,
              // Leads to the web page for the user agreement; its address ends in
              // label=user_agreement, while 'privacy' below gives label=privacy_policy. The sheet
              // stays open beneath, so going back returns to the form.
              onTap: () => openServeUtil('service'),
            }),
            new TextSpanItem({ text: '及', color: AppColors.hintGrey }),
            new TextSpanItem({
              text: '《隐私政策》',
              color: AppColors.linkGrey,
              onTap: () => {
                KLog.d('隐私政策');
                openServeUtil('privacy');
              },
            }),
          ]}
        />
      </div>
    </div>
  );
});

/** The sheet's form. It holds nothing of its own: every value lives in the page's controller. */
function LoginPopup({
  controller,
  scrollController,
}: {
  /**
   * This component is not an observer. Controller values that change over time must be read in the
   * observer children, as the button and the agreement line do; read here, they would not redraw
   * the form.
   */
  controller: LoginPageController;
  scrollController: KScrollController;
}) {
  // Used as the bottom margin of the form, so that the form moves up by the inset when the
  // on-screen keyboard appears.
  const keyboard = useKeyboardInset();
  // The callback keeps its identity between renders. React detaches a changed ref with null and
  // attaches the new one, so an inline function would disconnect and reconnect the scroll
  // controller on each redraw, for example when the keyboard inset changes.
  const attach = useCallback(
    (element: HTMLElement | null) => {
      // The null that React passes on unmount is handed on too, so the scroll controller hears
      // that its element is gone. The optional chaining below covers the same case.
      scrollController.ref(element);
      // The sheet takes no name of its own; the form names the dialog it sits in.
      element?.closest('[role="dialog"]')?.setAttribute('aria-label', '登录');
    },
    [scrollController],
  );
  // The text controllers passed to the inputs belong to the page's controller, so a form mounted
  // again shows what was typed before. Both buttons drop the returned promise with void, which is
  // possible because sendSmsCode and codeLogin catch failures of their requests and show a toast
  // themselves.
  return (
    <div ref={attach} className="k-login-sheet" style={{ marginBottom: keyboard }}>
      <FieldBox>
        <KInputBox
          controller={controller.phoneController}
          keyboardType="number"
          hintText="请输入手机号"
          fontSize={16}
          trailing={<SendCodeButton controller={controller} />}
        />
      </FieldBox>
      <div className="k-login-sheet__gap" />
      <FieldBox>
        <KInputBox
          controller={controller.codeController}
          keyboardType="number"
          hintText="请输入验证码"
          fontSize={16}
        />
      </FieldBox>
      <div className="k-login-sheet__gap" />
      <ReadOrAgreeBox controller={controller} />
      <div className="k-login-sheet__gap" />
      <KoButton
        width="100%"
        height={w(80)}
        radius={w(40)}
        text="登录"
        textColor={AppColors.black}
        fontSize={sp(36)}
        onTap={() => void controller.codeLogin()}
      />
    </div>
  );
}

export function LoginPage() {
  const controller = usePageController(LoginPageController);
  // Without a controller there is nothing to bind the form to, so the page draws nothing.
  if (!controller) return null;
  // The outer button has no tap handler of its own: it is the child of the bottom sheet, which
  // opens the form when it is tapped. The builder passes the page's controller into the form along
  // with the sheet's scroll controller.
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <KPageScaffold className="k-login-page">
          <PageBg image={LOGIN_BG} />
          <div className="k-login-page__action">
            <KBottomSheet
              child={
                <KoButton
                  width={w(550)}
                  height={w(80)}
                  radius={w(40)}
                  text="登录"
                  textColor={AppColors.black}
                  fontSize={sp(36)}
                />
              }
              builder={(_route, scrollController) => (
                <LoginPopup controller={controller} scrollController={scrollController} />
              )}
            />
          </div>
        </KPageScaffold>
      )}
    </KBuilder>
  );
}

/**
 * The controller is registered here, when the page is opened, and not inside the component, so
 * drawing the page again does not replace it and lose the typed texts or the countdown. A
 * UserStore must already be in the container, because the controller looks it up as it is
 * constructed.
 */
export default definePage(LoginPage, () => {
  Get.put(LoginPageController, new LoginPageController());
});
