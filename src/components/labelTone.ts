import type { ColourToken } from '@/theme/tokens';

/** What a small label tells: a running or an ended consultation, an order type, a sport, a duration or type on the brand tint. */
export type LabelTone = 'success' | 'muted' | 'info' | 'sport' | 'brand';

/** Each tone's text token and the tint it sits on. */
export const LABEL_TOKENS: Record<LabelTone, [text: ColourToken, tint: ColourToken]> = {
  success: ['labelSuccess', 'labelSuccessTint'],
  muted: ['labelMuted', 'labelMutedTint'],
  info: ['labelInfo', 'labelInfoTint'],
  sport: ['labelSport', 'labelSportTint'],
  brand: ['labelBrand', 'labelBrandTint'],
};
