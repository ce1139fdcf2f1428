// @vitest-environment node
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, refuse } from '@/platform/fake';
import {
  birthdayBounds,
  birthdayOption,
  birthdayParts,
  checkNickname,
  createProfileEditor,
  dateText,
  limitNickname,
  pictureAddress,
  SAVED_BACK_DELAY_MS,
  sexOfIndex,
  sexText,
  type ProfileEditor,
} from './profile';

const INFO = '/customer/info/getCurrentUserInfo';
const UPDATE = '/customer/info/updateCurrentUserInfo';
const user = (over: Record<string, unknown> = {}) => ({
  id: '7',
  nickName: '小林',
  avatarUrl: '/uploads/a.png',
  sex: 1,
  birthday: '1990-05-06',
  phoneNumber: '13800138000',
  ...over,
});

describe('gender', () => {
  it.each([
    [1, '男'],
    [2, '女'],
    ['2', '女'],
    [0, '请选择'],
    [undefined, '请选择'],
    [3, '请选择'],
  ])('sex %o shows %s', (sex, text) => expect(sexText(sex)).toBe(text));

  it.each([
    [0, 1],
    [1, 2],
    [2, undefined],
    [-1, undefined],
  ])('picker item %i sets sex %o', (i, sex) => expect(sexOfIndex(i)).toBe(sex));
});

describe('birthday bounds', () => {
  const now = new Date(2026, 2, 15, 23, 59);
  it('run from 1970-01-01 to today', () => {
    const { min, max } = birthdayBounds(now);
    expect([dateText(min), dateText(max)]).toEqual(['1970-01-01', '2026-03-15']);
  });
  it.each([
    ['the first day', '1970-01-01', ['1970', '01', '01']],
    ['today', '2026-03-15', ['2026', '03', '15']],
    ['the day before the first', '1969-12-31', undefined],
    ['tomorrow', '2026-03-16', undefined],
    ['a day that does not exist', '2001-02-30', undefined],
    ['another format', '1990/05/06', undefined],
    ['nothing', '', undefined],
  ])('%s (%s) opens the picker at %o', (_why, text, parts) => expect(birthdayParts(text, now)).toEqual(parts));

  it.each([
    ['year', '1990', '1990年'],
    ['month', '05', '05月'],
    ['day', '06', '06日'],
    ['hour', '10', '10'],
  ])('the %s column shows %s as %s, its value unchanged', (type, value, text) => {
    expect(birthdayOption(type, { text: value, value })).toEqual({ text, value });
  });
});

describe('nickname rule', () => {
  it.each([
    ['a short name', '小林', { ok: true, value: '小林' }],
    ['eight characters', '一二三四五六七八', { ok: true, value: '一二三四五六七八' }],
    ['nine characters lose the last', '一二三四五六七八九', { ok: true, value: '一二三四五六七八' }],
    ['spaces around are trimmed', '  小林 ', { ok: true, value: '小林' }],
    ['empty', '', { ok: false, toast: '请输入昵称' }],
    ['only spaces', '   ', { ok: false, toast: '请输入昵称' }],
  ])('%s', (_why, text, want) => expect(checkNickname(text)).toEqual(want));

  it('counts a character outside the basic plane once and never cuts one in half', () => {
    expect(limitNickname('😀😀😀😀😀😀😀😀😀')).toBe('😀'.repeat(8));
  });
});

describe('picture addresses', () => {
  it.each([
    ['/uploads/a.png', '/uploads/a.png'],
    ['https://cdn.example/a.png', 'https://cdn.example/a.png'],
    ['blob:http://x/1', 'blob:http://x/1'],
    ['javascript:alert(1)', undefined],
    ['//evil.example/a.png', undefined],
    ['', undefined],
    [42, undefined],
  ])('%o → %o', (raw, want) => expect(pictureAddress(raw)).toBe(want));
});

