// The app's theme: the system's colour scheme unless the user chose one on the
// Me page. The choice is kept per device (not per user) like the text size.
// Boot applies it before the first screen mounts, so no screen is drawn in
// the other theme first; tokens.css holds both sets of colours.
import { platform, type ColourScheme, type Unsubscribe } from '@/platform';
import { statusBarColour } from '@/theme/tokens';
import { readStored, writeStored } from '@/utils/storageKeys';

export type ThemeChoiceKey = 'system' | 'light' | 'dark';

export interface ThemeChoice {
  key: ThemeChoiceKey;
  label: string;
}

export const THEME_CHOICES: readonly ThemeChoice[] = [
  { key: 'system', label: '跟随系统' },
  { key: 'light', label: '浅色' },
  { key: 'dark', label: '深色' },
];

const FOLLOW_SYSTEM = THEME_CHOICES[0];

/** The choice stored under that key; anything unknown (nothing stored, an old or edited value) follows the system. */
export function themeChoiceOf(key: unknown): ThemeChoice {
  return THEME_CHOICES.find((c) => c.key === key) ?? FOLLOW_SYSTEM;
}

export function storedThemeChoice(): ThemeChoice {
  return themeChoiceOf(readStored('THEME'));
}

export function themeFor(choice: ThemeChoiceKey, system: ColourScheme): ColourScheme {
  return choice === 'system' ? system : choice;
}

/** Draws the app in the theme of the stored choice and the system's scheme now. */
export function applyStoredTheme(): ColourScheme {
  const theme = themeFor(storedThemeChoice().key, platform.appearance.systemScheme());
  platform.appearance.apply(theme, statusBarColour[theme]);
  return theme;
}

/** Follows the system's scheme changes for as long as the app runs; a fixed choice ignores them. */
export function followSystemTheme(): Unsubscribe {
  return platform.appearance.onSystemSchemeChange(() => void applyStoredTheme());
}

/** The user chose: it applies at once and is kept for the next start. */
export function chooseTheme(key: ThemeChoiceKey): ThemeChoice {
  const choice = themeChoiceOf(key);
  writeStored('THEME', choice.key);
  applyStoredTheme();
  return choice;
}
