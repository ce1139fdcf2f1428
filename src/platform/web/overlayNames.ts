// Vant draws a popup's dimmed backdrop as a focusable role="button" with no
// name, so a screen reader announces an unnamed button behind every sheet,
// dialog and dropdown menu. Whatever component opens the backdrop, it gets a
// name here as it enters the page.
const UNNAMED = '.van-overlay[role="button"]:not([aria-label])';

/** Names every unnamed backdrop added under `doc.body` from now on; returns the stop. */
export function nameOverlays(doc: Document, label: string): () => void {
  const name = (root: Element) => {
    const found = root.matches(UNNAMED) ? [root] : root.querySelectorAll(UNNAMED);
    for (const el of found) el.setAttribute('aria-label', label);
  };
  name(doc.body);
  const view = doc.defaultView as (Window & typeof globalThis) | null;
  if (!view?.MutationObserver) return () => {};
  const observer = new view.MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof view.Element) name(r.target);
        continue;
      }
      for (const n of r.addedNodes) if (n instanceof view.Element) name(n);
    }
  });
  // role appears on an overlay already in place when its popup starts closing on a tap
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['role'] });
  return () => observer.disconnect();
}
