/// <reference types="vite/client" />

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}

interface ImportMetaEnv {
  readonly VITE_API_ORIGIN?: string;
  readonly VITE_IM_SDK_APP_ID?: string;
  readonly VITE_IM_RELAY_URL?: string;
  readonly VITE_ONE_CLICK_BUSINESS_ID?: string;
  readonly VITE_CAPTCHA_SCENE_ID?: string;
  readonly VITE_CAPTCHA_PREFIX?: string;
  readonly VITE_CAPTCHA_SCRIPT_URL?: string;
  readonly VITE_LOGIN_SERVER?: string;
  readonly VITE_USER_AGREEMENT_URL?: string;
  readonly VITE_PRIVACY_POLICY_URL?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_COPYRIGHT?: string;
  readonly VITE_ICP_NUMBER?: string;
  readonly VITE_SYSTEM_SOURCE?: string;
  readonly VITE_APP_VERSION?: string;
  readonly VITE_REQUEST_TIMEOUT_MS?: string;
}
interface ImportMeta {
  readonly env: ImportMetaEnv;
}

declare const __APP_VERSION__: string;
