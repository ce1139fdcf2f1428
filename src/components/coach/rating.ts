// Texts of a rating row.

/** The tags a user picked, joined by "、" in the record. */
export function ratingTags(commonStr: unknown): string[] {
  return typeof commonStr === 'string' ? commonStr.split('、').filter((t) => t.trim() !== '') : [];
}

/** What follows "咨询类型：": by the kind of consultation that was rated. */
export function ratingKindText(orderType: unknown): string {
  const n = typeof orderType === 'string' && orderType.trim() !== '' ? Number(orderType) : orderType;
  if (n === 1) return '极速咨询';
  if (n === 2 || n === 3) return '图文咨询';
  return '';
}
