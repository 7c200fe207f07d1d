/**
 * Settings of the build configuration (Vite env variables, defaults in `.env`).
 * An empty URL means the origin the app is served from: the local server serves the app itself.
 */
const env = import.meta.env;

function originOr(value: string | undefined): string {
  const text = (value ?? '').trim().replace(/\/+$/, '');
  if (text) return text;
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8790';
}

function text(value: string | undefined, fallback = ''): string {
  const v = (value ?? '').trim();
  return v || fallback;
}

/**
 * The browser payment sandbox (a simulated cashier over the local server's emulated providers)
 * replaces the WeChat and Alipay SDKs in a browser build. A literal, so that a build with the
 * setting off drops the sandbox's code; the build refuses a bundle that still holds it.
 */
export const PAY_SANDBOX: boolean = import.meta.env.VITE_PAY_SANDBOX === 'true';

export interface PushSettings {
  xiaomiAppId: string;
  xiaomiAppKey: string;
  xiaomiCertName: string;
  huaweiAppId: string;
  huaweiCertName: string;
  oppoAppId: string;
  oppoAppKey: string;
  oppoAppSecret: string;
  oppoCertName: string;
  vivoCertName: string;
  honorCertName: string;
}

export const AppConfig = {
  /** The API server's origin, without a path. */
  get apiBaseUrl(): string {
    return originOr(env.VITE_API_BASE_URL);
  },
  /** Origin of the agreement pages ("/policy?label=…"). */
  get agreementBaseUrl(): string {
    return originOr(env.VITE_AGREEMENT_BASE_URL);
  },
  /** The application id, also used for the app-store page. */
  appId: text(env.VITE_APP_ID, 'com.kestrion.tavrin'),
  imAppKey: text(env.VITE_IM_APP_KEY),
  /** WebSocket address of the IM service; empty means the API origin. */
  get imServerUrl(): string {
    const configured = text(env.VITE_IM_SERVER_URL);
    if (configured) return configured;
    return originOr(env.VITE_API_BASE_URL).replace(/^http/, 'ws') + '/im';
  },
  wechatAppId: text(env.VITE_WECHAT_APP_ID),
  wechatUniversalLink: text(env.VITE_WECHAT_UNIVERSAL_LINK),
  /** See `PAY_SANDBOX`. */
  paySandbox: PAY_SANDBOX,
  push: {
    xiaomiAppId: text(env.VITE_PUSH_XIAOMI_APP_ID),
    xiaomiAppKey: text(env.VITE_PUSH_XIAOMI_APP_KEY),
    xiaomiCertName: text(env.VITE_PUSH_XIAOMI_CERT_NAME),
    huaweiAppId: text(env.VITE_PUSH_HUAWEI_APP_ID),
    huaweiCertName: text(env.VITE_PUSH_HUAWEI_CERT_NAME),
    oppoAppId: text(env.VITE_PUSH_OPPO_APP_ID),
    oppoAppKey: text(env.VITE_PUSH_OPPO_APP_KEY),
    oppoAppSecret: text(env.VITE_PUSH_OPPO_APP_SECRET),
    oppoCertName: text(env.VITE_PUSH_OPPO_CERT_NAME),
    vivoCertName: text(env.VITE_PUSH_VIVO_CERT_NAME),
    honorCertName: text(env.VITE_PUSH_HONOR_CERT_NAME),
  } satisfies PushSettings,
};
