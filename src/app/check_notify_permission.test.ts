import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageInstance } from '@/framework';
import {
  checkNotificationPermission,
  closeNotifyPrompt,
  dialogTapOpensSettings,
  maskTapCloses,
  notifyPromptShown,
  promptLayout,
  resetNotifyPrompt,
} from './check_notify_permission';
import { drawNotifyPrompt } from './notify_prompt_view';

const mask = () => document.querySelector<HTMLElement>('[data-testid="notify-mask"]');
const dialog = () => document.querySelector<HTMLElement>('[data-testid="notify-dialog"]');

function tap(el: HTMLElement, clientX: number, clientY: number): void {
  el.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX, clientY }));
}

beforeEach(() => {
  fake.storage.set('push_open', '1');
  fake.permissions.notifications = false;
});

afterEach(() => {
  closeNotifyPrompt();
  document.body.innerHTML = '';
});

describe('when the prompt shows', () => {
  it.each([
    ['switched on as text', '1', true],
    ['switched on as a number', 1, true],
    ['switched off', '0', false],
    ['never configured', undefined, false],
    ['some other text', 'true', false],
  ])('"push_open" %s', async (_why, value, shows) => {
    if (value === undefined) fake.storage.remove('push_open');
    else fake.storage.set('push_open', value);
    expect(await checkNotificationPermission()).toBe(shows);
    expect(mask() !== null).toBe(shows);
  });

  it.each([
    ['allowed', true],
    ['unreadable', null],
  ])('notifications %s: no prompt, and the day is not used up', async (_why, allowed) => {
    fake.permissions.notifications = allowed;
    expect(await checkNotificationPermission()).toBe(false);
    expect(fake.storage.get('push_show_date')).toBeUndefined();
  });

  it('once per local calendar day: 23:59 and again at 00:01 the next day', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 2, 9, 23, 59));
    expect(await checkNotificationPermission()).toBe(true);
    closeNotifyPrompt();
    vi.setSystemTime(new Date(2026, 2, 9, 23, 59, 50));
    expect(await checkNotificationPermission()).toBe(false);
    vi.setSystemTime(new Date(2026, 2, 10, 0, 1));
    expect(await checkNotificationPermission()).toBe(true);
    expect(fake.storage.get('push_show_date')).toBe('2026-03-10 00:01:00');
  });

  it('a check still on its way when the process starts anew shows nothing, and blocks no new check', async () => {
    let answer!: (allowed: boolean) => void;
    fake.permissions.notificationsAllowed = () => new Promise((r) => (answer = r));
    const stale = checkNotificationPermission();
    resetNotifyPrompt();
    answer(false);
    expect(await stale).toBe(false);
    expect(mask()).toBeNull();
    fake.permissions.notificationsAllowed = () => Promise.resolve(false);
    expect(await checkNotificationPermission()).toBe(true);
  });

  it('two checks at once show one prompt', async () => {
    const shown = await Promise.all([checkNotificationPermission(), checkNotificationPermission()]);
    expect(shown.sort()).toEqual([false, true]);
    expect(document.querySelectorAll('[data-testid="notify-dialog"]')).toHaveLength(1);
  });
});

describe('prompt geometry', () => {
  it('centres the dialog and puts the close icon under it', () => {
    expect(promptLayout(390, 844)).toEqual({
      dialog: { left: 60, top: 272, width: 270, height: 300 },
      close: { left: 180, top: 592, width: 35, height: 35 },
    });
  });

  // 320 x 568 under the largest text (a zoom of 1.3) leaves 246 x 437 of the screen's own pixels
  it('on a screen narrower than the dialog, the dialog, its content and the close icon stay on it', () => {
    const layout = promptLayout(246, 437);
    expect(layout.dialog).toEqual({ left: 16, top: 68.5, width: 214, height: 300 });
    expect(layout.close.left + layout.close.width / 2).toBeCloseTo(16 + 214 / 2 + 2.5);
    expect(layout.close.top + layout.close.height).toBeLessThanOrEqual(437);

    const view = drawNotifyPrompt({ host: undefined, layout, onMaskTap: () => undefined, onDialogTap: () => undefined });
    // a length in the dialog's pixels, a percentage of its width
    const px = (v: string) => (v.endsWith('%') ? (parseFloat(v) / 100) * layout.dialog.width : parseFloat(v));
    const outside = [...view.dialog.children].filter((el) => {
      const s = (el as HTMLElement).style;
      return px(s.left) < 0 || px(s.left) + px(s.width) > layout.dialog.width;
    });
    expect(outside.map((el) => el.textContent || el.tagName)).toEqual([]);
    view.remove();
  });

  it.each([
    [226, false, 'the band starts after 226'],
    [226.5, true, 'inside the band'],
    [265.5, true, 'inside the band'],
    [266, false, 'the band ends before 266'],
    [60, false, 'the icon'],
    [150, false, 'the title'],
  ])('a dialog tap at height %s opens the settings: %s (%s)', (y, opens) => {
    expect(dialogTapOpensSettings(y)).toBe(opens);
  });

  it.each([
    [180, 592, true],
    [215, 627, true],
    [197, 610, true],
    [179, 610, false],
    [197, 628, false],
    [20, 20, false],
  ])('a mask tap at (%s, %s) closes: %s', (x, y, closes) => {
    expect(maskTapCloses(x, y, promptLayout(390, 844))).toBe(closes);
  });
});

describe('prompt taps', () => {
  it('the far left of the button band turns notifications on and closes the prompt', async () => {
    await checkNotificationPermission();
    tap(dialog()!, 1, 240);
    expect(fake.push.calls).toEqual(['enable']);
    expect(mask()).toBeNull();
    expect(dialog()).toBeNull();
  });

  it('under the largest text size a tap on "打开通知" still turns notifications on', async () => {
    await checkNotificationPermission();
    const d = dialog()!;
    // the root's zoom of 1.3: the 300 px dialog covers 390 px of the screen
    d.getBoundingClientRect = () => ({ left: 0, top: 0, width: 351, height: 390, right: 351, bottom: 390, x: 0, y: 0, toJSON: () => ({}) });
    Object.defineProperty(d, 'offsetWidth', { value: 270 });
    Object.defineProperty(d, 'offsetHeight', { value: 300 });
    tap(d, 175, 246 * 1.3);
    expect(fake.push.calls).toEqual(['enable']);
  });

  it('taps on the icon, the title or the dimmed area leave the prompt open', async () => {
    await checkNotificationPermission();
    tap(dialog()!, 135, 60);
    tap(dialog()!, 135, 150);
    tap(mask()!, 20, 20);
    expect(fake.push.calls).toEqual([]);
    expect(notifyPromptShown()).toBe(true);
  });

  it('the close icon closes it', async () => {
    await checkNotificationPermission();
    // the test window is 390 x 844, as the fake device reports
    tap(mask()!, 197, 610);
    expect(notifyPromptShown()).toBe(false);
    expect(fake.push.calls).toEqual([]);
  });

  it('belongs to its screen and goes when the screen closes', async () => {
    const root = document.createElement('div');
    const body = document.createElement('div');
    root.appendChild(body);
    document.body.appendChild(root);
    const screen = { scrollEl: body, state: 'shown', hooks: { unload: new Set<() => void>() } } as unknown as PageInstance;
    await checkNotificationPermission(screen);
    expect(mask()!.parentElement).toBe(root);
    for (const fn of screen.hooks.unload) (fn as () => void)();
    expect(notifyPromptShown()).toBe(false);
    expect(root.children).toHaveLength(1);
  });
});
