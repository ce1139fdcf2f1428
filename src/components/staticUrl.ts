/**
 * Address of a picture given relative to the static folder ("post/more.png" → "/static/post/more.png").
 * Absolute paths and http(s), data and blob addresses (pictures from the backend or picked on the device) stay as they are.
 */
export function staticUrl(path: string | null | undefined): string {
  if (typeof path !== 'string' || path === '') return '';
  if (/^(https?:|data:|blob:)/i.test(path) || path.startsWith('/')) return path;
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
