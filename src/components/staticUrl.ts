import { mediaAddress } from '@/utils/mediaAddress';

/**
 * Address of a picture given relative to the static folder ("post/more.png" → "/static/post/more.png").
 * A full address or path (a picture from the backend or picked on the device) is shown only where
 * `mediaAddress` allows it.
 */
export function staticUrl(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return '';
  if (/^\s*([a-z][a-z\d+.-]*:|[/\\])/i.test(path)) return mediaAddress(path) ?? '';
  const rel = path.replace(/^\.\//, '');
  return rel.startsWith('static/') ? `/${rel}` : `/static/${rel}`;
}

/** A CSS length from a number or a number as text ("20" → "20px"); other CSS lengths pass through. */
export function cssLength(value: string | number | null | undefined): string | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : undefined;
  const text = value.trim();
  return /^-?\d+(\.\d+)?$/.test(text) ? `${text}px` : text;
}
