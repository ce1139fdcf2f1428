// The address the web view may show: the `url` query (percent-encoded by the
// caller, handed over raw), decoded once; only http: and https: addresses.
import { isAppAddress } from '@/utils/appAddress';

function decodeOnce(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}

/** The absolute address to show, or undefined when it is missing, malformed or not http(s). */
export function webViewAddress(raw: unknown, base: string): string | undefined {
  if (typeof raw !== 'string' || raw.trim() === '') return undefined;
  const decoded = decodeOnce(raw.trim());
  if (decoded === undefined || decoded.trim() === '') return undefined;
  let url: URL;
  try {
    url = new URL(decoded.trim(), base);
  } catch {
    return undefined;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return undefined;
  return url.href;
}

/**
 * Sandbox flags of the frame. A page of the app's own origin runs without its
 * origin, so that it cannot reach the app's storage; other origins keep theirs.
 */
export function frameSandbox(address: string, appOrigin: string): string {
  const base = 'allow-scripts allow-forms allow-popups';
  return isAppAddress(address, appOrigin) ? base : `${base} allow-same-origin`;
}
