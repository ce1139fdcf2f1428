// The profile editor: its rules (nickname, gender, birthday) and the load and
// save sequence. Saving works only once the profile has loaded, so a failed
// load never overwrites the profile with blanks.
import { platform } from '@/platform';
import { isRecord, Network, readNumber, readText, type CustomerInfo } from '@/network';
import { capText } from '@/utils/imeField';
import { Toast } from '@/utils/toast';
import { readStored, writeStored } from '@/utils/storageKeys';
import { createModel, type Model } from '@/utils/model';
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

const PART_UNITS: Record<string, string> = { year: '年', month: '月', day: '日' };

/** The picker's column texts carry their unit: "1990年", "05月", "06日"; the values stay bare. */
export function birthdayOption<O extends { text?: string | number }>(type: string, option: O): O {
  const unit = PART_UNITS[type];
  return unit === undefined ? option : { ...option, text: `${option.text ?? ''}${unit}` };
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
  return capText(text, NICKNAME_MAX).text;
}

/** The nickname to send, or the refusal to show: an empty name (after trimming) is not sent. */
export function checkNickname(text: string): { ok: true; value: string } | { ok: false; toast: string } {
  const value = limitNickname(text).trim();
  return value === '' ? { ok: false, toast: '请输入昵称' } : { ok: true, value };
}

export const PROFILE_LOAD_FAILED = '资料加载失败，点击重试';

/** loading → ready (or failed, with a retry) → saving → leaving once saved. */
export type ProfileStatus = 'loading' | 'failed' | 'ready' | 'saving' | 'leaving';

export interface ProfileState {
  status: ProfileStatus;
  avatarUrl: string;
  nickName: string;
  sex: number | undefined;
  birthday: string;
  phoneNumber: string;
}

export function initialProfileState(): ProfileState {
  return { status: 'loading', avatarUrl: '', nickName: '', sex: undefined, birthday: '', phoneNumber: '' };
}

function filled(r: CustomerInfo): Omit<ProfileState, 'status'> {
  const sex = readNumber(r.sex);
  return {
    avatarUrl: readText(r.avatarUrl),
    nickName: limitNickname(readText(r.nickName)),
    sex: sex === 1 || sex === 2 ? sex : undefined,
    birthday: readText(r.birthday),
    phoneNumber: readText(r.phoneNumber),
  };
}

export interface ProfileEditor extends Model<ProfileState> {
  load(): Promise<void>;
  /** The cropper's new avatar: shown and kept for the cropper, saved only by "保存". */
  receiveAvatarUrl(address: unknown): void;
  setNickName(text: string): void;
  setSex(sex: 1 | 2): void;
  setBirthday(text: string): void;
  /** "保存": works only once the profile has loaded, once at a time. */
  save(): Promise<void>;
  /** Something was changed since the profile loaded and is not saved. */
  unsaved(): boolean;
  /** Leaving with unsaved changes asks "放弃修改？"; resolves true when the editor may close. */
  confirmLeave(): Promise<boolean>;
  dispose(): void;
}

export const LEAVE_QUESTION = '放弃修改？';

const EDITED: readonly (keyof ProfileState)[] = ['avatarUrl', 'nickName', 'sex', 'birthday'];

/** `back` closes the editor once it saved. */
export function createProfileEditor(deps: { back(): void }): ProfileEditor {
  const model = createModel(initialProfileState());
  const loads = model.lane();
  // the fields as loaded: what leaving would lose is measured against them
  let loaded: ProfileState | undefined;
  let asking: Promise<boolean> | undefined;
  const unsaved = () => {
    const s = model.snapshot();
    return loaded !== undefined && s.status === 'ready' && EDITED.some((k) => s[k] !== loaded?.[k]);
  };
  return {
    snapshot: model.snapshot,
    subscribe: model.subscribe,
    async load() {
      const t = loads.next();
      model.patch({ status: 'loading' });
      try {
        const res = await Network.User.GetUserInfo();
        if (!t.live) return;
        if (!isRecord(res.data)) {
          model.patch({ status: 'failed' });
          return;
        }
        const fields = filled(res.data);
        model.patch({ ...fields, status: 'ready' });
        loaded = model.snapshot();
        writeStored('TEMP_AVATAR_URL', fields.avatarUrl);
      } catch {
        if (t.live) model.patch({ status: 'failed' });
      }
    },
    receiveAvatarUrl(address) {
      const a = readText(address).trim();
      if (a === '' || model.disposed) return;
      model.patch({ avatarUrl: a });
      writeStored('TEMP_AVATAR_URL', a);
    },
    setNickName(text) {
      model.patch({ nickName: limitNickname(text) });
    },
    setSex(sex) {
      model.patch({ sex });
    },
    setBirthday(text) {
      model.patch({ birthday: text });
    },
    async save() {
      const s = model.snapshot();
      // Nothing to save onto a profile that never arrived; the tap says why.
      if (s.status === 'failed') Toast.info(PROFILE_LOAD_FAILED);
      if (s.status !== 'ready') return;
      const nick = checkNickname(s.nickName);
      if (!nick.ok) {
        Toast.info(nick.toast);
        return;
      }
      const sent = { nickName: nick.value, sex: s.sex, birthday: s.birthday, avatarUrl: s.avatarUrl };
      model.patch({ status: 'saving' });
      try {
        const res = await Network.User.UpdateUserInfo(sent);
        if (model.disposed) return;
        const fresh: CustomerInfo = isRecord(res.data) ? res.data : { ...readStored('USER_INFO'), ...sent };
        writeStored('USER_INFO', fresh);
        model.patch({ nickName: nick.value, status: 'leaving' });
        Toast.info('信息修改成功');
        model.timers.later(SAVED_BACK_DELAY_MS, () => deps.back());
      } catch {
        model.patch({ status: 'ready' });
      }
    },
    unsaved,
    confirmLeave() {
      if (!unsaved()) return Promise.resolve(true);
      asking ??= platform.ui
        .showModal({ title: '提示', content: LEAVE_QUESTION, confirmText: '放弃', cancelText: '继续编辑' })
        .then(
          (r) => r.confirm && !model.disposed,
          () => false,
        )
        .finally(() => (asking = undefined));
      return asking;
    },
    dispose: model.dispose,
  };
}
