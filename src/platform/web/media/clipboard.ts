// Copying text: the clipboard API, or a selected textarea where the API is
// missing or refuses (no focus, no permission).

function copyWithTextarea(doc: Document, text: string): boolean {
  if (typeof doc.execCommand !== 'function') return false;
  const ta = doc.createElement('textarea');
  ta.value = text;
  ta.readOnly = true;
  ta.style.cssText = 'position:fixed;left:-9999px;top:0;opacity:0;';
  const before = doc.activeElement as HTMLElement | null;
  doc.body.appendChild(ta);
  try {
    ta.select();
    ta.setSelectionRange(0, text.length);
    return doc.execCommand('copy');
  } catch {
    return false;
  } finally {
    ta.remove();
    before?.focus?.();
  }
}

export function createClipboard(doc: Document, clipboard: Pick<Clipboard, 'writeText'> | undefined): (text: string) => Promise<void> {
  return async (text) => {
    try {
      if (clipboard?.writeText) {
        await clipboard.writeText(text);
        return;
      }
    } catch {
      // Refused: try the old way below.
    }
    if (!copyWithTextarea(doc, text)) throw { errMsg: 'setClipboardData:fail' };
  };
}
