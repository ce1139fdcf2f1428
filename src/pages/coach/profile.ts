// The coach profile's decisions: the place line, the follower figure, the
// service tiles, the posts preview, and the follow toggle with its answer.
import type { Id, ServiceEval } from '@/network/types';
import { readInstructor, type InstructorView } from '@/network/instructor';
import { formatPriceInYuan } from '@/utils';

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

/** The backend calls of the profile, each failing on anything but success. */
export interface ProfileBackend {
  getDetail(coachId: string): Promise<unknown>;
  getRatings(coachId: string, pageNum: number, pageSize: number): Promise<unknown>;
  /** 1 follow, 2 unfollow */
  follow(coachId: Id, action: 1 | 2): Promise<unknown>;
  /** The backend's code of a refused call, if the failure was one. */
  codeOf(failure: unknown): number | undefined;
}

export interface ProfileDeps {
  backend: ProfileBackend;
  toast(text: string): void;
  goBack(): void;
}

export type ProfileStatus = 'loading' | 'loaded' | 'failed' | 'gone';

export interface ProfileSnapshot {
  status: ProfileStatus;
  /** empty fields until the detail arrives */
  coach: InstructorView;
  loaded: boolean;
  ratings: readonly ServiceEval[];
  followStatus: 0 | 1;
  adjustment: number;
  following: boolean;
  postCount: number;
}

function ratingsOf(data: unknown): ServiceEval[] {
  return Array.isArray(data) ? (data.filter((e) => typeof e === 'object' && e !== null && !Array.isArray(e)) as ServiceEval[]) : [];
}

export class CoachProfile {
  private state: ProfileSnapshot = {
    status: 'loading',
    coach: readInstructor({}),
    loaded: false,
    ratings: [],
    followStatus: 0,
    adjustment: 0,
    following: false,
    postCount: 0,
  };
  private listeners = new Set<(s: ProfileSnapshot) => void>();
  private closed = false;
  private backTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly coachId: string,
    private readonly deps: ProfileDeps,
  ) {}

  snapshot(): ProfileSnapshot {
    return this.state;
  }

  subscribe(fn: (s: ProfileSnapshot) => void): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }

  get fans(): number {
    return followerFigure(this.state.coach.fansNumber, this.state.adjustment);
  }

  /** The detail and the first ratings, both at once. */
  load(): Promise<void> {
    const { backend } = this.deps;
    const detail = backend.getDetail(this.coachId).then(
      (data) => {
        if (this.closed) return;
        const coach = readInstructor(data);
        this.set({ status: 'loaded', coach, loaded: true, followStatus: coach.followStatus });
      },
      (e: unknown) => {
        if (this.closed) return;
        if (backend.codeOf(e) === COACH_GONE_CODE) {
          // The request layer has shown the backend's message.
          this.set({ status: 'gone' });
          this.backTimer = setTimeout(() => {
            this.backTimer = undefined;
            if (!this.closed) this.deps.goBack();
          }, GONE_BACK_DELAY_MS);
        } else {
          this.set({ status: 'failed' });
        }
      },
    );
    const ratings = backend.getRatings(this.coachId, 1, PROFILE_RATINGS_PAGE).then(
      (data) => {
        if (!this.closed) this.set({ ratings: ratingsOf(data).slice(0, PROFILE_RATINGS_PAGE) });
      },
      () => {
        if (!this.closed) this.set({ ratings: [] });
      },
    );
    return Promise.all([detail, ratings]).then(() => undefined);
  }

  /** The posts preview answered its first page. */
  setPostCount(fetched: number): void {
    this.set({ postCount: Math.max(0, Math.trunc(fetched) || 0) });
  }

  /** Nothing before the record has loaded or while a follow is on its way. */
  toggleFollow(): Promise<void> {
    if (!this.state.loaded || this.state.following || this.closed) return Promise.resolve();
    const wasFollowing = this.state.followStatus !== 0;
    const action: 1 | 2 = wasFollowing ? 2 : 1;
    this.set({ following: true });
    return this.deps.backend.follow(this.state.coach.id, action).then(
      () => {
        if (this.closed) return;
        this.deps.toast(wasFollowing ? '取消关注' : '已关注');
        this.set({
          following: false,
          followStatus: action === 1 ? 1 : 0,
          adjustment: this.state.adjustment + (action === 1 ? 1 : -1),
        });
      },
      () => {
        if (!this.closed) this.set({ following: false });
      },
    );
  }

  /** The page closed: later answers and the pending go-back are dropped. */
  close(): void {
    this.closed = true;
    if (this.backTimer !== undefined) clearTimeout(this.backTimer);
    this.backTimer = undefined;
    this.listeners.clear();
  }

  private set(patch: Partial<ProfileSnapshot>): void {
    this.state = { ...this.state, ...patch };
    for (const fn of [...this.listeners]) fn(this.state);
  }
}
