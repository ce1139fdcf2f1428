// Unread badges of the message centre: its tabs, conversation rows and interaction rows.

export const BADGE_MAX = 99;

/** A count read as a whole number not below 0; anything else counts as 0. */
export function unreadNumber(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? Math.floor(n) : 0;
}

/** The badge's text: "" when there is nothing unread (no badge), "99+" above 99. */
export function badgeText(count: unknown): string {
  const n = unreadNumber(count);
  if (n === 0) return '';
  return n > BADGE_MAX ? `${BADGE_MAX}+` : String(n);
}
