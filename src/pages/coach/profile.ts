// The coach profile's decisions: the place line, the follower figure, the
// service tiles, the posts preview, and the follow toggle with its answer.
import { Network, failureCode } from '@/network';
import type { ServiceEval } from '@/network/types';
import { readInstructor, type InstructorView } from '@/network/instructor';
import { formatPriceInYuan } from '@/utils';
import { createModel } from '@/utils/model';
import { Toast } from '@/utils/toast';

export function placeText(province: string, city: string): string {
  if (!city) return province;
  return province === city ? province : `${province}·${city}`;
}

/** The record's figure plus what was followed and unfollowed on this page. */
export function followerFigure(fansNumber: number, adjustment: number): number {
  return (Number.isFinite(fansNumber) ? fansNumber : 0) + adjustment;
}

/** The preview fetches one more post than it shows, to know whether there are more. */
export const PROFILE_POSTS_PAGE = 5;
export const PROFILE_POSTS_SHOWN = 4;

export function showAllPostsLink(fetched: number): boolean {
  return fetched > PROFILE_POSTS_SHOWN;
}

export const PROFILE_RATINGS_PAGE = 3;
/** A tap on "向教练咨询" within this many ms of an accepted one is ignored. */
export const ASK_THROTTLE_MS = 800;
/** The backend's answer for a coach that is gone; the page goes back after the delay. */
export const COACH_GONE_CODE = -14;
export const GONE_BACK_DELAY_MS = 500;

export const CERTIFIED_BADGE = '已认证';

export interface ServiceTile {
  title: string;
  subtitle: string;
  icon: string;
  /** "¥" and the price in yuan; undefined: no price line */
  price?: string;
}

const TILES: readonly { title: string; subtitle: string; icon: string; priced: boolean }[] = [
  { title: '图文咨询', subtitle: '在线实时回复', icon: 'service_image_text', priced: true },
  { title: '语音咨询', subtitle: '暂未开通', icon: 'service_audio', priced: false },
  { title: '视频咨询', subtitle: '暂未开通', icon: 'service_video', priced: false },
  { title: '私人教练', subtitle: '暂未开通', icon: 'service_private', priced: false },
];

export function serviceTiles(coach: Pick<InstructorView, 'isOpenTextAsk' | 'textAskCost'>): ServiceTile[] {
  const open = coach.isOpenTextAsk === 1;
  return TILES.map((t) => {
    const tile: ServiceTile = { title: t.title, subtitle: open ? t.subtitle : '暂未开通', icon: t.icon };
    if (open && t.priced && coach.textAskCost > 0) tile.price = `¥${formatPriceInYuan(coach.textAskCost)}`;
    return tile;
  });
}

export function followButtonText(followStatus: number): string {
  return followStatus === 0 ? '+ 关注' : '已关注';
}

// ---------------------------------------------------------------- the page's state

/** What the page owns and the profile cannot know. */
export interface ProfileOps {
  /** Back to the page below, if the profile is still on top. */
  goBack(): void;
}

export type ProfileStatus =
  | { kind: 'loading' }
  | {
      kind: 'loaded';
      coach: InstructorView;
      followStatus: 0 | 1;
      /** what was followed and unfollowed on this page */
      adjustment: number;
      /** a follow or unfollow is on its way */
      following: boolean;
    }
  | { kind: 'failed' }
  /** the backend has no such coach: the page goes back */
  | { kind: 'gone' };

export interface ProfileSnapshot {
  coachId: string;
  status: ProfileStatus;
  ratings: readonly ServiceEval[];
  /** posts the preview fetched */
  postCount: number;
}

/** The record's fields until it has loaded. */
export const NO_COACH: InstructorView = readInstructor({});

export function coachOf(s: ProfileSnapshot): InstructorView {
  return s.status.kind === 'loaded' ? s.status.coach : NO_COACH;
}

/** The follower figure shown: the record's plus what was followed and unfollowed on this page. */
export function fansOf(s: ProfileSnapshot): number {
  const { coach, adjustment } = s.status.kind === 'loaded' ? s.status : { coach: NO_COACH, adjustment: 0 };
  return followerFigure(coach.fansNumber, adjustment);
}

function ratingsOf(data: unknown): ServiceEval[] {
  return Array.isArray(data) ? (data.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) as ServiceEval[]) : [];
}

export function createCoachProfile(ops: ProfileOps) {
  const model = createModel<ProfileSnapshot>({ coachId: '', status: { kind: 'loading' }, ratings: [], postCount: 0 });
  // A retry overtakes the load that failed.
  const loads = model.lane();

  /** The detail and the first ratings, both at once. */
  function load(coachId: string): Promise<void> {
    const t = loads.next();
    model.patch({ coachId, status: { kind: 'loading' } });
    const detail = Network.Instructor.GetDetail({ instructorId: coachId }).then(
      (res) => {
        if (!t.live) return;
        const coach = readInstructor(res.data);
        model.patch({ status: { kind: 'loaded', coach, followStatus: coach.followStatus, adjustment: 0, following: false } });
      },
      (e: unknown) => {
        if (!t.live) return;
        if (failureCode(e) === COACH_GONE_CODE) {
          // The request layer has shown the backend's message.
          model.patch({ status: { kind: 'gone' } });
          model.timers.later(GONE_BACK_DELAY_MS, ops.goBack);
        } else {
          model.patch({ status: { kind: 'failed' } });
        }
      },
    );
    const ratings = Network.Instructor.GetRatingList({ instructorId: coachId, pageNum: 1, pageSize: PROFILE_RATINGS_PAGE }).then(
      (res) => {
        if (t.live) model.patch({ ratings: ratingsOf(res.data).slice(0, PROFILE_RATINGS_PAGE) });
      },
      // ratings already shown stay
      () => undefined,
    );
    return Promise.all([detail, ratings]).then(() => undefined);
  }

  /** Nothing before the record has loaded or while a follow is on its way. */
  function toggleFollow(): Promise<void> {
    const s = model.snapshot().status;
    if (s.kind !== 'loaded' || s.following || model.disposed) return Promise.resolve();
    const action: 1 | 2 = s.followStatus !== 0 ? 2 : 1;
    model.patch({ status: { ...s, following: true } });
    const settle = (next: (now: Extract<ProfileStatus, { kind: 'loaded' }>) => ProfileStatus) => {
      const now = model.snapshot().status;
      if (now.kind === 'loaded') model.patch({ status: next(now) });
    };
    return Network.Instructor.Follow({ instructorId: s.coach.id, follow: action === 1 }).then(
      () => {
        if (model.disposed) return;
        Toast.info(action === 2 ? '取消关注' : '已关注');
        settle((now) => ({
          ...now,
          following: false,
          followStatus: action === 1 ? 1 : 0,
          adjustment: now.adjustment + (action === 1 ? 1 : -1),
        }));
      },
      () => settle((now) => ({ ...now, following: false })),
    );
  }

  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    load,
    /** The failure view was tapped: the detail and the ratings again. */
    retry(): Promise<void> {
      const s = model.snapshot();
      return s.status.kind === 'failed' ? load(s.coachId) : Promise.resolve();
    },
    /** The posts preview answered its first page. */
    setPostCount(fetched: number): void {
      model.patch({ postCount: Math.max(0, Math.trunc(fetched) || 0) });
    },
    toggleFollow,
    /** The page closed: later answers and the pending go-back are dropped. */
    dispose: model.dispose,
  };
}

export type CoachProfile = ReturnType<typeof createCoachProfile>;
