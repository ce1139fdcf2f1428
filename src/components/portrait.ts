/** The one portrait of a person (user or coach) who has none, or whose picture cannot load. */
export const DEFAULT_PORTRAIT = 'me/avatar.png';
