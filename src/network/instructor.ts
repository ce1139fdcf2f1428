// The instructor record as the coach rows and the profile read it, and the
// body of the coach-list request.
import { isRecord, readNumber, readText } from './read';
import type { Id } from './types';

/** Every field the rows and the profile read, each with its default. */
export interface InstructorView {
  /** '' when missing */
  id: Id;
  avatarUrl: string;
  realName: string;
  /** null when missing: no sport to pass on */
  motionType: Id | null;
  motionTypeStr: string;
  certTypeStr: string;
  /** percent; 0 when missing */
  favorableRate: number;
  beGoodAt: string;
  consultationVolume: number;
  /** fen; 0 when missing */
  textAskCost: number;
  /** 1 only when the backend says 1 */
  isOpenTextAsk: 0 | 1;
  /** 1 only when the backend says 1 */
  followStatus: 0 | 1;
  fansNumber: number;
  introduction: string;
  province: string;
  city: string;
  /** 1 male, anything else female */
  sex: string;
}

function readId(v: unknown): Id | null {
  if (typeof v === 'number' && Number.isFinite(v)) return v;
  if (typeof v === 'string' && v.trim() !== '') return v;
  return null;
}

const flag = (v: unknown): 0 | 1 => (readNumber(v) === 1 ? 1 : 0);
const amount = (v: unknown): number => Math.max(0, readNumber(v));

export function readInstructor(v: unknown): InstructorView {
  const r: Record<string, unknown> = isRecord(v) ? v : {};
  return {
    id: readId(r.id) ?? '',
    avatarUrl: readText(r.avatarUrl),
    realName: readText(r.realName),
    motionType: readId(r.motionType),
    motionTypeStr: readText(r.motionTypeStr),
    certTypeStr: readText(r.certTypeStr),
    favorableRate: amount(r.favorableRate),
    beGoodAt: readText(r.beGoodAt),
    consultationVolume: Math.trunc(amount(r.consultationVolume)),
    textAskCost: amount(r.textAskCost),
    isOpenTextAsk: flag(r.isOpenTextAsk),
    followStatus: flag(r.followStatus),
    fansNumber: Math.trunc(amount(r.fansNumber)),
    introduction: readText(r.introduction),
    province: readText(r.province),
    city: readText(r.city),
    sex: readText(r.sex),
  };
}

/** The instructor records of a list answer; anything that is not a record is left out. */
export function readInstructorList(data: unknown): InstructorView[] {
  return Array.isArray(data) ? data.filter(isRecord).map(readInstructor) : [];
}

/** Certifications, one per line or tag. */
export function certifications(certTypeStr: string): string[] {
  return certTypeStr
    .split('、')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/** The filter of the Coaches tab, as it travels in the list request. */
export interface CoachFilter {
  cityId: null;
  motionType: Id | null;
  sortType: number;
  /** present once a region was chosen: its name, or null for the whole country */
  city?: string | null;
}

export interface InstructorListBody {
  sortType: number;
  keyword?: string;
  cityId?: null;
  motionType?: Id | null;
  city?: string | null;
}

/**
 * The body of Instructor.GetList: sort 1, the keyword when not empty (blanks
 * are a keyword), then the filter's fields, with the sport -1 (all) as null.
 */
export function instructorListBody(filter?: CoachFilter | null, keyword = ''): InstructorListBody {
  const body: InstructorListBody = { sortType: 1 };
  if (keyword !== '') body.keyword = keyword;
  if (filter) {
    const motionType = filter.motionType === -1 || filter.motionType === '-1' ? null : filter.motionType;
    Object.assign(body, filter, { motionType });
  }
  return body;
}
