// The app's code, named by the page (vite.config.ts) rather than fetched by it:
// the start-up script decides when its download starts.

/** The meta element that lists the app chunk and the chunks it imports. */
export const APP_CODE_META = 'qelto-app-code';

let asked = false;

/** Starts the download of the app's code (without running it); once. */
export function preloadAppCode(doc: Document = document): void {
  if (asked) return;
  asked = true;
  const files = doc.querySelector(`meta[name="${APP_CODE_META}"]`)?.getAttribute('content')?.split(/\s+/) ?? [];
  for (const href of files) {
    // only the page's own files
    if (!href.startsWith('/') || href.startsWith('//')) continue;
    const link = doc.createElement('link');
    link.rel = 'modulepreload';
    link.crossOrigin = 'anonymous';
    link.href = href;
    // behind the pictures already asked for, which share the link with it
    link.setAttribute('fetchpriority', 'low');
    doc.head.append(link);
  }
}
