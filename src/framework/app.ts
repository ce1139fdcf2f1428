import { platform } from '@/platform';
import { setAppVisible } from './router';

// App-level show / hide, driven by the page's visibility.
type Fn = () => void;
let showFns: Fn[] = [];
let hideFns: Fn[] = [];
let stopListening: (() => void) | undefined;

export function onAppShow(fn: Fn): void {
  showFns.push(fn);
}

export function onAppHide(fn: Fn): void {
  hideFns.push(fn);
}

function runHandlers(fns: Fn[]): void {
  for (const fn of fns) {
    try {
      fn();
    } catch (e) {
      platform.log.error('app lifecycle handler failed', e);
    }
  }
}

/** Starts listening to visibility; runs the show handlers once now when visible. */
export function startAppLifecycle(): void {
  stopListening?.();
  stopListening = platform.device.onVisibilityChange((visible) => {
    setAppVisible(visible);
    runHandlers(visible ? showFns : hideFns);
  });
  if (platform.device.isVisible()) runHandlers(showFns);
}

export function resetAppLifecycle(): void {
  stopListening?.();
  stopListening = undefined;
  showFns = [];
  hideFns = [];
  setAppVisible(true);
}
