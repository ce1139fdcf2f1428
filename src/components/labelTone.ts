import type { ColourToken } from '@/theme/tokens';

/** What a small label tells: a running or ended consultation, an order type, a sport, a brand mark (a duration, 系统匹配 aside). */
export type LabelTone = 'success' | 'muted' | 'info' | 'sport' | 'brand';

/** Each tone's text token and the tint it sits on. */
export const LABEL_TOKENS: Record<LabelTone, [text: ColourToken, tint: ColourToken]> = {
  success: ['labelSuccess', 'labelSuccessTint'],
  muted: ['labelMuted', 'labelMutedTint'],
  info: ['labelInfo', 'labelInfoTint'],
  sport: ['labelSport', 'labelSportTint'],
  brand: ['labelBrand', 'labelBrandTint'],
};
