/**
 * The login page: a background picture with one "登录" button; the form opens in a bottom sheet
 * over it and keeps above the on-screen keyboard.
 */
import { useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { KBuilder } from '../../k_core/base/k_builder';
import { sp, w } from '../../k_core/base/screen_util';
import { Get } from '../../k_core/di/container';
import { ThemeColor } from '../../k_core/res/theme_color';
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

export const LOGIN_BG = 'assets/images/bg/login_bg.png';
const GAP = w(32);

/** A pill-shaped box with a black outline around one entry row. */
function FieldBox({ children }: { children: ReactNode }) {
  return (
    <div
      className="k-login-field"
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height: w(80),
        padding: `0 ${w(10)} 0 ${w(36)}`,
        border: '1px solid #000000',
        borderRadius: w(40),
      }}
    >
      {children}
    </div>
  );
}

/** "发送验证码", with the seconds left while counting; grey while counting, and always tappable. */
const SendCodeButton = observer(function SendCodeButton({ controller }: { controller: LoginPageController }) {
  return (
    <KoButton
      height={w(60)}
      radius={w(30)}
      padding={{ left: w(24), right: w(24) }}
      color={controller.isSendingSmsCode ? '#999999' : ThemeColor.primary}
      text={controller.sendCodeLabel}
      textColor="#FFFFFF"
      fontSize={sp(26)}
      onTap={() => void controller.sendSmsCode()}
    />
  );
});

/** The check box and the agreement line with its two links. */
const ReadOrAgreeBox = observer(function ReadOrAgreeBox({ controller }: { controller: LoginPageController }) {
  const agreed = controller.agreed;
  const size = w(32);
  return (
    <div className="k-login-agree" style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
      <div
        role="checkbox"
        aria-checked={agreed}
        aria-label="同意用户协议及隐私政策"
        tabIndex={0}
        onClick={() => controller.setAgree()}
        onKeyDown={(e) => {
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault();
            controller.setAgree();
          }
        }}
        style={{
          flexShrink: 0,
          width: size,
          height: size,
          boxSizing: 'border-box',
          borderRadius: '50%',
          border: agreed ? 'none' : '1px solid #C7C7C7',
          background: agreed ? ThemeColor.primary : '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {agreed && (
          <svg viewBox="0 0 24 24" width="80%" height="80%" aria-hidden="true" focusable="false">
            <path
              d="M5 12.5l4.5 4.5L19 7.5"
              fill="none"
              stroke="#FFFFFF"
              strokeWidth={3}
              strokeLinecap="round"
              strokeLinejoin="round"
            />
          </svg>
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <KRichText
          fontSize={sp(26)}
          spans={[
            new TextSpanItem({ text: '我已阅读并同意', color: '#C7C7C7' }),
            new TextSpanItem({
              text: '《用户协议》',
              color: '#707070',
              onTap: () => openServeUtil('service'),
            }),
            new TextSpanItem({ text: '及', color: '#C7C7C7' }),
            new TextSpanItem({
              text: '《隐私政策》',
              color: '#707070',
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
  controller: LoginPageController;
  scrollController: KScrollController;
}) {
  const keyboard = useKeyboardInset();
  return (
    <div
      ref={scrollController.ref}
      className="k-login-sheet"
      style={{
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        boxSizing: 'border-box',
        padding: `${w(56)} ${w(40)} calc(${w(56)} + env(safe-area-inset-bottom, 0px))`,
        marginBottom: keyboard,
      }}
    >
      <FieldBox>
        <KInputBox
          controller={controller.phoneController}
          keyboardType="number"
          hintText="请输入手机号"
          fontSize={16}
          trailing={<SendCodeButton controller={controller} />}
        />
      </FieldBox>
      <div style={{ height: GAP, flexShrink: 0 }} />
      <FieldBox>
        <KInputBox
          controller={controller.codeController}
          keyboardType="number"
          hintText="请输入验证码"
          fontSize={16}
        />
      </FieldBox>
      <div style={{ height: GAP, flexShrink: 0 }} />
      <ReadOrAgreeBox controller={controller} />
      <div style={{ height: GAP, flexShrink: 0 }} />
      <KoButton
        width="100%"
        height={w(80)}
        radius={w(40)}
        text="登录"
        textColor="#000000"
        fontSize={sp(36)}
        onTap={() => void controller.codeLogin()}
      />
    </div>
  );
}

export function LoginPage() {
  // Held from the first draw, so the page still draws while its route is being removed.
  const [controller] = useState(() =>
    Get.isRegistered(LoginPageController) ? Get.find(LoginPageController) : null,
  );
  if (!controller) return null;
  return (
    <KBuilder id={controller.builderId}>
      {() => (
        <div
          className="k-login-page"
          style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: '#FFFFFF' }}
        >
          <PageBg image={LOGIN_BG} />
          <div
            style={{
              position: 'absolute',
              left: w(100),
              right: w(100),
              bottom: w(100),
              display: 'flex',
              justifyContent: 'center',
            }}
          >
            <KBottomSheet
              child={
                <KoButton
                  width={w(550)}
                  height={w(80)}
                  radius={w(40)}
                  text="登录"
                  textColor="#000000"
                  fontSize={sp(36)}
                />
              }
              builder={(_route, scrollController) => (
                <LoginPopup controller={controller} scrollController={scrollController} />
              )}
            />
          </div>
        </div>
      )}
    </KBuilder>
  );
}

export default definePage(LoginPage, () => {
  Get.put(LoginPageController, new LoginPageController());
});
