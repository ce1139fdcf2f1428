import { reactive } from 'vue';

// Only tab 2 ever carries a red dot in this app, but the state is kept per index.
export const tabBarState = reactive({ redDots: {} as Record<number, boolean> });

export function showTabBarRedDot(opts: { index: number }): void {
  tabBarState.redDots[opts.index] = true;
}

export function hideTabBarRedDot(opts: { index: number }): void {
  tabBarState.redDots[opts.index] = false;
}

export function resetTabBar(): void {
  tabBarState.redDots = {};
}
