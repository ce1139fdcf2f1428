// Routes of the coach screens and the values they carry, encoded on the way
// in and decoded once on the way out.
import { navigateTo, type RouteUrl } from '@/framework';
import { enterCoachConsultation } from '@/app/consultEntry';
import { throttle } from '@/utils';
import type { Id } from '@/network/types';
import type { InstructorView } from '@/network/instructor';

const enc = (v: Id | null | undefined) => encodeURIComponent(String(v ?? ''));

export const coachDetailUrl = (id: Id): RouteUrl => `/pages/coach/detail?coachId=${enc(id)}`;
export const coachRatingsUrl = (coachId: string): RouteUrl => `/pages/coach/ratings?coachId=${enc(coachId)}`;
export const coachPostsUrl = (coachId: string): RouteUrl => `/pages/coach/posts?coachId=${enc(coachId)}`;
export const postSearchUrl = (topic: string): RouteUrl => `/pages/home/search?topic=${enc(topic)}`;
export const COACH_SEARCH_URL = '/pages/coach/search' satisfies RouteUrl;

/** A route value as the page received it (still percent-encoded), decoded once; malformed text stays as it came. */
export function routeParam(raw: unknown): string {
  if (typeof raw !== 'string') return '';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/**
 * The price and "向教练咨询" buttons. The consultation entry (by the user's
 * latest order with the coach) is wired by the consultation screens; until
 * then this opens the image-text consultation page, which is still pending.
 */
export function askCoach(coach: Pick<InstructorView, 'id' | 'textAskCost' | 'motionType'>): void {
  if (coach.id === '') return;
  void enterCoachConsultation({ id: coach.id, textAskCost: coach.textAskCost, motionType: coach.motionType ?? '' });
}

/** What a row of a coach list does: a tap opens the profile, the price button asks the coach; each at most once per 500 ms. */
export function coachRowActions() {
  return {
    openCoach: throttle((c: InstructorView) => void navigateTo(coachDetailUrl(c.id)), 500),
    ask: throttle((c: InstructorView) => askCoach(c), 500),
  };
}
