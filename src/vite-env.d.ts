/// <reference types="vite/client" />

interface ImportMetaEnv {
  /**
   * Vite fills these in at build time from variables with the `VITE_` prefix. Values arrive as
   * strings, and each is optional, so code reading one must handle undefined.
   */
  readonly VITE_API_BASE_URL?: string;
  readonly VITE_AGREEMENT_BASE_URL?: string;
  readonly VITE_APP_ID?: string;
  readonly VITE_IM_APP_KEY?: string;
  readonly VITE_IM_SERVER_URL?: string;
  readonly VITE_WECHAT_APP_ID?: string;
  readonly VITE_WECHAT_UNIVERSAL_LINK?: string;
  readonly VITE_PUSH_XIAOMI_APP_ID?: string;
  readonly VITE_PUSH_XIAOMI_APP_KEY?: string;
  readonly VITE_PUSH_XIAOMI_CERT_NAME?: string;
  readonly VITE_PUSH_HUAWEI_APP_ID?: string;
  readonly VITE_PUSH_HUAWEI_CERT_NAME?: string;
  readonly VITE_PUSH_OPPO_APP_ID?: string;
  readonly VITE_PUSH_OPPO_APP_KEY?: string;
  readonly VITE_PUSH_OPPO_APP_SECRET?: string;
  readonly VITE_PUSH_OPPO_CERT_NAME?: string;
  readonly VITE_PUSH_VIVO_CERT_NAME?: string;
  readonly VITE_PUSH_HONOR_CERT_NAME?: string;
  /** Test builds only: exposes the navigator and the container to browser tests. */
  readonly VITE_TEST_HOOKS?: string;
}

/**
 * Merges with the global `ImportMeta` only while this file has no top-level import or export;
 * either would make it a module with its own local interface.
 */
interface ImportMeta {
  readonly env: ImportMetaEnv;
}
