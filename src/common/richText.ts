// Server HTML (agreements, notices, articles, about) goes through an allow-list
// sanitiser before it is drawn: no script, no event handlers, no forms or styles,
// and addresses limited to http(s), relative paths and inline pictures. The login
// token lives in this origin's storage, so nothing from the server may run here.
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { system, webAddress } from '@/platform/system';

// http(s) or a scheme-less value (relative address, a number, a plain word such as "center")
const ALLOWED_URI = /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  ALLOWED_URI_REGEXP: ALLOWED_URI,
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'optgroup', 'datalist', 'fieldset', 'dialog', 'template', 'slot'],
  // class and id could borrow the app's own layout classes or collide with its elements
  FORBID_ATTR: ['style', 'class', 'id', 'name', 'target', 'srcset'],
};

let purifier: DOMPurify | null = null;

function instance(): DOMPurify | null {
  if (purifier) return purifier;
  if (typeof window === 'undefined') return null;
  const p = createDOMPurify(window);
  if (!p.isSupported) return null;
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && (node as Element).hasAttribute('href')) (node as Element).setAttribute('rel', 'noopener noreferrer');
  });
  purifier = p;
  return p;
}

function escapeText(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The HTML with everything outside the allow-list removed; not text in, empty text out. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  const p = instance();
  // without a DOM to parse in, show the markup as text rather than trust it
  if (!p) return escapeText(html);
  return p.sanitize(html, CONFIG) as string;
}

/**
 * Click handler for a container of sanitised HTML: a link never navigates the app;
 * an http(s) link opens in the system browser, any other does nothing.
 */
export function handleRichTextClick(event: MouseEvent): void {
  const target = event.target as Element | null;
  const link = target && typeof target.closest === 'function' ? target.closest('a') : null;
  if (!link) return;
  event.preventDefault();
  const href = webAddress(link.getAttribute('href')?.trim());
  if (href) void system.openURL(href);
}
