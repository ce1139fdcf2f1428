import type { ColourScheme, Unsubscribe } from '../types';
import { Emitter } from './emitter';

/** The theme in memory: the system's scheme a test sets, and what the app applied. */
export class FakeAppearance {
  system: ColourScheme = 'light';
  /** The theme and status bar colour last applied; undefined before the first. */
  applied: { scheme: ColourScheme; statusBar: string } | undefined;
  private changes = new Emitter<{ s: ColourScheme }>();
  systemScheme(): ColourScheme {
    return this.system;
  }
  onSystemSchemeChange(cb: (scheme: ColourScheme) => void): Unsubscribe {
    return this.changes.on('s', cb);
  }
  apply(scheme: ColourScheme, statusBar: string): void {
    this.applied = { scheme, statusBar };
  }
  /** Test helper: the system switches its scheme; only a change is told. */
  setSystem(scheme: ColourScheme): void {
    if (scheme === this.system) return;
    this.system = scheme;
    this.changes.emit('s', scheme);
  }
  listeners(): number {
    return this.changes.count('s');
  }
}
