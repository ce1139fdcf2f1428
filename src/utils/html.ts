// Markup from the backend (system notices, help answers) made safe to show:
// escaped angle brackets become markup, then DOMPurify keeps only inert
// formatting. Links never navigate the app; they carry a checked http(s)
// address in `data-url`, which a tap hands to the in-app web view.
import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import type { RouteUrl } from '@/framework';
import { colour } from '@/theme/tokens';
import { allowedStyle } from './richStyle';

export const LINK_CLASS = 'ql-rich-link';
const LINK_STYLE = `color: ${colour.link}; text-decoration: underline;`;

/** An absolute http(s) address, trimmed; undefined for anything else (relative, javascript:, data:, ...). */
export function safeHttpUrl(raw: unknown): string | undefined {
  if (typeof raw !== 'string') return undefined;
  const text = raw.trim();
  if (text === '') return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? text : undefined;
}

/** One pass, so "&amp;lt;" stays text and cannot turn into markup by a second unescaping. */
export function unescapeAngles(text: string): string {
  return text.replace(/&lt;/g, '<').replace(/&gt;/g, '>');
}

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'form',
    'input',
    'button',
    'textarea',
    'select',
    'base',
    'meta',
    'link',
    'template',
    'noscript',
    // a dialog draws itself above the page; a marquee moves
    'dialog',
    'marquee',
  ],
  FORBID_ATTR: [
    'srcset',
    'target',
    'action',
    'formaction',
    'ping',
    'background',
    'xlink:href',
    // the app's own classes and ids (overlays, bars) must not be borrowed
    'class',
    'id',
  ],
  ALLOWED_URI_REGEXP: /^https?:/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

let purifier: Purifier | undefined;
const linkAddress = new WeakMap<Element, string | null>();

// A private instance: its hooks must not reach other users of DOMPurify.
function instance(): Purifier {
  if (purifier) return purifier;
  // Called without a window, DOMPurify makes a fresh instance on the page's own.
  const p = DOMPurify();
  p.addHook('beforeSanitizeAttributes', (node) => {
    if (node instanceof Element && node.tagName === 'A') linkAddress.set(node, node.getAttribute('href') ?? node.getAttribute('data-url'));
  });
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName !== 'style') return;
    const style = allowedStyle(data.attrValue);
    if (style === '') data.keepAttr = false;
    else data.attrValue = style;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (!(node instanceof Element) || node.tagName !== 'A') return;
    const address = safeHttpUrl(linkAddress.get(node));
    node.removeAttribute('href');
    node.removeAttribute('data-url');
    if (address === undefined) return;
    node.setAttribute('data-url', address);
    node.setAttribute('class', LINK_CLASS);
    node.setAttribute('style', LINK_STYLE);
  });
  purifier = p;
  return p;
}

/** Markup safe for `v-html`: scripts, handlers, frames and non-http(s) addresses removed. */
export function sanitizeMarkup(markup: unknown): string {
  if (typeof markup !== 'string' || markup === '') return '';
  return instance().sanitize(markup, CONFIG) as string;
}

/** A notice's or answer's content as the backend sends it (angle brackets possibly escaped), ready to show. */
export function richTextHtml(content: unknown): string {
  return typeof content === 'string' ? sanitizeMarkup(unescapeAngles(content)) : '';
}

/**
 * The address a tap on the shown content opens, or undefined: the tapped
 * link inside `root` whose `data-url` is an http(s) address.
 */
export function tappedLinkAddress(target: EventTarget | null, root?: Element | null): string | undefined {
  if (!(target instanceof Element)) return undefined;
  const link = target.closest(`a[data-url]`);
  if (!link || (root && !root.contains(link))) return undefined;
  return safeHttpUrl(link.getAttribute('data-url'));
}

/** The in-app web view for an address; the address is percent-encoded once. */
export function webViewRoute(address: string): RouteUrl {
  return `/pages/webview/webview?url=${encodeURIComponent(address)}`;
}
