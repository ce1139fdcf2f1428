// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { Toast, TOAST_DURATION } from '@/utils/toast';

describe('Toast', () => {
  it.each([
    { kind: 'success' as const, icon: 'success' },
    { kind: 'error' as const, icon: 'none' },
    { kind: 'info' as const, icon: 'none' },
  ])('$kind shows a text for the default duration with icon $icon', ({ kind, icon }) => {
    Toast[kind]('好的');
    expect(fake.ui.current).toEqual({ kind: 'toast', opts: { message: '好的', icon, duration: TOAST_DURATION } });
  });

  it('runs complete when a record toast has been shown for its duration', () => {
    vi.useFakeTimers();
    const complete = vi.fn();
    Toast.success({ msg: '提交成功', duration: 2000, complete });
    expect(fake.ui.current).toMatchObject({ kind: 'toast', opts: { message: '提交成功', icon: 'success', duration: 2000 } });
    vi.advanceTimersByTime(1999);
    expect(complete).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('gives a record toast 1000 ms when it names no duration', () => {
    vi.useFakeTimers();
    const complete = vi.fn();
    Toast.success({ msg: '已保存', complete });
    expect(fake.ui.current).toMatchObject({ opts: { duration: 1000 } });
    vi.advanceTimersByTime(1000);
    expect(complete).toHaveBeenCalledTimes(1);
  });

  it('replaces a loading indicator and the toast before it', () => {
    fake.ui.showLoading({ title: '加载中...' });
    Toast.info('第一条');
    expect(fake.ui.current).toMatchObject({ kind: 'toast', opts: { message: '第一条' } });
    Toast.error('第二条');
    expect(fake.ui.current).toMatchObject({ kind: 'toast', opts: { message: '第二条' } });
  });

  it('shows nothing for an empty text', () => {
    Toast.error('');
    Toast.info('  ');
    expect(fake.ui.toasts()).toEqual([]);
  });
});
