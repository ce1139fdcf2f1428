// The policy of the app page: its scripts come from this origin only (styles too,
// besides inline style attributes), pictures and media from here, the device (blob:, the avatar clipper's data:)
// and the backend and media origins of the settings; requests go to here, the
// relay and the backend; the in-app web view frames outside pages; nothing frames the app.
import type { SandboxConfig } from './config';

/** The ws: or wss: twin of an http(s) origin, which the relay is reached by. */
function socketOrigin(origin: string): string | undefined {
  const m = /^(https?):\/\/(.+)$/i.exec(origin);
  return m ? `${m[1].toLowerCase() === 'https' ? 'wss' : 'ws'}://${m[2]}` : undefined;
}

// a Host header is the client's text: only a plain host and port go into the header
const HOST_RE = /^(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

// a setting that is not a bare origin (a ";" would start another directive) is left out
const isOrigin = (o: string) => /^https?:\/\/(?:[A-Za-z0-9.-]{1,253}|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/i.test(o);

/**
 * The Content-Security-Policy of the app page. `host` (the request's Host) names
 * the relay on this origin for browsers whose 'self' does not cover ws:.
 */
export function appPolicy(cfg: Pick<SandboxConfig, 'cspBackendOrigins' | 'cspMediaOrigins'>, host?: string): string {
  const own = host && HOST_RE.test(host) ? [`ws://${host}`, `wss://${host}`] : [];
  const backend = cfg.cspBackendOrigins.filter(isOrigin);
  const media = [...backend, ...cfg.cspMediaOrigins.filter(isOrigin)];
  const sockets = backend.map(socketOrigin).filter((s): s is string => Boolean(s));
  const list = (...xs: string[]) => [...new Set(xs)].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    // Vue binds style attributes and the rich texts keep a few inline styles
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list("'self'", 'blob:', 'data:', ...media)}`,
    `media-src ${list("'self'", 'blob:', ...media)}`,
    "font-src 'self'",
    // an upload reads its picked or clipped file (blob:, data:) before it sends it; the offline keeper fetches shown pictures
    `connect-src ${list("'self'", 'blob:', 'data:', ...own, ...media, ...sockets)}`,
    'frame-src http: https:',
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Headers of every answer that is the app page. */
export function appPageHeaders(cfg: Parameters<typeof appPolicy>[0], host?: string): Record<string, string> {
  return { 'Content-Security-Policy': appPolicy(cfg, host), 'X-Frame-Options': 'DENY' };
}
