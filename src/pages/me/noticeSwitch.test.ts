// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { noticeSwitchOn, setNoticeSwitch } from './noticeSwitch';

describe('the system-notification switch', () => {
  it.each([
    { stored: undefined, on: false },
    { stored: true, on: true },
    { stored: false, on: false },
    // values an older build or another hand may have left
    { stored: 'true', on: false },
    { stored: 1, on: false },
  ])('stored $stored reads as $on', ({ stored, on }) => {
    if (stored !== undefined) fake.storage.set('notice', stored);
    expect(noticeSwitchOn()).toBe(on);
  });

  it.each([
    { on: true, toast: '系统通知已开启' },
    { on: false, toast: '系统通知已关闭' },
  ])('switched to $on: stored as a boolean, confirmed by "$toast"', ({ on, toast }) => {
    expect(setNoticeSwitch(on)).toBe(toast);
    expect(fake.storage.get('notice')).toBe(on);
    expect(noticeSwitchOn()).toBe(on);
  });
});
