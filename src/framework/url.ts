// Route addresses taken apart: a leaf of its own, which the start-up script uses too.
import type { PageQuery } from './types';

export function normalizeRoute(route: string): string {
  return route.replace(/^\/+/, '').replace(/\/+$/, '');
}

export function parseUrl(url: string): { route: string; query: PageQuery } {
  const q = url.indexOf('?');
  const route = normalizeRoute(q < 0 ? url : url.slice(0, q));
  const query: PageQuery = {};
  if (q >= 0) {
    for (const part of url.slice(q + 1).split('&')) {
      if (!part) continue;
      const eq = part.indexOf('=');
      const k = eq < 0 ? part : part.slice(0, eq);
      const v = eq < 0 ? '' : part.slice(eq + 1);
      // The query reaches the page as written, like a phone framework hands it over:
      // pages decode what they percent-encoded themselves.
      query[safeDecode(k)] = v;
    }
  }
  return { route, query };
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s);
  } catch {
    return s;
  }
}
