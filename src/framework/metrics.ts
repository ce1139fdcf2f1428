import { platform } from '@/platform';

/** Layout values of a screen, in logical pixels. */
export interface ScreenMetrics {
  statusBarHeight: number;
  navbarHeight: number;
  screenWidth: number;
  screenHeight: number;
  tabBarHeight: number;
}

export const defaultScreenMetrics: Readonly<ScreenMetrics> = Object.freeze({
  statusBarHeight: 20,
  navbarHeight: 64,
  screenWidth: 320,
  screenHeight: 480,
  tabBarHeight: 64,
});

/** The values a screen takes when it is created; defaults when the device cannot answer. */
export function createScreenMetrics(): ScreenMetrics {
  try {
    const info = platform.device.getSystemInfo();
    const statusBarHeight = Number(info.statusBarHeight) || 0;
    const screenHeight = Number(info.screenHeight) || defaultScreenMetrics.screenHeight;
    const bottom = Number(info.safeArea?.bottom);
    return {
      statusBarHeight,
      navbarHeight: statusBarHeight + 44,
      screenWidth: Number(info.screenWidth) || defaultScreenMetrics.screenWidth,
      screenHeight,
      tabBarHeight: Number.isFinite(bottom) && bottom > 0 ? Math.max(0, screenHeight - bottom) : 0,
    };
  } catch {
    return { ...defaultScreenMetrics };
  }
}

/** The calling screen's own metrics (call once in setup). */
export function useScreenMetrics(): ScreenMetrics {
  return createScreenMetrics();
}
