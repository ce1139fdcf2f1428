import { reactive } from 'vue';
import { settings } from './settings';
import { CLIENT_SOURCE } from './sourceHeaders';

/** App-wide values of the process; never persisted. */
export interface AppStateShape {
  clientSource: string;
  systemSource: string;
  SDKAppID: number;
  appVersion: string;
  shownLogin: boolean;
  unreadTimeInterval: ReturnType<typeof setInterval> | undefined;
  selectedSportIndex: number | undefined;
}

export function initialAppState(SDKAppID: number): AppStateShape {
  return {
    clientSource: CLIENT_SOURCE,
    systemSource: '1',
    SDKAppID,
    appVersion: '',
    shownLogin: false,
    unreadTimeInterval: undefined,
    selectedSportIndex: undefined,
  };
}

export const AppState = reactive<AppStateShape>(initialAppState(settings.SDKAppID));

/** Back to the values of a new process (tests). */
export function resetAppState(): void {
  // the unread poll of the process before must not tick on
  if (AppState.unreadTimeInterval !== undefined) clearInterval(AppState.unreadTimeInterval);
  Object.assign(AppState, initialAppState(settings.SDKAppID));
}
