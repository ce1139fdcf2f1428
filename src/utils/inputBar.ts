/**
 * How far above the page's bottom an input bar sits while the keyboard is up:
 * the keyboard's height, `lower` px less on iOS (system "1"), never below 0.
 */
export function inputBarOffset(keyboardPx: number, system: string, lower: number): number {
  if (!(keyboardPx > 0)) return 0;
  return Math.max(0, keyboardPx - (system === '1' ? lower : 0));
}
