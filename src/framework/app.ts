import { platform } from '@/platform';
import { setAppVisible } from './router';

// App-level show / hide, driven by the page's visibility.
type Fn = () => void;
let showFns: Fn[] = [];
let hideFns: Fn[] = [];
let stop: (() => void) | undefined;

export function onAppShow(fn: Fn): void {
  showFns.push(fn);
}

export function onAppHide(fn: Fn): void {
  hideFns.push(fn);
}

function run(fns: Fn[]): void {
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
  stop?.();
  stop = platform.device.onVisibilityChange((visible) => {
    setAppVisible(visible);
    run(visible ? showFns : hideFns);
  });
  if (platform.device.isVisible()) run(showFns);
}

export function resetAppLifecycle(): void {
  stop?.();
  stop = undefined;
  showFns = [];
  hideFns = [];
  setAppVisible(true);
}
