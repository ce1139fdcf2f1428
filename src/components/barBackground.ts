// The top bars that sit over a page: clear while the page is at its top, so
// its head shows through, and the surface once it scrolls, so scrolled text
// never runs under the title.
import { tokenVar } from '@/theme/tokens';

/** Up to this scroll offset the bar lets the page show through. */
export const BAR_CLEAR_UNTIL = 5;

// the token, not its value: the bar follows the theme
const SURFACE = tokenVar('surface');

export function barBackground(scrollTop: number): string {
  return scrollTop > BAR_CLEAR_UNTIL ? SURFACE : 'transparent';
}
