/**
 * Carrier sign-in whose steps answer through callbacks instead of promises. The named fields of an
 * answer are all optional, so a caller has to test for the outcome and for a token before using
 * either.
 */
export interface OneClickAnswer {
  success?: boolean;
  cancel?: boolean;
  token?: string;
  accessToken?: string;
  msg?: string;
  [k: string]: unknown;
}

/** Authorization page layout handed to the carrier plug-in. */
export type AuthPageConfig = Record<string, unknown>;

/**
 * Fields beyond the named ones pass the type check, but only as `unknown`.
 */
export type AuthPageEvent = { action?: string; checked?: boolean; lifecycle?: string; viewId?: string; [k: string]: unknown };

export interface OneClickService {
  registerWithBusinessID(opts: { businessId: string; loginType: 'quickLogin'; timeout: number }, cb: (a: OneClickAnswer) => void): void;
  shouldQuickLogin(cb: (a: OneClickAnswer) => void): void;
  getPhoneNumberCompletion(cb: (a: OneClickAnswer) => void): void;
  setCustomView(config: AuthPageConfig, onEvent: (e: AuthPageEvent) => void): void;
  cucmctAuthorizeLoginCompletion(cb: (a: OneClickAnswer) => void): void;
  closeAuthController(): void;
}
