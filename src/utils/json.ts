import { platform } from '@/platform';

/** The parsed JSON value, or {} when the text is not JSON. */
export function parseJsonString(text: unknown): unknown {
  try {
    if (typeof text !== 'string') throw new SyntaxError(`not text: ${typeof text}`);
    return JSON.parse(text);
  } catch (e) {
    platform.log.warn('JSON parse Error:', e instanceof Error ? e.message : String(e));
    return {};
  }
}
