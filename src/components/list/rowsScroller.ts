// The key alone, in a file of its own: a paging list provides it without
// bringing the virtualizer along (Home's feed has no virtual rows).
import type { InjectionKey } from 'vue';

/** The element a list inside a paging list scrolls with (its own area, or its page). */
export const ROWS_SCROLLER: InjectionKey<() => HTMLElement | undefined> = Symbol('rows-scroller');
