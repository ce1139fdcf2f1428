// The start-up script, a small file of its own that runs before the app's code
// has arrived: it sets the theme, and with a stored session it asks for Home's first feed page and,
// once that answers, the first card's picture, so both travel beside the app's
// code instead of after it. Home takes the page when it first asks for it.
import { setPlatform, platform } from '@/platform';
import { createEarlyServices, earlyPlatform, preloadPicture } from '@/platform/web/early';
import { settings } from '@/app/settings';
import { configureEarlyNetwork } from '@/app/earlyNetwork';
import { applyStoredTextScale } from '@/app/textScale';
import { applyStoredTheme } from '@/app/theme';
import { storedToken } from '@/utils/storageKeys';
import { primeHomeFeed } from '@/components/list/postPages';
import { DEFAULT_PAGE_SIZE } from '@/components/list/paging';
import { generalListFirstPicture } from '@/components/list/firstCard';

/** The services the app's platform is built on (src/launch.ts). */
export const earlyServices = createEarlyServices(settings);
setPlatform(earlyPlatform(earlyServices));
// before the app's styles and screens arrive, so that nothing is drawn in the other theme first
applyStoredTheme();
if (storedToken() !== undefined) {
  // the text size sets the width the cards are laid out in
  applyStoredTextScale();
  configureEarlyNetwork();
  primeHomeFeed(DEFAULT_PAGE_SIZE).then(
    (records) => preloadPicture(generalListFirstPicture(records, platform.device.getSystemInfo())),
    () => {},
  );
}
