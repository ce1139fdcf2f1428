import type { RouteUrl, TabRouteUrl } from '@/framework';

/** A url of a test's own page table; the app's route types know only the app's pages. */
export function testRoute(url: string): RouteUrl & TabRouteUrl {
  return url as RouteUrl & TabRouteUrl;
}
