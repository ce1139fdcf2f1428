// The profile editor: its rules (nickname, gender, birthday) and the load and
// save sequence. Saving works only once the profile has loaded, so a failed
// load never overwrites the profile with blanks.
import { isRecord, Network, readNumber, readText, type CustomerInfo } from '@/network';
import { Toast } from '@/utils/toast';
import { readStored, writeStored } from '@/utils/storageKeys';
import { mediaAddress } from '@/utils/mediaAddress';

export const NICKNAME_MAX = 8;
export const SEX_OPTIONS = ['男', '女'] as const;
export const NO_SEX = '请选择';
export const BIRTHDAY_MIN = '1970-01-01';
export const SAVED_BACK_DELAY_MS = 1000;

/** A picture address from the backend or the device that an <img> may load; undefined for anything else. */
export function pictureAddress(raw: unknown): string | undefined {
  return mediaAddress(raw);
}

/** "男" for 1, "女" for 2, "请选择" for anything else. */
export function sexText(sex: unknown): string {
  const n = readNumber(sex);
  return n === 1 || n === 2 ? SEX_OPTIONS[n - 1] : NO_SEX;
}

/** The picker's item i sets sex i + 1. */
export function sexOfIndex(i: number): 1 | 2 | undefined {
  return i === 0 ? 1 : i === 1 ? 2 : undefined;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A local date as "YYYY-MM-DD". */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** The picker's first and last day: 1970-01-01 and today's local date. */
export function birthdayBounds(now: Date = new Date()): { min: Date; max: Date } {
  return { min: new Date(1970, 0, 1), max: new Date(now.getFullYear(), now.getMonth(), now.getDate()) };
}

/** The parts [year, month, day] of a stored birthday inside the bounds; undefined when there is none or it lies outside. */
export function birthdayParts(text: unknown, now: Date = new Date()): [string, string, string] | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(readText(text));
  if (!m) return undefined;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (dateText(d) !== m[0]) return undefined;
  const { min, max } = birthdayBounds(now);
  if (d < min || d > max) return undefined;
  return [m[1], m[2], m[3]];
}

/** What the field keeps of typed text: at most 8 characters (a character outside the BMP counts once). */
export function limitNickname(text: string): string {
  return Array.from(text).slice(0, NICKNAME_MAX).join('');
}

/** The nickname to send, or the refusal to show: an empty name (after trimming) is not sent. */
export function checkNickname(text: string): { ok: true; value: string } | { ok: false; toast: string } {
  const value = limitNickname(text).trim();
  return value === '' ? { ok: false, toast: '请输入昵称' } : { ok: true, value };
}

export interface ProfileState {
  status: 'loading' | 'ready' | 'failed';
  avatarUrl: string;
  nickName: string;
  sex: number | undefined;
  birthday: string;
  phoneNumber: string;
  saving: boolean;
}

export function initialProfileState(): ProfileState {
  return { status: 'loading', avatarUrl: '', nickName: '', sex: undefined, birthday: '', phoneNumber: '', saving: false };
}

function fill(state: ProfileState, r: CustomerInfo): void {
  state.avatarUrl = readText(r.avatarUrl);
  state.nickName = limitNickname(readText(r.nickName));
  const sex = readNumber(r.sex);
  state.sex = sex === 1 || sex === 2 ? sex : undefined;
  state.birthday = readText(r.birthday);
  state.phoneNumber = readText(r.phoneNumber);
}

export function createProfileEditor(state: ProfileState, deps: { back(): void }) {
  let closed = false;
  let backTimer: ReturnType<typeof setTimeout> | undefined;
  return {
    state,
    async load(): Promise<void> {
      state.status = 'loading';
      try {
        const res = await Network.User.GetUserInfo();
        if (closed) return;
        if (!isRecord(res.data)) {
          state.status = 'failed';
          return;
        }
        fill(state, res.data);
        writeStored('TEMP_AVATAR_URL', state.avatarUrl);
        state.status = 'ready';
      } catch {
        if (!closed) state.status = 'failed';
      }
    },
    /** The cropper's new avatar: shown and kept for the cropper, saved only by "保存". */
    receiveAvatarUrl(address: unknown): void {
      const a = readText(address).trim();
      if (a === '' || closed) return;
      state.avatarUrl = a;
      writeStored('TEMP_AVATAR_URL', a);
    },
    setNickName(text: string): void {
      state.nickName = limitNickname(text);
    },
    async save(): Promise<void> {
      if (state.saving || state.status !== 'ready') return;
      const nick = checkNickname(state.nickName);
      if (!nick.ok) {
        Toast.info(nick.toast);
        return;
      }
      const sent = { nickName: nick.value, sex: state.sex, birthday: state.birthday, avatarUrl: state.avatarUrl };
      state.saving = true;
      try {
        const res = await Network.User.UpdateUserInfo(sent);
        if (closed) return;
        const fresh: CustomerInfo = isRecord(res.data) ? res.data : { ...readStored('USER_INFO'), ...sent };
        writeStored('USER_INFO', fresh);
        state.nickName = nick.value;
        Toast.info('信息修改成功');
        // saving stays on: the screen is leaving
        backTimer = setTimeout(() => {
          backTimer = undefined;
          if (!closed) deps.back();
        }, SAVED_BACK_DELAY_MS);
      } catch {
        state.saving = false;
      }
    },
    dispose(): void {
      closed = true;
      clearTimeout(backTimer);
    },
  };
}

export type ProfileEditor = ReturnType<typeof createProfileEditor>;
