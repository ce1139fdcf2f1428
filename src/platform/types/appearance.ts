import type { Unsubscribe } from './common';

export type ColourScheme = 'light' | 'dark';

/** How the app is drawn: the system's colour scheme, and the theme the app shows. */
export interface AppearanceService {
  /** The system's colour scheme now; light where the system tells none. */
  systemScheme(): ColourScheme;
  /** Told whenever the system's colour scheme changes. */
  onSystemSchemeChange(cb: (scheme: ColourScheme) => void): Unsubscribe;
  /** Draws the app in that theme, with that colour for the system's status bar. */
  apply(scheme: ColourScheme, statusBar: string): void;
}
