// A tapped link of backend markup: an address of the app opens in the web
// view at once; any other opens only once the user has seen where it leads.
import { navigateTo, topPage, type PageInstance } from '@/framework';
import { platform } from '@/platform';
import { isAppAddress } from '@/utils/appAddress';
import { safeHttpUrl, webViewRoute } from '@/utils/html';

export const OUTSIDE_LINK_TITLE = '即将打开外部链接';
export const OUTSIDE_LINK_CONFIRM = '打开';

/** The full address as the web view will load it (host in ASCII, so look-alike letters show as they are). */
export function shownAddress(address: string): string {
  try {
    return new URL(address).href;
  } catch {
    return address;
  }
}

/**
 * Opens `raw` in the web view, asking first for another origin. Nothing opens
 * when the user declines, or when `page` is no longer on top once they answer.
 */
export async function openRichLink(raw: string, page: PageInstance | undefined): Promise<boolean> {
  const address = safeHttpUrl(raw);
  if (address === undefined) return false;
  if (!isAppAddress(address, platform.device.origin())) {
    const answer = await platform.ui.showModal({
      title: OUTSIDE_LINK_TITLE,
      content: shownAddress(address),
      confirmText: OUTSIDE_LINK_CONFIRM,
      cancelText: '取消',
    });
    if (!answer.confirm || (page !== undefined && topPage() !== page)) return false;
  }
  await navigateTo(webViewRoute(address));
  return true;
}
