// Short messages. The platform shows one toast at a time: a new one replaces
// the toast or loading indicator on screen.
import { platform } from '@/platform';

/** How long a toast stays when the caller gives no duration. */
export const TOAST_DURATION = 1500;
/** Default duration of a success toast given as a record. */
export const SUCCESS_RECORD_DURATION = 1000;

export interface SuccessToast {
  msg: string;
  duration?: number;
  /** Runs `duration` ms after the toast was shown. */
  complete?: () => void;
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

function plain(msg: string): void {
  const message = text(msg);
  if (message.trim() === '') return;
  platform.ui.showToast({ message, icon: 'none', duration: TOAST_DURATION });
}

export const Toast = {
  success(arg: string | SuccessToast): void {
    if (typeof arg === 'string') {
      platform.ui.showToast({ message: arg, icon: 'success', duration: TOAST_DURATION });
      return;
    }
    const duration =
      typeof arg.duration === 'number' && Number.isFinite(arg.duration) && arg.duration > 0 ? arg.duration : SUCCESS_RECORD_DURATION;
    platform.ui.showToast({ message: text(arg.msg), icon: 'success', duration });
    const done = arg.complete;
    if (typeof done === 'function') setTimeout(done, duration);
  },
  /** Plain text, no icon. */
  error(msg: string): void {
    plain(msg);
  },
  /** Plain text, no icon. */
  info(msg: string): void {
    plain(msg);
  },
};

export default Toast;
