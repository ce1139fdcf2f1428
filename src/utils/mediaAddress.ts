// Which media addresses the app draws, plays or loads: the backend's own paths
// ("/uploads/…", "/static/…"), web addresses with a host, and the device's own
// files (blob:). Anything else from outside is not shown.

/** Longer addresses are refused, as the IM relay refuses them. */
export const MEDIA_ADDRESS_MAX = 2048;

// No stored address holds these; a browser reads a backslash as a slash and
// drops tabs and line breaks, so "/\host" or "/<tab>/host" would leave the origin.
// eslint-disable-next-line no-control-regex
const REFUSED_CHARS = /[\s\\<>"'`\u0000-\u001f\u007f]/;

/** The address as it may be shown (surrounding blanks dropped), or undefined. */
export function mediaAddress(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  if (text === '' || text.length > MEDIA_ADDRESS_MAX || REFUSED_CHARS.test(text)) return undefined;
  if (text.startsWith('/')) return text.startsWith('//') ? undefined : text;
  if (/^blob:./i.test(text)) return text;
  if (!/^https?:\/\//i.test(text)) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  // credentials in an address are a way to disguise its host
  return url.hostname !== '' && url.username === '' && url.password === '' ? text : undefined;
}
