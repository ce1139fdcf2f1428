// An element's laid-out height, told after the browser's own layout instead of
// read at once (a read right after a change forces a layout of its own in the
// middle of rendering). Without ResizeObserver (a test DOM) the height is read
// once, as it stands.
export type StopObserving = () => void;

export function observeHeight(el: HTMLElement, onHeight: (height: number) => void): StopObserving {
  if (typeof ResizeObserver === 'undefined') {
    onHeight(el.offsetHeight);
    return () => {};
  }
  const ro = new ResizeObserver((entries) => {
    const e = entries[entries.length - 1];
    const box = e.borderBoxSize?.[0];
    onHeight(box ? box.blockSize : e.contentRect.height);
  });
  ro.observe(el);
  return () => ro.disconnect();
}
