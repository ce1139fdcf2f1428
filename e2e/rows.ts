// Rows of a list that mounts only those near the screen: how many it holds,
// and an attribute of every one, read by scrolling through it.
import type { Locator } from 'playwright-core';

/** Rows the list has loaded, on screen or not (its rows' `aria-setsize`); 0 while it has none. */
export function rowCount(list: Locator): Promise<number> {
  return list.evaluate((el) => Number(el.querySelector('[role="listitem"]')?.getAttribute('aria-setsize') ?? 0));
}

/** `attr` of every loaded row in order, read while the list's scroller goes from the top to its end. */
export function everyRow(list: Locator, attr: string): Promise<string[]> {
  return list.evaluate(async (root, name) => {
    let scroller: Element | null = root;
    while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
    const box = scroller ?? document.scrollingElement!;
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    const byPlace = new Map<number, string>();
    box.scrollTop = 0;
    await frames();
    for (let step = 0; step < 1000; step++) {
      for (const el of root.querySelectorAll(`[${name}]`)) {
        const place = el.closest('[aria-posinset]')?.getAttribute('aria-posinset');
        if (place) byPlace.set(Number(place), el.getAttribute(name) ?? '');
      }
      if (box.scrollTop + box.clientHeight >= box.scrollHeight - 1) break;
      box.scrollTop += Math.max(50, box.clientHeight / 2);
      await frames();
    }
    return [...byPlace.entries()].sort((a, b) => a[0] - b[0]).map((e) => e[1]);
  }, attr);
}
