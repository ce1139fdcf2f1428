// Handing a page's address to someone else: the system share sheet where the
// browser offers one, else the link copied as before.
import type { RouteUrl } from '@/framework';
import { platform } from '@/platform';
import { Toast } from '@/utils/toast';

export const SHARE_TITLE = '分享';
export const COPY_LINK_TITLE = '复制链接';
const FALLBACK_TITLE = 'Qelto';

/** What the link action of a menu does here. */
export function linkAction(): 'share' | 'copy' {
  return platform.share.available() ? 'share' : 'copy';
}

/** Copies the page's address, saying whether it worked. */
export function copyLink(route: RouteUrl): Promise<void> {
  return platform.media.setClipboard(platform.history.addressOf(route)).then(
    () => Toast.info('复制成功'),
    () => Toast.info('复制失败'),
  );
}

/**
 * Shares the page's address with its title through the system sheet. Closing
 * the sheet is no failure; a sheet that is missing or refuses leaves the link
 * copied instead, so the user still has it.
 */
export async function shareLink(route: RouteUrl, title: string): Promise<void> {
  if (!platform.share.available()) return copyLink(route);
  try {
    await platform.share.share({ title: title.trim() || FALLBACK_TITLE, url: platform.history.addressOf(route) });
  } catch {
    await copyLink(route);
  }
}
