// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { applyStoredTheme, chooseTheme, followSystemTheme, storedThemeChoice, THEME_CHOICES } from './theme';
import { colour, darkColour } from '@/theme/tokens';

describe('theme', () => {
  it.each([
    ['nothing stored, a light system', undefined, 'light', '跟随系统', 'light'],
    ['nothing stored, a dark system', undefined, 'dark', '跟随系统', 'dark'],
    ['following the system', 'system', 'dark', '跟随系统', 'dark'],
    ['light chosen on a dark system', 'light', 'dark', '浅色', 'light'],
    ['dark chosen on a light system', 'dark', 'light', '深色', 'dark'],
    ['an unknown value', 'night', 'dark', '跟随系统', 'dark'],
    ['a value of another type', true, 'light', '跟随系统', 'light'],
  ] as const)('%s: stored %o, system %s gives %s and the %s theme', (_why, stored, system, label, theme) => {
    if (stored !== undefined) fake.storage.set('THEME', stored);
    fake.appearance.system = system;
    expect(storedThemeChoice().label).toBe(label);
    expect(applyStoredTheme()).toBe(theme);
    expect(fake.appearance.applied?.scheme).toBe(theme);
  });

  it('gives the status bar the colour of the theme', () => {
    chooseTheme('dark');
    expect(fake.appearance.applied).toEqual({ scheme: 'dark', statusBar: darkColour.statusBar });
    chooseTheme('light');
    expect(fake.appearance.applied).toEqual({ scheme: 'light', statusBar: colour.statusBar });
    expect(darkColour.statusBar).not.toBe(colour.statusBar);
  });

  it('offers following the system first, then light and dark', () => {
    expect(THEME_CHOICES.map((c) => c.label)).toEqual(['跟随系统', '浅色', '深色']);
  });

  it('a choice applies at once and is what the next start applies', () => {
    fake.appearance.system = 'light';
    chooseTheme('dark');
    expect(fake.appearance.applied?.scheme).toBe('dark');
    expect(fake.storage.get('THEME')).toBe('dark');
    fake.appearance.applied = undefined;
    expect(applyStoredTheme()).toBe('dark');
  });

  it('follows a change of the system while it is followed, and only then', () => {
    const stop = followSystemTheme();
    chooseTheme('system');
    fake.appearance.setSystem('dark');
    expect(fake.appearance.applied?.scheme).toBe('dark');

    chooseTheme('light');
    fake.appearance.setSystem('light');
    fake.appearance.setSystem('dark');
    expect(fake.appearance.applied?.scheme).toBe('light');

    stop();
    expect(fake.appearance.listeners()).toBe(0);
  });
});
