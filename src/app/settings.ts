// Build-time settings, with defaults that fit the local sandbox.
const env = import.meta.env;

function text(v: string | undefined, fallback: string): string {
  return v && v.trim() !== '' ? v.trim() : fallback;
}

function positive(v: string | undefined, fallback: number): number {
  const n = Number(text(v, ''));
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

export const settings = {
  /** Backend origin without trailing slash; empty means the page's own origin. */
  apiOrigin: text(env.VITE_API_ORIGIN, '').replace(/\/+$/, ''),
  /** IM application id issued by the IM service (10 digits). */
  SDKAppID: Number(text(env.VITE_IM_SDK_APP_ID, '1400000001')),
  /** WebSocket address of the IM relay; empty means the page's origin + "/im". */
  imRelayUrl: text(env.VITE_IM_RELAY_URL, ''),
  /** Business id of the one-click verification vendor (32 lowercase hex characters). */
  oneClickBusinessId: text(env.VITE_ONE_CLICK_BUSINESS_ID, '0c6b0b5a2f1e4d3c9a8b7c6d5e4f3a2b'),
  userAgreementUrl: text(env.VITE_USER_AGREEMENT_URL, '/static/html/agreement.html'),
  privacyPolicyUrl: text(env.VITE_PRIVACY_POLICY_URL, '/static/html/privacy.html'),
  appStoreUrl: text(env.VITE_APP_STORE_URL, '/static/html/store.html'),
  copyright: text(env.VITE_COPYRIGHT, 'Copyright © 2026 Qelto. All Rights Reserved.'),
  icpNumber: text(env.VITE_ICP_NUMBER, '京ICP备2026000001号-1A'),
  /** Forces the reported system ("1" iOS, "2" Android); empty reads the device. */
  systemSource: text(env.VITE_SYSTEM_SOURCE, ''),
  appVersion: text(env.VITE_APP_VERSION, __APP_VERSION__),
  /** The offline shell's worker: built for production only, never in the dev server. */
  serviceWorkerUrl: env.PROD ? '/service-worker.js' : '',
  /** Time-out of each backend request in ms (the fault journeys lower it). */
  requestTimeoutMs: positive(env.VITE_REQUEST_TIMEOUT_MS, 30000),
  /** Time-out of a chat's picture, video or voice upload in ms (the fault journeys lower it). */
  imUploadTimeoutMs: positive(env.VITE_IM_UPLOAD_TIMEOUT_MS, 120000),
};