describe('profile editor', () => {
  let back: ReturnType<typeof vi.fn<() => void>>;
  let editor: ProfileEditor;

  beforeEach(() => {
    vi.useFakeTimers();
    back = vi.fn<() => void>();
    editor = createProfileEditor({ back });
    fake.storage.set('token', 't');
  });

  it('loads the profile and keeps its avatar for the cropper', async () => {
    fake.http.on(INFO, ok(user({ sex: undefined })));
    await editor.load();
    expect(editor.snapshot()).toMatchObject({
      status: 'ready',
      nickName: '小林',
      sex: undefined,
      birthday: '1990-05-06',
      phoneNumber: '13800138000',
    });
    expect(fake.storage.get('TEMP_AVATAR_URL')).toBe('/uploads/a.png');
  });

  it.each([
    ['a refused load', refuse(500, '系统繁忙')],
    ['an answer without a record', ok(null)],
  ])('after %s "保存" sends nothing and says the profile failed to load', async (_why, answer) => {
    fake.http.on(INFO, answer);
    await editor.load();
    expect(editor.snapshot().status).toBe('failed');
    const shown = fake.ui.toasts().length;
    await editor.save();
    expect(fake.http.callsTo(UPDATE)).toHaveLength(0);
    expect(fake.ui.toasts().slice(shown)).toEqual(['资料加载失败，点击重试']);
  });

  it('saves the four fields, stores the fresh record, says so and goes back 1000 ms later', async () => {
    fake.http.on(INFO, ok(user()));
    fake.http.on(UPDATE, (c) => ok({ ...user(), ...(c.req.body as object) }));
    await editor.load();
    editor.setNickName('新名字');
    editor.setSex(2);
    editor.receiveAvatarUrl('/uploads/b.png');
    void editor.save();
    void editor.save();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.http.callsTo(UPDATE).map((c) => c.req.body)).toEqual([
      { nickName: '新名字', sex: 2, birthday: '1990-05-06', avatarUrl: '/uploads/b.png' },
    ]);
    expect(fake.storage.get('USER_INFO')).toMatchObject({ nickName: '新名字', sex: 2, avatarUrl: '/uploads/b.png' });
    expect(fake.ui.toasts()).toEqual(['信息修改成功']);
    await vi.advanceTimersByTimeAsync(SAVED_BACK_DELAY_MS - 1);
    expect(back).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('refuses an empty nickname with a toast and sends nothing', async () => {
    fake.http.on(INFO, ok(user()));
    await editor.load();
    editor.setNickName('  ');
    await editor.save();
    expect(fake.ui.toasts()).toEqual(['请输入昵称']);
    expect(fake.http.callsTo(UPDATE)).toHaveLength(0);
  });

  it('a refused save keeps the values and lets the user try again', async () => {
    fake.http.on(INFO, ok(user()));
    fake.http.on(UPDATE, refuse(-1, '昵称不能为空'));
    await editor.load();
    editor.setNickName('新名字');
    await editor.save();
    expect(editor.snapshot()).toMatchObject({ status: 'ready', nickName: '新名字' });
    expect(fake.storage.get('USER_INFO')).toBeUndefined();
    await editor.save();
    expect(fake.http.callsTo(UPDATE)).toHaveLength(2);
  });

  it('an empty address from the cropper changes nothing', async () => {
    fake.http.on(INFO, ok(user()));
    await editor.load();
    editor.receiveAvatarUrl('');
    expect(editor.snapshot().avatarUrl).toBe('/uploads/a.png');
  });

  it('a page closed before its answers drops them and does not go back', async () => {
    let answer!: (r: ReturnType<typeof ok>) => void;
    fake.http.on(INFO, new Promise((r) => (answer = r)));
    const loading = editor.load();
    editor.dispose();
    answer(ok(user()));
    await loading;
    expect(editor.snapshot().status).toBe('loading');
    expect(fake.storage.get('TEMP_AVATAR_URL')).toBeUndefined();
  });

  it('leaving during the wait after a save cancels the move back', async () => {
    fake.http.on(INFO, ok(user()));
    fake.http.on(UPDATE, ok(null));
    await editor.load();
    await editor.save();
    editor.dispose();
    await vi.advanceTimersByTimeAsync(SAVED_BACK_DELAY_MS);
    expect(back).not.toHaveBeenCalled();
  });

  describe('leaving', () => {
    beforeEach(async () => {
      fake.http.on(INFO, ok(user()));
      await editor.load();
    });

    it.each([
      { why: 'nothing changed', edit: () => {}, asked: false },
      { why: 'a nickname typed back to what it was', edit: () => (editor.setNickName('别的'), editor.setNickName('小林')), asked: false },
      { why: 'a new nickname', edit: () => editor.setNickName('新名字'), asked: true },
      { why: 'a new avatar from the cropper', edit: () => editor.receiveAvatarUrl('/uploads/b.png'), asked: true },
      { why: 'a new birthday', edit: () => editor.setBirthday('1991-01-01'), asked: true },
    ])('$why: asks $asked', async ({ edit, asked }) => {
      edit();
      expect(editor.unsaved()).toBe(asked);
      expect(await editor.confirmLeave()).toBe(true);
      expect(fake.ui.modals().map((m) => m.content)).toEqual(asked ? ['放弃修改？'] : []);
    });

    it('a cancelled question keeps the editor; two presses ask once', async () => {
      editor.setNickName('新名字');
      fake.ui.modalAnswers.push({ confirm: false, cancel: true });
      const [a, b] = [editor.confirmLeave(), editor.confirmLeave()];
      expect([await a, await b]).toEqual([false, false]);
      expect(fake.ui.modals()).toHaveLength(1);
    });

    it('after a save nothing is asked', async () => {
      fake.http.on(UPDATE, ok(null));
      editor.setNickName('新名字');
      await editor.save();
      expect(editor.unsaved()).toBe(false);
    });

    it('a failed load has nothing to lose', async () => {
      const other = createProfileEditor({ back });
      fake.http.on(INFO, refuse(500, '系统繁忙'));
      await other.load();
      other.setNickName('新名字');
      expect(other.unsaved()).toBe(false);
    });
  });
});
