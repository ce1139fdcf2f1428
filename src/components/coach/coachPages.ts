// How the coach lists ask the backend for one page, and how a row is filled
// from an instructor record.
import { Network } from '@/network';
import { instructorListBody, readInstructorList, type CoachFilter, type InstructorView } from '@/network/instructor';
import { isRecord } from '@/network/read';
import type { ServiceEval } from '@/network/types';

export const DEFAULT_COACH_AVATAR = '/static/coach/coach_avatar.png';

/** One page of coaches; rejects when the answer holds no list, so that the list shows its failure. */
export type CoachPageFetch = (pageNum: number, pageSize: number) => Promise<InstructorView[]>;

function listOf(data: unknown, what: string): unknown[] {
  if (!Array.isArray(data)) throw new Error(`${what}: no data`);
  return data;
}

/** The coach list for a filter and a keyword (sent as typed; none when empty). */
export function coachListPages(filter: CoachFilter | null | undefined, keyword: string): CoachPageFetch {
  const body = instructorListBody(filter, keyword);
  return async (pageNum, pageSize) => {
    const res = await Network.Instructor.GetList({ ...body, pageNum, pageSize });
    return readInstructorList(listOf(res.data, 'coach list'));
  };
}

/** The coaches the user follows. */
export function followedCoachPages(): CoachPageFetch {
  return async (pageNum, pageSize) => {
    const res = await Network.Instructor.GetFollowList({ pageNum, pageSize });
    return readInstructorList(listOf(res.data, 'followed coaches'));
  };
}

/** One coach's ratings; anything that is not a record is left out. */
export function ratingPages(coachId: string): (pageNum: number, pageSize: number) => Promise<ServiceEval[]> {
  return async (pageNum, pageSize) => {
    const res = await Network.Instructor.GetRatingList({ instructorId: coachId, pageNum, pageSize });
    return listOf(res.data, 'ratings').filter(isRecord) as ServiceEval[];
  };
}

/** The inputs of `QLCoachListItem` from an instructor record. */
export function coachRowProps(c: InstructorView) {
  return {
    avatar: c.avatarUrl,
    name: c.realName,
    tags: c.motionTypeStr ? [c.motionTypeStr] : [],
    description: c.certTypeStr,
    rating: c.favorableRate,
    beGoodAt: c.beGoodAt,
    consults: c.consultationVolume,
    price: c.textAskCost,
    isOpenTextAsk: c.isOpenTextAsk,
  };
}

/** A stable key of a row; the backend may repeat a coach across pages after a reorder. */
export function coachKey(c: InstructorView, index: number): string {
  return `${String(c.id)}#${index}`;
}
