// The start-up script, a small file of its own that runs before the app's code
// has arrived: it sets the theme, and with a stored session it asks for Home's first feed page and,
// once that answers, draws Home's first screen from it (its pictures fetched at once), so that the
// screen shows before the app's code has arrived and run. Home takes the page when it first asks for it.
import { setPlatform, platform } from '@/platform';
import { createEarlyServices, earlyPlatform, preloadPicture } from '@/platform/web/early';
import { preloadAppCode } from '@/platform/web/appCode';
import type { PostRecord } from '@/network';
import { settings } from '@/app/settings';
import { configureEarlyNetwork } from '@/app/earlyNetwork';
import { applyStoredTextScale } from '@/app/textScale';
import { applyStoredTheme } from '@/app/theme';
import { TABS } from '@/app/tabs';
import { startsOnHome } from '@/app/sharedRoute';
import { storedToken } from '@/utils/storageKeys';
import { createScreenMetrics } from '@/framework/metrics';
import { primeHomeFeed } from '@/components/list/postPages';
import { DEFAULT_PAGE_SIZE } from '@/components/list/paging';
import { generalListFirstPicture } from '@/components/list/firstCard';
import { firstScreenOf, type HomeFrame } from '@/components/list/firstScreen';
import { barBackground } from '@/components/barBackground';
import { BRAND_NAME } from '@/components/brand';
import {
  HOME_SUBTITLE,
  HOME_TITLE,
  HOME_TITLE_SIZE,
  NETWORK_UNAVAILABLE_TEXT,
  OFFLINE_BAR_HEIGHT,
  POPULAR_SPORTS,
  SPORTS_TITLE,
  storedConsultEntries,
} from '@/pages/home/frame';

/** The services the app's platform is built on (src/launch.ts). */
export const earlyServices = createEarlyServices(settings);
setPlatform(earlyPlatform(earlyServices));
// before the app's styles and screens arrive, so that nothing is drawn in the other theme first
applyStoredTheme();

function homeFrame(): HomeFrame {
  return {
    bar: { brand: BRAND_NAME, title: HOME_TITLE, subtitle: HOME_SUBTITLE, titleSize: HOME_TITLE_SIZE, background: barBackground(0) },
    entries: storedConsultEntries().map(({ key, title, subtitle }) => ({
      key,
      title,
      subtitle,
    })),
    // Home says so from its first frame when the page came from the kept copy
    offline: earlyServices.offline.reachable() ? '' : NETWORK_UNAVAILABLE_TEXT,
    offlineBarHeight: OFFLINE_BAR_HEIGHT,
    sportsTitle: SPORTS_TITLE,
    sports: POPULAR_SPORTS.map((s) => s.title),
    tabs: TABS.map((t, i) => ({ text: t.text, on: i === 0, icon: i === 0 ? t.selectedIcon : t.icon })),
  };
}

/** Draws Home's first screen from the page; resolves once its first picture is painted (at once when none is drawn). */
function drawFirstScreen(records: readonly PostRecord[]): Promise<void> {
  const info = platform.device.getSystemInfo();
  const screen = firstScreenOf(
    records,
    { ...createScreenMetrics(), screenWidth: info.screenWidth, pixelRatio: info.pixelRatio },
    homeFrame(),
  );
  if (!screen) {
    preloadAppCode();
    return Promise.resolve();
  }
  platform.firstScreen.draw(screen);
  // The app's code downloads from here, after the pictures' requests and at low priority, and
  // runs once the first picture is painted (src/main.ts): its start would hold the main thread
  // the picture needs. Beside the entry it cost the picture about 120 ms and 75 KB; after the
  // picture had loaded it made the app usable about 130 ms later than from here.
  preloadAppCode();
  return platform.firstScreen.painted();
}

function start(): Promise<void> {
  if (storedToken() === undefined) {
    preloadAppCode();
    return Promise.resolve();
  }
  // the text size sets the width the cards are laid out in
  applyStoredTextScale();
  configureEarlyNetwork();
  const page = primeHomeFeed(DEFAULT_PAGE_SIZE);
  // The dev server's styles come with the app's code: nothing would draw the first screen's look.
  if (!import.meta.env.DEV && startsOnHome(true, earlyServices.openedAddress))
    return page.then(drawFirstScreen, () => {
      preloadAppCode();
    });
  preloadAppCode();
  page.then(
    (records) => preloadPicture(generalListFirstPicture(records, platform.device.getSystemInfo())),
    () => {},
  );
  return Promise.resolve();
}

/** Settles when the app may run: once the first screen's picture is painted, or at once without one. */
export const firstScreenPainted = start();
